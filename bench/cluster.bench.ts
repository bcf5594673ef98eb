// Several game-server processes on one Redis against one process on its own, at saturation:
// rooms of four whose members are spread over the processes (two on each, so every room
// crosses), every client sending moves and score updates at each rate of --rates; a setup's
// figure at saturation is the most it delivered at any of them. Goal: two processes deliver at
// least 1.7x the events per second of one.
//
//   tsx bench/cluster.bench.ts [--connections 1000] [--rates 2,4,10] [--measure 8] [--loads 8] [--strict]
//
// --connections is per process: one process carries that many, two processes twice as many.
import { benchArgs, fail, numberFlag } from "./args.ts";
import { outcomeTable } from "./report.ts";
import { runScenario, type Outcome } from "./scenario.ts";

const USAGE =
  "usage: tsx bench/cluster.bench.ts [--connections N] [--rates a,b,c] [--measure SECONDS] [--loads N] [--strict]";
const GOAL = 1.7;
const RATE_LIMIT_PER_SOCKET = 40;

const { values } = benchArgs(
  { connections: "string", rates: "string", measure: "string", loads: "string", strict: "boolean" },
  USAGE,
);
const whole = { min: 1, integer: true };
const perProcess = numberFlag(values.connections, "connections", 1000, USAGE, whole);
const rates = (values.rates ?? "2,4,10").split(",").map((r) => numberFlag(r, "rates", 0, USAGE));
const measureMs = numberFlag(values.measure, "measure", 8, USAGE, { min: 1 }) * 1000;
const loads = numberFlag(values.loads, "loads", 8, USAGE, whole);
if (rates.some((r) => !(r > 0) || 2 * r >= RATE_LIMIT_PER_SOCKET))
  fail(`each rate must be above 0 and below ${RATE_LIMIT_PER_SOCKET / 2} (the server's rate limit)`, USAGE);

interface Stage {
  label: string;
  /** Processes on one Redis; none for a process on its own (memory store). */
  processes?: number;
}

const stages: Stage[] = [
  { label: "one process" },
  { label: "one process on Redis", processes: 1 },
  { label: "two processes on Redis", processes: 2 },
];

console.log(
  `cluster benchmark: rooms of 4, ${perProcess} connections per process, rates ${rates.join(", ")} ` +
    `(r moves + r score updates per second per client), members of each room spread over the processes, ` +
    `${loads} load processes`,
);
const runs: [string, Outcome[]][] = [];
/** The most each setup delivered, over the rates. */
const best = new Map<string, number>();
for (const stage of stages)
  for (const rate of rates) {
    const connections = perProcess * (stage.processes ?? 1);
    const rooms = Math.round(connections / 4);
    const o = await runScenario({
      target: "game",
      rooms,
      loadProcesses: Math.min(loads, rooms),
      movesPerSecond: rate,
      scoresPerSecond: rate,
      phases: { warmupMs: 3000, measureMs, drainMs: 15_000 },
      ...(stage.processes !== undefined ? { processes: stage.processes } : {}),
    });
    const label = `${stage.label} @${rate}+${rate}`;
    console.log(
      `  ${label}: ${o.connections} connections set up in ${(o.setupMs / 1000).toFixed(1)} s, ` +
        `${o.deliveredPerSecond.toFixed(0)} delivered/s of ${(o.offeredPerSecond * 4).toFixed(0)} offered, ` +
        `p99 ${o.latency.percentile(99).toFixed(0)} ms, server CPU ${o.serverCpuPercent.toFixed(0)}%, lost ${o.lost}`,
    );
    runs.push([label, [o]]);
    best.set(stage.label, Math.max(best.get(stage.label) ?? 0, o.deliveredPerSecond));
  }

console.log(`\n${outcomeTable(runs).join("\n")}\n`);
for (const [label, n] of best) console.log(`at saturation, ${label}: ${n.toFixed(0)} delivered/s`);
const single = best.get("one process")!;
const onRedis = best.get("one process on Redis")!;
const two = best.get("two processes on Redis")!;
const ratio = two / single;
console.log(`one process on Redis / one process: delivered/s ${(onRedis / single).toFixed(2)}`);
console.log(
  `two processes on one Redis / one process: delivered/s ${ratio.toFixed(2)} (goal >= ${GOAL}): ` +
    `goal ${ratio >= GOAL ? "met" : "MISSED"}`,
);
if (values.strict === true && ratio < GOAL) process.exit(1);
