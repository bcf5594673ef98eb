// The files of a static directory (the built app, its scene and the packed documents), served as
// a web host serves a site: the compressed copy that the build made beside a file when the request
// accepts it, the bundler's content-hashed files cached for a year, every other file (index.html,
// the configuration documents, sounds and images) revalidated at each use by its ETag.
import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliDecompress, gunzip } from "node:zlib";
import { chooseCoding, stillCurrent, type Coding } from "./rules/negotiation.ts";

/** The list of the directory's content-hashed files, written by the build: a JSON array of paths. */
export const IMMUTABLE_LIST = "immutable.json";

/** Where the build puts a file's compressed copies, in the order they are preferred. */
export const ENCODED_COPIES: readonly { coding: Coding; suffix: string }[] = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

const DECODERS: Record<Coding, (data: Buffer, options: { maxOutputLength: number }) => Promise<Buffer>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
};

export const CACHE_IMMUTABLE = "public, max-age=31536000, immutable";
export const CACHE_REVALIDATE = "no-cache";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The path a request names, decoded; undefined when it cannot name a file (a broken escape, a
 * NUL or a backslash).
 */
export function decodeRequestPath(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  return decoded.startsWith("/") ? decoded : `/${decoded}`;
}

/**
 * The file under `root` that a decoded request path names, or undefined when there is none or
 * it leads outside `root` (after normalising and following links). A directory names its
 * `index.html`.
 */
export async function resolveStaticPath(root: string, decoded: string): Promise<string | undefined> {
  const realRoot = await realpath(root);
  const candidate = resolve(realRoot, `.${decoded}`);
  if (candidate !== realRoot && !candidate.startsWith(realRoot + sep)) return undefined;
  try {
    let file = await realpath(candidate);
    if (file !== realRoot && !file.startsWith(realRoot + sep)) return undefined;
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}

/** The paths (relative, with "/") that the list under `root` names; none without a readable list. */
async function readImmutableList(root: string): Promise<ReadonlySet<string>> {
  try {
    const list: unknown = JSON.parse(await readFile(join(root, IMMUTABLE_LIST), "utf8"));
    return new Set(Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : []);
  } catch {
    return new Set();
  }
}

export class StaticFiles {
  private immutable: Promise<ReadonlySet<string>> | undefined;
  /** Each file's ETag, with the size and time of the version it was computed from. */
  private readonly tags = new Map<string, { size: number; mtimeMs: number; etag: string }>();
  /** Whether each compressed copy decodes to its file, with the versions that were compared. */
  private readonly copies = new Map<string, { version: string; matches: boolean }>();

  constructor(private readonly root: string) {}

  /** Answers a GET or HEAD for `urlPath` (without its query). */
  async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    const decoded = decodeRequestPath(urlPath);
    if (decoded === undefined) return send(res, 400, "bad request\n");
    const file = await resolveStaticPath(this.root, decoded);
    if (!file) return send(res, 404, "not found\n");
    const name = relative(await realpath(this.root), file)
      .split(sep)
      .join("/");
    const copies = await this.encodedCopies(name, file, await stat(file));
    const coding = chooseCoding(
      req.headers["accept-encoding"],
      copies.map((c) => c.coding),
    );
    const sent = copies.find((c) => c.coding === coding)?.path ?? file;
    const info = await stat(sent);
    const etag = await this.etag(sent, info);
    this.immutable ??= readImmutableList(this.root);
    const headers: Record<string, string | number> = {
      "cache-control": (await this.immutable).has(name) ? CACHE_IMMUTABLE : CACHE_REVALIDATE,
      etag,
    };
    // The answer depends on Accept-Encoding wherever there is a compressed copy to choose.
    if (copies.length > 0) headers.vary = "Accept-Encoding";
    if (stillCurrent(req.headers["if-none-match"], etag)) {
      res.writeHead(304, headers);
      return void res.end();
    }
    res.writeHead(200, {
      ...headers,
      "content-type": contentType(file),
      "content-length": info.size,
      "x-content-type-options": "nosniff",
      ...(coding ? { "content-encoding": coding } : {}),
    });
    if (req.method === "HEAD") return void res.end();
    // A file that goes away between the check and the read must not take the server down.
    createReadStream(sent)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /**
   * The compressed copies that the build left beside `name`, inside the directory, that decode to
   * the file as it is now: a file written again after the build (as a configuration document may
   * be) is sent as it is until its copies are made again.
   */
  private async encodedCopies(
    name: string,
    file: string,
    original: Stats,
  ): Promise<{ coding: Coding; path: string }[]> {
    const found = await Promise.all(
      ENCODED_COPIES.map(async ({ coding, suffix }) => {
        const path = await resolveStaticPath(this.root, `/${name}${suffix}`);
        return path && (await this.copyOf(file, original, path, coding)) ? [{ coding, path }] : [];
      }),
    );
    return found.flat();
  }

  /** Whether `copy` decodes to `file`; checked once for each version of the two. */
  private async copyOf(file: string, original: Stats, copy: string, coding: Coding): Promise<boolean> {
    const info = await stat(copy);
    const version = [original.size, original.mtimeMs, info.size, info.mtimeMs].join(":");
    const known = this.copies.get(copy);
    if (known?.version === version) return known.matches;
    const [body, encoded] = await Promise.all([readFile(file), readFile(copy)]);
    // A copy that decodes to more than the file is not its copy: stop there.
    const matches = await DECODERS[coding](encoded, { maxOutputLength: Math.max(body.length, 1) }).then(
      (decoded) => decoded.equals(body),
      () => false,
    );
    this.copies.set(copy, { version, matches });
    return matches;
  }

  /** A strong ETag from the bytes of the file, so that every process and every build agree on it. */
  private async etag(path: string, info: Stats): Promise<string> {
    const known = this.tags.get(path);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.etag;
    const hash = createHash("sha256");
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    const etag = `"${hash.digest("base64url").slice(0, 27)}"`;
    this.tags.set(path, { size: info.size, mtimeMs: info.mtimeMs, etag });
    return etag;
  }
}
