// One measured run: a fresh server child (the game server or the bare relay), load processes
// that set up its rooms, fixed-rate traffic, and the server's memory read from /proc.
import { fork, type ChildProcess } from "node:child_process";
import { startServerChild, type ServerChild } from "./child.ts";
import { startRedis } from "../server/testing/redis.ts";
import type { FromLoad, LoadConfig, LoadPhases, LoadResult, Target, ToLoad } from "./messages.ts";
import { readProcCpuMs, readProcMemory, type ProcMemory } from "./procmem.ts";
import { LatencyHistogram } from "./stats.ts";

export interface Scenario {
  target: Target;
  rooms: number;
  loadProcesses: number;
  movesPerSecond: number;
  scoresPerSecond: number;
  phases: LoadPhases;
  /** Extra flags for the server child's node, e.g. --cpu-prof. */
  nodeFlags?: string[];
  /**
   * Game-server processes sharing one Redis (started for the run) instead of one process on its
   * own. The members of every room are spread over them, so that every room crosses processes.
   */
  processes?: number;
}

export interface Outcome {
  target: Target;
  connections: number;
  offeredPerSecond: number;
  deliveredPerSecond: number;
  latency: LatencyHistogram;
  lost: number;
  memBefore: ProcMemory;
  memConnected: ProcMemory;
  memPeak: ProcMemory;
  /** (peak VmHWM - VmRSS before connecting) / connections, in KiB. */
  peakKiBPerConnection: number;
  setupMs: number;
  logLines: number;
  schedulerLagMaxMs: number;
  /** CPU use of the server child inside the window, in % of one core. */
  serverCpuPercent: number;
  /** The window on the monotonic clock (µs), which V8's CPU profiles also use. */
  windowMonoUs: [from: number, to: number];
  serverPid: number;
  /** Game-server processes loaded (their figures are added up). */
  processes: number;
  /** CPU use of the busiest load process inside the window, in % of one core. */
  loadCpuPercent: number;
  /** The game server's counters from /health after the run, when it has them. */
  health: unknown;
}

const SERVER_ARGS: Record<Target, { script: string; args: string[]; env?: NodeJS.ProcessEnv }> = {
  game: { script: "server/main.ts", args: ["--port", "0", "--host", "127.0.0.1"] },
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

/** CPU use of `pids` over the measured window, in % of one core, and the window itself. */
async function measureCpu(pids: number[], phases: LoadPhases): Promise<[number, [number, number]]> {
  const cpu = () =>
    pids.map(readProcCpuMs).reduce<number | null>((n, x) => (n === null || x === null ? null : n + x), 0);
  await sleep(phases.warmupMs);
  const before = cpu();
  const from = monoUs();
  await sleep(phases.measureMs);
  const after = cpu();
  const to = monoUs();
  const percent =
    before === null || after === null ? Number.NaN : (100 * (after - before) * 1000) / (to - from);
  return [percent, [from, to]];
}

/** The servers of a run, and how to stop them all. */
async function startServers(s: Scenario): Promise<{ servers: ServerChild[]; stop: () => Promise<void> }> {
  const command = SERVER_ARGS[s.target];
  if (s.processes === undefined) {
    const server = await startServerChild({ ...command, nodeFlags: s.nodeFlags ?? [] });
    return { servers: [server], stop: async () => void (await server.stop()) };
  }
  const redis = await startRedis();
  const servers = await Promise.all(
    Array.from({ length: s.processes }, () =>
      startServerChild({
        ...command,
        args: [...command.args, "--redis", redis.url],
        nodeFlags: s.nodeFlags ?? [],
      }),
    ),
  );
  return {
    servers,
    stop: async () => {
      await Promise.all(servers.map((c) => c.stop()));
      await redis.stop();
    },
  };
}

/** Memory of several processes, added up. */
function memoryOfAll(pids: number[]): ProcMemory {
  const all = pids.map(memoryOf);
  return { rssKiB: all.reduce((n, m) => n + m.rssKiB, 0), hwmKiB: all.reduce((n, m) => n + m.hwmKiB, 0) };
}

/** The game servers' /health counters, numbers added up over the processes. */
async function healthOfAll(urls: string[]): Promise<unknown> {
  const all = await Promise.all(
    urls.map((url) =>
      fetch(`${url}/health`, { signal: AbortSignal.timeout(5000) }).then(
        (r) => (r.ok ? (r.json() as Promise<Record<string, unknown>>) : undefined),
        () => undefined,
      ),
    ),
  );
  const sum = (values: unknown[]): unknown =>
    values.every((v) => typeof v === "number")
      ? (values as number[]).reduce((a, b) => a + b, 0)
      : values.every((v) => typeof v === "object" && v !== null)
        ? Object.fromEntries(
            Object.keys(values[0] as object).map((k) => [
              k,
              sum(values.map((v) => (v as Record<string, unknown>)[k])),
            ]),
          )
        : values[0];
  const found = all.filter((h) => h !== undefined);
  return found.length > 0 ? sum(found) : undefined;
}

export async function runScenario(s: Scenario): Promise<Outcome> {
  const { servers, stop } = await startServers(s);
  const server = servers[0]!;
  const pids = servers.map((c) => c.pid);
  const loads: LoadChild[] = [];
  try {
    await sleep(500);
    const memBefore = memoryOfAll(pids);
    const perProcess = Math.ceil(s.rooms / s.loadProcesses);
    for (let first = 0; first < s.rooms; first += perProcess) {
      const load = forkLoad();
      loads.push(load);
      const config: LoadConfig = {
        target: s.target,
        url: server.url,
        urls: servers.map((c) => c.url),
        rooms: Math.min(perProcess, s.rooms - first),
        firstRoom: first,
        movesPerSecond: s.movesPerSecond,
        scoresPerSecond: s.scoresPerSecond,
        cat: "ironvolley",
        broadcast: "1",
        lobbyTimeoutMs: 20_000,
      };
      load.send({ type: "setup", config });
    }
    const ready = await Promise.all(loads.map((l) => l.next("ready")));
    const memConnected = memoryOfAll(pids);
    const logLines = () => servers.reduce((n, c) => n + c.logLines(), 0);
    const logLinesBefore = logLines();

    for (const l of loads) l.send({ type: "go", ...s.phases });
    const cpuWindow = measureCpu(pids, s.phases);
    let peakRss = memConnected.rssKiB;
    const sampler = setInterval(() => {
      const m = pids.map(readProcMemory);
      if (m.every((x) => x !== null))
        peakRss = Math.max(
          peakRss,
          m.reduce((n, x) => n + x!.rssKiB, 0),
        );
    }, 200);
    let results: LoadResult[];
    try {
      results = (await Promise.all(loads.map((l) => l.next("result")))).map((m) => m.result);
    } finally {
      clearInterval(sampler);
    }
    const memEnd = memoryOfAll(pids);
    const memPeak = { rssKiB: Math.max(peakRss, memEnd.rssKiB), hwmKiB: memEnd.hwmKiB };
    const health = s.target === "game" ? await healthOfAll(servers.map((c) => c.url)) : undefined;

    const connections = results.reduce((n, r) => n + r.connections, 0);
    const latency = new LatencyHistogram();
    for (const r of results) latency.merge(LatencyHistogram.fromJSON(r.latency));
    return {
      target: s.target,
      connections,
      offeredPerSecond: results.reduce((n, r) => n + (r.sent * 1000) / r.windowMs, 0),
      deliveredPerSecond: results.reduce((n, r) => n + (r.delivered * 1000) / r.windowMs, 0),
      latency,
      lost: results.reduce((n, r) => n + r.sentTotal * r.fanout - r.receivedTotal, 0),
      memBefore,
      memConnected,
      memPeak,
      peakKiBPerConnection: (memPeak.hwmKiB - memBefore.rssKiB) / connections,
      setupMs: Math.max(...ready.map((r) => r.setupMs)),
      logLines: logLines() - logLinesBefore,
      schedulerLagMaxMs: Math.max(...results.map((r) => r.schedulerLagMaxMs)),
      serverCpuPercent: (await cpuWindow)[0],
      windowMonoUs: (await cpuWindow)[1],
      serverPid: server.pid,
      processes: servers.length,
      loadCpuPercent: Math.max(...results.map((r) => (100 * r.cpuMs) / r.windowMs)),
      health,
    };
  } finally {
    for (const l of loads) if (l.child.connected) l.send({ type: "close" });
    await Promise.all(
      loads.map((l) =>
        l.child.exitCode !== null ? undefined : new Promise((resolve) => l.child.once("exit", resolve)),
      ),
    );
    await stop();
  }
}
