// One measured run: a fresh server child (the game server or the bare relay), load processes
// that set up its rooms, then phases of fixed-rate traffic on those same rooms, and the
// server's memory: what stays live after a forced collection, and what /proc says.
import { fork, type ChildProcess } from "node:child_process";
import { startServerChild, type LiveMemory, type ServerChild } from "./child.ts";
import { createClient } from "redis";
import { startRedis, type TestRedis } from "../server/testing/redis.ts";
import type { FromLoad, LoadConfig, LoadPhases, LoadResult, Target, ToLoad } from "./messages.ts";
import {
  readMainThreadCpuMs,
  readProcCpuMs,
  readProcMemory,
  readProcWriteCalls,
  type ProcMemory,
} from "./procmem.ts";
import { LatencyHistogram } from "./stats.ts";

export interface Scenario {
  target: Target;
  rooms: number;
  loadProcesses: number;
  /**
   * The phases of traffic, one after the other on the same rooms: each is asked for with what
   * the phases before it gave, until there is none.
   */
  nextPhase: (done: readonly PhaseOutcome[]) => LoadPhases | undefined;
  gameTimeSeconds: number;
  /** Extra flags for the server child's node, e.g. --cpu-prof. */
  nodeFlags?: string[];
  /**
   * Game-server processes sharing one Redis (started for the run) instead of one process on its
   * own. The members of every room are spread over them, so that every room crosses processes;
   * the figures of the processes are added up.
   */
  processes?: number;
  /**
   * With several processes: each is started with a home name, and the members of a room on
   * another process than its host's move to the host's when offered, as the app's client does.
   * Without it they stay where they are, as older clients do.
   */
  homes?: boolean;
}

/** What one phase of traffic gave. */
export interface PhaseOutcome {
  offeredPerSecond: number;
  deliveredPerSecond: number;
  latency: LatencyHistogram;
  lost: number;
  /** Clients whose connections were closed under them by the end of the phase, in all. */
  disconnected: number;
  logLines: number;
  schedulerLagMaxMs: number;
  /** CPU use of the server child inside the window, in % of one core. */
  serverCpuPercent: number;
  /** The part of it on the main threads (the rest is the runtime's helper threads). */
  serverMainCpuPercent: number;
  /** The window on the monotonic clock (µs), which V8's CPU profiles also use. */
  windowMonoUs: [from: number, to: number];
  /** CPU use of the busiest load process inside the window, in % of one core. */
  loadCpuPercent: number;
  /** Write calls (write, writev) of the server processes inside the window, added up. */
  serverWriteCalls: number;
  /**
   * Redis inside the window, when the run has one: its CPU in % of one core, bytes in and out
   * and commands a second.
   */
  redis?: {
    cpuPercent: number;
    bytesInPerSecond: number;
    bytesOutPerSecond: number;
    commandsPerSecond: number;
  };
  /** Turns given a second inside the window, by every room's host. */
  turnsPerSecond: number;
  /** The game server's counters from /health after the phase, when it has them. */
  health: unknown;
}

export interface Outcome {
  target: Target;
  connections: number;
  setupMs: number;
  /** Live memory (heap and external) per connection after a forced collection, in KiB. */
  liveKiBPerConnection: number;
  memBefore: ProcMemory;
  memConnected: ProcMemory;
  /** The highest RSS seen, in KiB. */
  peakRssKiB: number;
  serverPid: number;
  phases: PhaseOutcome[];
}

const SERVER_ARGS: Record<Target, { script: string; args: string[]; env?: NodeJS.ProcessEnv }> = {
  // Every load client comes from 127.0.0.1: the per-address cap is raised out of the way (from
  // the environment, which a server without the setting ignores).
  game: {
    script: "server/main.ts",
    args: ["--port", "0", "--host", "127.0.0.1"],
    env: { MAX_CONNECTIONS_PER_ADDRESS: "1000000" },
  },
  relay: { script: "bench/relay.ts", args: ["--port", "0", "--host", "127.0.0.1"] },
};

interface LoadChild {
  child: ChildProcess;
  next<T extends FromLoad["type"]>(type: T): Promise<Extract<FromLoad, { type: T }>>;
  send(message: ToLoad): void;
}

function forkLoad(): LoadChild {
  const child = fork(new URL("./load.ts", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const inbox: FromLoad[] = [];
  const waiters: ((m: FromLoad) => void)[] = [];
  child.on("message", (m: FromLoad) => {
    const waiter = waiters.shift();
    if (waiter) waiter(m);
    else inbox.push(m);
  });
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code) => reject(new Error(`a load process exited (${code})`))),
  );
  exited.catch(() => undefined);
  return {
    child,
    send: (message) => child.send(message),
    next: async (type) => {
      const m =
        inbox.shift() ?? (await Promise.race([new Promise<FromLoad>((r) => waiters.push(r)), exited]));
      if (m.type === "failed") throw new Error(`load process: ${m.error}`);
      if (m.type !== type) throw new Error(`load process sent ${m.type}, expected ${type}`);
      return m as Extract<FromLoad, { type: typeof type }>;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function memoryOf(pid: number): ProcMemory {
  const m = readProcMemory(pid);
  if (!m) throw new Error(`cannot read /proc/${pid}/status`);
  return m;
}

const monoUs = () => Number(process.hrtime.bigint() / 1000n);

/** What the window is measured by, read at its start and at its end. */
interface WindowReading {
  cpuMs: number | null;
  mainCpuMs: number | null;
  writeCalls: number | null;
  redisCpuMs: number | null;
  redisBytes: RedisCounters | undefined;
  monoUs: number;
}

interface WindowFigures {
  serverCpuPercent: number;
  serverMainCpuPercent: number;
  serverWriteCalls: number;
  windowMonoUs: [number, number];
  redis?: PhaseOutcome["redis"];
}

const sum = (values: (number | null)[]) =>
  values.reduce<number | null>((n, x) => (n === null || x === null ? null : n + x), 0);

/** The servers' CPU and write calls, and Redis's CPU and bytes, over the measured window. */
async function measureWindow(server: Servers, phases: LoadPhases): Promise<WindowFigures> {
  const read = async (): Promise<WindowReading> => ({
    cpuMs: sum(server.pids.map(readProcCpuMs)),
    mainCpuMs: sum(server.pids.map(readMainThreadCpuMs)),
    writeCalls: sum(server.pids.map(readProcWriteCalls)),
    redisCpuMs: server.redis ? readProcCpuMs(server.redis.pid()) : null,
    redisBytes: await server.redisBytes(),
    monoUs: monoUs(),
  });
  await sleep(phases.warmupMs);
  const before = await read();
  await sleep(phases.measureMs);
  const after = await read();
  const seconds = (after.monoUs - before.monoUs) / 1e6;
  const percent = (a: number | null, b: number | null) =>
    a === null || b === null ? Number.NaN : (100 * (b - a)) / 1000 / seconds;
  return {
    serverCpuPercent: percent(before.cpuMs, after.cpuMs),
    serverMainCpuPercent: percent(before.mainCpuMs, after.mainCpuMs),
    serverWriteCalls:
      before.writeCalls === null || after.writeCalls === null
        ? Number.NaN
        : after.writeCalls - before.writeCalls,
    windowMonoUs: [before.monoUs, after.monoUs],
    ...(server.redis && before.redisBytes && after.redisBytes
      ? {
          redis: {
            cpuPercent: percent(before.redisCpuMs, after.redisCpuMs),
            bytesInPerSecond: (after.redisBytes.in - before.redisBytes.in) / seconds,
            bytesOutPerSecond: (after.redisBytes.out - before.redisBytes.out) / seconds,
            // Less the first reading's INFO, counted by the second.
            commandsPerSecond: (after.redisBytes.commands - before.redisBytes.commands - 1) / seconds,
          },
        }
      : {}),
  };
}

const live = (m: LiveMemory) => m.heapUsed + m.external;

async function healthOf(url: string): Promise<unknown> {
  return fetch(`${url}/health`, { signal: AbortSignal.timeout(5000) }).then(
    (r) => (r.ok ? r.json() : undefined),
    () => undefined,
  );
}

/** Numbers added up over several /health answers, field by field. */
function added(values: unknown[]): unknown {
  if (values.every((v) => typeof v === "number")) return (values as number[]).reduce((a, b) => a + b, 0);
  if (!values.every((v) => typeof v === "object" && v !== null)) return values[0];
  const keys = Object.keys(values[0] as object);
  return Object.fromEntries(
    keys.map((k) => [k, added(values.map((v) => (v as Record<string, unknown>)[k]))]),
  );
}

/** The servers of a run as one: their memory, CPU, log lines and counters added up. */
interface Servers {
  pid: number;
  pids: number[];
  url: string;
  urls: string[];
  logLines(): number;
  liveMemory(): Promise<number>;
  health(): Promise<unknown>;
  /** The Redis of the run, if any. */
  redis?: TestRedis;
  /** Bytes Redis has read from its clients and written to them, and commands it ran, so far. */
  redisBytes(): Promise<RedisCounters | undefined>;
  stop(): Promise<void>;
}

interface RedisCounters {
  in: number;
  out: number;
  commands: number;
}

/** `total_net_input_bytes`, `total_net_output_bytes` and `total_commands_processed` of Redis's INFO stats. */
export function parseRedisBytes(info: string): RedisCounters | undefined {
  const field = (name: string) => new RegExp(`^${name}:(\\d+)`, "m").exec(info);
  const input = field("total_net_input_bytes");
  const output = field("total_net_output_bytes");
  const commands = field("total_commands_processed");
  return input && output && commands
    ? { in: Number(input[1]), out: Number(output[1]), commands: Number(commands[1]) }
    : undefined;
}

/** The home name of the scenario's i-th process. */
const homeName = (i: number) => `p${i}`;

async function startServers(s: Scenario): Promise<Servers> {
  const command = SERVER_ARGS[s.target];
  const redis = s.processes !== undefined ? await startRedis() : undefined;
  const args = [
    ...command.args,
    ...(s.target === "game" ? ["--game-time", String(s.gameTimeSeconds)] : []),
    ...(redis ? ["--redis", redis.url] : []),
  ];
  const children: ServerChild[] = await Promise.all(
    Array.from({ length: s.processes ?? 1 }, (_, i) =>
      startServerChild({
        ...command,
        args: s.homes === true ? [...args, "--home", homeName(i)] : args,
        nodeFlags: s.nodeFlags ?? [],
        liveMemory: true,
      }),
    ),
  );
  const first = children[0]!;
  const stats = redis ? createClient({ url: redis.url }) : undefined;
  stats?.on("error", () => undefined);
  await stats?.connect();
  return {
    ...(redis ? { redis } : {}),
    redisBytes: async () => (stats ? parseRedisBytes(await stats.info("stats")) : undefined),
    pid: first.pid,
    pids: children.map((c) => c.pid),
    url: first.url,
    urls: children.map((c) => c.url),
    logLines: () => children.reduce((n, c) => n + c.logLines(), 0),
    liveMemory: async () =>
      (await Promise.all(children.map((c) => c.liveMemory()))).reduce((n, m) => n + live(m), 0),
    health: async () => {
      const all = (await Promise.all(children.map((c) => healthOf(c.url)))).filter((h) => h !== undefined);
      return all.length > 0 ? added(all) : undefined;
    },
    stop: async () => {
      await stats?.close().catch(() => undefined);
      await Promise.all(children.map((c) => c.stop()));
      await redis?.stop();
    },
  };
}

/** Memory of several processes, added up. */
function memoryOfAll(pids: number[]): ProcMemory {
  const all = pids.map(memoryOf);
  return { rssKiB: all.reduce((n, m) => n + m.rssKiB, 0), hwmKiB: all.reduce((n, m) => n + m.hwmKiB, 0) };
}

export async function runScenario(s: Scenario): Promise<Outcome> {
  const server = await startServers(s);
  const loads: LoadChild[] = [];
  try {
    await sleep(500);
    const memBefore = memoryOfAll(server.pids);
    const liveBefore = await server.liveMemory();
    const perProcess = Math.ceil(s.rooms / s.loadProcesses);
    const began = Date.now();
    for (let first = 0; first < s.rooms; first += perProcess) {
      const load = forkLoad();
      loads.push(load);
      const config: LoadConfig = {
        target: s.target,
        url: server.url,
        ...(server.urls.length > 1 ? { urls: server.urls } : {}),
        ...(s.homes === true && server.urls.length > 1
          ? { homes: Object.fromEntries(server.urls.map((url, i) => [homeName(i), url])) }
          : {}),
        rooms: Math.min(perProcess, s.rooms - first),
        firstRoom: first,
        cat: "ironvolley",
        broadcast: "1",
        lobbyTimeoutMs: 60_000,
        gameTimeSeconds: s.gameTimeSeconds,
      };
      load.send({ type: "setup", config });
    }
    const ready = await Promise.all(loads.map((l) => l.next("ready")));
    const setupMs = Date.now() - began;
    const connections = ready.reduce((n, r) => n + r.connections, 0);
    const memConnected = memoryOfAll(server.pids);
    const liveConnected = await server.liveMemory();
    let peakRss = memConnected.rssKiB;
    const sampler = setInterval(() => {
      const m = server.pids.map(readProcMemory);
      if (m.every((x) => x !== null))
        peakRss = Math.max(
          peakRss,
          m.reduce((n, x) => n + x!.rssKiB, 0),
        );
    }, 200);
    const phases: PhaseOutcome[] = [];
    try {
      for (let phase = s.nextPhase(phases); phase; phase = s.nextPhase(phases))
        phases.push(await runPhase(server, loads, phase, s.target));
    } finally {
      clearInterval(sampler);
    }
    return {
      target: s.target,
      connections,
      setupMs,
      liveKiBPerConnection: (liveConnected - liveBefore) / 1024 / connections,
      memBefore,
      memConnected,
      peakRssKiB: peakRss,
      serverPid: server.pid,
      phases,
    };
  } finally {
    for (const l of loads) if (l.child.connected) l.send({ type: "close" });
    await Promise.all(
      loads.map((l) =>
        l.child.exitCode !== null ? undefined : new Promise((resolve) => l.child.once("exit", resolve)),
      ),
    );
    await server.stop();
  }
}

async function runPhase(
  server: Servers,
  loads: LoadChild[],
  phase: LoadPhases,
  target: Target,
): Promise<PhaseOutcome> {
  const logLinesBefore = server.logLines();
  for (const l of loads) l.send({ type: "go", ...phase });
  const window = measureWindow(server, phase);
  const results: LoadResult[] = (await Promise.all(loads.map((l) => l.next("result")))).map((m) => m.result);
  const { serverCpuPercent, serverMainCpuPercent, serverWriteCalls, windowMonoUs, redis } = await window;
  const latency = new LatencyHistogram();
  for (const r of results) latency.merge(LatencyHistogram.fromJSON(r.latency));
  return {
    offeredPerSecond: results.reduce((n, r) => n + (r.sent * 1000 * r.fanout) / r.windowMs, 0),
    deliveredPerSecond: results.reduce((n, r) => n + (r.delivered * 1000) / r.windowMs, 0),
    turnsPerSecond: results.reduce((n, r) => n + (r.turns * 1000) / r.windowMs, 0),
    latency,
    lost: results.reduce((n, r) => n + r.sentTotal * r.fanout - r.receivedTotal, 0),
    disconnected: results.reduce((n, r) => n + r.disconnected, 0),
    logLines: server.logLines() - logLinesBefore,
    schedulerLagMaxMs: Math.max(...results.map((r) => r.schedulerLagMaxMs)),
    serverCpuPercent,
    serverMainCpuPercent,
    serverWriteCalls,
    ...(redis ? { redis } : {}),
    windowMonoUs,
    loadCpuPercent: Math.max(...results.map((r) => (100 * r.cpuMs) / r.windowMs)),
    health: target === "game" ? await server.health() : undefined,
  };
}
