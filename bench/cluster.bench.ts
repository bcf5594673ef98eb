// Several game-server processes on one Redis against one process on its own, at saturation:
// rooms of four whose members are spread over the processes (two on each, so every room
// crosses), every client sending moves and score updates at each rate of --rates; a setup's
// figure at saturation is the most it delivered at any of them. Goal: two processes deliver at
// least 1.7x the events per second of one.
//
//   tsx bench/cluster.bench.ts [--connections 1000] [--rates 4,10,19] [--measure 8] [--loads 8]
//       [--stages 1,2,3] [--profile DIR] [--strict]
//
// --connections is per process of the two: every setup carries twice as many in all (a lone
// process all of them), so that each is offered the same load and a lone process is saturated.
import { mkdirSync } from "node:fs";
import { benchArgs, fail, numberFlag } from "./args.ts";
import { table } from "./report.ts";
import { runScenario } from "./scenario.ts";

const USAGE =
  "usage: tsx bench/cluster.bench.ts [--connections N] [--rates a,b,c] [--measure SECONDS] [--loads N] " +
  "[--stages 1,2,3] [--profile DIR] [--strict]";
const GOAL = 1.7;
const RATE_LIMIT_PER_SOCKET = 40;

const { values } = benchArgs(
  {
    connections: "string",
    rates: "string",
    measure: "string",
    loads: "string",
    stages: "string",
    profile: "string",
    strict: "boolean",
  },
  USAGE,
);
const whole = { min: 1, integer: true };
const perProcess = numberFlag(values.connections, "connections", 1000, USAGE, whole);
const rates = (values.rates ?? "4,10,19").split(",").map((r) => numberFlag(r, "rates", 0, USAGE));
const measureMs = numberFlag(values.measure, "measure", 8, USAGE, { min: 1 }) * 1000;
const loads = numberFlag(values.loads, "loads", 8, USAGE, whole);
if (rates.some((r) => !(r > 0) || 2 * r >= RATE_LIMIT_PER_SOCKET))
  fail(`each rate must be above 0 and below ${RATE_LIMIT_PER_SOCKET / 2} (the server's rate limit)`, USAGE);

interface Stage {
  label: string;
  /** Processes on one Redis; none for a process on its own (memory store). */
  processes?: number;
}

const allStages: Stage[] = [
  { label: "one process" },
  { label: "one process on Redis", processes: 1 },
  { label: "two processes on Redis", processes: 2 },
];
const picked = (values.stages ?? "1,2,3").split(",").map((n) => numberFlag(n, "stages", 0, USAGE, whole));
if (picked.some((n) => n > allStages.length)) fail(`stages are counted from 1 to ${allStages.length}`, USAGE);
const stages = picked.map((n) => allStages[n - 1]!);
/** CPU profiles of every server process, for `tsx bench/profile.ts`. */
const profileDir = values.profile ?? "";
if (profileDir) mkdirSync(profileDir, { recursive: true });

console.log(
  `cluster benchmark: rooms of 4, ${2 * perProcess} connections in every setup (${perProcess} per process of two), rates ${rates.join(", ")} ` +
    `(r moves + r score updates per second per client), members of each room spread over the processes, ` +
    `${loads} load processes`,
);
/** The most each setup delivered, over the rates. */
const best = new Map<string, number>();
const rows: string[][] = [
  [
    "run",
    "conns",
    "offered/s",
    "delivered/s",
    "p50 ms",
    "p99 ms",
    "lost",
    "dropped",
    "server CPU%",
    "load CPU%",
    "moves shed",
  ],
];
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : "-");
for (const stage of stages) {
  const connections = perProcess * 2;
  const rooms = Math.round(connections / 4);
  // One phase per rate, on the same rooms.
  const o = await runScenario({
    target: "game",
    rooms,
    loadProcesses: Math.min(loads, rooms),
    gameTimeSeconds: 3600,
    nextPhase: (done) => {
      const rate = rates[done.length];
      if (rate === undefined) return undefined;
      return { movesPerSecond: rate, scoresPerSecond: rate, warmupMs: 3000, measureMs, drainMs: 15_000 };
    },
    ...(stage.processes !== undefined ? { processes: stage.processes } : {}),
    ...(profileDir ? { nodeFlags: ["--cpu-prof", "--cpu-prof-dir", profileDir] } : {}),
  });
  console.log(`  ${stage.label}: ${o.connections} connections set up in ${(o.setupMs / 1000).toFixed(1)} s`);
  o.phases.forEach((p, i) => {
    const label = `${stage.label} @${rates[i]}+${rates[i]}`;
    const shed = Number((p.health as { movesShed?: unknown } | undefined)?.movesShed ?? 0);
    rows.push([
      label,
      String(o.connections),
      fixed(p.offeredPerSecond, 0),
      fixed(p.deliveredPerSecond, 0),
      fixed(p.latency.percentile(50), 2),
      fixed(p.latency.percentile(99), 2),
      String(p.lost),
      String(p.disconnected),
      fixed(p.serverCpuPercent, 0),
      fixed(p.loadCpuPercent, 0),
      String(shed),
    ]);
    if (profileDir) console.log(`  ${label}: window --from ${p.windowMonoUs[0]} --to ${p.windowMonoUs[1]}`);
    best.set(stage.label, Math.max(best.get(stage.label) ?? 0, p.deliveredPerSecond));
  });
}

console.log(`\n${table(rows).join("\n")}\n`);
for (const [label, n] of best) console.log(`at saturation, ${label}: ${n.toFixed(0)} delivered/s`);
if (profileDir) console.log(`CPU profiles in ${profileDir}: tsx bench/profile.ts FILE.cpuprofile`);
const single = best.get("one process");
const onRedis = best.get("one process on Redis");
const two = best.get("two processes on Redis");
if (single === undefined || onRedis === undefined || two === undefined) process.exit(0);
const ratio = two / single;
console.log(`one process on Redis / one process: delivered/s ${(onRedis / single).toFixed(2)}`);
console.log(`two processes on one Redis / one process on Redis: delivered/s ${(two / onRedis).toFixed(2)}`);
console.log(
  `two processes on one Redis / one process: delivered/s ${ratio.toFixed(2)} (goal >= ${GOAL}): ` +
    `goal ${ratio >= GOAL ? "met" : "MISSED"}`,
);
if (values.strict === true && ratio < GOAL) process.exit(1);
