// The server's records: users, rooms, their games, and the queries on them that every decision
// shares. Records are plain data, copied and stored whole by the store.
import type { StepRecord } from "./steps.ts";

/** One connected socket; `name` is set once the server has accepted a username. */
export interface UserRecord {
  id: string;
  name?: string;
  /** Asked for its name with broadcast "0": an automatic player without a screen. */
  screenless: boolean;
  /** The room this user hosts or belongs to, as last known; always checked against the room. */
  roomId?: string;
  /**
   * The room whose host this user last asked to let it in, as last known: the request may have
   * been answered since. A user waits for one answer at a time, so a request is pending in this
   * room or nowhere, and a departure finds it there.
   */
  requested?: string;
}

/** A user whose name the server has accepted. */
export type NamedUser = UserRecord & { name: string };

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
  /** Scores as the server counts them, keyed by player: a record without a prototype (`keyedRecord`). */
  tally: Record<string, number>;
  turnHolder?: string;
  ballHolder?: string;
  /** The record of a game started with a scene's set-up, for a scene that fell behind. */
  steps?: StepRecord;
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
  /**
   * Socket ids of the users this room invited by name, newest last, at most `MAX_INVITED`: an
   * id names one connection, so a later user who takes a freed name is not taken as invited.
   */
  invitedIds: string[];
  state: RoomState;
  /** Counts the starts of this room, so that a timer of an earlier start is ignored. */
  serial: number;
  start?: StartRequest;
  /** The volunteer chosen as proxy while its scene creates the game. */
  candidate?: string;
  game?: GameRecord;
  /**
   * The process that holds the room, its host's, among several sharing a store (none for one
   * process): its game's scores live there, and the others ask it for them.
   */
  home?: string;
}

/** The most invitations by name that a room remembers; older ones are forgotten first. */
export const MAX_INVITED = 256;

/** Rooms that players may ask to join: open, or with their game over. */
export function isJoinable(room: RoomRecord): boolean {
  return room.state === "open" || room.state === "ended";
}

/**
 * Whether a user is busy in a room with others (as its host or one of its players). Everybody
 * else is idle: a host alone in its room, or a user in no room at all. Only idle users' clients
 * act on announcements and invitations.
 */
export function isBusy(user: UserRecord, room: RoomRecord | undefined): boolean {
  return (
    room !== undefined &&
    room.gameId === user.roomId &&
    room.members.length > 1 &&
    room.members.some((m) => m.id === user.id)
  );
}

export function memberIds(room: RoomRecord): string[] {
  return room.members.map((m) => m.id);
}

export function findMember(room: RoomRecord, name: string): MemberRecord | undefined {
  return room.members.find((m) => m.name === name);
}

/** Whether `name` is a member of the room without a screen (an automatic player). */
export function isScreenless(room: RoomRecord, name: string): boolean {
  return findMember(room, name)?.screenless === true;
}

export function isHost(room: RoomRecord, user: NamedUser): boolean {
  return room.host === user.name && room.members[0]?.id === user.id;
}

export function isMember(room: RoomRecord, user: NamedUser): boolean {
  return room.members.some((m) => m.name === user.name && m.id === user.id);
}
