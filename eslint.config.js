import { builtinModules } from "node:module";
import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import pluginVue from "eslint-plugin-vue";
import tseslint from "typescript-eslint";

// The browser's own dialogs block every event while they are open (sockets, timers, the scene)
// and drop titles and button labels: the app and the scene use their dialog ports.
const blockingDialogs = ["alert", "confirm", "prompt"];
const dialogMessage = "blocking browser dialogs: use the dialog ports of app/src/platform";

const browserGlobals = ["window", "document", "navigator", "location", "localStorage", ...blockingDialogs];

// The layers, bottom to top. Each zone forbids `target` to import from `from`.
const layers = [
  // The wire contract and the neutral ports stand on nothing of ours.
  {
    target: "./protocol",
    from: ".",
    except: ["./protocol", "./node_modules"],
    message: "protocol/ imports nothing of ours",
  },
  {
    target: "./common",
    from: ".",
    except: ["./common", "./node_modules"],
    message: "common/ imports nothing of ours",
  },
  // The app's device layers are the top of the house: nothing below them reaches up.
  ...["./server", "./autoplayer", "./scene"].map((target) => ({
    target,
    from: "./app/src/platform",
    message: "only the app reaches its device layers",
  })),
  // The app and the game server meet over the wire only (the client's tests run the real server);
  // so do the scene and the server, but for the harness, whose dev command and tests run it.
  {
    target: "./app/**/!(*.test).{ts,vue}",
    from: "./server",
    message: "the app reaches the game server over the wire only",
  },
  { target: "./server", from: "./app", message: "the game server imports nothing of the app" },
  {
    target: ["./scene/!(harness)/**", "./scene/*.*", "./scene/harness/!(serve|*.test).ts"],
    from: "./server",
    message:
      "the scene reaches the game server through the app only (the harness's dev command and tests excepted)",
  },
  // The scene's simulation runs identically everywhere: itself, the neutral module and the
  // protocol's pure readers of untrusted records only.
  {
    target: "./scene/sim",
    from: ".",
    except: ["./scene/sim", "./common", "./protocol/readers.ts", "./node_modules"],
    message: "the simulation imports only itself, common/ and protocol/readers.ts",
  },
];

// The game client runs in the app and in the automatic-player process: it stands on the wire
// contract and the neutral ports alone, and takes everything else through its own ports.
const gameClient = "./app/src/libquiz/gamesocket";
const gameClientZone = {
  target: gameClient,
  from: ".",
  except: [gameClient, "./protocol", "./common", "./node_modules"],
  message: "the game client imports only itself, protocol/ and common/: the app gives it ports",
};
// Besides the page, what only a browser has, and the host's timers (the client takes a Timers port).
const gameClientGlobals = [
  ...browserGlobals,
  "HTMLElement",
  "Element",
  "Event",
  "MessageEvent",
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "postMessage",
  "addEventListener",
  "requestAnimationFrame",
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
];

// Properties banned everywhere: focused or skipped tests, and the page's blocking dialogs.
const everywhereProperties = [
  { object: "it", property: "only", message: "no focused tests" },
  { object: "describe", property: "only", message: "no focused tests" },
  { object: "test", property: "only", message: "no focused tests" },
  { object: "it", property: "skip", message: "no skipped tests" },
  { object: "describe", property: "skip", message: "no skipped tests" },
  { object: "test", property: "skip", message: "no skipped tests" },
  ...["window", "globalThis", "self"].flatMap((object) =>
    blockingDialogs.map((property) => ({ object, property, message: dialogMessage })),
  ),
];

// Test support lives in `testing/` folders; production code never imports it.
const testSupport = ["**/testing/**"];

// The game server's rules decide from the records and the event they are given: they stand on
// the wire contract and the neutral ports alone, and touch no I/O, no socket, no store and no
// clock (the time and the random draws they need come in as arguments).
const serverRules = "./server/rules";
const serverRulesZone = {
  target: serverRules,
  from: ".",
  except: [serverRules, "./protocol", "./common"],
  message: "the server's rules import only themselves, protocol/ and common/: no package, no I/O, no store",
};
const serverRulesImports = [
  ...builtinModules.map((name) => ({ name, message: "the server's rules do no I/O" })),
];
const serverRulesGlobals = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "setImmediate",
  "clearImmediate",
  "queueMicrotask",
  "Date",
  "performance",
  "process",
  "fetch",
  "require",
  "console",
];

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "**/dist/**",
      "app/public/**",
      "coverage/**",
      "android/**",
      "ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs["flat/recommended"],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: [".vue"],
      },
    },
    plugins: { "import-x": importX },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // The async and exhaustiveness faults that the compiler cannot see.
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      "import-x/no-restricted-paths": ["error", { zones: layers }],
      "no-restricted-properties": ["error", ...everywhereProperties],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Templates only bind: Prettier lays them out, and single-word names are Ionic's own.
    files: ["**/*.vue"],
    rules: {
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multi-word-component-names": "off",
      // Ionic's web components take their places through the standard slot attribute.
      "vue/no-deprecated-slot-attribute": "off",
    },
  },
  {
    // Production code: no test support.
    files: ["**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.test-d.ts", "**/testing/**", "e2e/**", "bench/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: testSupport, message: "test support is for tests only" }] },
      ],
    },
  },
  {
    // The page's own code may touch the page, but not through its blocking dialogs. (Library
    // code below bans them with the rest of the page.)
    files: ["app/**/*.ts", "app/**/*.vue", "scene/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...blockingDialogs.map((name) => ({ name, message: dialogMessage })),
      ],
    },
  },
  {
    // Library code runs in the app and in Node alike: it never touches the page.
    files: [
      "protocol/**/*.ts",
      "common/**/*.ts",
      "server/**/*.ts",
      "autoplayer/**/*.ts",
      "app/src/libquiz/**/*.ts",
      "app/src/libcommon/**/*.ts",
      "app/src/libads/**/*.ts",
      "app/src/services/**/*.ts",
      "app/src/controllers/**/*.ts",
      "scene/sim/**/*.ts",
      "scene/bridge/**/*.ts",
      "scene/harness/standin.ts",
      "scene/harness/screenless.ts",
      "scene/harness/match.ts",
    ],
    // The window adapter is the scene's one door to the page.
    ignores: ["**/*.test.ts", "scene/bridge/window.ts"],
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
  {
    files: [`${gameClient.slice(2)}/**/*.ts`],
    ignores: ["**/*.test.ts", "**/testing/**"],
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...layers, gameClientZone] }],
      "no-restricted-globals": [
        "error",
        ...gameClientGlobals.map((name) => ({
          name,
          message: "the game client touches no page and no host timer: it runs in Node too",
        })),
      ],
    },
  },
  {
    files: [`${serverRules.slice(2)}/**/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: [...layers, serverRulesZone] }],
      "no-restricted-imports": [
        "error",
        {
          paths: serverRulesImports,
          patterns: [
            { group: testSupport, message: "test support is for tests only" },
            { group: ["node:*"], message: "the server's rules do no I/O" },
            {
              group: ["**/common/timers.ts"],
              importNames: ["realTimers", "realRandom"],
              message: "the server's rules take the time and the draws as arguments, never the host's",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        ...browserGlobals.map((name) => ({
          name,
          message: "only app/src/platform and templates touch the page",
        })),
        ...serverRulesGlobals.map((name) => ({
          name,
          message: "the server's rules touch no clock, timer or host: they decide from their arguments",
        })),
      ],
      "no-restricted-properties": [
        "error",
        ...everywhereProperties,
        ...["globalThis", "global"].flatMap((object) =>
          serverRulesGlobals.map((property) => ({
            object,
            property,
            message: "the server's rules touch no clock, timer or host: they decide from their arguments",
          })),
        ),
        { object: "Math", property: "random", message: "the server's rules take a Random port" },
      ],
    },
  },
  {
    // The simulation is replayed on every device: no wall clock, no host randomness, no
    // floating-point trigonometry that may differ between engines.
    files: ["scene/sim/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-properties": [
        "error",
        ...["random", "sin", "cos", "tan", "atan2"].map((property) => ({
          object: "Math",
          property,
          message: "the simulation uses its seeded generator and its sine table",
        })),
        {
          object: "Date",
          property: "now",
          message: "the simulation takes fixed steps, never the wall clock",
        },
        {
          object: "performance",
          property: "now",
          message: "the simulation takes fixed steps, never the wall clock",
        },
      ],
    },
  },
);
