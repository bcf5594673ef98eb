// The game server against a bare Socket.IO relay under the same load: rooms of four players
// that each send moves and score updates at a fixed rate, from separate load processes.
// A small warm-up run comes first, then the full one (1,000 connections by default).
//
//   tsx bench/server.bench.ts [--connections 1000] [--moves 10] [--scores 10]
//     [--measure 10] [--targets relay,game] [--loads 4] [--profile DIR] [--strict]
import { mkdirSync } from "node:fs";
import { outcomeTable, ratioLine, ratios } from "./report.ts";
import { runScenario, type Outcome, type Scenario } from "./scenario.ts";
import type { Target } from "./messages.ts";

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1]! : fallback;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

const connections = Number(option("connections", "1000"));
const warmupConnections = Number(option("warmup-connections", "100"));
// Each client sends moves + scores events per second in all: well under the server's
// per-socket limit (40 events/s, burst 80), so the limit never throttles the benchmark.
const moves = Number(option("moves", "10"));
const scores = Number(option("scores", "10"));
const measureMs = Number(option("measure", "10")) * 1000;
const loads = Number(option("loads", "4"));
const targets = option("targets", "relay,game").split(",") as Target[];
const profileDir = option("profile", "");

if (profileDir) mkdirSync(profileDir, { recursive: true });

function scenario(target: Target, conns: number, measure: number): Scenario {
  const rooms = Math.max(1, Math.round(conns / 4));
  return {
    target,
    rooms,
    loadProcesses: Math.max(1, Math.min(loads, Math.ceil(rooms / 25))),
    movesPerSecond: moves,
    scoresPerSecond: scores,
    phases: { warmupMs: 2000, measureMs: measure, drainMs: 1500 },
    nodeFlags:
      profileDir && target === "game" && conns === connections
        ? ["--cpu-prof", "--cpu-prof-dir", profileDir]
        : [],
  };
}

async function stage(label: string, conns: number, measure: number): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const target of targets) {
    const o = await runScenario(scenario(target, conns, measure));
    outcomes.push(o);
    if (o.health !== undefined)
      console.log(`${label} ${target} /health after the run: ${JSON.stringify(o.health)}`);
    if (o.schedulerLagMaxMs > 100)
      console.log(
        `${label} ${target}: the load processes fell behind by up to ${o.schedulerLagMaxMs.toFixed(0)} ms`,
      );
  }
  return outcomes;
}

console.log(
  `server benchmark: rooms of 4, each client sends ${moves} moves/s + ${scores} score updates/s ` +
    `(socket.io-client 4, websocket transport, loopback)`,
);
const warm = await stage("warm-up", warmupConnections, Math.min(measureMs, 5000));
const full = await stage("full", connections, measureMs);

console.log(
  outcomeTable([
    ["warm-up", warm],
    ["full", full],
  ]).join("\n"),
);
let met = true;
for (const [label, outcomes] of [
  ["warm-up", warm],
  ["full", full],
] as const) {
  const game = outcomes.find((o) => o.target === "game");
  const relay = outcomes.find((o) => o.target === "relay");
  if (!game || !relay) continue;
  const r = ratios(game, relay);
  console.log(ratioLine(`${label} (${game.connections} connections)`, r));
  if (label === "full") met = r.met;
}
const lossy = [...warm, ...full].filter((o) => o.lost !== 0);
for (const o of lossy) console.log(`${o.target} at ${o.connections} connections lost ${o.lost} deliveries`);
if (flag("strict") && (!met || lossy.length > 0)) process.exit(1);
