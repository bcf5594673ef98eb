// A room kept at its home: while the game of a room whose home is this process runs with every
// member connected here, the home keeps the room's lock between its changes (a lease) and the
// room's running state (turn, ball, the game's record, the tally) in its memory. Those changes
// are decided and announced without a round trip to Redis. The room is written whole, in one
// script, with the next change that another process must see (a member who joins or leaves,
// the game's end), or when another process asks for the room or its lock. The decisions here
// are pure; the store does the I/O.
import { keyedRecord } from "../../protocol/index.ts";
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
