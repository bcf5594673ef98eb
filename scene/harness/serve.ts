// The harness's dev command (npm run scene): the scene and the harness page built into a
// folder of their own, and built again as their files change, and the real game server on
// loopback serving that folder, so that the page plays through the real server:
// http://127.0.0.1:19830/harness/index.html. HOST and PORT move it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startGameServer, type RunningGameServer } from "../../server/start.ts";

const HOST = process.env.HOST ?? "127.0.0.1";
const PORT = Number(process.env.PORT ?? "19830");

const dir = mkdtempSync(join(tmpdir(), "volley-harness-"));
const { build } = await import("vite");
// The scene's page and the harness are builds of their own (the config's "harness" mode).
const watchers: Awaited<ReturnType<typeof build>>[] = [];
for (const mode of ["production", "harness"]) {
  watchers.push(
    await build({
      configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
      mode,
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: false, watch: {} },
    }),
  );
}

let server: RunningGameServer | undefined;
let built = 0;
for (const watcher of watchers) {
  if (!("on" in watcher)) continue;
  watcher.on("event", (event) => {
    if (event.code === "ERROR") console.error(event.error);
    if (event.code !== "END") return;
    if (server) return console.info("rebuilt the scene or the harness");
    if (++built < watchers.length) return;
    void startGameServer({ port: PORT, host: HOST, staticDir: dir }).then((started) => {
      server = started;
      console.info(`\nThe harness plays through the game server: open ${started.url}/harness/index.html\n`);
    });
  });
}

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => {
    void Promise.all([server?.close(), ...watchers.map((w) => ("close" in w ? w.close() : undefined))]).then(
      () => process.exit(0),
    );
  });
