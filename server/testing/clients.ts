// Real clients of both generations against a real server, with a record of every event each
// one receives, in order. `waitFor` resolves on an event (already received or still to come);
// `settle` is a barrier: once the server has answered a version check sent after some action,
// everything that action sent to this client has arrived too.
import { Agent } from "node:http";
import { createRequire } from "node:module";
import { io as ioV4 } from "socket.io-client-v4";
import {
  CLIENT_VERSION,
  SERVER_TO_CLIENT_EVENTS,
  type ServerToClientEventName,
  type ServerToClientPayloads,
} from "../../protocol/index.ts";
import { startGameServer, type RunningGameServer, type ServerSettings } from "../start.ts";
import type { LogEntry } from "../rules/decisions.ts";

export type Generation = "v2" | "v4";

/** The parts of a Socket.IO client socket that both generations share. */
interface WireSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  once(event: string, listener: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  close(): unknown;
  connected: boolean;
}

type LegacyConnect = (url: string, options: Record<string, unknown>) => WireSocket;
const ioV2 = createRequire(import.meta.url)("socket.io-client") as LegacyConnect;

export type Received = [event: string, payload: Record<string, unknown>];

const WAIT_MS = 4000;
const CONNECT_WAIT_MS = 10_000;

export class TestClient {
  name = "";
  private log: Received[] = [];
  private taken = 0;
  private waiters: {
    event: string;
    test: (p: Record<string, unknown>) => boolean;
    from: number;
    done: (p: Record<string, unknown>) => void;
  }[] = [];

  constructor(
    readonly socket: WireSocket,
    readonly generation: Generation,
  ) {
    for (const event of SERVER_TO_CLIENT_EVENTS) {
      socket.on(event, (payload: unknown) => this.record(event, payload as Record<string, unknown>));
    }
  }

  private record(event: string, payload: Record<string, unknown>): void {
    this.log.push([event, payload]);
    const index = this.log.length - 1;
    for (const w of [...this.waiters]) {
      if (w.event === event && index >= w.from && w.test(payload)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.done(payload);
      }
    }
  }

  /** Listens to every `event` from now on, with the event's payload type (unchecked, as `waitFor`). */
  on<E extends ServerToClientEventName>(event: E, listener: (p: ServerToClientPayloads[E]) => void): void {
    this.socket.on(event, (p: unknown) => listener(p as ServerToClientPayloads[E]));
  }

  emit(event: string, payload?: unknown): void {
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }

  /**
   * The first `event` not yet taken that passes `test`, now or when it comes, as the event's
   * payload type (what the server under test sent, unchecked: the tests check it).
   */
  waitFor<E extends ServerToClientEventName>(
    event: E,
    test: (p: ServerToClientPayloads[E]) => boolean = () => true,
    timeoutMs = WAIT_MS,
  ): Promise<ServerToClientPayloads[E]> {
    const matches = (p: Record<string, unknown>) => test(p as unknown as ServerToClientPayloads[E]);
    const found = this.log.slice(this.taken).find(([e, p]) => e === event && matches(p));
    if (found) return Promise.resolve(found[1] as unknown as ServerToClientPayloads[E]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.name || "client"}: no ${event} within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        event,
        test: matches,
        from: this.taken,
        done: (p) => {
          clearTimeout(timer);
          resolve(p as unknown as ServerToClientPayloads[E]);
        },
      });
    });
  }

  /** Waits until the server has delivered everything sent to this client so far, then takes it all. */
  async settle(): Promise<Received[]> {
    const marker = 7_000_000 + Math.floor(Math.random() * 1_000_000);
    this.emit("p2s_checkversion", { clientversion: marker });
    await this.waitFor("s2p_versionchecked", (p) => p.clientversion === marker);
    return this.take().filter(([e, p]) => !(e === "s2p_versionchecked" && p.clientversion === marker));
  }

  /** Every event received so far, taken or not. */
  all(): Received[] {
    return [...this.log];
  }

  /** Every event received since the last take. */
  take(): Received[] {
    const fresh = this.log.slice(this.taken);
    this.taken = this.log.length;
    return fresh;
  }

  /** Names of the events received since the last take, after everything has arrived. */
  async names(): Promise<string[]> {
    return (await this.settle()).map(([e]) => e);
  }

  close(): void {
    this.socket.close();
  }
}

export interface Harness {
  server: RunningGameServer;
  logs: LogEntry[];
  connect(generation?: Generation): Promise<TestClient>;
  /** Connects, checks the version and asks for `name`; the client's name is the accepted one. */
  user(name: string, options?: { generation?: Generation; broadcast?: "1" | "0" }): Promise<TestClient>;
  drops(): number;
  close(): Promise<void>;
}

export interface ConnectOptions {
  generation?: Generation;
  /** "websocket" (the default), or long polling first as EIO=3 clients start. */
  transports?: ("polling" | "websocket")[];
  /** The local address the client's connections come from (a load balancer hashes on it). */
  localAddress?: string;
  /** How long to wait for the connection before giving up (10 s unless told). */
  waitMs?: number;
}

/** A connection that the server did not answer at all, as against one it refused. */
export class NoAnswer extends Error {}

/** A client connected to the server at `url`. */
export async function connectClient(url: string, options: ConnectOptions = {}): Promise<TestClient> {
  const generation = options.generation ?? "v4";
  const settings = {
    transports: options.transports ?? ["websocket"],
    reconnection: false,
    forceNew: true,
    // Long polling's requests go through the agent, the WebSocket through localAddress.
    ...(options.localAddress !== undefined
      ? { localAddress: options.localAddress, agent: new Agent({ localAddress: options.localAddress }) }
      : {}),
  };
  const socket: WireSocket =
    generation === "v4"
      ? (ioV4(url, settings as unknown as Parameters<typeof ioV4>[1]) as unknown as WireSocket)
      : ioV2(url, settings);
  const client = new TestClient(socket, generation);
  await new Promise<void>((resolve, reject) => {
    // A session can also go quiet before it connects: then it says neither.
    const wait = options.waitMs ?? CONNECT_WAIT_MS;
    const timer = setTimeout(() => {
      socket.close();
      reject(new NoAnswer(`connect failed: no answer within ${wait} ms`));
    }, wait);
    socket.once("connect", () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once("connect_error", (e) => {
      clearTimeout(timer);
      reject(new Error(`connect failed: ${String(e)}`));
    });
  });
  return client;
}

/** Checks the version and asks for `name`; the client's name is the accepted one. */
export async function nameClient(
  client: TestClient,
  name: string,
  broadcast: "1" | "0" = "1",
): Promise<TestClient> {
  client.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
  await client.waitFor("s2p_versionchecked");
  client.emit("p2s_requestusername", { userName: name, broadcast });
  const ok = await client.waitFor("s2p_usernameok");
  client.name = String(ok.userName);
  return client;
}

export async function startHarness(settings: Partial<ServerSettings> = {}): Promise<Harness> {
  const logs: LogEntry[] = [];
  const server = await startGameServer({
    port: 0,
    host: "127.0.0.1",
    logger: (r) => logs.push(r),
    ...settings,
  });
  const clients: TestClient[] = [];

  async function connect(generation: Generation = "v4"): Promise<TestClient> {
    const client = await connectClient(server.url, { generation });
    clients.push(client);
    return client;
  }

  async function user(
    name: string,
    options: { generation?: Generation; broadcast?: "1" | "0" } = {},
  ): Promise<TestClient> {
    return nameClient(await connect(options.generation), name, options.broadcast);
  }

  return {
    server,
    logs,
    connect,
    user,
    drops: () => server.stats().droppedTotal,
    async close() {
      for (const c of clients) c.close();
      await server.close();
      const failures = logs.filter((l) => l.event === "internal_error");
      if (failures.length > 0) throw new Error(`the server failed inside: ${JSON.stringify(failures)}`);
    },
  };
}
