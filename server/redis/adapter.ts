// The Socket.IO adapter of a process on Redis: the streams adapter, with the work that each
// broadcast costs cut down to what its receivers need.
//
// - A broadcast reaches this process's own sockets at once, not after Redis has taken it.
// - It goes to the stream only when it may reach a socket of another process, and then names
//   only the sockets that are not here.
// - The broadcasts of one turn of the event loop go to the stream as one entry, so that Redis,
//   the client and every reader handle one entry instead of one per broadcast.
// - A process skips its own entries in the stream without decoding them.
// - A broadcast is encoded once: the text its own sockets get goes into the stream entry as it
//   is, and the other processes hand that text to their sockets without decoding and encoding
//   the packet again.
//
// Order: this process's broadcasts and its other cluster messages are appended in the order they
// are made (a waiting batch is appended before any other message, and the publishing client keeps
// the order of its appends, also when it tries them again), and its own sockets get its
// broadcasts in that same order; so every receiver gets one process's broadcasts in order.
import { Adapter, type BroadcastOptions } from "socket.io-adapter";
import { createAdapter as createStreamsAdapter } from "@socket.io/redis-streams-adapter";

type StreamsAdapterFactory = ReturnType<typeof createStreamsAdapter>;
type Namespace = Parameters<StreamsAdapterFactory>[0];
type StreamsAdapter = ReturnType<StreamsAdapterFactory>;
type Packet = Parameters<Adapter["broadcast"]>[0];

interface ClusterMessage {
  type: number;
  data?: unknown;
}

/** The parts of the cluster adapter that are not in its typings. */
interface ClusterInternals {
  uid: string;
  publishAndReturnOffset(message: ClusterMessage): Promise<string>;
  onRawMessage(raw: RawEntry, offset: string): void;
}

/** A stream entry as the adapter's reader hands it on. */
interface RawEntry {
  uid?: string;
  type?: string;
  data?: string;
}

/**
 * One broadcast of a batch: the packet as its receivers get it (encoded, or the packet itself
 * when it does not encode to one text, as binary payloads do), the sockets or rooms, the rooms
 * left out, the flags.
 */
type Broadcast = [
  packet: string | Packet,
  rooms: string[],
  except: string[],
  flags: BroadcastOptions["flags"],
];

/** The parts of the adapter's encoding that are not in its typings. */
interface EncodingInternals {
  encoder: { encode(packet: Packet): unknown[] };
}

/** What stands for an encoded packet in the local delivery: an event whose text is given. */
const EVENT = 2;

/** The message type of a batch of broadcasts: above every type of the cluster adapter's own. */
export const BATCH = 100;

/** Broadcasts of this process that Redis has not taken yet. */
export interface PublishLoad {
  inFlight: number;
}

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

export function createAdapter(
  load: PublishLoad,
  ...args: Parameters<typeof createStreamsAdapter>
): StreamsAdapterFactory {
  const make = createStreamsAdapter(...args);
  // Socket.IO calls the factory with `new`: a function that returns the adapter, not an arrow.
  return function (nsp: Namespace): StreamsAdapter {
    const adapter = make(nsp);
    const cluster = adapter as unknown as ClusterInternals;
    const sockets = nsp.sockets as ReadonlyMap<string, unknown>;
    // The local delivery encodes through `encoder`: while a text is given, that text is the
    // encoding, so that a packet encoded once for the stream is not encoded again.
    const encoding = adapter as unknown as EncodingInternals;
    const encoder = encoding.encoder;
    let given: string | undefined;
    encoding.encoder = {
      encode: (packet) => (given === undefined ? encoder.encode(packet) : [given]),
    };
    const local = (packet: Packet, opts: BroadcastOptions, text?: string) => {
      given = text;
      try {
        Adapter.prototype.broadcast.call(adapter, packet, opts);
      } finally {
        given = undefined;
      }
    };
    const publish = cluster.publishAndReturnOffset.bind(adapter);

    let batch: Broadcast[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      if (batch.length === 0) return;
      const items = batch;
      batch = [];
      load.inFlight += items.length;
      publish({ type: BATCH, data: items })
        // The publishing client tries an append again while Redis is away; what still fails is
        // lost for the other processes, as it would be in the adapter itself.
        .catch(() => undefined)
        .finally(() => (load.inFlight -= items.length));
    };
    cluster.publishAndReturnOffset = (message) => {
      flush();
      return publish(message);
    };

    adapter.broadcast = (packet: Packet, opts: BroadcastOptions) => {
      if (opts.flags?.local !== true) {
        const remote = remoteRooms(opts.rooms, (id) => sockets.has(id));
        if (remote === undefined || remote.length > 0) {
          packet.nsp = nsp.name;
          const encoded = encoder.encode(packet);
          const text = encoded.length === 1 && typeof encoded[0] === "string" ? encoded[0] : undefined;
          // A packet that is not one text goes as it is, copied before the local delivery
          // writes into it, and is encoded with the batch.
          batch.push([text ?? { ...packet }, remote ?? [], [...(opts.except ?? [])], opts.flags]);
          if (!scheduled) {
            scheduled = true;
            setImmediate(flush);
          }
          local(packet, opts, text);
          return Promise.resolve();
        }
      }
      local(packet, opts);
      return Promise.resolve();
    };

    const onRawMessage = cluster.onRawMessage.bind(adapter);
    cluster.onRawMessage = (raw, offset) => {
      if (raw.uid === cluster.uid) return;
      if (raw.type !== String(BATCH)) return onRawMessage(raw, offset);
      let items: Broadcast[];
      try {
        items = JSON.parse(raw.data ?? "[]") as Broadcast[];
      } catch {
        return;
      }
      for (const [packet, rooms, except, flags] of items) {
        const opts = { rooms: new Set(rooms), except: new Set(except), ...(flags ? { flags } : {}) };
        // The text is what the sockets get; the packet beside it only carries the namespace.
        if (typeof packet === "string") local({ type: EVENT, nsp: nsp.name, data: [] }, opts, packet);
        else local(packet, opts);
      }
    };
    return adapter;
  };
}
