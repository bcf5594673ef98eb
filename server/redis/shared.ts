// A game-server process as one of several sharing one Redis: the connections, the Socket.IO
// adapter that carries broadcasts and messages to sockets of other processes, the store, the
// timers, and the heartbeats with the clean-up of processes that died.
import { randomBytes } from "node:crypto";
import type { Clock, Timers } from "../../common/timers.ts";
import type { LogEntry } from "../rules/decisions.ts";
import type { RoomTimers, TimerFired } from "../timers.ts";
import { createAdapter, type StreamsAdapterFactory } from "./adapter.ts";
import { newClient, resentAppends, type RedisClient } from "./client.ts";
import { preEncodingParser } from "./encoded.ts";
import { Liveness } from "./liveness.ts";
import { DEFAULT_REDIS_STORE_OPTIONS, RedisStore } from "./store.ts";
import { RedisTimers } from "./timers.ts";
import { StreamTrim } from "./trim.ts";

export interface SharedSettings {
  redisUrl: string;
  redisPrefix: string;
  heartbeatMs: number;
  heartbeatExpiryMs: number;
  heartbeatGraceMs: number;
  timerPollMs: number;
  timers: Timers;
  /** The clock that the processes agree on: when timers are due, how recent a room is. */
  wallClock: Clock;
  streamMaxAgeMs: number;
  streamMaxBytes: number;
}

export interface SharedEvents {
  /** Users of a dead process: each leaves as if its socket had closed. */
  departRemote(ids: string[]): Promise<void>;
  /** The others took this process for dead: its sockets must go. */
  dropAllSockets(): void;
  log(entry: LogEntry): void;
  failed(where: string, error: unknown): void;
}

export interface SharedState {
  processId: string;
  store: RedisStore;
  adapter: StreamsAdapterFactory;
  /** The Socket.IO parser that the adapter needs. */
  parser: typeof preEncodingParser;
  makeTimers(fired: TimerFired): RoomTimers;
  /**
   * Whether Redis is behind with this process's broadcasts: a backlog here is latency for every
   * socket of the other processes, and memory here.
   */
  overloaded(): boolean;
  /** Starts the heartbeats, once the sockets can be handled. */
  start(events: SharedEvents): Promise<void>;
  /** Stops the heartbeats (taking this process off the list) and closes the connections. */
  close(): Promise<void>;
}

/**
 * Broadcasts waiting for Redis beyond which moves are shed: a few MB while Redis stands still,
 * and above what a busy process has on its way to a Redis that answers (a second or more of its
 * traffic at saturation).
 */
const MAX_APPENDS_IN_FLIGHT = 20_000;
/**
 * Entries kept in the stream at most, beside its bounds of age and bytes (`trim.ts`): each holds
 * the broadcasts of a turn of some process's event loop.
 */
const STREAM_LENGTH = 200_000;

export async function connectShared(
  settings: SharedSettings,
  log: (entry: LogEntry) => void,
): Promise<SharedState> {
  const processId = `p${process.pid}-${randomBytes(3).toString("hex")}`;
  const onState = (name: string) => (state: "lost" | "ready", detail: string) =>
    log({ event: state === "lost" ? "redis_lost" : "redis_ready", connection: name, detail });
  const clients: RedisClient[] = [];
  const connect = async (name: string, offlineQueue = true) => {
    const client = newClient({ url: settings.redisUrl, onState: onState(name), offlineQueue });
    clients.push(client);
    await client.connect();
    return client;
  };
  const main = await connect("main");
  const subscriber = await connect("subscriber");
  const adapterClient = await connect("adapter", false);
  const reader = await connect("reader");
  const adapterSubscriber = await connect("adapter-subscriber");
  const prefix = settings.redisPrefix;
  const streamName = `${prefix}socket.io`;
  const store = new RedisStore(
    main,
    { ...DEFAULT_REDIS_STORE_OPTIONS, prefix, processId },
    settings.wallClock,
    log,
  );
  await store.listen(subscriber);
  let open = true;
  const appends = { inFlight: 0 };
  const adapter = createAdapter(
    {
      append: resentAppends(adapterClient, processId, () => open),
      reader,
      publisher: main,
      subscriber: adapterSubscriber,
    },
    {
      streamName,
      channelPrefix: `${prefix}socket.io`,
      maxLen: STREAM_LENGTH,
      // Each entry holds a turn of the event loop's broadcasts: a few per read are plenty.
      readCount: 100,
      blockMs: 5000,
    },
    appends,
    (count, error) =>
      log({
        event: "broadcasts_lost",
        count,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
  let events: SharedEvents | undefined;
  const timers: RedisTimers[] = [];
  let trim: StreamTrim | undefined;
  const liveness = new Liveness(
    main,
    {
      prefix,
      processId,
      heartbeatMs: settings.heartbeatMs,
      expiryMs: settings.heartbeatExpiryMs,
      graceMs: settings.heartbeatGraceMs,
      now: settings.wallClock,
      timers: settings.timers,
    },
    {
      departUsers: async (dead, ids) => {
        await events?.departRemote(ids);
        await store.forgetProcess(dead);
      },
      reaped: () => events?.dropAllSockets(),
      log,
      failed: (error) => events?.failed("heartbeat", error),
    },
    (dead) => store.usersOf(dead),
  );
  return {
    processId,
    store,
    adapter,
    parser: preEncodingParser,
    makeTimers(fired) {
      const t = new RedisTimers(
        main,
        { prefix, pollMs: settings.timerPollMs, now: settings.wallClock, timers: settings.timers },
        fired,
        (error) => events?.failed("timers", error),
      );
      timers.push(t);
      return t;
    },
    overloaded: () => appends.inFlight > MAX_APPENDS_IN_FLIGHT,
    async start(e) {
      events = e;
      await adapter.ready;
      await liveness.start();
      trim = new StreamTrim(
        main,
        streamName,
        { maxAgeMs: settings.streamMaxAgeMs, maxBytes: settings.streamMaxBytes },
        (error) => events?.failed("stream", error),
      );
      log({ event: "process_joined", process: processId });
    },
    async close() {
      open = false;
      for (const t of timers) t.dispose();
      // A taking of due timers under way finishes before its connection closes.
      await Promise.all(timers.map((t) => t.settled()));
      trim?.dispose();
      await liveness.stop(true).catch((error: unknown) => events?.failed("heartbeat", error));
      store.close();
      // The reader may be waiting on a blocking read of the stream: it goes at once.
      reader.destroy();
      await Promise.all(clients.filter((c) => c !== reader).map((c) => c.close().catch(() => undefined)));
    },
  };
}
