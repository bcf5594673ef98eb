// Builds a test page's module into one classic script, in memory, for `page.addScriptTag`.
import { build, type Rollup } from "vite";

export async function bundleScript(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: globalName },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error(`no bundle built for ${entry}`);
  return chunk.code;
}
