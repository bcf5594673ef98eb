// The game server as a program: npm run server -- --port 19820 --host 127.0.0.1 [--cats a,b] [--static DIR]
//   [--game-time SECONDS] [--log-level info|warn|silent | --quiet]
//   [--max-connections-per-address N] [--trust-proxy ADDRESS,...]
import { startGameServer } from "./start.ts";
import { parseCli } from "./cli.ts";
import { atLevel, jsonLineLogger } from "./settings.ts";

const cli = parseCli(process.argv.slice(2), process.env);
if (!cli.ok) {
  jsonLineLogger({ event: "usage_error", error: cli.error });
  process.exit(2);
}

try {
  const server = await startGameServer(cli.options);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    atLevel(jsonLineLogger, cli.options.logLevel ?? "info")({ event: "stopping", signal });
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
} catch (error) {
  jsonLineLogger({ event: "start_failed", error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
