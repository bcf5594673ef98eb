// Builds the scene page to dist/web/scenes/VolleyGame/index.html and its harness to
// dist/web/harness/index.html, with relative paths so that any static folder can serve them.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The pages sit under this folder at the paths they are served from.
const root = fileURLToPath(new URL("./", import.meta.url));
const outDir = fileURLToPath(new URL("../dist/web/", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: {
    outDir,
    // The app's files share this folder.
    emptyOutDir: false,
    target: "es2022",
    assetsDir: "scenes/VolleyGame/assets",
    rollupOptions: {
      input: {
        scene: fileURLToPath(new URL("./scenes/VolleyGame/index.html", import.meta.url)),
        harness: fileURLToPath(new URL("./harness/index.html", import.meta.url)),
      },
    },
  },
});
