// The game server as a program: npm run server -- --port 19820 --host 127.0.0.1 [--cats a,b] [--static DIR]
//   [--game-time SECONDS] [--log-level info|warn|silent | --quiet]
//   [--max-connections-per-address N] [--trust-proxy ADDRESS,...] [--headers-timeout MS]
//   [--redis redis://HOST:PORT [--home NAME] [--workers N]]
import cluster from "node:cluster";
import { startGameServer } from "./start.ts";
import { parseCli } from "./cli.ts";
import { atLevel, jsonLineLogger, resolveSettings } from "./settings.ts";
import { runPrimary, WORKER_HOME } from "./workers.ts";
import type { LogEntry } from "./rules/decisions.ts";

const cli = parseCli(process.argv.slice(2), process.env);
if (!cli.ok) {
  jsonLineLogger({ event: "usage_error", error: cli.error });
  process.exit(2);
}
const { workers, ...options } = cli.options;
// A worker's lines say which worker wrote them.
const worker = cluster.worker;
const lines = worker ? (r: LogEntry) => jsonLineLogger({ ...r, worker: worker.id }) : jsonLineLogger;
const log = atLevel(lines, options.logLevel ?? "info");

function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  const handle = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log({ event: "stopping", signal });
    void stop().then(() => process.exit(0));
  };
  process.on("SIGTERM", () => handle("SIGTERM"));
  process.on("SIGINT", () => handle("SIGINT"));
}

try {
  if (workers !== undefined && cluster.isPrimary) {
    const primary = await runPrimary(resolveSettings(options), workers, log);
    onStop(() => primary.stop());
  } else {
    // A worker's home name is its place among the workers, which the primary routes by.
    const homeName = cluster.isWorker ? process.env[WORKER_HOME] : options.homeName;
    const server = await startGameServer({
      ...options,
      ...(homeName !== undefined ? { homeName } : {}),
      logger: lines,
      ...(worker ? { worker: worker.id } : {}),
    });
    onStop(() => server.close());
  }
} catch (error) {
  jsonLineLogger({ event: "start_failed", error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
