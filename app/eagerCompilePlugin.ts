// The first screen's chunk asks the browser to compile all its functions at once. Nearly all of
// them run while the start screen comes up; compiled one by one on their first call, they cost
// the main thread a third of that time. With the hint (Chromium 136 and later; other engines
// read a comment) V8 compiles them on a background thread while the file streams in, and the
// main thread only runs them.
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

export function eagerCompileEntry(): Plugin {
  return {
    name: "eager-compile-entry",
    apply: "build",
    // After the build's own plugins, which write their helpers at the top of the chunk: the
    // hint counts only as the file's first line.
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || !output.isEntry) continue;
          output.code = COMPILE_HINT + output.code;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            // Every mapping moves one line down.
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: ";" + parsed.mappings });
          }
        }
      },
    },
  };
}
