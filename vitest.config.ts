import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vitest/config";
import { LongestFirst } from "./vitest.sequencer.ts";

export default defineConfig({
  // The screens' templates, mounted in jsdom by their tests.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    environment: "node",
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    setupFiles: ["./vitest.setup.ts"],
    // The files that take longest start first (see vitest.sequencer.ts).
    sequence: { sequencer: LongestFirst },
    globalSetup: ["./e2e/chromium.setup.ts", "./e2e/app/build.setup.ts"],
    // npx vitest run server --coverage: which lines of the production code the tests run.
    coverage: {
      provider: "v8",
      include: [
        "protocol/**",
        "common/**",
        "server/**",
        "autoplayer/**",
        "app/src/**",
        "scene/**",
        "scripts/**",
      ],
      exclude: ["**/*.test.ts", "**/*.test-d.ts", "**/testing/**"],
      reporter: ["text"],
    },
  },
});
