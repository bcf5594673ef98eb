// Runs a server program (the game server's CLI or the bare relay) as a child process and
// waits for its first line, {"event":"listening","url":...}. Later log lines are counted and
// dropped, so a chatty log costs the benchmark nothing but the pipe.
import { spawn, type ChildProcess } from "node:child_process";

/** Memory still live in a server child after a forced collection, in bytes. */
export interface LiveMemory {
  heapUsed: number;
  external: number;
  rss: number;
}

export interface ServerChild {
  pid: number;
  url: string;
  /** Log lines written after the listening line. */
  logLines(): number;
  /**
   * Has the child collect its garbage and tell what is still live (a child started with
   * `liveMemory: true` only).
   */
  liveMemory(): Promise<LiveMemory>;
  /** Asks the child to stop (SIGTERM) and resolves with its exit code. */
  stop(): Promise<number | null>;
}

export interface ChildOptions {
  script: string;
  args: string[];
  /** Extra flags for node itself, e.g. --cpu-prof. */
  nodeFlags?: string[];
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Preloads the hook that answers liveMemory() (and exposes the collector to it). */
  liveMemory?: boolean;
}

const MEMORY_MARK = '"event":"bench_memory"';
const GC_HOOK = new URL("./gc-hook.ts", import.meta.url).pathname;

export function startServerChild(options: ChildOptions): Promise<ServerChild> {
  const hook = options.liveMemory ? ["--expose-gc", "--import", GC_HOOK] : [];
  const child = spawn(
    process.execPath,
    [...(options.nodeFlags ?? []), "--import", "tsx", ...hook, options.script, ...options.args],
    { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, ...options.env } },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let lines = 0;
  let head = "";
  let url: string | undefined;
  const memoryWaiters: ((m: LiveMemory) => void)[] = [];
  let tail = "";
  /** Looks for the memory lines in what the child writes, while somebody waits for one. */
  const scan = (chunk: Buffer) => {
    if (memoryWaiters.length === 0) return;
    const text = tail + chunk.toString("utf8");
    const parts = text.split("\n");
    tail = parts.pop() ?? "";
    for (const line of parts) {
      if (!line.includes(MEMORY_MARK)) continue;
      memoryWaiters.shift()?.(JSON.parse(line) as LiveMemory);
    }
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${options.script} did not report listening`));
    }, options.timeoutMs ?? 30_000);
    child.once("exit", (code) => {
      if (url === undefined) {
        clearTimeout(timer);
        reject(new Error(`${options.script} exited (${code}) before listening`));
      }
    });
    child.stdout!.on("data", (chunk: Buffer) => {
      if (url !== undefined) {
        lines += countNewlines(chunk);
        scan(chunk);
        return;
      }
      head += chunk.toString("utf8");
      let nl: number;
      while (url === undefined && (nl = head.indexOf("\n")) >= 0) {
        const line = head.slice(0, nl);
        head = head.slice(nl + 1);
        const found = listeningUrl(line);
        if (found) url = found;
      }
      if (url === undefined) return;
      clearTimeout(timer);
      lines += countNewlines(Buffer.from(head));
      resolve({
        pid: child.pid!,
        url,
        logLines: () => lines,
        liveMemory: () =>
          new Promise<LiveMemory>((resolveMemory) => {
            tail = "";
            memoryWaiters.push(resolveMemory);
            child.kill("SIGUSR2");
          }),
        stop: () => stopChild(child, exited),
      });
    });
  });
}

function listeningUrl(line: string): string | undefined {
  try {
    const record = JSON.parse(line) as { event?: unknown; url?: unknown };
    return record.event === "listening" && typeof record.url === "string" ? record.url : undefined;
  } catch {
    return undefined;
  }
}

function countNewlines(chunk: Buffer): number {
  let n = 0;
  for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) n++;
  return n;
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  const code = await exited;
  clearTimeout(timer);
  return code;
}
