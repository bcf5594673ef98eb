// Builds the app into dist/web: index.html, its assets and the packed files of app/public.
// `npm run build` (scripts/build.ts) runs it with the settings checked and the configuration
// documents written from them.
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig, loadEnv } from "vite";
import { eagerCompileEntry } from "./eagerCompilePlugin.ts";
import { rewardsWidgetScript } from "./rewardsWidgetPlugin.ts";

const envDir = fileURLToPath(new URL("../", import.meta.url));

export default defineConfig(({ mode }) => {
  // The settings of the environment, else of the .env files.
  const env = loadEnv(mode, envDir, "VITE_");
  const release = ["true", "1", "yes", "on"].includes((env.VITE_RELEASE ?? "").trim().toLowerCase());
  return {
    root: fileURLToPath(new URL("./", import.meta.url)),
    base: "./",
    envDir,
    publicDir: fileURLToPath(new URL("./public/", import.meta.url)),
    // Packed files are referred to by the paths they are served at, never bundled.
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      eagerCompileEntry(),
      rewardsWidgetScript(env.VITE_REWARDS_SDK_URL ?? "", release),
    ],
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 19830, strictPort: true },
    build: {
      outDir: fileURLToPath(new URL("../dist/web/", import.meta.url)),
      emptyOutDir: true,
      target: "es2022",
      assetsDir: "assets",
      // One chunk holds the framework; its gzipped size is what the benchmark watches.
      chunkSizeWarningLimit: 1000,
      rolldownOptions: {
        // Ionic's component modules only define their elements (each through a helper that the
        // bundler cannot see is pure), so the ones the screens never use can go.
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  };
});
