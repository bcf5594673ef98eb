// Game-server processes for the cross-process tests, each a real child process on port 0,
// with every log line it writes kept in order, and clients that connect to it.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { LogEntry } from "../rules/decisions.ts";
import type { ServerSettings } from "../settings.ts";
import { startRedis, type TestRedis } from "./redis.ts";

/** Timers short enough for a test to wait for them. */
export const SHORT_TIMERS: Partial<ServerSettings> = {
  endGraceSeconds: 1,
  proxySearchSeconds: 1,
  proxyCreateSeconds: 1,
};

export interface ServerProcess {
  url: string;
  pid: number;
  processId: string;
  logs: LogEntry[];
  /** Resolves with the first log entry (already written or still to come) that passes `test`. */
  waitForLog(test: (entry: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
  health(): Promise<Record<string, unknown>>;
  /** SIGKILL: the process dies on the spot, leaving everything it held in Redis. */
  kill(): Promise<void>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
  exited(): boolean;
}

const entry = fileURLToPath(new URL("./process.ts", import.meta.url));
const program = fileURLToPath(new URL("../main.ts", import.meta.url));

/** A server process with these settings (short timers and the like, which have no flags). */
export function startServerProcess(settings: Partial<ServerSettings>): Promise<ServerProcess> {
  return spawnServer([entry, JSON.stringify(settings)]);
}

/** The server's own program with these flags. */
export function startServerProgram(flags: string[]): Promise<ServerProcess> {
  return spawnServer([program, ...flags]);
}

function spawnServer(args: string[]): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const logs: LogEntry[] = [];
  const waiters: { test: (e: LogEntry) => boolean; done: (e: LogEntry) => void }[] = [];
  let head = "";
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  child.stdout!.on("data", (chunk: Buffer) => {
    head += chunk.toString("utf8");
    let nl: number;
    while ((nl = head.indexOf("\n")) >= 0) {
      const line = head.slice(0, nl);
      head = head.slice(nl + 1);
      let record: LogEntry;
      try {
        record = JSON.parse(line) as LogEntry;
      } catch {
        continue;
      }
      logs.push(record);
      for (const w of [...waiters]) {
        if (w.test(record)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.done(record);
        }
      }
    }
  });
  const waitForLog = (test: (e: LogEntry) => boolean, timeoutMs = 10_000): Promise<LogEntry> => {
    const found = logs.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such log line within ${timeoutMs} ms`)), timeoutMs);
      waiters.push({
        test,
        done: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  };
  return Promise.race([
    exit.then((code) => Promise.reject(new Error(`the server process exited (${code}) before listening`))),
    waitForLog((e) => e.event === "listening", 30_000),
  ]).then((listening) => {
    const url = String(listening.url);
    return {
      url,
      pid: child.pid!,
      processId: String(listening.process ?? ""),
      logs,
      waitForLog,
      health: async () => (await (await fetch(`${url}/health`)).json()) as Record<string, unknown>,
      async kill() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill("SIGKILL");
        await exit;
      },
      async stop() {
        if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        const code = await exit;
        clearTimeout(timer);
        return code;
      },
      exited: () => child.exitCode !== null || child.signalCode !== null,
    };
  });
}

/** Two server processes with short timers on a Redis of their own. */
export interface ProcessPair {
  redis: TestRedis;
  a: ServerProcess;
  b: ServerProcess;
}

export async function startProcessPair(
  extra: [Partial<ServerSettings>, Partial<ServerSettings>] = [{}, {}],
): Promise<ProcessPair> {
  const redis = await startRedis();
  const started = extra.map((settings) =>
    startServerProcess({ redisUrl: redis.url, ...SHORT_TIMERS, ...settings }),
  );
  try {
    const [a, b] = await Promise.all(started);
    return { redis, a: a!, b: b! };
  } catch (error) {
    // Whatever did start goes, with its Redis: the caller has nothing to stop.
    await Promise.all(started.map((p) => p.then((s) => s.stop()).catch(() => undefined)));
    await redis.stop();
    throw error;
  }
}

/**
 * Closes the clients, stops both processes and their Redis (whatever of it started), and returns
 * the internal errors either process logged: a test file expects none.
 */
export async function stopProcessPair(
  pair: Partial<ProcessPair>,
  clients: readonly { close(): void }[],
): Promise<LogEntry[]> {
  for (const c of clients) c.close();
  await Promise.all([pair.a?.stop(), pair.b?.stop()]);
  await pair.redis?.stop();
  return [...(pair.a?.logs ?? []), ...(pair.b?.logs ?? [])].filter((l) => l.event === "internal_error");
}
