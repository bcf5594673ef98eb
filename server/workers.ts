// Several worker processes on one machine, all on one Redis: the primary listens and hands each
// connection to a ready worker, keeping every Engine.IO session on the worker that opened it
// (`balancer.ts`); a worker that dies is replaced. The primary listens once every worker is
// ready, so that the first requests find one.
import cluster, { type Worker } from "node:cluster";
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { answerWorker, isAddressMessage, SharedAddressCounts } from "./addresscap.ts";
import {
  firstRequestDeadlines,
  isWorkerMessage,
  requestComplete,
  requestExtent,
  routeHome,
  Routing,
  workerHome,
  type ConnectionMessage,
} from "./balancer.ts";
import type { Logger, ServerSettings } from "./settings.ts";

/** A worker that dies is replaced after this pause. */
const RESPAWN_MS = 1000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_MS = 10_000;
/** The most of a request the primary reads before it hands the connection over as it is. */
const MAX_READ_BYTES = 1024 * 1024;

export interface RunningPrimary {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const UNAVAILABLE = "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

/** The environment variable that gives a worker its home name. */
export const WORKER_HOME = "VG_WORKER_HOME";

export async function runPrimary(
  settings: Pick<
    ServerSettings,
    | "port"
    | "host"
    | "cats"
    | "headersTimeoutMs"
    | "requestTimeoutMs"
    | "maxConnectionsPerAddress"
    | "timers"
    | "homeName"
  >,
  workers: number,
  logger: Logger,
): Promise<RunningPrimary> {
  const routing = new Routing();
  // The cap per address holds for all the workers together.
  const addresses = new SharedAddressCounts(settings.maxConnectionsPerAddress);
  // The first bytes of each connection go to its worker as binary, which plain JSON would not keep.
  cluster.setupPrimary({ serialization: "advanced" });
  let stopping = false;
  let allReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (allReady = resolve));
  // Each worker has a place, which its replacement takes, and a home name by it.
  const homes = new Map<string, number>();
  const base = settings.homeName ?? "w";
  const fork = (slot: number) => {
    const home = workerHome(base, slot);
    const worker = cluster.fork({ [WORKER_HOME]: home });
    homes.set(home, worker.id);
    worker.on("message", (message: unknown) => {
      if (isAddressMessage(message)) return answerAddress(worker, message);
      if (!isWorkerMessage(message)) return;
      if (message.kind === "vg:ready") {
        routing.workerReady(worker.id);
        if (routing.readyCount() >= workers) allReady();
      } else if (message.kind === "vg:session") routing.sessionOpened(message.sid, worker.id);
      else routing.sessionClosed(message.sid, worker.id);
    });
    worker.once("exit", (code, signal) => {
      routing.workerGone(worker.id);
      addresses.workerGone(worker.id);
      if (stopping) return;
      logger({ event: "worker_exited", pid: worker.process.pid, code, signal });
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, RESPAWN_MS);
    });
  };
  const answerAddress = (worker: Worker, message: Parameters<typeof answerWorker>[2]) => {
    const answer = answerWorker(addresses, worker.id, message);
    if (answer && worker.isConnected()) worker.send(answer, undefined, () => undefined);
  };
  for (let slot = 1; slot <= workers; slot++) fork(slot);

  const handOver = (socket: Socket, received: Buffer, requestLine: string) => {
    const id = routeHome(routing, requestLine, homes);
    const worker = id === undefined ? undefined : cluster.workers?.[id];
    if (!worker) {
      socket.end(UNAVAILABLE);
      return;
    }
    const message: ConnectionMessage = { kind: "vg:connection", head: received };
    worker.send(message, socket, { keepOpen: false }, (error) => {
      if (error) socket.destroy();
    });
  };
  const server = createServer((socket) => {
    let received: Buffer = Buffer.alloc(0);
    let headComplete = false;
    const handed = firstRequestDeadlines(socket, settings, () => headComplete);
    socket.on("error", () => socket.destroy());
    const onData = (chunk: Buffer) => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      const extent = requestExtent(received);
      headComplete = extent.complete;
      const whole = requestComplete(received, extent);
      if (!whole && received.length < MAX_READ_BYTES) return;
      socket.off("data", onData);
      socket.pause();
      handed();
      handOver(socket, received, extent.complete ? extent.requestLine : "");
    };
    socket.on("data", onData);
  });

  await ready;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  logger({ event: "listening", url, port, host: settings.host, cats: settings.cats, workers });
  return {
    url,
    port,
    async stop() {
      stopping = true;
      server.close();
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
    },
  };
}
