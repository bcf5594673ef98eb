// A real Redis for tests: Debian's redis-server on a free loopback port, with no persistence
// unless the test asks for its append-only file (to restart it with its data). Each test file
// starts its own and stops it afterwards.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestRedis {
  url: string;
  port: number;
  pid(): number;
  /** SIGSTOP or SIGCONT: Redis stands still, or goes on. */
  signal(signal: "SIGSTOP" | "SIGCONT"): void;
  /** Stops Redis (SIGTERM: it writes its append-only file) and starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function launch(port: number, dir: string, appendOnly: boolean): Promise<ChildProcess> {
  const child = spawn(
    "redis-server",
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      appendOnly ? "yes" : "no",
      "--dir",
      dir,
      "--protected-mode",
      "no",
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`redis-server did not start: ${out}`));
    }, 10_000);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}): ${out}`));
    });
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes("Ready to accept connections")) return;
      clearTimeout(timer);
      child.removeAllListeners("exit");
      child.stdout!.off("data", onData);
      // Later lines are read and dropped, so that Redis never blocks on a full pipe.
      child.stdout!.resume();
      resolve(child);
    };
    child.stdout!.on("data", onData);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGCONT");
    child.kill("SIGTERM");
  });
}

export async function startRedis(options: { appendOnly?: boolean } = {}): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "vg-redis-"));
  const appendOnly = options.appendOnly ?? false;
  let port = 0;
  let child: ChildProcess | undefined;
  for (let attempt = 0; !child; attempt++) {
    port = await freePort();
    try {
      child = await launch(port, dir, appendOnly);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  let current = child;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pid: () => current.pid!,
    signal: (signal) => void current.kill(signal),
    async restart() {
      await stopChild(current);
      current = await launch(port, dir, appendOnly);
    },
    async stop() {
      await stopChild(current);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
