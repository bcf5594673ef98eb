// The soak: 10,000 connections playing on two game-server processes that share one Redis,
// every room spread over both, for 60 s (or --soak-seconds), with faults along the way: a
// player's socket killed, a host's, a proxy's; one of the two processes killed (-9); Redis
// restarted from its append-only file. It reports what each fault did to the others (the
// departures they saw, the games that ended, moves lost), the moves lost among those the
// faults did not touch (goal 0), the survivors' memory over time, and the servers' drops.
//
//   npm run bench -- --soak [--soak-seconds 60] [--soak-connections 10000] [--soak-rate 0.2]
//     [--soak-loads 10] [--soak-broadcast 0|1]
//
// Without --soak it does nothing: `npm run bench` stays short.
import { fork, type ChildProcess } from "node:child_process";
import { startServerProgram, type ServerProcess } from "../server/testing/processes.ts";
import { startRedis } from "../server/testing/redis.ts";
import { benchArgs, fail, numberFlag } from "./args.ts";
import { readProcMemory } from "./procmem.ts";
import type { FromSoakLoad, Seen, SocketFault, SoakLoadResult, ToSoakLoad } from "./soak/messages.ts";

const USAGE =
  "usage: npm run bench -- --soak [--soak-seconds N] [--soak-connections N] [--soak-rate r] " +
  "[--soak-loads N] [--soak-broadcast 0|1]";
const { values } = benchArgs(
  {
    soak: "boolean",
    "soak-seconds": "string",
    "soak-connections": "string",
    "soak-rate": "string",
    "soak-loads": "string",
    "soak-broadcast": "string",
  },
  USAGE,
);
// This exits before Redis or any server is started, and with status 0, so a bench run without the
// flag still counts as passed.
if (values.soak !== true) {
  console.log("soak: not run (npm run bench -- --soak runs it)");
  process.exit(0);
}
const whole = { min: 1, integer: true };
// The faults need some seconds apart: a dead process is noticed within about seven.
const seconds = numberFlag(values["soak-seconds"], "soak-seconds", 60, USAGE, { min: 40 });
const connections = numberFlag(values["soak-connections"], "soak-connections", 10_000, USAGE, whole);
/**
 * The load processes divide 1000 by the rate to get the gap between sends, so it must stay above
 * zero: 0.2 gives one move every 5000 ms per client.
 */
const rate = numberFlag(values["soak-rate"], "soak-rate", 0.2, USAGE, { min: 0.01 });
const loadCount = numberFlag(values["soak-loads"], "soak-loads", 10, USAGE, whole);
const broadcast = values["soak-broadcast"] ?? "0";
if (broadcast !== "0" && broadcast !== "1") fail(`bad --soak-broadcast ${broadcast}`, USAGE);
/**
 * The longest a load process waits for deliveries still under way after it stops sending; it ends
 * sooner once nothing more arrives.
 */
const DRAIN_MS = 15_000;
/**
 * Room numbers counted within the first load process, the only one that is given them.
 */
const PROXY_ROOMS = [2, 3, 4, 5];

interface Load {
  child: ChildProcess;
  send(m: ToSoakLoad): void;
  next<T extends FromSoakLoad["type"]>(type: T): Promise<Extract<FromSoakLoad, { type: T }>>;
}

/**
 * Starts a load process and turns its messages into a queue that can be awaited one at a time.
 * Messages are handed out strictly in order of arrival, so callers must ask for the types in the
 * order the child sends them: ready, killed for each socket fault, then result.
 */
function forkLoad(): Load {
  const child = fork(new URL("./soak/load.ts", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // At most one of these two lists is filled: messages nobody has asked for yet wait in inbox, and
  // calls with no message yet wait in waiters.
  const inbox: FromSoakLoad[] = [];
  const waiters: ((m: FromSoakLoad) => void)[] = [];
  child.on("message", (m: FromSoakLoad) => {
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  return {
    child,
    send: (m) => child.send(m),
    async next(type) {
      const m = inbox.shift() ?? (await new Promise<FromSoakLoad>((resolve) => waiters.push(resolve)));
      // A failure is raised by whichever call comes next, whatever type it was waiting for, so an
      // error in a child ends the whole soak.
      if (m.type === "failed") throw new Error(`soak load process: ${m.error}`);
      if (m.type !== type) throw new Error(`soak load process sent ${m.type}, expected ${type}`);
      return m as Extract<FromSoakLoad, { type: typeof type }>;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Least-squares slope of (ms, KiB) samples, in KiB per minute. */
function slopePerMinute(samples: [number, number][]): number {
  const n = samples.length;
  // A single point has no slope, and would otherwise divide zero by zero.
  if (n < 2) return Number.NaN;
  const mx = samples.reduce((s, [x]) => s + x, 0) / n;
  const my = samples.reduce((s, [, y]) => s + y, 0) / n;
  const sxy = samples.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const sxx = samples.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  // For samples (0, 1000) and (60000, 1600) the means are 30000 and 1300, sxy is 18,000,000 and
  // sxx 1,800,000,000; their ratio of 0.01 KiB per ms becomes 600 KiB per minute.
  return (sxy / sxx) * 60_000;
}

/**
 * The time is in ms since the epoch, as in Seen, so that faults and what the members saw in other
 * processes can be compared directly.
 */
interface Fault {
  label: string;
  at: number;
  detail: string;
}

const redis = await startRedis({ appendOnly: true });
// Every load client comes from 127.0.0.1: the cap on connections per address is raised.
const flags = [
  ...["--port", "0", "--host", "127.0.0.1", "--redis", redis.url, "--log-level", "warn"],
  ...["--max-connections-per-address", "1000000"],
];
const [a, b] = (await Promise.all([startServerProgram(flags), startServerProgram(flags)])) as [
  ServerProcess,
  ServerProcess,
];
const loads: Load[] = [];
try {
  // Rounded up to whole rooms: 10,001 connections become 2501 rooms, thus 10,004 connections.
  const rooms = Math.ceil(connections / 4);
  // With 2501 rooms and 10 load processes this is 251; nine take 251 rooms and the last the
  // remaining 242. With fewer rooms than load processes, fewer are started.
  const perLoad = Math.ceil(rooms / loadCount);
  console.log(
    `soak: ${rooms * 4} connections in rooms of 4 over 2 processes on one Redis (every room on both), ` +
      `${rate} moves/s + ${rate} score updates/s per client, ${seconds} s, ${loadCount} load processes, ` +
      `names asked with broadcast "${broadcast}" (the proxy rooms' players with "1")`,
  );
  const began = Date.now();
  for (let first = 0, i = 0; first < rooms; first += perLoad, i++) {
    const load = forkLoad();
    loads.push(load);
    // firstRoom keeps room numbers, and so player names, distinct across load processes. The game
    // time exceeds the run by 600 s, so that games do not run out by themselves and get mistaken
    // for the effect of a fault.
    load.send({
      type: "setup",
      config: {
        urls: [a.url, b.url],
        firstRoom: first,
        rooms: Math.min(perLoad, rooms - first),
        proxyRooms: i === 0 ? PROXY_ROOMS : [],
        broadcast,
        rate,
        gameTime: seconds + 600,
        lobbyTimeoutMs: 60_000,
      },
    });
  }
  // Nobody is told to go until every load process is ready, so that set-up work does not overlap
  // with the measured run.
  const ready = await Promise.all(loads.map((l) => l.next("ready")));
  const connected = ready.reduce((n, r) => n + r.connections, 0);
  console.log(`  ${connected} connections set up in ${((Date.now() - began) / 1000).toFixed(1)} s`);

  const memory: Record<"a" | "b", [number, number][]> = { a: [], b: [] };
  // The zero point for the fault schedule, the memory samples and the times printed in the report.
  const start = Date.now();
  const sampler = setInterval(() => {
    for (const [key, s] of [
      ["a", a],
      ["b", b],
    ] as const) {
      // Process b is killed halfway, after which it yields no more samples while a's go on.
      const m = s.exited() ? null : readProcMemory(s.pid);
      if (m) memory[key].push([Date.now() - start, m.rssKiB]);
    }
  }, 1000);
  for (const l of loads) l.send({ type: "go" });

  const faults: Fault[] = [];
  // Sleeps until a point of the run counted from start, not for a duration, so the time one fault
  // takes does not push back the next. In a run of 60 s, 0.15 means 9 s after start; a point
  // already past means no wait.
  const at = (fraction: number) => sleep(Math.max(0, start + fraction * seconds * 1000 - Date.now()));
  const killSocket = async (fault: SocketFault, label: string) => {
    // The first load process makes all the socket faults, since it alone holds the rooms with a
    // proxy. The time recorded is the one it took itself when it destroyed the socket, not when
    // its answer arrived here.
    loads[0]!.send({ type: "kill", fault });
    const k = await loads[0]!.next("killed");
    faults.push({ label, at: k.at, detail: `${k.name} of room ${k.room}` });
  };
  await at(0.15);
  await killSocket("player", "a player's socket killed");
  await at(0.25);
  await killSocket("host", "a host's socket killed");
  await at(0.35);
  await killSocket("proxy", "a proxy's socket killed");
  await at(0.5);
  // Process b must be asked before it is killed, as it cannot answer afterwards; its count of shed
  // moves in the report comes from here too. If the request fails, the run goes on with an empty
  // record.
  const bHealth = await b.health().catch(() => ({}) as Record<string, unknown>);
  const bUsers = Number(bHealth.users);
  // The time is taken before the kill, so that departures seen while it is still being awaited
  // count as this fault's.
  faults.push({ label: "process b killed (-9)", at: Date.now(), detail: `${bUsers} users on it` });
  await b.kill();
  await at(0.75);
  // Taken before the restart for the same reason: what members see while Redis is down belongs to
  // this fault.
  const redisAt = Date.now();
  await redis.restart();
  faults.push({ label: "Redis restarted", at: redisAt, detail: `down ${Date.now() - redisAt} ms` });
  await at(1);
  clearInterval(sampler);

  // All are told to stop before any result is awaited, so they drain side by side rather than one
  // after another.
  for (const l of loads) l.send({ type: "stop", drainMs: DRAIN_MS });
  const results: SoakLoadResult[] = (await Promise.all(loads.map((l) => l.next("result")))).map(
    (m) => m.result,
  );
  // Asked only after the draining, so that the counters include what happened to the last
  // messages.
  const health = await a.health();

  const sum = (f: (r: SoakLoadResult) => number) => results.reduce((n, r) => n + f(r), 0);
  const ran = (Date.now() - start - DRAIN_MS) / 1000;
  console.log(
    `  sent ${sum((r) => r.sent)} moves and score updates, received ${sum((r) => r.received)} deliveries ` +
      `(about ${(sum((r) => r.received) / ran).toFixed(0)}/s)`,
  );
  const seen: Seen[] = results.flatMap((r) => r.seen).sort((x, y) => x.at - y.at);
  console.log("\nfaults and what the others saw of them (until the next fault):");
  for (const [i, f] of faults.entries()) {
    const until = faults[i + 1]?.at ?? Infinity;
    // Each event goes to the latest fault before it: with faults at 9 s and 15 s, something seen
    // at 14.9 s is the first one's and at 15 s the second one's. The last fault takes everything
    // to the end.
    const mine = seen.filter((s) => s.at >= f.at && s.at < until);
    const count = (event: Seen["event"]) => mine.filter((s) => s.event === event).length;
    const delays = mine.map((s) => s.at - f.at);
    console.log(
      `  ${((f.at - start) / 1000).toFixed(1).padStart(5)} s  ${f.label} (${f.detail}): ` +
        `${count("s2g_playerleftroom")} player departures, ${count("s2g_hostleftroom")} rooms closed by their ` +
        `host's departure, ${count("s2g_gameended")} games ended` +
        (delays.length > 0 ? `; seen ${Math.min(...delays)}-${Math.max(...delays)} ms after it` : ""),
    );
  }
  const warn = a.logs.filter((l) =>
    ["process_dead", "process_cleaned", "redis_lost", "redis_ready", "internal_error"].includes(l.event),
  );
  console.log("\nthe surviving process's own account:");
  for (const l of warn) console.log(`  ${JSON.stringify(l)}`);

  console.log("\nmoves lost:");
  console.log(
    `  among members that no fault touched, in rooms still open: ${sum((r) => r.lostAmongSurvivors)} (goal 0)`,
  );
  console.log(
    `  to or from a killed socket, the killed process's members, or rooms closed: ${sum((r) => r.lostWithTheGone)}`,
  );
  const shed = (h: Record<string, unknown>) => Number(h.movesShed ?? 0);
  console.log(
    `  moves the servers shed, behind (counted in the above): process a ${shed(health)}, ` +
      `process b ${shed(bHealth)} until it was killed`,
  );
  const late = results.flatMap((r) => r.outOfOrderAt).map((t) => ((t - start) / 1000).toFixed(1));
  console.log(
    `  came twice or out of order: ${sum((r) => r.outOfOrder)}` +
      (late.length > 0 ? ` (the first at ${[...new Set(late)].slice(0, 6).join(", ")} s)` : ""),
  );

  // The slope over the steady stretches: from the end of the warm-up (20 % of the run) to the
  // killing of process b, and for the survivor from the end of the clean-up to the end.
  const killedAt = faults.find((f) => f.label.startsWith("process"))!.at - start;
  const cleaned = a.logs.find((l) => l.event === "process_cleaned");
  // Converts the log's own timestamp to ms since start. Without such a log line, the survivor's
  // second stretch begins at the kill.
  const cleanedAt = cleaned ? Date.parse(String(cleaned.time)) - start : killedAt;
  const mib = (kib: number | undefined) => (kib === undefined ? "-" : (kib / 1024).toFixed(0));
  const stretch = (name: string, samples: [number, number][], from: number, to: number) => {
    // Both ends are included. A stretch with no samples prints "-" for its sizes, and one with
    // fewer than two prints NaN for its slope.
    const kept = samples.filter(([t]) => t >= from && t <= to);
    console.log(
      `  process ${name}, ${(from / 1000).toFixed(0)}-${(to / 1000).toFixed(0)} s: ` +
        `${mib(kept[0]?.[1])} -> ${mib(kept.at(-1)?.[1])} MiB, slope ${slopePerMinute(kept).toFixed(0)} KiB/min`,
    );
  };
  console.log("\nmemory (RSS) of the servers, sampled every second:");
  const warm = 0.2 * seconds * 1000;
  stretch("a", memory.a, warm, killedAt);
  stretch("b", memory.b, warm, killedAt);
  stretch("a", memory.a, cleanedAt, seconds * 1000);
  const dropped = Object.entries((health.dropped ?? {}) as Record<string, number>).filter(([, n]) => n > 0);
  console.log(
    `\nthe surviving process dropped: ${dropped.length > 0 ? dropped.map(([r, n]) => `${r} ${n}`).join(", ") : "nothing"}`,
  );
} finally {
  // Load processes exit by themselves after their result, so this matters when the soak failed
  // midway. Clients go first, then the servers, then the Redis they depend on.
  for (const l of loads) if (l.child.exitCode === null) l.child.kill("SIGTERM");
  await Promise.all([a.stop(), b.stop()]);
  await redis.stop();
}
