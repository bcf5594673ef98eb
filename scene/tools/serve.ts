// Node helpers for the browser test and the benchmark: build the scene and its harness into a
// folder, and serve a folder on 127.0.0.1 (port 0) with a tiny static server.
import { createServer, type Server } from "node:http";
import { copyFile, readFile } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
};

/** Builds the scene and the harness into `outDir` with the project's own configuration. */
export async function buildScene(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  // Pages that play the app for one scene over the whole page, or for two at once, for the
  // browser tests and the benchmark.
  for (const page of ["frame.html", "pair.html"]) {
    await copyFile(fileURLToPath(new URL(`./${page}`, import.meta.url)), join(outDir, page));
  }
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` read-only; paths that climb out of it are refused. */
export async function serveFolder(root: string): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(base, path.endsWith("/") ? `${path}index.html` : path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
