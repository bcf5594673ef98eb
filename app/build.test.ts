// The app's build: what the first screen loads holds none of the later screens' Ionic elements,
// the game screen's chunk defines them, and the first screen's chunk alone asks to be compiled
// at once.
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT } from "./eagerCompilePlugin.ts";

const CONFIG = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
const elementModule = (tag: string) => `@ionic/core/components/${tag}.js`;
const LATER = ["ion-alert", "ion-back-button", "ion-checkbox", "ion-footer", "ion-label", "ion-modal"];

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

  it("keeps the later screens' Ionic elements out of the first screen and in the game screen", () => {
    const entry = all.find((c) => c.isEntry);
    const quiz = all.find((c) => c.facadeModuleId?.endsWith("/QuizPage.vue"));
    if (!entry || !quiz) throw new Error("no entry or game screen chunk built");
    const first = modulesLoadedWith(entry, all);
    const game = modulesLoadedWith(quiz, all);
    for (const tag of LATER) expect(first.filter((id) => id.endsWith(elementModule(tag)))).toEqual([]);
    // The start screen's own elements stay where they are.
    for (const tag of ["ion-button", "ion-input", "ion-item"]) {
      expect(first.some((id) => id.endsWith(elementModule(tag)))).toBe(true);
    }
    for (const tag of ["ion-back-button", "ion-checkbox", "ion-footer", "ion-label", "ion-modal"]) {
      expect(game.some((id) => id.endsWith(elementModule(tag)))).toBe(true);
    }
  });

  it("asks for the first screen's chunk, and no other, to be compiled at once", () => {
    const hinted = all.filter((c) => c.code.startsWith(COMPILE_HINT)).map((c) => c.isEntry);
    expect(hinted).toEqual([true]);
  });
});
