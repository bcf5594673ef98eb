// The server's records and the shape of its decisions. Decisions are pure functions of the
// records they are given and the event; they return what to store and what to send, and the
// socket layer (relay.ts) only carries that out.
import type { ServerToClientEventName, ServerToClientPayloads } from "../protocol/index.ts";

/** One connected socket; `name` is set once the server has accepted a username. */
export interface UserRecord {
  id: string;
  name?: string;
  /** Asked for its name with broadcast "0": an automatic player without a screen. */
  screenless: boolean;
  /** The room this user hosts or belongs to, as last known; always checked against the room. */
  roomId?: string;
}

/** A member of a room (or a pending requester): the socket it is reached on. */
export interface MemberRecord {
  name: string;
  id: string;
  screenless: boolean;
}

/**
 * The life of a room: open for joining, looking for a proxy, waiting for the proxy's game,
 * playing, or ended (open for joining again and for a restart).
 */
export type RoomState = "open" | "finding" | "creating" | "running" | "ended";

/** What the host asked for when it started (or restarted) the game. */
export interface StartRequest {
  restart: boolean;
  mode: string;
  cat: string;
  prefix: string;
  time: number;
  players: string[];
  playerOrder: string[];
  gameQuestionTime: number;
  /** The host's scene record as JSON text: kept as text so that copies of a room stay cheap. */
  paramsJson: string;
}

export interface GameRecord {
  players: string[];
  playerOrder: string[];
  effectiveHost: string;
  /** The member whose scene stands in for a screenless host. */
  proxy?: string;
  /** Scores as the server counts them, keyed by player. */
  tally: Record<string, number>;
  turnHolder?: string;
  ballHolder?: string;
}

export interface RoomRecord {
  gameId: string;
  /** The host's name; the host is also the first member. */
  host: string;
  mode: string;
  cat: string;
  prefix: string;
  time: number;
  qtime?: number;
  /** The host first, then the players in the order they joined. */
  members: MemberRecord[];
  pending: MemberRecord[];
  invitedAll: boolean;
  invited: string[];
  state: RoomState;
  /** Counts the starts of this room, so that a timer of an earlier start is ignored. */
  serial: number;
  start?: StartRequest;
  /** The volunteer chosen as proxy while its scene creates the game. */
  candidate?: string;
  game?: GameRecord;
}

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
  "internal_error",
] as const;
export type DropReason = (typeof DROP_REASONS)[number];

/** Where a message goes: a list of socket ids, or every connected client. */
export type Target = readonly string[] | "all";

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

export interface Accepted {
  ok: true;
  /** Rooms to store whole, and ids of rooms to delete. */
  put?: RoomRecord[];
  remove?: string[];
  /** Scores to set in a room's tally, without storing the room whole. */
  scores?: ScoreUpdate[];
  /** Changes to users' records (a null `roomId` clears it). */
  users?: UserPatch[];
  send: Outgoing[];
  timers?: TimerOp[];
  log?: LogEntry[];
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
}

export interface Rejected {
  ok: false;
  reason: DropReason;
  detail: string;
}

export type Decision = Accepted | Rejected;

export function reject(reason: DropReason, detail: string): Rejected {
  return { ok: false, reason, detail };
}

export function accept(send: Outgoing[], rest: Omit<Accepted, "ok" | "send"> = {}): Accepted {
  return { ok: true, send, ...rest };
}

/** Typed constructor of one outgoing message. */
export function msg<E extends ServerToClientEventName>(
  to: Target,
  event: E,
  payload: ServerToClientPayloads[E],
): Outgoing {
  return { to, event, payload } as Outgoing;
}

export function memberIds(room: RoomRecord): string[] {
  return room.members.map((m) => m.id);
}

export function findMember(room: RoomRecord, name: string): MemberRecord | undefined {
  return room.members.find((m) => m.name === name);
}

/** A user whose name the server has accepted. */
export type NamedUser = UserRecord & { name: string };

/** The settings that decisions read. */
export interface Rules {
  cats: string[];
  maxRoomMembers: number;
  gameTimeSeconds: number;
  questionTimeSeconds?: number;
  endGraceSeconds: number;
  proxySearchSeconds: number;
  proxyCreateSeconds: number;
}

export function isHost(room: RoomRecord, user: NamedUser): boolean {
  return room.host === user.name && room.members[0]?.id === user.id;
}

export function isMember(room: RoomRecord, user: NamedUser): boolean {
  return room.members.some((m) => m.name === user.name && m.id === user.id);
}
