// Debian's nginx in front of server processes for the deployment test, with the documented
// configuration (server/deploy/nginx.conf) pointed at the test's own ports. It runs in a
// directory of its own and is stopped by the test.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { eventually } from "../../common/testing/eventually.ts";

export interface TestNginx {
  url: string;
  stop(): Promise<void>;
}

const documented = fileURLToPath(new URL("../deploy/nginx.conf", import.meta.url));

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

/**
 * The documented configuration, listening on `port` and balancing over `backends` (host:port),
 * the first one's home named `h0`, the next `h1`, and so on.
 */
export function configFor(text: string, port: number, backends: string[]): string {
  const servers = backends.map((b) => `    server ${b};`).join("\n");
  const homes = backends.map((b, i) => `    ~^h${i}(-[0-9]+)?$ ${b};`).join("\n");
  return text
    .replace(/^ {4}server [^;]+;\n(?: {4}server [^;]+;\n)*/m, `${servers}\n`)
    .replace(/^ {4}~\^[^\n]+\n(?: {4}~\^[^\n]+\n)*/m, `${homes}\n`)
    .replace(/listen [^;]+;/, `listen 127.0.0.1:${port};`);
}

export async function startNginx(backends: string[]): Promise<TestNginx> {
  const dir = mkdtempSync(join(tmpdir(), "vg-nginx-"));
  mkdirSync(join(dir, "logs"));
  // nginx's workers may run as another user: they write their temporary files here.
  chmodSync(dir, 0o777);
  const port = await freePort();
  writeFileSync(join(dir, "nginx.conf"), configFor(readFileSync(documented, "utf8"), port, backends));
  const child: ChildProcess = spawn(
    existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx",
    [
      "-p",
      dir,
      "-c",
      join(dir, "nginx.conf"),
      "-g",
      `daemon off; pid ${join(dir, "nginx.pid")}; error_log stderr warn;`,
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  // Ready once it answers.
  await eventually(
    async () => child.exitCode === null && (await fetch(`${url}/health`)).status > 0,
    () => (child.exitCode !== null ? `nginx exited (${child.exitCode})` : "nginx did not start"),
    5000,
    50,
  );
  return {
    url,
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
