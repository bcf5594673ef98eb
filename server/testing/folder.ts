// A folder served read-only on 127.0.0.1 (port 0) by the game server's static-file handler, for
// the browser tests and the benchmarks of built pages.
import { createServer } from "node:http";
import { httpHandler } from "../http.ts";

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
