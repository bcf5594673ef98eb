// The app's build: what the first screen loads holds no alert (popups load it on first use),
// and the first screen's chunk alone asks to be compiled at once.
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT } from "./eagerCompilePlugin.ts";

const CONFIG = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
const elementModule = (tag: string) => `@ionic/core/components/${tag}.js`;

async function chunks(): Promise<Rollup.OutputChunk[]> {
  const result = await build({ configFile: CONFIG, logLevel: "silent", build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === "chunk");
}

/** The modules of a chunk and of every chunk it imports statically. */
function modulesLoadedWith(chunk: Rollup.OutputChunk, all: Rollup.OutputChunk[]): string[] {
  const seen = new Set<Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c)) return;
    seen.add(c);
    for (const name of c.imports) {
      const next = all.find((o) => o.fileName === name);
      if (next) visit(next);
    }
  };
  visit(chunk);
  return [...seen].flatMap((c) => c.moduleIds).map((id) => id.replaceAll("\\", "/"));
}

describe("the app's build", () => {
  let all: Rollup.OutputChunk[] = [];
  beforeAll(async () => {
    all = await chunks();
  }, 60_000);

  it("keeps the alert out of what the first screen loads, and the start screen's elements in", () => {
    const entry = all.find((c) => c.isEntry);
    if (!entry) throw new Error("no entry chunk built");
    const first = modulesLoadedWith(entry, all);
    const holds = (tag: string) => first.some((id) => id.endsWith(elementModule(tag)));
    expect(holds("ion-alert")).toBe(false);
    for (const tag of ["ion-button", "ion-input", "ion-item"]) expect(holds(tag)).toBe(true);
    expect(all.some((c) => c.moduleIds.some((id) => id.endsWith(elementModule("ion-alert"))))).toBe(true);
  });

  it("asks for the first screen's chunk, and no other, to be compiled at once", () => {
    const hinted = all.filter((c) => c.code.startsWith(COMPILE_HINT)).map((c) => c.isEntry);
    expect(hinted).toEqual([true]);
  });
});
