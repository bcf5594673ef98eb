// The shape of the server's decisions. A decision is a pure function of the records it is given
// and the event: it rejects with a reason (changing nothing), or says what to store, which
// timers to set and which messages to send. The socket layer only carries that out.
import type { ServerToClientEventName, ServerToClientPayloads } from "../../protocol/index.ts";
import type { RoomRecord } from "./records.ts";

/** Why an event was dropped: a closed list, counted one by one in the server's stats. */
export const DROP_REASONS = [
  "rate_limited",
  "unknown_event",
  "malformed",
  "no_name",
  "not_sender",
  "not_host",
  "not_member",
  "no_room",
  "wrong_state",
  "not_allowed",
  "no_source",
  "fanout_limited",
  "internal_error",
  // The store could not carry the decision out: nothing of it was applied, nothing was sent.
  "store_failed",
] as const;
export type DropReason = (typeof DROP_REASONS)[number];

/**
 * Where a message goes: a list of socket ids, or every idle socket (one that is not in a room
 * with others: a host alone in its room, or a socket in no room at all). Only idle users'
 * clients act on an announcement; the others drop it.
 */
export type Target = readonly string[] | "idle";

export type Outgoing = {
  [E in ServerToClientEventName]: { to: Target; event: E; payload: ServerToClientPayloads[E] };
}[ServerToClientEventName];

/** Timers that a decision sets or clears; each belongs to a room and one of its starts. */
export type TimerKind = "proxy" | "end";
export interface TimerOp {
  op: "set" | "clear";
  kind: TimerKind;
  gameId: string;
  serial: number;
  ms: number;
}

export interface LogEntry {
  event: string;
  [field: string]: unknown;
}

export interface ScoreUpdate {
  gameId: string;
  playerName: string;
  score: number;
}

export interface UserPatch {
  id: string;
  name?: string;
  screenless?: boolean;
  roomId?: string | null;
  requested?: string | null;
}

/** What a decision changes in the store: carried out in one step, all of it or nothing. */
export interface Changes {
  /** Rooms to store whole, and rooms to delete (as the decision saw them). */
  put?: RoomRecord[];
  remove?: RoomRecord[];
  /** Scores to set in a room's tally, without storing the room whole. */
  scores?: ScoreUpdate[];
  /** Changes to users' records (a null `roomId` or `requested` clears it). */
  users?: UserPatch[];
  /** Users whose sockets went: their records go and their names are free again. */
  gone?: string[];
  timers?: TimerOp[];
}

export interface Accepted extends Changes {
  ok: true;
  send: Outgoing[];
  log?: LogEntry[];
}

export interface Rejected {
  ok: false;
  reason: DropReason;
  detail: string;
}

export type Decision = Accepted | Rejected;

/** The settings that decisions read. */
export interface Rules {
  cats: string[];
  maxRoomMembers: number;
  gameTimeSeconds: number;
  questionTimeSeconds?: number;
  endGraceSeconds: number;
  proxySearchSeconds: number;
  proxyCreateSeconds: number;
  currentClientVersion: number;
  minClientVersion: number;
}

export function reject(reason: DropReason, detail: string): Rejected {
  return { ok: false, reason, detail };
}

export function accept(send: Outgoing[], rest: Omit<Accepted, "ok" | "send"> = {}): Accepted {
  return { ok: true, send, ...rest };
}

/**
 * What a decision's messages cost in deliveries beyond the one user who asked: those that reach
 * other users than the sender, and a running game's record, which carries as much as the
 * deliveries of all its steps (a member asks for it rarely, a flood of asks is refused).
 * `idle` is how many sockets an announcement to the idle ones reaches.
 */
export function fanout(send: readonly Outgoing[], idle: number): number {
  let n = 0;
  for (const m of send) {
    if (m.event.startsWith("s2a_")) n += m.to === "idle" ? idle : m.to.length;
    else if (m.event === "s2p_gamerecord") n += m.payload.steps.length;
  }
  return n;
}

/** Typed constructor of one outgoing message. */
export function msg<E extends ServerToClientEventName>(
  to: Target,
  event: E,
  payload: ServerToClientPayloads[E],
): Outgoing {
  return { to, event, payload } as Outgoing;
}

/** Sets or clears a timer of the room's current start. */
export function timer(op: TimerOp["op"], kind: TimerKind, room: RoomRecord, ms = 0): TimerOp {
  return { op, kind, gameId: room.gameId, serial: room.serial, ms };
}

/**
 * One decision after another, as if each were carried out in turn: the later one's rooms
 * replace the earlier one's of the same id, everything else adds up in order.
 */
export function andThen(first: Accepted, second: Accepted): Accepted {
  const later = new Set((second.put ?? []).map((r) => r.gameId));
  return {
    ok: true,
    put: [...(first.put ?? []).filter((r) => !later.has(r.gameId)), ...(second.put ?? [])],
    remove: [...(first.remove ?? []), ...(second.remove ?? [])],
    scores: [...(first.scores ?? []), ...(second.scores ?? [])],
    users: [...(first.users ?? []), ...(second.users ?? [])],
    gone: [...(first.gone ?? []), ...(second.gone ?? [])],
    send: [...first.send, ...second.send],
    timers: [...(first.timers ?? []), ...(second.timers ?? [])],
    log: [...(first.log ?? []), ...(second.log ?? [])],
  };
}
