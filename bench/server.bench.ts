// The game server against a bare Socket.IO relay at 1,000, 5,000 and 10,000 players in rooms
// of four, side by side: the time to set the rooms up, the live memory per connection after a
// forced collection, then four phases of traffic on the same rooms, from separate load
// processes: a fixed total load below saturation; the capacity search, loads stepped up from
// --probe until the server no longer carries them (`ladder.ts`: p99 under 1 s, nothing
// undelivered), whose best is the server's capacity; the relay's capacity (saturation); and half
// again as much. Every client sends moves and score updates, and every member of its room receives each
// of them, the sender included.
//
//   tsx bench/server.bench.ts [--sizes 1000,5000,10000] [--fixed-load 8000] [--probe 40000]
//     [--saturation D] [--overload 1.5] [--measure 5] [--warmup 2] [--loads 8]
//     [--targets relay,game] [--game-time 3600] [--profile DIR] [--profile-phase 1-4] [--strict]
//
// The relay runs first at each size; its capacity is the saturation load of both. --saturation
// gives it instead (and is the one used when the relay is not run).
//
// Loads are in deliveries per second in all; a load D at N players has every client send D/8N
// moves and as many score updates a second (each reaches the four members of its room). A load
// that would take a client over the server's rate limit is offered at the most under it.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { benchArgs, fail, numberFlag } from "./args.ts";
import type { Target } from "./messages.ts";
import { compareModules, printProfile, restrict, stretchLine, type CpuProfile } from "./profile.ts";
import { capacityOf, carried, nextRate, type Step } from "./ladder.ts";
import { PHASES, PROBE, phaseTable, ratioLine, ratios, setupTable } from "./report.ts";
import { runScenario, type Outcome, type PhaseOutcome } from "./scenario.ts";

const USAGE =
  "usage: tsx bench/server.bench.ts [--sizes a,b,c] [--fixed-load D] [--probe D] [--saturation D] [--overload F] " +
  "[--measure SECONDS] [--warmup SECONDS] [--loads N] [--targets relay,game] [--game-time SECONDS] " +
  "[--profile DIR] [--profile-phase 1-4] [--strict]";
const RATE_LIMIT_PER_SOCKET = 40;
const ROOM_SIZE = 4;
const ROOMS_PER_LOAD = 25;
/** Longest wait after a phase for what is still on its way. */
const DRAIN_MS = 10_000;

const { values } = benchArgs(
  {
    sizes: "string",
    "fixed-load": "string",
    probe: "string",
    saturation: "string",
    overload: "string",
    measure: "string",
    warmup: "string",
    loads: "string",
    targets: "string",
    "game-time": "string",
    profile: "string",
    "profile-phase": "string",
    strict: "boolean",
  },
  USAGE,
);
const whole = { min: 1, integer: true };
const sizes = (values.sizes ?? "1000,5000,10000")
  .split(",")
  .map((n) => numberFlag(n, "sizes", 0, USAGE, whole));
const fixedLoad = numberFlag(values["fixed-load"], "fixed-load", 8000, USAGE, { min: 1 });
const probe = numberFlag(values.probe, "probe", 40_000, USAGE, { min: 1 });
const givenSaturation =
  values.saturation === undefined
    ? undefined
    : numberFlag(values.saturation, "saturation", 0, USAGE, { min: 1 });
const overload = numberFlag(values.overload, "overload", 1.5, USAGE, { min: 1 });
const measureMs = numberFlag(values.measure, "measure", 5, USAGE, { min: 1 }) * 1000;
const warmupMs = numberFlag(values.warmup, "warmup", 2, USAGE, { min: 0 }) * 1000;
const loads = numberFlag(values.loads, "loads", 8, USAGE, whole);
const gameTime = numberFlag(values["game-time"], "game-time", 3600, USAGE, whole);
const targets = (values.targets ?? "relay,game").split(",");
const profileDir = values.profile ?? "";
/** The phase whose window the profiles are summarised for, counted from 1 (see PHASES). */
const profilePhase = numberFlag(values["profile-phase"], "profile-phase", 3, USAGE, whole) - 1;

const unknownTarget = targets.find((t) => t !== "relay" && t !== "game");
if (unknownTarget !== undefined) fail(`bad --targets ${unknownTarget} (relay, game)`, USAGE);
/** The most a client sends a second of moves (and of score updates): under the server's rate limit. */
const MAX_RATE = (RATE_LIMIT_PER_SOCKET - 2) / 2;
/** The most that `players` can be offered, in deliveries a second. */
const mostOffered = (players: number) => MAX_RATE * ROOM_SIZE * 2 * players;
for (const n of sizes)
  if (fixedLoad > mostOffered(n))
    fail(`at ${n} players the fixed load would take each client over the server's rate limit`, USAGE);
// The runs must end before the games do.
const runSeconds = (PHASES.length * (warmupMs + measureMs + DRAIN_MS)) / 1000 + 600;
if (gameTime < runSeconds) fail(`--game-time ${gameTime} is shorter than a run (${runSeconds} s)`, USAGE);
if (profileDir) mkdirSync(profileDir, { recursive: true });

/** Every client's rate of moves (and of score updates) for a total of `deliveries` a second. */
const perClientRate = (deliveries: number, players: number) => deliveries / (ROOM_SIZE * 2 * players);

/**
 * One server at one size: the fixed load, the capacity search, then saturation and overload.
 * `saturation` is the load of the saturation phase; without it, the capacity that this run's own
 * search shows. The outcome's phases are the four of `PHASES`, the search standing for itself
 * with its best phase carried; `steps` are all the loads it offered.
 */
async function run(
  target: Target,
  players: number,
  saturation: number | undefined,
): Promise<Outcome & { steps: Step[]; capacity: number | undefined }> {
  const rooms = Math.max(1, Math.round(players / ROOM_SIZE));
  const most = mostOffered(rooms * ROOM_SIZE);
  const phase = (deliveries: number) => {
    const rate = perClientRate(deliveries, rooms * ROOM_SIZE);
    return { movesPerSecond: rate, scoresPerSecond: rate, warmupMs, measureMs, drainMs: DRAIN_MS };
  };
  const steps: Step[] = [];
  const search: PhaseOutcome[] = [];
  let searched = false;
  let saturationLoad = saturation;
  /** The load of the last search step offered. */
  let planned = probe;
  const o = await runScenario({
    target,
    rooms,
    loadProcesses: Math.max(1, Math.min(loads, Math.ceil(rooms / ROOMS_PER_LOAD))),
    gameTimeSeconds: gameTime,
    nextPhase: (done) => {
      if (done.length === 0) return phase(Math.min(fixedLoad, most));
      if (!searched) {
        const last = done.at(-1)!;
        if (done.length > 1) {
          search.push(last);
          const newlyDropped = last.disconnected - (done.at(-2)?.disconnected ?? 0);
          const ok = carried({ p99Ms: last.latency.percentile(99), lost: last.lost, newlyDropped });
          steps.push({ rate: planned, carried: ok, deliveredPerSecond: last.deliveredPerSecond });
        }
        const next = nextRate(steps, {
          from: probe,
          coarse: 1.5,
          fine: 1.1,
          max: most,
          min: probe / 1.5 ** 3,
        });
        if (next !== undefined) return phase((planned = Math.min(next, most)));
        searched = true;
        const capacity = capacityOf(steps) ?? Math.max(...steps.map((s) => s.deliveredPerSecond));
        saturationLoad ??= capacity;
        return phase(Math.min(saturationLoad, most));
      }
      const afterSearch = done.length - 1 - search.length;
      if (afterSearch === 1) {
        const wanted = (saturationLoad ?? 0) * overload;
        if (wanted > most)
          console.log(
            `  (1.5x saturation at ${rooms * ROOM_SIZE} players: ${most}/s offered, the most under the rate limit)`,
          );
        return phase(Math.min(wanted, most));
      }
      return undefined;
    },
    nodeFlags: profileDir ? ["--cpu-prof", "--cpu-prof-dir", profileDir] : [],
  });
  const [fixedPhase, ...rest] = o.phases;
  const best = search.reduce<PhaseOutcome | undefined>(
    (a, p, i) => (steps[i]?.carried && (!a || p.deliveredPerSecond > a.deliveredPerSecond) ? p : a),
    undefined,
  );
  const afterSearch = rest.slice(search.length);
  return {
    ...o,
    phases: [fixedPhase!, best ?? search.at(-1)!, ...afterSearch],
    steps,
    capacity: capacityOf(steps),
  };
}

/** The main thread's profile of a server child, inside the window of one of its phases. */
function windowProfile(o: Outcome, phase: number): CpuProfile | undefined {
  // CPU.<date>.<time>.<pid>.0.<seq>.cpuprofile; thread 0 is the main thread.
  const file = readdirSync(profileDir).find((f) => f.includes(`.${o.serverPid}.0.`));
  const window = o.phases[phase]?.windowMonoUs;
  if (!file || !window) return undefined;
  const path = join(profileDir, file);
  console.log(`  ${o.target} profile: tsx bench/profile.ts ${path} --from ${window[0]} --to ${window[1]}`);
  return restrict(JSON.parse(readFileSync(path, "utf8")) as CpuProfile, window[0], window[1]);
}

function explainProfiles(game: Outcome | undefined, relay: Outcome | undefined): void {
  const phase = profilePhase;
  const gameProfile = game && windowProfile(game, phase);
  const relayProfile = relay && windowProfile(relay, phase);
  if (gameProfile) {
    console.log(`\nCPU profile of the game server at ${game.connections} players, ${PHASES[phase]}:`);
    printProfile(gameProfile, 20);
  }
  if (gameProfile && relayProfile) {
    console.log("\nWhere the game server spends more than the bare relay:");
    console.log(compareModules(relayProfile, gameProfile, 20, ["bare relay", "game server"]).join("\n"));
    console.log(`bare relay ${stretchLine(relayProfile)}`);
    console.log(`game server ${stretchLine(gameProfile)}`);
  }
}

/** The machine's load averages (1, 5 and 15 minutes): the benchmark shares it with whatever else runs. */
function loadLine(): string {
  return loadavg()
    .map((n) => n.toFixed(1))
    .join(" / ");
}

console.log(
  `server benchmark: rooms of ${ROOM_SIZE} players at ${sizes.join(", ")} players; phases: fixed load ` +
    `${fixedLoad}, capacity search from ${probe} (x1.5, then x1.1), saturation ${givenSaturation ?? "(the relay's capacity)"}, ` +
    `${overload}x saturation deliveries/s (socket.io-client 4 over websocket, loopback, up to ${loads} load processes)`,
);
const outcomes: Outcome[] = [];
for (const players of sizes) {
  const pair: Outcome[] = [];
  let saturation = givenSaturation;
  for (const target of targets) {
    const before = loadLine();
    const o = await run(target as Target, players, saturation);
    console.log(
      `  ${target} at ${players} players: machine load average ${before} before, ${loadLine()} after`,
    );
    if (target === "relay" && saturation === undefined)
      saturation = o.capacity ?? o.phases[PROBE]?.deliveredPerSecond;
    pair.push(o);
    outcomes.push(o);
    console.log(
      `  ${target} at ${o.connections} players: capacity search ` +
        o.steps.map((st) => `${(st.rate / 1000).toFixed(0)}k${st.carried ? "" : "x"}`).join(" ") +
        `: ${o.capacity === undefined ? "none carried" : `${o.capacity.toFixed(0)}/s`}` +
        (o.steps.some((st) => st.carried && st.rate >= mostOffered(o.connections))
          ? " (or more: it carried the most under the rate limit)"
          : ""),
    );
    console.log(
      `  ${target} at ${o.connections} players: set up in ${(o.setupMs / 1000).toFixed(1)} s, ` +
        `${o.liveKiBPerConnection.toFixed(1)} KiB live per connection; ` +
        o.phases
          .map(
            (p, i) =>
              `${PHASES[i]}: ${p.deliveredPerSecond.toFixed(0)}/s, p99 ${p.latency.percentile(99).toFixed(1)} ms`,
          )
          .join("; "),
    );
  }
  if (profileDir)
    explainProfiles(
      pair.find((o) => o.target === "game"),
      pair.find((o) => o.target === "relay"),
    );
}

console.log(`\n${setupTable(outcomes).join("\n")}\n`);
console.log(`${phaseTable(outcomes).join("\n")}\n`);
let met = true;
for (const players of sizes) {
  const at = outcomes.filter((o) => Math.abs(o.connections - players) < ROOM_SIZE);
  const game = at.find((o) => o.target === "game");
  const relay = at.find((o) => o.target === "relay");
  if (!game || !relay) continue;
  const r = ratios(game, relay);
  console.log(ratioLine(`${players} players`, r));
  met &&= r.met;
}
// Deliveries lost below overload count against the goal: at the fixed load and at saturation.
const lossy = outcomes.filter((o) => [o.phases[0], o.phases[2]].some((p) => p !== undefined && p.lost !== 0));
for (const o of lossy)
  console.log(
    `${o.target} at ${o.connections} players lost deliveries below overload: ${o.phases.map((p) => p.lost).join(", ")}`,
  );
if (values.strict === true && (!met || lossy.length > 0)) process.exit(1);
