// A room kept at its home: while the game of a room whose home is this process runs with every
// member connected here, the home keeps the room's lock between its changes (a lease) and the
// room's running state (turn, ball, the game's record, the tally) in its memory. Those changes
// are decided and announced without a round trip to Redis. The room is written whole, in one
// script, with the next change that another process must see (a member who joins or leaves,
// the game's end), or when another process asks for the room or its lock. What may be kept and
// which changes stay in memory are pure decisions; `Leases` renews the locks kept, through the
// store's script, and the store writes.
import { keyedRecord } from "../../protocol/index.ts";
import type { LuaReply } from "./client.ts";
import type { Changes } from "../rules/decisions.ts";
import type { MemberRecord, RoomRecord } from "../rules/records.ts";
import { deepFreeze } from "../store.ts";

export interface Lease {
  gameId: string;
  /** The token of the room's lock, which this process keeps. */
  token: string;
  /** Until when, by this process's clock, the lock is surely still its own. */
  validUntil: number;
  /** The room's version in Redis as this process last wrote it. */
  version: number;
  /** The room as its last change left it; its tally is set in place by scores. */
  room: RoomRecord;
  /** Whether `room` has changes that Redis does not have yet. */
  dirty: boolean;
  /** Another process waits for the room's lock: given up after the change under way. */
  wanted: boolean;
  /** Given up, or being given up: the next change takes the lock as any other. */
  ending: boolean;
  /** The last change under the lease; the next waits for it. */
  tail: Promise<void>;
}

/** The one part of a kept room that changes in place: its game's tally, one score at a time. */
const LIVE_TALLY: ReadonlySet<string> = new Set(["tally"]);

/** Members or requesters as a comparable list. */
function roster(list: readonly MemberRecord[]): string {
  return list.map((m) => `${m.id} ${m.name}`).join(",");
}

/**
 * Whether a room may be kept at this home: its home is this process, its game runs, and every
 * member's socket is here (a member elsewhere acts through Redis, as a client that stays on the
 * crossing path does).
 */
export function mayKeep(room: RoomRecord, home: string, isLocal: (id: string) => boolean): boolean {
  return (
    room.home === home &&
    room.state === "running" &&
    room.game !== undefined &&
    room.members.every((m) => isLocal(m.id))
  );
}

/**
 * Whether a change stays in the home's memory: it only stores rooms under their leases, and
 * changes nothing of them that another process must see (who is in the room, who asked to
 * join, its state, its start). Anything else is written.
 */
export function staysInMemory(changes: Changes, leaseOf: (gameId: string) => Lease | undefined): boolean {
  const put = changes.put ?? [];
  if (
    put.length === 0 ||
    changes.remove?.length ||
    changes.users?.length ||
    changes.gone?.length ||
    changes.timers?.length
  )
    return false;
  return put.every((room) => {
    const kept = leaseOf(room.gameId)?.room;
    return (
      kept !== undefined &&
      room.state === kept.state &&
      room.serial === kept.serial &&
      room.game !== undefined &&
      roster(room.members) === roster(kept.members) &&
      roster(room.pending) === roster(kept.pending)
    );
  });
}

/**
 * A room as its lease keeps it: frozen but for its game's tally, which is `tally` (the lease's
 * own, set in place), or a copy of the room's own for a game that just began.
 */
export function keptRoom(room: RoomRecord, tally?: Record<string, number>): RoomRecord {
  const game = room.game;
  if (!game) return deepFreeze(room);
  const live = tally ?? keyedRecord(Object.entries(game.tally));
  const next = game.tally === live ? room : { ...room, game: { ...game, tally: live } };
  return deepFreeze(next, LIVE_TALLY);
}

/** Sets a player's score in place in a kept tally: its own entry, whatever the name. */
export function setInTally(tally: Record<string, number>, playerName: string, score: number): void {
  Object.defineProperty(tally, playerName, {
    value: score,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * The leases of this home, renewed together in one script a quarter of the lock's time apart:
 * each surely holds for half the lock's time after the renewal that kept it was sent, so that a
 * change made in memory within that time is made while no other process can hold the lock. A
 * lease that no longer holds (this process stood still past the lock's time and another took it,
 * or changed the room) is lost, with whatever Redis lacks of it.
 */
export class Leases {
  private readonly byRoom = new Map<string, Lease>();
  private renewals: ReturnType<typeof setInterval> | undefined;
  private renewing = false;
  private disposed = false;

  constructor(
    /** Runs the renewal script with its game id, token and version triples; answers 1 or 0 each. */
    private readonly renewScript: (args: string[]) => Promise<LuaReply>,
    private readonly lockTtlMs: number,
    private readonly now: () => number,
    private readonly onLost: (lease: Lease) => void,
  ) {}

  get(gameId: string): Lease | undefined {
    return this.byRoom.get(gameId);
  }

  /** Keeps a room at this home from now on, under the lock its change holds. */
  add(lease: Lease): void {
    this.byRoom.set(lease.gameId, lease);
    if (this.renewals === undefined && !this.disposed) {
      this.renewals = setInterval(() => void this.renewAll(), this.lockTtlMs / 4);
      this.renewals.unref?.();
    }
  }

  /** A lease given up: its lock is freed by the caller. */
  delete(lease: Lease): void {
    if (this.byRoom.get(lease.gameId) !== lease) return;
    this.byRoom.delete(lease.gameId);
    if (this.byRoom.size === 0) {
      clearInterval(this.renewals);
      this.renewals = undefined;
    }
  }

  lost(lease: Lease): void {
    if (this.byRoom.get(lease.gameId) !== lease) return;
    lease.ending = true;
    this.delete(lease);
    this.onLost(lease);
  }

  /** Renews leases in one script: a lease that no longer holds is lost. */
  async renew(leases: readonly Lease[]): Promise<void> {
    const sent = this.now();
    const reply = await this.renewScript(leases.flatMap((l) => [l.gameId, l.token, String(l.version)]));
    leases.forEach((lease, i) => {
      if (Array.isArray(reply) && reply[i] === 1)
        lease.validUntil = Math.max(lease.validUntil, sent + this.lockTtlMs / 2);
      else this.lost(lease);
    });
  }

  private async renewAll(): Promise<void> {
    const leases = [...this.byRoom.values()].filter((l) => !l.ending);
    if (this.renewing || leases.length === 0) return;
    this.renewing = true;
    try {
      await this.renew(leases);
    } catch {
      // Tried again on the next round; meanwhile changes under the leases renew them first.
    } finally {
      this.renewing = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.renewals);
    this.renewals = undefined;
  }
}
