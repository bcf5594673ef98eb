// One measured run: a fresh server child (the game server or the bare relay), load processes
// that set up its rooms, fixed-rate traffic, and the server's memory read from /proc.
import { fork, type ChildProcess } from "node:child_process";
import { startServerChild } from "./child.ts";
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

/** CPU use of `pid` over the measured window, in % of one core, and the window itself. */
async function measureCpu(pid: number, phases: LoadPhases): Promise<[number, [number, number]]> {
  await sleep(phases.warmupMs);
  const before = readProcCpuMs(pid);
  const from = monoUs();
  await sleep(phases.measureMs);
  const after = readProcCpuMs(pid);
  const to = monoUs();
  const percent =
    before === null || after === null ? Number.NaN : (100 * (after - before) * 1000) / (to - from);
  return [percent, [from, to]];
}

export async function runScenario(s: Scenario): Promise<Outcome> {
  const command = SERVER_ARGS[s.target];
  const server = await startServerChild({ ...command, nodeFlags: s.nodeFlags ?? [] });
  const loads: LoadChild[] = [];
  try {
    await sleep(500);
    const memBefore = memoryOf(server.pid);
    const perProcess = Math.ceil(s.rooms / s.loadProcesses);
    for (let first = 0; first < s.rooms; first += perProcess) {
      const load = forkLoad();
      loads.push(load);
      const config: LoadConfig = {
        target: s.target,
        url: server.url,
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
    const memConnected = memoryOf(server.pid);
    const logLinesBefore = server.logLines();

    for (const l of loads) l.send({ type: "go", ...s.phases });
    const cpuWindow = measureCpu(server.pid, s.phases);
    let peakRss = memConnected.rssKiB;
    const sampler = setInterval(() => {
      const m = readProcMemory(server.pid);
      if (m) peakRss = Math.max(peakRss, m.rssKiB);
    }, 200);
    let results: LoadResult[];
    try {
      results = (await Promise.all(loads.map((l) => l.next("result")))).map((m) => m.result);
    } finally {
      clearInterval(sampler);
    }
    const memEnd = memoryOf(server.pid);
    const memPeak = { rssKiB: Math.max(peakRss, memEnd.rssKiB), hwmKiB: memEnd.hwmKiB };
    const health =
      s.target === "game"
        ? await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(5000) }).then(
            (r) => (r.ok ? r.json() : undefined),
            () => undefined,
          )
        : undefined;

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
      logLines: server.logLines() - logLinesBefore,
      schedulerLagMaxMs: Math.max(...results.map((r) => r.schedulerLagMaxMs)),
      serverCpuPercent: (await cpuWindow)[0],
      windowMonoUs: (await cpuWindow)[1],
      serverPid: server.pid,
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
    await server.stop();
  }
}
