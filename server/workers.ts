// Several worker processes on one machine, all on one Redis: the primary listens and hands each
// connection to a worker, keeping every Engine.IO session on the worker that opened it (long
// polling sends each request on a connection of its own); a worker that dies is replaced.
import cluster, { type Worker } from "node:cluster";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { setupMaster } from "@socket.io/sticky";
import type { Logger, ServerSettings } from "./settings.ts";

/** A worker that dies is replaced after this pause. */
const RESPAWN_MS = 1000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_MS = 10_000;

export interface RunningPrimary {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function runPrimary(
  settings: Pick<ServerSettings, "port" | "host" | "cats">,
  workers: number,
  logger: Logger,
): Promise<RunningPrimary> {
  const http = createServer();
  // Round robin spreads a burst of new sessions (as after a restart) evenly; the counts that
  // "least-connection" goes by lag behind such a burst.
  setupMaster(http, { loadBalancingMethod: "round-robin" });
  // The first bytes of each connection go to its worker as a Buffer, which plain JSON would not keep.
  cluster.setupPrimary({ serialization: "advanced" });
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      logger({ event: "worker_exited", pid: worker.process.pid, code, signal });
      setTimeout(() => {
        if (!stopping) fork();
      }, RESPAWN_MS);
    });
  };
  for (let i = 0; i < workers; i++) fork();

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(settings.port, settings.host, () => {
      http.off("error", reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  logger({ event: "listening", url, port, host: settings.host, cats: settings.cats, workers });
  return {
    url,
    port,
    async stop() {
      stopping = true;
      const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      await Promise.all(
        running.map(
          (w) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => w.process.kill("SIGKILL"), STOP_MS);
              w.once("exit", () => {
                clearTimeout(timer);
                resolve();
              });
              w.process.kill("SIGTERM");
            }),
        ),
      );
      http.close();
    },
  };
}
