// A fake peer for the game client's tests: it records what the client sent and lets the
// test deliver the server's events and the transport's signals.
import { type Random } from "../../../../../common/timers.ts";
import { FakeTimers, scriptedRandom } from "../../../../../common/testing/timers.ts";
import { GameSocket, type GameSocketPorts } from "../gamesocket.ts";
import type { TransportFactory, TransportSocket } from "../transport.ts";
import type { GameSocketOwner, NotificationName } from "../owner.ts";

export class FakeSocket implements TransportSocket {
  readonly sent: { event: string; payload: unknown }[] = [];
  disconnected = false;
  private readonly handlers = new Map<string, ((value?: unknown) => void)[]>();

  constructor(readonly url: string) {}

  on(event: string, handler: (value?: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, payload: unknown): void {
    // A copy, as the wire would carry it: later changes of the client's lists do not show.
    this.sent.push({ event, payload: JSON.parse(JSON.stringify(payload)) as unknown });
  }

  disconnect(): void {
    this.disconnected = true;
    this.deliver("disconnect", "io client disconnect");
  }

  /** A server event or a transport signal arriving. */
  deliver(event: string, value?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(value);
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** Names of the events sent, in order. */
  events(): string[] {
    return this.sent.map((s) => s.event);
  }

  last(event?: string): unknown {
    const list = event ? this.sent.filter((s) => s.event === event) : this.sent;
    return list[list.length - 1]?.payload;
  }

  clear(): void {
    this.sent.length = 0;
  }
}

export class FakeTransport {
  readonly opened: FakeSocket[] = [];
  readonly factory: TransportFactory = (url) => {
    const socket = new FakeSocket(url);
    this.opened.push(socket);
    return socket;
  };

  get current(): FakeSocket {
    const socket = this.opened[this.opened.length - 1];
    if (!socket) throw new Error("no connection opened");
    return socket;
  }
}

export type Notified = { name: NotificationName; record: Record<string, unknown> };

/** An owner that records every notification, in order. */
export function recordingOwner(): { owner: GameSocketOwner; calls: Notified[]; names: () => string[] } {
  const calls: Notified[] = [];
  const owner = new Proxy({} as GameSocketOwner, {
    get: (_target, name) =>
      typeof name === "string" && name.startsWith("notify")
        ? (record: Record<string, unknown>) => calls.push({ name: name as NotificationName, record })
        : undefined,
  });
  return { owner, calls, names: () => calls.map((c) => c.name) };
}

export interface Rig {
  client: GameSocket;
  transport: FakeTransport;
  timers: FakeTimers;
  logs: string[];
  calls: Notified[];
  names: () => string[];
  socket: () => FakeSocket;
}

/** A client with fake ports, initialised with a recording owner and connected to a fake peer. */
export function rig(
  options: {
    role?: string;
    random?: Random;
    debug?: boolean;
    connect?: boolean;
  } & Partial<GameSocketPorts> = {},
): Rig {
  const logs: string[] = [];
  const random = options.random ?? scriptedRandom(0.5);
  const debug = options.debug ?? true;
  const transport = new FakeTransport();
  const timers = new FakeTimers();
  const client = new GameSocket({
    transport: transport.factory,
    log: { write: (line) => logs.push(line), debugMode: () => debug },
    timers,
    now: () => 1_700_000_000_000,
    ...options,
    random,
  });
  const { owner, calls, names } = recordingOwner();
  client.init({ owner, ...(options.role !== undefined ? { role: options.role } : {}) });
  if (options.connect !== false) {
    client.connect("http://127.0.0.1:19820");
    transport.current.deliver("connect");
  }
  return { client, transport, timers, logs, calls, names, socket: () => transport.current };
}
