// Users and rooms behind an async store. Callers get snapshots and hand back whole records, so
// that a store in another process (Redis) can replace the in-memory one without callers
// relying on shared objects.
import type { MemberRecord, RoomRecord, UserRecord } from "./records.ts";

export interface GameStore {
  getUser(id: string): Promise<UserRecord | undefined>;
  findUserByName(name: string): Promise<UserRecord | undefined>;
  /** Every connected user, named or not. */
  listUsers(): Promise<UserRecord[]>;
  putUser(user: UserRecord): Promise<void>;
  deleteUser(id: string): Promise<void>;
  getRoom(gameId: string): Promise<RoomRecord | undefined>;
  listRooms(): Promise<RoomRecord[]>;
  putRoom(room: RoomRecord): Promise<void>;
  /**
   * Sets one player's score in the tally of the room's game, leaving the rest of the room as it
   * is (a score changes far more often than anything else). Nothing happens when the room has no
   * game.
   */
  setScore(gameId: string, playerName: string, score: number): Promise<void>;
  deleteRoom(gameId: string): Promise<void>;
}

/**
 * Freezes a record and everything in it. The memory store keeps frozen copies and hands those
 * out: nobody can change what the store holds except by putting a new record, and a read costs
 * no copy (rooms are read on every game event).
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Copies of the records' known shapes: far cheaper than a generic deep copy. */
function copyUser(user: UserRecord): UserRecord {
  return { ...user };
}

function copyMembers(list: readonly MemberRecord[]): MemberRecord[] {
  return list.map((m) => ({ ...m }));
}

export function copyRoom(room: RoomRecord): RoomRecord {
  const copy: RoomRecord = {
    ...room,
    members: copyMembers(room.members),
    pending: copyMembers(room.pending),
    invited: [...room.invited],
  };
  if (room.start)
    copy.start = {
      ...room.start,
      players: [...room.start.players],
      playerOrder: [...room.start.playerOrder],
    };
  if (room.game)
    copy.game = {
      ...room.game,
      players: [...room.game.players],
      playerOrder: [...room.game.playerOrder],
      tally: { ...room.game.tally },
    };
  return copy;
}

export class MemoryStore implements GameStore {
  private readonly users = new Map<string, UserRecord>();
  private readonly names = new Map<string, string>();
  private readonly rooms = new Map<string, RoomRecord>();

  async getUser(id: string): Promise<UserRecord | undefined> {
    return this.users.get(id);
  }

  async findUserByName(name: string): Promise<UserRecord | undefined> {
    const id = this.names.get(name);
    return id === undefined ? undefined : this.getUser(id);
  }

  async listUsers(): Promise<UserRecord[]> {
    return [...this.users.values()];
  }

  async putUser(user: UserRecord): Promise<void> {
    const old = this.users.get(user.id);
    if (old?.name !== undefined && this.names.get(old.name) === user.id) this.names.delete(old.name);
    this.users.set(user.id, deepFreeze(copyUser(user)));
    if (user.name !== undefined) this.names.set(user.name, user.id);
  }

  async deleteUser(id: string): Promise<void> {
    const old = this.users.get(id);
    if (old?.name !== undefined && this.names.get(old.name) === id) this.names.delete(old.name);
    this.users.delete(id);
  }

  async getRoom(gameId: string): Promise<RoomRecord | undefined> {
    return this.rooms.get(gameId);
  }

  async listRooms(): Promise<RoomRecord[]> {
    return [...this.rooms.values()];
  }

  async putRoom(room: RoomRecord): Promise<void> {
    this.rooms.set(room.gameId, deepFreeze(copyRoom(room)));
  }

  async setScore(gameId: string, playerName: string, score: number): Promise<void> {
    const room = this.rooms.get(gameId);
    if (!room?.game) return;
    // Copy on write of the three objects on the way to the tally; the rest is shared, frozen.
    const tally = Object.freeze({ ...room.game.tally, [playerName]: score });
    const game = Object.freeze({ ...room.game, tally });
    this.rooms.set(gameId, Object.freeze({ ...room, game }));
  }

  async deleteRoom(gameId: string): Promise<void> {
    this.rooms.delete(gameId);
  }
}
