// Builds the scene page to dist/web/scenes/VolleyGame/index.html and, in the mode "harness", its
// harness to dist/web/harness/index.html, with relative paths so that any static folder can
// serve them. Each page is a build of its own, so that the scene's page loads a single script
// (the modules it shares with the harness are not split into a file of their own).
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The pages sit under this folder at the paths they are served from.
const root = fileURLToPath(new URL("./", import.meta.url));
const outDir = fileURLToPath(new URL("../dist/web/", import.meta.url));

export default defineConfig(({ mode }) => ({
  root,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir,
    // The app's files share this folder, and so do the two pages.
    emptyOutDir: false,
    target: "es2022",
    assetsDir: "scenes/VolleyGame/assets",
    // The pages' browsers load modules themselves: no script to preload them for older ones.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input:
        mode === "harness"
          ? { harness: fileURLToPath(new URL("./harness/index.html", import.meta.url)) }
          : { scene: fileURLToPath(new URL("./scenes/VolleyGame/index.html", import.meta.url)) },
    },
  },
}));
