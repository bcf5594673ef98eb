// One measured run: a fresh server child (the game server or the bare relay), load processes
// that set up its rooms, then phases of fixed-rate traffic on those same rooms, and the
// server's memory: what stays live after a forced collection, and what /proc says.
import { fork, type ChildProcess } from "node:child_process";
import { startServerChild, type LiveMemory } from "./child.ts";
import type { FromLoad, LoadConfig, LoadPhases, LoadResult, Target, ToLoad } from "./messages.ts";
import { readProcCpuMs, readProcMemory, type ProcMemory } from "./procmem.ts";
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
  /** The window on the monotonic clock (µs), which V8's CPU profiles also use. */
  windowMonoUs: [from: number, to: number];
  /** CPU use of the busiest load process inside the window, in % of one core. */
  loadCpuPercent: number;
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

const live = (m: LiveMemory) => m.heapUsed + m.external;

async function healthOf(url: string): Promise<unknown> {
  return fetch(`${url}/health`, { signal: AbortSignal.timeout(5000) }).then(
    (r) => (r.ok ? r.json() : undefined),
    () => undefined,
  );
}

export async function runScenario(s: Scenario): Promise<Outcome> {
  const command = SERVER_ARGS[s.target];
  const server = await startServerChild({
    ...command,
    args: [...command.args, ...(s.target === "game" ? ["--game-time", String(s.gameTimeSeconds)] : [])],
    nodeFlags: s.nodeFlags ?? [],
    liveMemory: true,
  });
  const loads: LoadChild[] = [];
  try {
    await sleep(500);
    const memBefore = memoryOf(server.pid);
    const liveBefore = live(await server.liveMemory());
    const perProcess = Math.ceil(s.rooms / s.loadProcesses);
    const began = Date.now();
    for (let first = 0; first < s.rooms; first += perProcess) {
      const load = forkLoad();
      loads.push(load);
      const config: LoadConfig = {
        target: s.target,
        url: server.url,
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
    const memConnected = memoryOf(server.pid);
    const liveConnected = live(await server.liveMemory());
    let peakRss = memConnected.rssKiB;
    const sampler = setInterval(() => {
      const m = readProcMemory(server.pid);
      if (m) peakRss = Math.max(peakRss, m.rssKiB);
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
  server: { pid: number; url: string; logLines(): number },
  loads: LoadChild[],
  phase: LoadPhases,
  target: Target,
): Promise<PhaseOutcome> {
  const logLinesBefore = server.logLines();
  for (const l of loads) l.send({ type: "go", ...phase });
  const cpuWindow = measureCpu(server.pid, phase);
  const results: LoadResult[] = (await Promise.all(loads.map((l) => l.next("result")))).map((m) => m.result);
  const [serverCpuPercent, windowMonoUs] = await cpuWindow;
  const latency = new LatencyHistogram();
  for (const r of results) latency.merge(LatencyHistogram.fromJSON(r.latency));
  return {
    offeredPerSecond: results.reduce((n, r) => n + (r.sent * 1000 * r.fanout) / r.windowMs, 0),
    deliveredPerSecond: results.reduce((n, r) => n + (r.delivered * 1000) / r.windowMs, 0),
    latency,
    lost: results.reduce((n, r) => n + r.sentTotal * r.fanout - r.receivedTotal, 0),
    disconnected: results.reduce((n, r) => n + r.disconnected, 0),
    logLines: server.logLines() - logLinesBefore,
    schedulerLagMaxMs: Math.max(...results.map((r) => r.schedulerLagMaxMs)),
    serverCpuPercent,
    windowMonoUs,
    loadCpuPercent: Math.max(...results.map((r) => (100 * r.cpuMs) / r.windowMs)),
    health: target === "game" ? await healthOf(server.url) : undefined,
  };
}
