// Compressed copies of a built folder's text files, made once at build time so that the web host
// (the game server's --static, or nginx's gzip_static) sends them without compressing on each
// request: FILE.br (brotli at its best quality) and FILE.gz (gzip at level 9) beside FILE, each
// only where it is smaller than FILE. Images and sounds are compressed already.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Coding } from "../server/rules/negotiation.ts";
import { ENCODED_COPIES } from "../server/static.ts";

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".xml",
  ".webmanifest",
  ".wasm",
]);

export function compressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSORS: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
};

/** Writes the compressed copies of the text files under `dir`. */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const paths = entries
    .filter((e) => e.isFile() && compressible(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    paths.map(async (path) => {
      const body = await readFile(path);
      for (const { coding, suffix } of ENCODED_COPIES) {
        const copy = await COMPRESSORS[coding](body);
        if (copy.length < body.length) await writeFile(path + suffix, copy);
      }
    }),
  );
}
