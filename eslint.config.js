import js from "@eslint/js";
import tseslint from "typescript-eslint";

const browserGlobals = ["window", "document", "navigator", "location", "localStorage", "alert"];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "**/dist/**", "app/public/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-properties": [
        "error",
        { object: "it", property: "only", message: "no focused tests" },
        { object: "describe", property: "only", message: "no focused tests" },
        { object: "test", property: "only", message: "no focused tests" },
        { object: "it", property: "skip", message: "no skipped tests" },
        { object: "describe", property: "skip", message: "no skipped tests" },
        { object: "test", property: "skip", message: "no skipped tests" },
      ],
    },
  },
  {
    // Library code runs in the app and in Node alike: it never touches the page.
    files: [
      "protocol/**/*.ts",
      "server/**/*.ts",
      "autoplayer/**/*.ts",
      "app/src/libquiz/**/*.ts",
      "app/src/libcommon/**/*.ts",
      "app/src/libads/**/*.ts",
      "app/src/services/**/*.ts",
      "scene/sim/**/*.ts",
    ],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...browserGlobals.map((name) => ({
          name,
          message: "only app/src/platform and templates touch the page",
        })),
      ],
    },
  },
);
