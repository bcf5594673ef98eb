// Several game-server processes on one Redis against one process on its own: each setup's
// capacity, the most it delivers with p99 under 1 s and nothing left undelivered after the
// drain (`ladder.ts`), found by stepping the rate of every client, coarsely up to the first rate
// it does not carry (or down to the first it carries) and then finely. Rooms of four whose members connect spread over the processes
// (member i of room r on process (r + i) mod n, so every room crosses and the hosts are spread); those not on their host's process then
// move to it when offered, before their host starts the game, as the app's client does (with --crossing they stay, as older clients
// do, and every room keeps crossing), on the same rooms for every step. Each
// setup is run --repeats times, the setups taking turns, and its figure is the median. Goal: two
// processes deliver at least 1.7x what one process delivers.
//
//   tsx bench/cluster.bench.ts [--connections 1000] [--from 4] [--coarse 1.5] [--fine 1.1]
//       [--measure 15] [--repeats 2] [--loads 8] [--stages 1,2,3] [--turns 1] [--profile DIR] [--strict]
//
// --turns is the turns each room's host gives a second beside the moves and scores (0 for none);
// Redis's commands are shown a second and over the turns given (every command it ran, a
// second, over the turns given a second: an upper bound of what a turn costs it).
//
// --connections is per process of the two: every setup carries twice as many in all (a lone
// process all of them), so that each is offered the same load.
import { mkdirSync } from "node:fs";
import { loadavg } from "node:os";
import { benchArgs, fail, numberFlag } from "./args.ts";
import { capacityOf, carried, median, nextRate, type LadderSettings, type Step } from "./ladder.ts";
import { table } from "./report.ts";
import { runScenario, type PhaseOutcome } from "./scenario.ts";

const USAGE =
  "usage: tsx bench/cluster.bench.ts [--connections N] [--from RATE] [--coarse F] [--fine F] " +
  "[--measure SECONDS] [--repeats N] [--loads N] [--stages 1,2,3,4] [--turns R] [--crossing] [--profile DIR] [--strict]";
const GOAL = 1.7;
const RATE_LIMIT_PER_SOCKET = 40;
/** Windows shorter than this give no capacity figure worth comparing. */
const MIN_MEASURE_S = 15;

const { values } = benchArgs(
  {
    connections: "string",
    from: "string",
    coarse: "string",
    fine: "string",
    measure: "string",
    repeats: "string",
    loads: "string",
    stages: "string",
    profile: "string",
    strict: "boolean",
    crossing: "boolean",
    turns: "string",
  },
  USAGE,
);
const whole = { min: 1, integer: true };
const perProcess = numberFlag(values.connections, "connections", 1000, USAGE, whole);
// Moves and score updates of one client a second stay under the server's rate limit.
const maxRate = (RATE_LIMIT_PER_SOCKET - 2) / 2;
const ladder: LadderSettings = {
  from: numberFlag(values.from, "from", 4, USAGE, { min: 0.1 }),
  coarse: numberFlag(values.coarse, "coarse", 1.5, USAGE, { min: 1.01 }),
  fine: numberFlag(values.fine, "fine", 1.1, USAGE, { min: 1.01 }),
  max: maxRate,
  min: 0,
};
// Down by three coarse steps at most from the first rate.
ladder.min = ladder.from / ladder.coarse ** 3;
if (ladder.from > maxRate) fail(`--from must be at most ${maxRate} (the server's rate limit)`, USAGE);
const measureS = numberFlag(values.measure, "measure", MIN_MEASURE_S, USAGE, { min: 1 });
const repeats = numberFlag(values.repeats, "repeats", 2, USAGE, whole);
const loads = numberFlag(values.loads, "loads", 8, USAGE, whole);
const turnsPerSecond = numberFlag(values.turns, "turns", 1, USAGE, { min: 0 });
/** Clients stay on the process they connected to, as older clients do, instead of moving home. */
const crossing = values.crossing === true;

interface Stage {
  label: string;
  /** Processes on one Redis; none for a process on its own (memory store). */
  processes?: number;
}

const allStages: Stage[] = [
  { label: "one process" },
  { label: "one process on Redis", processes: 1 },
  { label: "two processes on Redis", processes: 2 },
  { label: "four processes on Redis", processes: 4 },
];
const picked = (values.stages ?? "1,2,3").split(",").map((n) => numberFlag(n, "stages", 0, USAGE, whole));
if (picked.some((n) => n > allStages.length)) fail(`stages are counted from 1 to ${allStages.length}`, USAGE);
const stages = picked.map((n) => allStages[n - 1]!);
/** CPU profiles of every server process, for `tsx bench/profile.ts`. */
const profileDir = values.profile ?? "";
if (profileDir) mkdirSync(profileDir, { recursive: true });

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");
const connections = perProcess * 2;
const rooms = Math.round(connections / 4);
console.log(
  `cluster benchmark: rooms of 4, ${connections} connections in every setup, each client sending r moves and r ` +
    `score updates a second and each host ${turnsPerSecond} turns a second (r from ${ladder.from}, x${ladder.coarse} up to the first rate not carried or down to the first carried, then ` +
    `x${ladder.fine}), ${measureS} s windows, members of each room connecting spread over the processes ` +
    `${crossing ? "and staying there (--crossing)" : "and moving to their host's when offered"}, ${loads} load ` +
    `processes, ${repeats} runs of each setup in turn; load average ${load()}`,
);
if (measureS < MIN_MEASURE_S)
  console.log(`(windows under ${MIN_MEASURE_S} s: a quick look, not a capacity figure)`);

const fixed = (n: number | undefined, digits: number) =>
  n !== undefined && Number.isFinite(n) ? n.toFixed(digits) : "-";
const rows: string[][] = [
  [
    "run",
    "r",
    "offered/s",
    "delivered/s",
    "p50 ms",
    "p99 ms",
    "lost",
    "dropped",
    "carried",
    "server CPU%",
    "writes/delivery",
    "Redis CPU%",
    "Redis MB/s in/out",
    "turns/s",
    "Redis cmds/s",
    "Redis cmds/turn",
    "moves shed",
    "load avg",
  ],
];
/** Each setup's capacity in each of its runs (undefined: it carried not even the first rate). */
const capacities = new Map<string, (number | undefined)[]>();

async function runSetup(stage: Stage, round: number): Promise<void> {
  const steps: Step[] = [];
  const planned: number[] = [];
  let dropped = 0;
  const o = await runScenario({
    target: "game",
    rooms,
    loadProcesses: Math.min(loads, rooms),
    gameTimeSeconds: 3600,
    // Asked after every phase, with all the phases so far: each is judged once, in order.
    nextPhase: (done) => {
      while (steps.length < done.length) record(done[steps.length]!, planned[steps.length]!);
      const rate = nextRate(steps, ladder);
      if (rate === undefined) return undefined;
      planned.push(rate);
      return {
        movesPerSecond: rate,
        scoresPerSecond: rate,
        turnsPerSecond,
        warmupMs: 3000,
        measureMs: measureS * 1000,
        drainMs: 15_000,
      };
    },
    ...(stage.processes !== undefined ? { processes: stage.processes, homes: !crossing } : {}),
    ...(profileDir ? { nodeFlags: ["--cpu-prof", "--cpu-prof-dir", profileDir] } : {}),
  });
  function record(p: PhaseOutcome, rate: number): void {
    const newlyDropped = p.disconnected - dropped;
    dropped = p.disconnected;
    const ok = carried({ p99Ms: p.latency.percentile(99), lost: p.lost, newlyDropped });
    steps.push({ rate, carried: ok, deliveredPerSecond: p.deliveredPerSecond });
    const shed = Number((p.health as { movesShed?: unknown } | undefined)?.movesShed ?? 0);
    const delivered = (p.deliveredPerSecond * (p.windowMonoUs[1] - p.windowMonoUs[0])) / 1e6;
    rows.push([
      `${stage.label} #${round}`,
      rate.toFixed(2),
      fixed(p.offeredPerSecond, 0),
      fixed(p.deliveredPerSecond, 0),
      fixed(p.latency.percentile(50), 1),
      fixed(p.latency.percentile(99), 1),
      String(p.lost),
      String(newlyDropped),
      ok ? "yes" : "no",
      fixed(p.serverCpuPercent, 0),
      fixed(p.serverWriteCalls / delivered, 3),
      fixed(p.redis?.cpuPercent, 0),
      p.redis
        ? `${fixed(p.redis.bytesInPerSecond / 1e6, 1)}/${fixed(p.redis.bytesOutPerSecond / 1e6, 1)}`
        : "-",
      fixed(p.turnsPerSecond, 0),
      fixed(p.redis?.commandsPerSecond, 0),
      fixed(p.redis && p.turnsPerSecond > 0 ? p.redis.commandsPerSecond / p.turnsPerSecond : undefined, 1),
      String(shed),
      load(),
    ]);
    if (profileDir)
      console.log(
        `  ${stage.label} #${round} r=${rate}: window --from ${p.windowMonoUs[0]} --to ${p.windowMonoUs[1]}`,
      );
  }
  const capacity = capacityOf(steps);
  // A setup that carried the highest rate allowed was not saturated: more connections would show more.
  const unsaturated = steps.some((s) => s.carried && s.rate >= ladder.max);
  capacities.set(stage.label, [...(capacities.get(stage.label) ?? []), capacity]);
  console.log(
    `  ${stage.label} #${round}: ${o.connections} connections set up in ${(o.setupMs / 1000).toFixed(1)} s; ` +
      `rates ${steps.map((s) => `${s.rate.toFixed(2)}${s.carried ? "" : "x"}`).join(" ")}; ` +
      `capacity ${fixed(capacity, 0)} delivered/s${unsaturated ? " (or more: it carried the highest rate)" : ""}; ` +
      `load average ${load()}`,
  );
}

for (let round = 1; round <= repeats; round++) for (const stage of stages) await runSetup(stage, round);

console.log(`\n${table(rows).join("\n")}\n`);
const medians = new Map<string, number>();
for (const [label, runs] of capacities) {
  const known = runs.filter((n): n is number => n !== undefined);
  if (known.length === runs.length) medians.set(label, median(known));
  console.log(
    `capacity (p99 < 1 s, nothing undelivered), ${label}: ${runs.map((n) => fixed(n, 0)).join(", ")} delivered/s; ` +
      `median ${known.length === runs.length ? fixed(median(known), 0) : "- (a run carried not even the first rate)"}`,
  );
}
if (profileDir) console.log(`CPU profiles in ${profileDir}: tsx bench/profile.ts FILE.cpuprofile`);
const single = medians.get("one process");
const ratioLine = (label: string, over: string) => {
  const a = medians.get(label);
  const b = medians.get(over);
  if (a !== undefined && b !== undefined) console.log(`${label} / ${over}: capacity ${(a / b).toFixed(2)}`);
};
ratioLine("one process on Redis", "one process");
ratioLine("two processes on Redis", "one process on Redis");
ratioLine("four processes on Redis", "one process");
const two = medians.get("two processes on Redis");
console.log(`load average at the end ${load()}`);
if (single === undefined || two === undefined) process.exit(0);
const ratio = two / single;
console.log(
  `two processes on one Redis / one process: capacity ${ratio.toFixed(2)} (goal >= ${GOAL}): ` +
    `goal ${ratio >= GOAL ? "met" : "MISSED"}`,
);
if (values.strict === true && ratio < GOAL) process.exit(1);
