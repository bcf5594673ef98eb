import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    setupFiles: ["./vitest.setup.ts"],
    globalSetup: ["./e2e/chromium.setup.ts"],
  },
});
