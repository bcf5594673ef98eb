// The game server against a bare Socket.IO relay under the same load: rooms of four players
// that each send moves and score updates at a fixed rate, from separate load processes.
// A small warm-up run comes first, then 1,000 connections at each rate of --rates: the low
// rates show latency below saturation, the highest one what each server can deliver at most.
//
//   tsx bench/server.bench.ts [--connections 1000] [--rates 1,2,10] [--measure 10]
//     [--targets relay,game] [--loads 4] [--profile DIR] [--strict]
//
// A rate r means r moves/s and r score updates/s from every client: 2r events/s per socket,
// kept under the server's per-socket limit (40 events/s, burst 80) so that it never throttles.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { benchArgs, fail, numberFlag } from "./args.ts";
import type { Target } from "./messages.ts";
import { compareModules, printProfile, restrict, stretchLine, type CpuProfile } from "./profile.ts";
import { outcomeTable, ratioLine, ratios } from "./report.ts";
import { runScenario, type Outcome, type Scenario } from "./scenario.ts";

const USAGE =
  "usage: tsx bench/server.bench.ts [--connections N] [--warmup-connections N] [--rates a,b,c] " +
  "[--headline-rate r] [--measure SECONDS] [--loads N] [--targets relay,game] [--profile DIR] [--strict]";
const RATE_LIMIT_PER_SOCKET = 40;

const { values } = benchArgs(
  {
    connections: "string",
    "warmup-connections": "string",
    rates: "string",
    "headline-rate": "string",
    measure: "string",
    loads: "string",
    targets: "string",
    profile: "string",
    strict: "boolean",
  },
  USAGE,
);
const whole = { min: 1, integer: true };
const connections = numberFlag(values.connections, "connections", 1000, USAGE, whole);
const warmupConnections = numberFlag(values["warmup-connections"], "warmup-connections", 100, USAGE, whole);
const rates = (values.rates ?? "1,2,10").split(",").map((r) => numberFlag(r, "rates", 0, USAGE));
/** The rate whose run is the headline (and is profiled with --profile). */
const headlineRate = numberFlag(values["headline-rate"], "headline-rate", 2, USAGE, { min: 0 });
const measureMs = numberFlag(values.measure, "measure", 10, USAGE, { min: 1 }) * 1000;
const loads = numberFlag(values.loads, "loads", 4, USAGE, whole);
const targets = (values.targets ?? "relay,game").split(",");
const profileDir = values.profile ?? "";

if (rates.some((r) => !(r > 0) || 2 * r >= RATE_LIMIT_PER_SOCKET))
  fail(`each rate must be above 0 and below ${RATE_LIMIT_PER_SOCKET / 2} (the server's rate limit)`, USAGE);
const unknownTarget = targets.find((t) => t !== "relay" && t !== "game");
if (unknownTarget !== undefined) fail(`bad --targets ${unknownTarget} (relay, game)`, USAGE);
if (profileDir) mkdirSync(profileDir, { recursive: true });

interface Stage {
  label: string;
  connections: number;
  rate: number;
  measureMs: number;
  profile: boolean;
}

const stages: Stage[] = [
  {
    label: "warm-up",
    connections: warmupConnections,
    rate: headlineRate,
    measureMs: Math.min(measureMs, 5000),
    profile: false,
  },
  ...rates.map((rate) => ({
    label: `full @${rate}+${rate}`,
    connections,
    rate,
    measureMs,
    profile: profileDir !== "" && rate === headlineRate,
  })),
];

function scenario(target: Target, stage: Stage): Scenario {
  const rooms = Math.max(1, Math.round(stage.connections / 4));
  return {
    target,
    rooms,
    loadProcesses: Math.max(1, Math.min(loads, Math.ceil(rooms / 25))),
    movesPerSecond: stage.rate,
    scoresPerSecond: stage.rate,
    phases: { warmupMs: 2000, measureMs: stage.measureMs, drainMs: 15_000 },
    nodeFlags: stage.profile ? ["--cpu-prof", "--cpu-prof-dir", profileDir] : [],
  };
}

/** The non-zero drop counters of the game server's /health answer. */
function droppedByReason(health: unknown): string {
  const dropped = (health as { dropped?: Record<string, unknown> } | undefined)?.dropped ?? {};
  return Object.entries(dropped)
    .filter(([, n]) => typeof n === "number" && n > 0)
    .map(([reason, n]) => `${reason} ${String(n)}`)
    .join(", ");
}

/** The main thread's profile of a server child, inside its measured window. */
function windowProfile(o: Outcome): CpuProfile | undefined {
  // CPU.<date>.<time>.<pid>.0.<seq>.cpuprofile; thread 0 is the main thread.
  const file = readdirSync(profileDir).find((f) => f.includes(`.${o.serverPid}.0.`));
  if (!file) return undefined;
  const path = join(profileDir, file);
  const [from, to] = o.windowMonoUs;
  console.log(`  ${o.target} profile: tsx bench/profile.ts ${path} --from ${from} --to ${to}`);
  return restrict(JSON.parse(readFileSync(path, "utf8")) as CpuProfile, from, to);
}

function explainProfiles(outcomes: Outcome[]): void {
  const game = outcomes.find((o) => o.target === "game");
  const relay = outcomes.find((o) => o.target === "relay");
  const gameProfile = game && windowProfile(game);
  const relayProfile = relay && windowProfile(relay);
  if (gameProfile) {
    console.log("\nCPU profile of the game server inside the measured window:");
    printProfile(gameProfile, 20);
  }
  if (gameProfile && relayProfile) {
    console.log("\nWhere the game server spends more than the bare relay:");
    console.log(compareModules(relayProfile, gameProfile, 20, ["bare relay", "game server"]).join("\n"));
    console.log(`bare relay ${stretchLine(relayProfile)}`);
    console.log(`game server ${stretchLine(gameProfile)}`);
  }
}

console.log(
  `server benchmark: rooms of 4 players; rate r = r moves/s + r score updates/s per client ` +
    `(socket.io-client 4 over websocket, loopback, ${loads} load processes at most)`,
);
const runs: [string, Outcome[]][] = [];
for (const stage of stages) {
  const outcomes: Outcome[] = [];
  for (const target of targets) {
    const o = await runScenario(scenario(target as Target, stage));
    outcomes.push(o);
    console.log(
      `  ${stage.label} ${target}: ${o.connections} connections set up in ${(o.setupMs / 1000).toFixed(1)} s, ` +
        `${o.deliveredPerSecond.toFixed(0)} delivered/s, p99 ${o.latency.percentile(99).toFixed(2)} ms`,
    );
    const dropped = droppedByReason(o.health);
    if (dropped) console.log(`  the game server dropped events: ${dropped}`);
    if (o.schedulerLagMaxMs > 50)
      console.log(
        `  note: the load processes fell behind their plan by up to ${o.schedulerLagMaxMs.toFixed(0)} ms`,
      );
  }
  if (stage.profile) explainProfiles(outcomes);
  runs.push([stage.label, outcomes]);
}

console.log(`\n${outcomeTable(runs).join("\n")}\n`);
let met = true;
for (const [label, outcomes] of runs) {
  const game = outcomes.find((o) => o.target === "game");
  const relay = outcomes.find((o) => o.target === "relay");
  if (!game || !relay) continue;
  const r = ratios(game, relay);
  console.log(ratioLine(`${label} (${game.connections} connections)`, r));
  if (!label.startsWith("warm-up")) met &&= r.met;
}
const lossy = runs.flatMap(([, outcomes]) => outcomes).filter((o) => o.lost !== 0);
for (const o of lossy) console.log(`${o.target} at ${o.connections} connections lost ${o.lost} deliveries`);
if (values.strict === true && (!met || lossy.length > 0)) process.exit(1);
