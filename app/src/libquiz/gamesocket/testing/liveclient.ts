// Real game clients for tests against a running game server: each is a game client over
// the real transport, with an owner that records every notification and lets the test wait
// for one. Timers are fake, so that the test moves time on where a timer matters.
import { seededRandom } from "../../../../../common/timers.ts";
import { FakeTimers } from "../../../../../common/testing/timers.ts";
import { GameSocket, type GameSocketPorts } from "../gamesocket.ts";
import { socketIoTransport, type TransportFactory } from "../transport.ts";
import type { GameSocketOwner, NotificationName, NotificationRecords } from "../owner.ts";

const WAIT_MS = 5000;

type AnyRecord = Record<string, unknown>;

export class LiveClient {
  readonly client: GameSocket;
  readonly timers = new FakeTimers();
  readonly calls: { name: NotificationName; record: AnyRecord }[] = [];
  readonly logs: string[] = [];
  /** What the transport delivered, in order: its own signals and the named events watched. */
  readonly arrivals: string[] = [];
  private readonly cursors = new Map<NotificationName, number>();
  private waiters: (() => void)[] = [];

  constructor(
    readonly label: string,
    options: { debug?: boolean; seed?: number } & Partial<GameSocketPorts> = {},
  ) {
    const random = seededRandom(options.seed ?? 1);
    const debug = options.debug ?? true;
    this.client = new GameSocket({
      transport: this.watched(socketIoTransport()),
      log: { write: (line) => this.logs.push(line), debugMode: () => debug },
      timers: this.timers,
      random,
      ...options,
      // An automatic client tells no owner; its notifications are recorded all the same.
      ...(options.autoplay
        ? {
            autoRoom: {
              ...options.autoRoom,
              observer: (name, record) => this.push(name, record as AnyRecord),
            },
          }
        : {}),
    });
  }

  private push(name: NotificationName, record: AnyRecord): void {
    this.calls.push({ name, record });
    this.wakeAll();
  }

  private wakeAll(): void {
    for (const wake of [...this.waiters]) wake();
  }

  /**
   * Records the transport's signals, the end of its own reconnection attempts included, and
   * the named events given. A waiter resumes after the client's own handlers have run.
   */
  private watched(inner: TransportFactory): TransportFactory {
    return (url) => {
      const socket = inner(url);
      for (const event of LiveClient.WATCHED) {
        socket.on(event, () => {
          this.arrivals.push(event);
          this.wakeAll();
        });
      }
      // Announcements as they arrive, before the client's own filter: "s2a_newplayer:NAME".
      socket.on("s2a_newplayer", (record: unknown) => {
        this.arrivals.push(`s2a_newplayer:${String((record as { userName?: unknown }).userName)}`);
      });
      return socket;
    };
  }

  static readonly WATCHED = [
    "connect",
    "connect_error",
    "error",
    "reconnecting",
    "reconnect_failed",
    "disconnect",
    "s2g_playerorder",
  ];

  /** Resolves once the transport has delivered `count` of that signal or event in all. */
  arrived(event: string, count = 1, ms = WAIT_MS): Promise<void> {
    return this.until(
      () => this.arrivals.filter((a) => a === event).length >= count,
      ms,
      () => `${this.label}: no ${event}; got ${this.arrivals.join(", ")}`,
    );
  }

  private until(done: () => boolean, ms: number, failure: () => string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (done()) return resolve();
      const wake = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== wake);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== wake);
        reject(new Error(failure()));
      }, ms);
      this.waiters.push(wake);
    });
  }

  get name(): string {
    return this.client.snapshot().myPlayerName;
  }

  /** An owner that records everything, calling the test's reactions first. */
  owner(reactions: GameSocketOwner = {}): GameSocketOwner {
    return new Proxy({} as GameSocketOwner, {
      get: (_target, prop) => {
        if (typeof prop !== "string" || !prop.startsWith("notify")) return undefined;
        const name = prop as NotificationName;
        return (record: AnyRecord) => {
          (reactions[name] as ((r: AnyRecord) => void) | undefined)?.(record);
          this.push(name, record);
        };
      },
    });
  }

  /** Connects as the game screen does: version check, then the username with broadcast "1". */
  async enter(
    role: "HOST" | "PLAYER",
    url: string,
    wanted: string,
    reactions: GameSocketOwner = {},
  ): Promise<string> {
    this.client.init({
      owner: this.owner({
        ...reactions,
        notifyServerConnected: (rec) => {
          if (rec.status === "ok") this.client.cmd_requestUserName(wanted, "1");
        },
      }),
      role,
    });
    this.client.connect(url);
    await this.next("notifyUserNameOk");
    return this.name;
  }

  /** Resolves with the next notification of that name (after those already taken) that passes the test. */
  next<N extends NotificationName>(
    name: N,
    test: (record: NotificationRecords[N] & AnyRecord) => boolean = () => true,
    ms = WAIT_MS,
  ): Promise<NotificationRecords[N] & AnyRecord> {
    return new Promise((resolve, reject) => {
      const look = (): boolean => {
        const from = this.cursors.get(name) ?? 0;
        for (let i = from; i < this.calls.length; i++) {
          const call = this.calls[i];
          if (call?.name === name && test(call.record as NotificationRecords[N] & AnyRecord)) {
            this.cursors.set(name, i + 1);
            resolve(call.record as NotificationRecords[N] & AnyRecord);
            return true;
          }
        }
        return false;
      };
      if (look()) return;
      const wake = () => {
        if (!look()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== wake);
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== wake);
        reject(new Error(`${this.label}: no ${name}; got ${this.calls.map((c) => c.name).join(", ")}`));
      }, ms);
      this.waiters.push(wake);
    });
  }

  names(name: NotificationName): AnyRecord[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.record);
  }

  close(): void {
    this.client.reset();
  }
}
