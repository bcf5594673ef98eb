// Node helpers for the browser test and the benchmark: build the scene and its harness into a
// folder, and serve a folder on 127.0.0.1 (port 0) with the game server's static-file handler.
import { copyFile } from "node:fs/promises";
import { createServer } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { httpHandler } from "../../server/http.ts";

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

/** Serves `root` read-only: GET and HEAD, `index.html` for directories, nothing outside it. */
export async function serveFolder(root: string): Promise<StaticServer> {
  const server = createServer(httpHandler({ staticDir: root }));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // A browser's keep-alive connections would hold the close back.
        server.closeAllConnections();
      }),
  };
}
