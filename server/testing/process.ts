// A game-server process for the cross-process tests: the server with the settings given as
// JSON in the first argument (short timers, a Redis), its log as JSON lines on standard
// output, stopped cleanly by SIGTERM. Never imported.
import { startGameServer } from "../start.ts";
import type { ServerSettings } from "../settings.ts";

const settings = JSON.parse(process.argv[2] ?? "{}") as Partial<ServerSettings>;
const server = await startGameServer({
  port: 0,
  host: "127.0.0.1",
  ...settings,
  logger: (record) => process.stdout.write(`${JSON.stringify(record)}\n`),
});
process.on("SIGTERM", () => void server.close().then(() => process.exit(0)));
