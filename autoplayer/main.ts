// The automatic-player process: npm run bot -- --server URL --role HOST|PLAYER [--count N] ...
// Runs N automatic clients; exits non-zero once every client has ended by itself, and 0
// when stopped by SIGINT, SIGTERM or its own time limit.
import { socketIoTransport } from "../app/src/libquiz/gamesocket/transport.ts";
import { realTimers } from "../common/timers.ts";
import { parseBotArgs, USAGE } from "./args.ts";
import { Swarm } from "./swarm.ts";

function main(): void {
  const parsed = parseBotArgs(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.error}\n${USAGE}\n`);
    process.exit(2);
  }
  const options = parsed.options;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const swarm = new Swarm(options, {
    // WebSocket straight away: many clients in one process, no long-polling phase.
    transport: socketIoTransport({ transports: ["websocket"] }),
    timers: realTimers,
    print,
    allEnded: () => finish(1, "every client has ended"),
  });

  let finished = false;
  function finish(code: number, why: string): void {
    if (finished) return;
    finished = true;
    swarm.stop();
    const peakKiB = process.resourceUsage().maxRSS;
    print(
      `${new Date().toISOString()} summary (${why}): ${JSON.stringify({ ...swarm.counts, peakRssKiB: peakKiB })}`,
    );
    // The code stands even when the loop empties first; the timer only bounds the closing.
    process.exitCode = code;
    setTimeout(() => process.exit(code), 200).unref();
  }

  process.on("SIGINT", () => finish(0, "SIGINT"));
  process.on("SIGTERM", () => finish(0, "SIGTERM"));
  if (options.seconds !== undefined)
    setTimeout(() => finish(0, "time limit"), options.seconds * 1000).unref();
  swarm.start();
}

main();
