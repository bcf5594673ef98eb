// Users and rooms behind an async store. Callers get snapshots and hand back whole records, so
// that a store in another process (Redis) can replace the in-memory one without callers
// relying on shared objects. What a decision changes is applied in one step, or not at all.
import type { Changes, ScoreUpdate, UserPatch } from "./rules/decisions.ts";
import { RecentList } from "./recent.ts";
import { isJoinable, type NamedUser, type RoomRecord, type UserRecord } from "./rules/records.ts";
import type { Ticket } from "./rules/home.ts";

export interface GameStore {
  /** This process, as the rooms it opens name their home: only a store that several processes share has one. */
  readonly home?: string;
  getUser(id: string): Promise<UserRecord | undefined>;
  findUserByName(name: string): Promise<UserRecord | undefined>;
  /** Named users, the most recently named first, at most `limit` of them. */
  recentUsers(limit: number): Promise<NamedUser[]>;
  /** The first record of a socket that connected. */
  putUser(user: UserRecord): Promise<void>;
  getRoom(gameId: string): Promise<RoomRecord | undefined>;
  /**
   * Rooms that players may join (open, or with their game over), the ones that became joinable
   * most recently first, at most `limit` of them.
   */
  openRooms(limit: number): Promise<RoomRecord[]>;
  /** How many rooms there are, of every process sharing the store. */
  countRooms(): Promise<number>;
  /**
   * The room as it was a moment ago: a store shared by several processes may answer from a
   * copy that lags another process's latest change by a few milliseconds. For the events that
   * change nothing in the room (moves, scores).
   */
  peekRoom(gameId: string): Promise<RoomRecord | undefined>;
  /**
   * What `peekRoom` would give, within this call: only a store that holds the rooms in this
   * process's memory has it. The moves and scores read while nothing waits before them are then
   * decided and sent in the turn that read them.
   */
  peekRoomNow?(gameId: string): RoomRecord | undefined;
  /**
   * Claims `name` for the connected user `id`, atomically however many processes share the
   * store: true when the name was free or already the user's. A claim holds until the user
   * takes another name or goes.
   */
  claimName(name: string, id: string): Promise<boolean>;
  /** Gives up the name the user claimed and has not taken, if any (its name request failed). */
  releaseClaim(id: string): Promise<void>;
  /**
   * Carries out what a decision changes, in one step: every change or, when it fails, none of
   * them. Rooms are stored whole or deleted, scores set one entry of their game's tally
   * (nothing when the room has no game of that start), users patched (a user gone meanwhile is
   * left out) or forgotten with their names, and the rooms' timers recorded where the store
   * keeps them (a store shared by several processes does; one process keeps its own).
   * Changes take effect in the order they were asked for, whether or not each was awaited
   * before the next. Inside `exclusive`, a change made after the room's lock was lost fails.
   */
  apply(changes: Changes): Promise<Applied>;
  /**
   * Whether these scores, applied now, are seen by every later reader without waiting for
   * their write: so in one process, and for the rooms whose home keeps their scores. A score
   * of another home's room goes to a shared store on a connection of its own, and a relay that
   * went ahead of it could reach the home, which might end the game, before the write does.
   */
  scoresSeenAtOnce(scores: readonly ScoreUpdate[]): boolean;
  /**
   * Runs `task` while no other process sharing the store runs a task of the same key: a
   * room's changes, one after the other across processes. One process serialises its own
   * tasks itself.
   */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Keeps a ticket to a room's home until it is claimed, or for a while after it expired. */
  putTicket(ticket: Ticket): Promise<void>;
  /** Takes a ticket off the store: whoever takes it is the only one to have it. */
  takeTicket(ticket: string): Promise<Ticket | undefined>;
}

/**
 * The store could not answer or take a change (a shared store away past its retries, refusing
 * writes at its memory limit, or a room's lock lost or not had): nothing of the call happened.
 * The command that needed it is refused as `store_failed`.
 */
export class StoreFailure extends Error {
  override readonly name = "StoreFailure";
}

/** What an applied change left: the patched users' records as they are now. */
export interface Applied {
  users: UserRecord[];
}

/** Whether a change set changes nothing in the store. */
export function isEmpty(c: Changes): boolean {
  return (
    !c.put?.length &&
    !c.remove?.length &&
    !c.scores?.length &&
    !c.users?.length &&
    !c.gone?.length &&
    !c.timers?.length
  );
}

/** A user's record after a patch (a null `roomId` or `requested` clears it). */
export function patched(user: UserRecord, patch: UserPatch): UserRecord {
  const { id: _id, roomId, requested, ...rest } = patch;
  const next: UserRecord = { ...user, ...rest };
  if (roomId === null) delete next.roomId;
  else if (roomId !== undefined) next.roomId = roomId;
  if (requested === null) delete next.requested;
  else if (requested !== undefined) next.requested = requested;
  return next;
}

/**
 * Freezes a record and everything in it that is not frozen yet, but the fields named in
 * `open`. A frozen object is taken to be frozen all the way down (everything the store holds
 * is, but for those fields), so the parts that a new record shares with the stored one cost
 * nothing: freezing costs what changed, not what the record holds.
 */
export function deepFreeze<T>(value: T, open: ReadonlySet<string> = NONE): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const [key, inner] of Object.entries(value)) if (!open.has(key)) deepFreeze(inner, open);
  }
  return value;
}

const NONE: ReadonlySet<string> = new Set();

/** Whether a change set only sets scores: half of a game's traffic, applied without the rest's bookkeeping. */
function isScoresOnly(c: Changes): c is Changes & { scores: ScoreUpdate[] } {
  return (
    c.scores !== undefined &&
    !c.put?.length &&
    !c.remove?.length &&
    !c.users?.length &&
    !c.gone?.length &&
    !c.timers?.length
  );
}
/**
 * The one part of a stored room that changes in place: its game's tally, set one score at a
 * time (a score changes far more often than anything else, and is read only inside the room's
 * queue, at the game's end).
 */
const LIVE_TALLY: ReadonlySet<string> = new Set(["tally"]);

/**
 * The in-memory store. It takes what it is given as it is and freezes it, and hands out those
 * frozen records: nobody can change what the store holds except by putting a new record (or a
 * score, which `setScore` sets in the game's tally in place), a read costs no copy (rooms are
 * read on every game event), and a write costs only what changed, since a new record shares its
 * unchanged parts with the one it replaces.
 */
export class MemoryStore implements GameStore {
  private readonly users = new Map<string, UserRecord>();
  private readonly names = new Map<string, string>();
  /** A name claimed by a user that has not taken it yet. */
  private readonly claims = new Map<string, string>();
  /** Ids of named users, in the order they were named. */
  private readonly named = new RecentList<string>();
  private readonly rooms = new Map<string, RoomRecord>();
  /** Ids of joinable rooms, in the order they became joinable. */
  private readonly joinable = new RecentList<string>();
  /** One process is every room's home: a ticket is given only by a test. */
  private readonly tickets = new Map<string, Ticket>();

  async getUser(id: string): Promise<UserRecord | undefined> {
    return this.users.get(id);
  }

  async findUserByName(name: string): Promise<UserRecord | undefined> {
    const id = this.names.get(name);
    return id === undefined ? undefined : this.users.get(id);
  }

  async recentUsers(limit: number): Promise<NamedUser[]> {
    return this.named.newestFirst(limit).map((id) => this.users.get(id) as NamedUser);
  }

  async putUser(user: UserRecord): Promise<void> {
    this.storeUser(deepFreeze(user));
  }

  async claimName(name: string, id: string): Promise<boolean> {
    if (!this.users.has(id)) return false;
    const holder = this.names.get(name);
    if (holder !== undefined && holder !== id) return false;
    if (this.users.get(id)?.name !== name) {
      this.dropClaim(id);
      this.claims.set(id, name);
    }
    this.names.set(name, id);
    return true;
  }

  async releaseClaim(id: string): Promise<void> {
    this.dropClaim(id);
  }

  /**
   * The whole change in one synchronous step: the records to be stored are made first (all
   * that could fail), then the maps change, which cannot fail halfway. The process keeps its
   * rooms' timers itself.
   */
  scoresSeenAtOnce(): boolean {
    return true;
  }

  async apply(c: Changes): Promise<Applied> {
    if (isScoresOnly(c)) {
      for (const s of c.scores) this.setScore(s.gameId, s.playerName, s.score);
      return { users: [] };
    }
    const rooms = (c.put ?? []).map((room) => deepFreeze(room, LIVE_TALLY));
    const users = new Map<string, UserRecord>();
    for (const patch of c.users ?? []) {
      const user = users.get(patch.id) ?? this.users.get(patch.id);
      if (user) users.set(patch.id, deepFreeze(patched(user, patch)));
    }
    for (const room of rooms) this.storeRoom(room);
    for (const room of c.remove ?? []) this.deleteRoom(room.gameId);
    for (const s of c.scores ?? []) this.setScore(s.gameId, s.playerName, s.score);
    for (const user of users.values()) {
      this.storeUser(user);
      if (user.name !== undefined && this.claims.get(user.id) === user.name) this.claims.delete(user.id);
    }
    for (const id of c.gone ?? []) this.deleteUser(id);
    return { users: [...users.values()].filter((u) => this.users.has(u.id)) };
  }

  private storeUser(user: UserRecord): void {
    const old = this.users.get(user.id);
    if (old?.name !== undefined && this.names.get(old.name) === user.id) this.names.delete(old.name);
    this.users.set(user.id, user);
    if (user.name !== undefined) {
      this.names.set(user.name, user.id);
      if (old?.name !== user.name) this.named.touch(user.id);
    } else this.named.delete(user.id);
  }

  private deleteUser(id: string): void {
    const old = this.users.get(id);
    if (old?.name !== undefined) this.release(old.name, id);
    this.dropClaim(id);
    this.users.delete(id);
    this.named.delete(id);
  }

  /** Frees the name when this user holds it. */
  private release(name: string, id: string): void {
    if (this.names.get(name) === id) this.names.delete(name);
  }

  private dropClaim(id: string): void {
    const claimed = this.claims.get(id);
    if (claimed === undefined) return;
    this.claims.delete(id);
    if (this.users.get(id)?.name !== claimed) this.release(claimed, id);
  }

  async getRoom(gameId: string): Promise<RoomRecord | undefined> {
    return this.rooms.get(gameId);
  }

  async openRooms(limit: number): Promise<RoomRecord[]> {
    return this.joinable.newestFirst(limit).map((id) => this.rooms.get(id) as RoomRecord);
  }

  async countRooms(): Promise<number> {
    return this.rooms.size;
  }

  private storeRoom(room: RoomRecord): void {
    this.rooms.set(room.gameId, room);
    if (isJoinable(room)) this.joinable.add(room.gameId);
    else this.joinable.delete(room.gameId);
  }

  /** Sets one player's score in place in the tally of the room's game; nothing when it has none. */
  private setScore(gameId: string, playerName: string, score: number): void {
    const game = this.rooms.get(gameId)?.game;
    // Its own entry, whatever the name: an assignment would take "__proto__" for the prototype.
    if (game)
      Object.defineProperty(game.tally, playerName, {
        value: score,
        writable: true,
        enumerable: true,
        configurable: true,
      });
  }

  private deleteRoom(gameId: string): void {
    this.rooms.delete(gameId);
    this.joinable.delete(gameId);
  }

  async peekRoom(gameId: string): Promise<RoomRecord | undefined> {
    return this.rooms.get(gameId);
  }

  peekRoomNow(gameId: string): RoomRecord | undefined {
    return this.rooms.get(gameId);
  }

  async putTicket(ticket: Ticket): Promise<void> {
    this.tickets.set(ticket.ticket, ticket);
  }

  async takeTicket(ticket: string): Promise<Ticket | undefined> {
    const found = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return found;
  }

  /** One process: its own queues already serialise each room. */
  async exclusive<T>(_key: string, task: () => Promise<T>): Promise<T> {
    return task();
  }
}
