// The Socket.IO adapter of processes on one Redis: a cluster adapter (socket.io-adapter's
// `ClusterAdapterWithHeartbeat`) whose messages go through a Redis stream, read by every process
// from where it stopped, so that a process that lost Redis for a moment reads on and misses
// nothing; requests that wait for answers, their answers and the heartbeats go through pub/sub.
//
// What a broadcast costs is cut down to what its receivers need:
// - it reaches this process's own sockets at once, not after Redis has taken it;
// - it goes to the stream only when it may reach a socket of another process, and then names
//   only the sockets that are not here;
// - the broadcasts of one turn of the event loop go to the stream as one entry, so that Redis,
//   the client and every reader handle one entry instead of one per broadcast;
// - a process skips its own entries without decoding them;
// - it is encoded once: the text its own sockets get goes into the entry as it is, and the other
//   processes hand that text to their sockets (`encoded.ts`).
//
// Order: this process's broadcasts and its other stream messages are appended in the order they
// are made (a waiting batch is appended before any other message, and the appends keep their
// order, also when they are tried again), and its own sockets get its broadcasts in that same
// order; so every receiver gets one process's broadcasts in order.
import {
  ClusterAdapterWithHeartbeat,
  MessageType,
  type BroadcastFlags,
  type BroadcastOptions,
  type ClusterMessage,
  type ClusterResponse,
} from "socket.io-adapter";
import type { Namespace, Server } from "socket.io";
import type { RedisClient, StreamAppend } from "./client.ts";
import { PreEncodingEncoder, encodedPacket } from "./encoded.ts";

export interface StreamsAdapterOptions {
  /** The stream that carries the cluster's messages. */
  streamName: string;
  /** The prefix of the pub/sub channels. */
  channelPrefix: string;
  /** Entries kept in the stream (about). */
  maxLen: number;
  /** Entries taken from the stream per read. */
  readCount: number;
  /** How long a read waits for entries, in ms. */
  blockMs: number;
  heartbeatInterval?: number;
  heartbeatTimeout?: number;
}

export interface StreamsAdapterLinks {
  /** Appends to the stream, in order. */
  append: StreamAppend;
  /** A connection of its own for the blocking reads of the stream. */
  reader: RedisClient;
  /** Publishes on pub/sub. */
  publisher: RedisClient;
  /** A connection in subscriber mode. */
  subscriber: RedisClient;
}

/** Broadcasts of this process that Redis has not taken yet. */
export interface PublishLoad {
  inFlight: number;
}

/** Broadcasts that never reached the other processes: Redis refused their append, even tried again. */
export type LostBroadcasts = (count: number, error: unknown) => void;

/**
 * One broadcast of a batch: the text its receivers get (or, for a packet that does not encode
 * to one text, as binary payloads do, the packet itself), the sockets or rooms, the rooms left
 * out, the flags.
 */
type Broadcast = [
  packet: string | object,
  rooms: string[],
  except: string[],
  flags: BroadcastFlags | undefined,
];

/** A stream entry as it is written and read. */
type Entry = Record<string, string>;

/** The `type` of an entry that holds a batch of broadcasts, beside the cluster's numbered ones. */
export const BATCH = "batch";

/**
 * The sockets of other processes that a broadcast may reach: `undefined` when it may reach any
 * socket anywhere (no rooms named, or a room that is not one socket of this process), or the
 * rooms named that are not sockets of this process (none: nothing to publish).
 */
export function remoteRooms(
  rooms: ReadonlySet<string>,
  isLocalSocket: (id: string) => boolean,
): string[] | undefined {
  if (rooms.size === 0) return undefined;
  const remote: string[] = [];
  for (const room of rooms) if (!isLocalSocket(room)) remote.push(room);
  return remote;
}

/**
 * Messages that matter only to the processes listening now (a request that waits for answers,
 * a heartbeat) go through pub/sub; those that change what sockets get or where they are go
 * through the stream.
 */
function ephemeral(message: ClusterMessage): boolean {
  switch (message.type) {
    case MessageType.BROADCAST:
      return message.data.requestId !== undefined;
    case MessageType.INITIAL_HEARTBEAT:
    case MessageType.HEARTBEAT:
    case MessageType.ADAPTER_CLOSE:
    case MessageType.FETCH_SOCKETS:
    case MessageType.SERVER_SIDE_EMIT:
      return true;
    default:
      return false;
  }
}

function encodeEntry(message: ClusterMessage): Entry {
  const entry: Entry = { uid: message.uid, nsp: message.nsp, type: String(message.type) };
  if ("data" in message) entry.data = JSON.stringify(message.data);
  return entry;
}

function decodeEntry(entry: Entry): ClusterMessage {
  const message = { uid: entry.uid, nsp: entry.nsp, type: Number(entry.type) } as Record<string, unknown>;
  if (entry.data !== undefined) message.data = JSON.parse(entry.data);
  return message as ClusterMessage;
}

export class StreamsAdapter extends ClusterAdapterWithHeartbeat {
  private batch: Broadcast[] = [];
  private scheduled = false;
  private readonly publicChannel: string;
  private readonly privateChannel: string;
  private readonly packetEncoder: PreEncodingEncoder;

  constructor(
    nsp: Namespace,
    private readonly links: StreamsAdapterLinks,
    private readonly options: StreamsAdapterOptions,
    private readonly load: PublishLoad,
    private readonly lost: LostBroadcasts,
    private readonly closed: () => void = () => undefined,
  ) {
    super(nsp, options);
    const encoder = (nsp.server as Server).encoder;
    if (!(encoder instanceof PreEncodingEncoder))
      throw new Error("the Socket.IO server must be made with the pre-encoding parser (encoded.ts)");
    this.packetEncoder = encoder;
    this.publicChannel = `${options.channelPrefix}#${nsp.name}#`;
    this.privateChannel = `${this.publicChannel}${this.uid}#`;
  }

  /** Starts listening on the adapter's channels, then announces this process to the others. */
  override init(): void {
    const listener = (payload: string) => {
      let message: ClusterMessage;
      try {
        message = JSON.parse(payload) as ClusterMessage;
      } catch {
        return;
      }
      this.onMessage(message);
    };
    void this.links.subscriber
      .subscribe([this.publicChannel, this.privateChannel], listener)
      .then(() => super.init())
      .catch(() => undefined);
  }

  override close(): void {
    this.flush();
    super.close();
    this.closed();
    void this.links.subscriber.unsubscribe([this.publicChannel, this.privateChannel]).catch(() => undefined);
  }

  override broadcast(packet: { nsp?: string; data?: unknown }, opts: BroadcastOptions): Promise<void> {
    if (opts.flags?.local !== true) {
      const remote = remoteRooms(opts.rooms, (id) => this.nsp.sockets.has(id));
      if (remote === undefined || remote.length > 0) {
        packet.nsp = this.nsp.name;
        const encoded = this.packetEncoder.encode(packet as Parameters<PreEncodingEncoder["encode"]>[0]);
        const text = encoded.length === 1 && typeof encoded[0] === "string" ? encoded[0] : undefined;
        // A packet that is not one text goes as it is, copied before the local delivery
        // writes into it, and each receiver encodes it.
        this.queue([text ?? { ...packet }, remote ?? [], [...(opts.except ?? [])], opts.flags]);
        return this.deliver(text === undefined ? packet : encodedPacket(text), opts);
      }
    }
    return this.deliver(packet, opts);
  }

  /** Hands a packet to this process's own sockets, at once. */
  private deliver(packet: object, opts: BroadcastOptions): Promise<void> {
    return super.broadcast(packet, { ...opts, flags: { ...opts.flags, local: true } });
  }

  private queue(item: Broadcast): void {
    this.batch.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Appends the broadcasts waiting, as one entry. */
  private flush(): void {
    this.scheduled = false;
    if (this.batch.length === 0) return;
    const items = this.batch;
    this.batch = [];
    this.load.inFlight += items.length;
    const entry: Entry = {
      uid: this.uid,
      nsp: this.nsp.name as string,
      type: BATCH,
      data: JSON.stringify(items),
    };
    this.links
      .append(this.options.streamName, entry, this.options.maxLen)
      // The appends are tried again while Redis is away or full; what still fails is lost for
      // the other processes, and said so.
      .catch((error: unknown) => this.lost(items.length, error))
      .finally(() => (this.load.inFlight -= items.length));
  }

  protected override doPublish(message: ClusterMessage): Promise<string> {
    if (ephemeral(message))
      return this.links.publisher.publish(this.publicChannel, JSON.stringify(message)).then(() => "");
    this.flush();
    return this.links.append(this.options.streamName, encodeEntry(message), this.options.maxLen);
  }

  protected override doPublishResponse(requesterUid: string, response: ClusterResponse): Promise<void> {
    const channel = `${this.publicChannel}${requesterUid}#`;
    return this.links.publisher.publish(channel, JSON.stringify(response)).then(() => undefined);
  }

  /** An entry of the stream, in the order of the stream. */
  onEntry(entry: Entry, id: string): void {
    if (entry.uid === this.uid) return;
    if (entry.type !== BATCH) {
      let message: ClusterMessage;
      try {
        message = decodeEntry(entry);
      } catch {
        return;
      }
      this.onMessage(message, id);
      return;
    }
    let items: Broadcast[];
    try {
      items = JSON.parse(entry.data ?? "[]") as Broadcast[];
    } catch {
      return;
    }
    for (const [packet, rooms, except, flags] of items) {
      const opts: BroadcastOptions = {
        rooms: new Set(rooms),
        except: new Set(except),
        ...(flags ? { flags } : {}),
      };
      void this.deliver(typeof packet === "string" ? encodedPacket(packet) : packet, opts);
    }
  }
}

/** A stream entry as the client reads it. */
interface StreamEntry {
  id: string;
  message: Entry;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The pause before a read that failed is tried again (Redis away). */
const READ_RETRY_MS = 100;

export interface StreamsAdapterFactory {
  (nsp: Namespace): StreamsAdapter;
  /** Resolves once the stream is read from its end as it was: nothing after it is missed. */
  ready: Promise<void>;
}

/**
 * The adapter factory for the Socket.IO server: one reader of the stream for every namespace's
 * adapter, which stops when the last of them closes.
 */
export function createAdapter(
  links: StreamsAdapterLinks,
  options: StreamsAdapterOptions,
  load: PublishLoad = { inFlight: 0 },
  lost: LostBroadcasts = () => undefined,
): StreamsAdapterFactory {
  const adapters = new Map<string, StreamsAdapter>();
  let stopped = false;
  const reader = links.reader;
  // The last entry when the reader starts: the reads go on from there.
  const start = async (): Promise<string> => {
    for (;;) {
      try {
        const last = (await reader.xRevRange(options.streamName, "+", "-", { COUNT: 1 })) as StreamEntry[];
        return last[0]?.id ?? "0-0";
      } catch (error) {
        if (stopped) throw error;
        await pause(READ_RETRY_MS);
      }
    }
  };
  const ready = start();
  const poll = async (from: string) => {
    let offset = from;
    while (!stopped) {
      try {
        const reply = (await reader.xRead(
          { key: options.streamName, id: offset },
          { COUNT: options.readCount, BLOCK: options.blockMs },
        )) as { messages: StreamEntry[] }[] | null;
        for (const { id, message } of reply?.[0]?.messages ?? []) {
          offset = id;
          adapters.get(message.nsp ?? "")?.onEntry(message, id);
        }
      } catch {
        if (!stopped) await pause(READ_RETRY_MS);
      }
    }
  };
  void ready.then(poll, () => undefined);
  // Socket.IO calls the factory with `new`: a function that returns the adapter, not an arrow.
  const factory = function (nsp: Namespace): StreamsAdapter {
    const adapter = new StreamsAdapter(nsp, links, options, load, lost, () => {
      adapters.delete(nsp.name);
      if (adapters.size === 0) stopped = true;
    });
    adapters.set(nsp.name, adapter);
    return adapter;
  } as StreamsAdapterFactory;
  factory.ready = ready.then(() => undefined);
  return factory;
}
