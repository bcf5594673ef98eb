// Delivery of the server's messages, and the bounds that keep one client from costing the
// others: every message is a Socket.IO broadcast (encoded once, whatever the number of
// receivers); announcements reach only the idle sockets; a socket far behind gets no moves; and a
// socket whose queue passes its bound is dropped as a slow consumer.
import type { Server, Socket } from "socket.io";
import { repeat, type Clock, type Timers } from "../common/timers.ts";
import type { Outgoing } from "./rules/decisions.ts";
import { memberIds, type RoomRecord } from "./rules/records.ts";
import type { Stats } from "./stats.ts";
import { engineAccess, type EngineAccess } from "./gathering.ts";

/** Socket.IO rooms of this server: sockets in a room with others, and sockets far behind. */
export const BUSY_ROOM = "busy";
export const BEHIND_ROOM = "behind";

export interface QueueBounds {
  /** A socket with more than this queued for it is dropped as a slow consumer. */
  maxQueuedBytes: number;
  /** A socket with more than this queued for it gets no moves until it is back under half of it. */
  shedQueuedBytes: number;
  /** A socket whose queue has not been clear for this long gets no moves until it is. */
  latencyBudgetMs: number;
}

/** What is queued for one socket and how it stands. */
export type QueueState = "ok" | "behind" | "slow";

/**
 * How a socket with `queued` bytes waiting, whose queue has not been clear for `busyMs`, stands,
 * given how it stood.
 */
export function queueState(queued: number, busyMs: number, was: QueueState, bounds: QueueBounds): QueueState {
  if (was === "slow" || queued > bounds.maxQueuedBytes) return "slow";
  if (queued > bounds.shedQueuedBytes || busyMs > bounds.latencyBudgetMs) return "behind";
  if (was === "behind" && queued > bounds.shedQueuedBytes / 2) return "behind";
  return "ok";
}

type Emitter = { emit(event: string, payload: unknown): boolean };
type AnyIo = Server;
type AnySocket = Socket;

/** How often every socket's queue is looked at. */
export const SWEEP_MS = 100;

export class Delivery {
  /** Sockets that are behind or being dropped, by id; every other socket is fine. */
  private readonly troubled = new Map<string, QueueState>();
  /** Connections that the engine flushed since they were last found with nothing queued. */
  private readonly flushed = new Set<object>();
  /** Since when the sweeps have found something waiting on each WebSocket connection that has. */
  private readonly busySince = new Map<object, number>();
  private readonly socketOf = new WeakMap<object, AnySocket>();
  private readonly stopSweeps: () => void;
  /** Write gathering and the queues' sizes, from the engine's own members where they are. */
  private readonly engine: EngineAccess;

  constructor(
    private readonly io: AnyIo,
    private readonly bounds: QueueBounds,
    private readonly stats: Stats,
    private readonly log: (entry: { event: string; [field: string]: unknown }) => void,
    private readonly clock: { timers: Timers; now: Clock },
  ) {
    this.engine = engineAccess(log);
    this.stopSweeps = repeat(clock.timers, SWEEP_MS, () => this.sweep());
    // One listener for all connections: the engine tells each flush to its server.
    (io.engine as unknown as { on(event: "drain", listener: (conn: object) => void): void }).on(
      "drain",
      (conn) => this.flushed.add(conn),
    );
  }

  /** Follows what is queued for this socket from now on. */
  track(socket: AnySocket): void {
    this.socketOf.set(socket.conn, socket);
    this.engine.gather(socket.conn);
  }

  /**
   * Every `SWEEP_MS`, looks at what is queued for the sockets that were sent something since
   * they were last found clear, and for those behind: what the engine holds plus what the
   * WebSocket has not handed to the system yet, and since when their queue has not been clear.
   * A socket whose transport is writable again with nothing held is clear. Sockets sent nothing
   * cost nothing, and no connection has listeners of its own.
   */
  private sweep(): void {
    const now = this.clock.now();
    for (const conn of this.flushed) {
      // Most were written and are clear again, and have been fine all along.
      if (this.troubled.size === 0 && !this.busySince.has(conn) && this.engine.isClear(conn)) {
        this.flushed.delete(conn);
        continue;
      }
      const socket = this.socketOf.get(conn);
      const clear = this.engine.isClear(conn);
      if (!this.engine.isWaiting(conn)) this.busySince.delete(conn);
      else if (!this.busySince.has(conn)) this.busySince.set(conn, now);
      if (!socket?.connected) {
        this.flushed.delete(conn);
        this.busySince.delete(conn);
      } else if (!this.troubled.has(socket.id) && clear) this.flushed.delete(conn);
      else this.review(socket, now);
    }
    const sockets = this.io.of("/").sockets;
    for (const id of this.troubled.keys()) {
      const socket = sockets.get(id);
      if (!socket) this.troubled.delete(id);
      else if (!this.flushed.has(socket.conn)) this.review(socket, now);
    }
  }

  private review(socket: AnySocket, now: number): void {
    const was = this.troubled.get(socket.id) ?? "ok";
    if (was === "slow") return;
    const queued = this.engine.queuedBytes(socket.conn);
    const since = this.busySince.get(socket.conn);
    const next = queueState(queued, since === undefined ? 0 : now - since, was, this.bounds);
    if (next === was) return;
    if (next === "ok") {
      this.troubled.delete(socket.id);
      void socket.leave(BEHIND_ROOM);
    } else {
      this.troubled.set(socket.id, next);
      if (next === "behind") void socket.join(BEHIND_ROOM);
      else this.dropSlow(socket, queued);
    }
  }

  dispose(): void {
    this.stopSweeps();
  }

  /**
   * A slow consumer leaves like any other departure, but at once, and what was queued for it is
   * dropped with it.
   */
  private dropSlow(socket: AnySocket, queued: number): void {
    this.stats.slowConsumer();
    this.log({ event: "slow_consumer", id: socket.id, queuedBytes: queued });
    this.engine.destroy(socket.conn);
  }

  /** Sockets connected to this process that are not in a room with others. */
  idleCount(): number {
    const busy = this.io.of("/").adapter.rooms.get(BUSY_ROOM)?.size ?? 0;
    return this.io.of("/").sockets.size - busy;
  }

  /**
   * Keeps the busy room in step with the rooms a decision stored and removed: the members of a
   * room with others are busy; a host alone, and the members of a closed room, are idle.
   */
  roomsChanged(put: readonly RoomRecord[], removed: readonly RoomRecord[]): void {
    for (const room of put) {
      const ids = memberIds(room);
      if (room.members.length > 1) this.io.in(ids).socketsJoin(BUSY_ROOM);
      else this.io.in(ids).socketsLeave(BUSY_ROOM);
    }
    for (const room of removed) this.io.in(memberIds(room)).socketsLeave(BUSY_ROOM);
  }

  send(messages: readonly Outgoing[]): void {
    for (const m of messages) {
      if (m.to === "idle") (this.io.except(BUSY_ROOM) as unknown as Emitter).emit(m.event, m.payload);
      else if (m.to.length === 0) continue;
      else if (m.event === "s2g_gamemove") this.sendMove(m.to, m.payload);
      else (this.io.to(m.to as string[]) as unknown as Emitter).emit(m.event, m.payload);
    }
  }

  /** A move goes to every receiver but those far behind, which are counted as shed. */
  private sendMove(to: readonly string[], payload: unknown): void {
    const behind = this.io.of("/").adapter.rooms.get(BEHIND_ROOM);
    if (behind === undefined || behind.size === 0) {
      (this.io.to(to as string[]) as unknown as Emitter).emit("s2g_gamemove", payload);
      return;
    }
    let shed = 0;
    for (const id of to) if (behind.has(id)) shed++;
    this.stats.shed(shed);
    if (shed < to.length)
      (this.io.to(to as string[]).except(BEHIND_ROOM) as unknown as Emitter).emit("s2g_gamemove", payload);
  }
}
