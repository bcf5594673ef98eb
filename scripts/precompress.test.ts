import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { precompress } from "./precompress.ts";

describe("precompress", () => {
  it("writes .br and .gz copies of the text files where they are smaller, and leaves the rest alone", async () => {
    const dir = mkdtempSync(join(tmpdir(), "volley-precompress-"));
    mkdirSync(join(dir, "assets"));
    const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i} }`).join(", ")}];`;
    writeFileSync(join(dir, "assets", "app-Ab12Cd34.js"), script);
    writeFileSync(join(dir, "tiny.json"), "{}");
    writeFileSync(join(dir, "icon.png"), Buffer.alloc(4096));
    await precompress(dir);
    expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual([
      "assets",
      "assets/app-Ab12Cd34.js",
      "assets/app-Ab12Cd34.js.br",
      "assets/app-Ab12Cd34.js.gz",
      "icon.png",
      "tiny.json",
    ]);
    const copy = (suffix: string) => readFileSync(join(dir, "assets", `app-Ab12Cd34.js${suffix}`));
    expect(brotliDecompressSync(copy(".br")).toString()).toBe(script);
    expect(gunzipSync(copy(".gz")).toString()).toBe(script);
    expect(copy(".br").length).toBeLessThan(copy(".gz").length);
  });
});
