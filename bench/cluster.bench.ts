// Several game-server processes on one Redis against one process on its own, at saturation:
// rooms of four whose members are spread over the processes (two on each, so every room
// crosses), every client sending moves and score updates at a rate no process can keep up with.
// Goal: two processes deliver at least 1.7x the events per second of one.
//
//   tsx bench/cluster.bench.ts [--connections 1000] [--rate 10] [--measure 10] [--loads 8] [--strict]
//
// --connections is per process: one process carries that many, two processes twice as many.
import { benchArgs, fail, numberFlag } from "./args.ts";
import { outcomeTable } from "./report.ts";
import { runScenario, type Outcome } from "./scenario.ts";

const USAGE =
  "usage: tsx bench/cluster.bench.ts [--connections N] [--rate r] [--measure SECONDS] [--loads N] [--strict]";
const GOAL = 1.7;
const RATE_LIMIT_PER_SOCKET = 40;

const { values } = benchArgs(
  { connections: "string", rate: "string", measure: "string", loads: "string", strict: "boolean" },
  USAGE,
);
const whole = { min: 1, integer: true };
const perProcess = numberFlag(values.connections, "connections", 1000, USAGE, whole);
const rate = numberFlag(values.rate, "rate", 10, USAGE, { min: 0 });
const measureMs = numberFlag(values.measure, "measure", 10, USAGE, { min: 1 }) * 1000;
const loads = numberFlag(values.loads, "loads", 8, USAGE, whole);
if (!(rate > 0) || 2 * rate >= RATE_LIMIT_PER_SOCKET)
  fail(`the rate must be above 0 and below ${RATE_LIMIT_PER_SOCKET / 2} (the server's rate limit)`, USAGE);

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
  `cluster benchmark: rooms of 4, ${perProcess} connections per process, rate ${rate}+${rate} per client ` +
    `(moves + score updates per second), members of each room spread over the processes, ${loads} load processes`,
);
const runs: [string, Outcome[]][] = [];
for (const stage of stages) {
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
  console.log(
    `  ${stage.label}: ${o.connections} connections set up in ${(o.setupMs / 1000).toFixed(1)} s, ` +
      `${o.deliveredPerSecond.toFixed(0)} delivered/s of ${(o.offeredPerSecond * 4).toFixed(0)} offered, ` +
      `p99 ${o.latency.percentile(99).toFixed(0)} ms, server CPU ${o.serverCpuPercent.toFixed(0)}%`,
  );
  runs.push([stage.label, [o]]);
}

console.log(`\n${outcomeTable(runs).join("\n")}\n`);
const delivered = (label: string) => runs.find(([l]) => l === label)![1][0]!.deliveredPerSecond;
const single = delivered("one process");
const onRedis = delivered("one process on Redis");
const two = delivered("two processes on Redis");
const ratio = two / single;
console.log(`one process on Redis / one process: delivered/s ${(onRedis / single).toFixed(2)}`);
console.log(
  `two processes on one Redis / one process: delivered/s ${ratio.toFixed(2)} (goal >= ${GOAL}): ` +
    `goal ${ratio >= GOAL ? "met" : "MISSED"}`,
);
if (values.strict === true && ratio < GOAL) process.exit(1);
