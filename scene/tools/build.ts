// Builds the scene and its harness into a folder with the project's own configuration, for the
// browser tests and the benchmark, with the pages that play the app for them.
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Builds the scene and the harness (two builds) into `outDir` with the project's own configuration;
 * `minify: false` keeps the names, for a profile that a person reads.
 */
export async function buildScene(outDir: string, options: { minify?: boolean } = {}): Promise<void> {
  const { build } = await import("vite");
  // The scene's page, then its harness (the config's "harness" mode).
  for (const [i, mode] of ["production", "harness"].entries()) {
    await build({
      configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
      mode,
      logLevel: "error",
      build: { outDir, emptyOutDir: i === 0, ...(options.minify === false ? { minify: false } : {}) },
    });
  }
  // Pages that play the app for one scene over the whole page, or for two at once, for the
  // browser tests and the benchmark.
  for (const page of ["frame.html", "pair.html"]) {
    await copyFile(fileURLToPath(new URL(`./${page}`, import.meta.url)), join(outDir, page));
  }
}
