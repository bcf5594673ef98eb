// The store shared by several game-server processes, in Redis. It keeps the same records as
// the memory store: a user as a hash (with the process that holds its socket), a name as a key
// holding its user's id, a room as JSON with its game's tally in a hash of its own (scores change
// it one entry at a time, from any process), and the rooms' timers. Every change is one script:
// a decision's changes all go in one (`APPLY`), which refuses them whole when a room's lock was
// lost. A room's changes are serialised across processes by a lock per room; moves and scores
// read a copy of the room that each process keeps until a change of the room is announced on a
// channel. A room's home keeps the room while its game runs with every member there
// (`leases.ts`): its turns then cost Redis nothing.
import { randomBytes } from "node:crypto";
import { keyedRecord } from "../../protocol/index.ts";
import type { Changes, LogEntry, ScoreUpdate, UserPatch } from "../rules/decisions.ts";
import type { RoomRecord, UserRecord } from "../rules/records.ts";
import type { Ticket } from "../rules/home.ts";
import { deepFreeze, isEmpty, StoreFailure, type Applied, type GameStore } from "../store.ts";
import { timerKey } from "../timers.ts";
import { retrying, runScript, type LuaReply, type RedisClient } from "./client.ts";
import { keptRoom, Leases, mayKeep, setInTally, staysInMemory, type Lease } from "./leases.ts";
import {
  ACQUIRE,
  APPLY,
  CLAIM_NAME,
  GET_ROOM,
  PUT_USER,
  RELEASE_CLAIM,
  RELEASE_LOCK,
  RENEW_LEASES,
  SET_SCORES,
  type Script,
} from "./scripts.ts";

export interface RedisStoreOptions {
  /** Put before every key and channel, so that several deployments can share one Redis. */
  prefix: string;
  /** This process, as its heartbeat names it. */
  processId: string;
  /** A room lock left by a process that died is free again after this. */
  lockTtlMs: number;
  /** How long a change waits for its room's lock before it fails. */
  lockWaitMs: number;
  /** A copy of a room is read again after this, even when no change was announced. */
  copyMaxAgeMs: number;
}

export const DEFAULT_REDIS_STORE_OPTIONS: Omit<RedisStoreOptions, "processId"> = {
  prefix: "vg:",
  lockTtlMs: 5000,
  lockWaitMs: 20_000,
  copyMaxAgeMs: 2000,
};

interface Copy {
  room: RoomRecord;
  version: number;
  at: number;
}

interface PendingScore {
  gameId: string;
  playerName: string;
  score: number;
  /** The write's number, in the order this process set them. */
  n: string;
  resolve(): void;
  reject(error: unknown): void;
}

/** How long a ticket stays after its time, for the answer to a late claim. */
const TICKET_KEPT_MS = 60_000;

/** How long a read waits for another home's scores before it goes on without them. */
const HOME_ANSWER_MS = 1000;

/** A score held by its room's home: the write's number, and the start of the game it belongs to. */
interface HeldScore {
  score: number;
  n: string;
  serial: number;
}

type TakenScore = HeldScore & { gameId: string; playerName: string };

/** Held scores as the scripts take them. */
function scoreArgs(taken: readonly TakenScore[]): [string, string, string, string, string][] {
  return taken.map((t) => [t.gameId, t.playerName, String(t.score), t.n, String(t.serial)]);
}

/** How often another process waiting for a room's lock asks its holder again to give it up. */
const WANT_AGAIN_MS = 250;

/** A lock this process holds: its token, and when the call that took it was sent. */
interface Held {
  token: string;
  at: number;
}

/** Scores sent in one script at most. */
const MAX_SCORES_AT_ONCE = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A hash's field, value pairs as a record (a tally's fields are players' names). */
function fields(flat: LuaReply): Record<string, string> {
  const out = keyedRecord<string>();
  if (!Array.isArray(flat)) return out;
  for (let i = 0; i + 1 < flat.length; i += 2) out[String(flat[i])] = String(flat[i + 1]);
  return out;
}

function userFrom(hash: Record<string, string>): UserRecord | undefined {
  if (hash.id === undefined) return undefined;
  const user: UserRecord = { id: hash.id, screenless: hash.screenless === "1" };
  if (hash.name !== undefined) user.name = hash.name;
  if (hash.roomId !== undefined) user.roomId = hash.roomId;
  if (hash.requested !== undefined) user.requested = hash.requested;
  return user;
}

/** A decision's changes as the `APPLY` script reads them: texts, lists and records only. */
interface ApplyArgs {
  locks: [gameId: string, token: string][];
  put: { id: string; json: string; serial: string; game: string; joinable: string; tally: string[] }[];
  remove: string[];
  scores: [gameId: string, playerName: string, score: string, n: string, serial: string][];
  users: { id: string; name: string; screenless: string; room: string; requested: string }[];
  gone: string[];
  timers: [op: string, timer: string, due: string, serial: string][];
  now: string;
  channel: string;
  writer: string;
}

/** A room field of a patch as the script reads it: '' leaves it, '-' clears it, '=ID' sets it. */
function roomArg(value: string | null | undefined): string {
  return value === null ? "-" : value !== undefined ? `=${value}` : "";
}

/** A user's patch as the script reads it: '' leaves a field as it is. */
function patchArgs(patch: UserPatch): ApplyArgs["users"][number] {
  return {
    id: patch.id,
    name: patch.name ?? "",
    screenless: patch.screenless === undefined ? "" : patch.screenless ? "1" : "0",
    room: roomArg(patch.roomId),
    requested: roomArg(patch.requested),
  };
}

/** The room as stored: everything but the tally, which lives beside it. */
function roomJson(room: RoomRecord): string {
  return JSON.stringify(room.game ? { ...room, game: { ...room.game, tally: {} } } : room);
}

export class RedisStore implements GameStore {
  private readonly copies = new Map<string, Copy>();
  /** Rooms being read for a copy, and whether a change came while the read was on its way. */
  private readonly reading = new Map<string, { changed: boolean; read: Promise<RoomRecord | undefined> }>();
  /** Locks this process holds for a change under way, by game id: the change must still hold them. */
  private readonly held = new Map<string, Held>();
  /** The rooms this home keeps between their changes. */
  private readonly leases: Leases;
  /** Users whose sockets are on this process. */
  private readonly localUsers = new Set<string>();
  private lockSerial = 0;
  private scoreWrites = 0;
  /** Scores not sent yet, in the order they were set. */
  private scores: PendingScore[] = [];
  /** Scores of the games of this home's rooms, not written yet: by game id, then by player. */
  private readonly homeScores = new Map<string, Map<string, HeldScore>>();
  /** Asks of other homes for their scores, waiting for the answer: by the ask's id. */
  private readonly answers = new Map<string, () => void>();
  private asks = 0;
  /** This process, as the rooms it opens name their home. */
  readonly home: string;
  private open = true;
  readonly channel: string;

  constructor(
    private readonly client: RedisClient,
    private readonly options: RedisStoreOptions,
    private readonly now: () => number = Date.now,
    private readonly log: (entry: LogEntry) => void = () => undefined,
  ) {
    this.channel = `${options.prefix}rooms`;
    this.home = options.processId;
    this.leases = new Leases(
      (args) => this.run(RENEW_LEASES, [], [options.prefix, String(options.lockTtlMs), ...args]),
      options.lockTtlMs,
      now,
      (lease) => this.lost(lease),
    );
  }

  /** Subscribes `subscriber` (a connection of its own) to the announcements of room changes. */
  async listen(subscriber: RedisClient): Promise<void> {
    await subscriber.subscribe(this.channel, (message) => this.changed(message));
    await subscriber.subscribe(this.homeChannel(this.home), (message) => this.asked(message));
    await subscriber.subscribe(this.answerChannel(this.home), (message) => this.answers.get(message)?.());
    // Announcements made while the connection was down are lost: forget every copy.
    subscriber.on("ready", () => this.forgetCopies());
    subscriber.on("error", () => this.forgetCopies());
  }

  /** After this, calls fail at once instead of being tried again. */
  close(): void {
    this.open = false;
    this.leases.dispose();
  }

  private key(kind: string, id: string): string {
    return `${this.options.prefix}${kind}:${id}`;
  }

  /**
   * A call to Redis, tried again while the connection breaks under it; what still fails (Redis
   * away for long, or refusing the command, as a Redis at its memory limit refuses writes) is the
   * store's failure, of which nothing happened.
   */
  private async call<T>(attempt: () => Promise<T>): Promise<T> {
    try {
      return await retrying(attempt, () => this.open);
    } catch (error) {
      throw new StoreFailure(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  private run(s: Script, keys: string[], args: string[]): Promise<LuaReply> {
    return this.call(() => runScript(this.client, s, keys, args));
  }

  async getUser(id: string): Promise<UserRecord | undefined> {
    const hash = await this.call(() => this.client.hGetAll(this.key("user", id)));
    return userFrom(hash as Record<string, string>);
  }

  async findUserByName(name: string): Promise<UserRecord | undefined> {
    const id = await this.call(() => this.client.get(this.key("name", name)));
    return typeof id === "string" ? this.getUser(id) : undefined;
  }

  async listUsers(): Promise<UserRecord[]> {
    const ids = await this.call(() => this.client.zRange(`${this.options.prefix}users`, 0, -1));
    const users = await Promise.all(ids.map((id) => this.getUser(String(id))));
    return users.filter((u): u is UserRecord => u !== undefined);
  }

  async putUser(user: UserRecord): Promise<void> {
    // Only a socket of this process is first put by it.
    this.localUsers.add(user.id);
    await this.run(
      PUT_USER,
      [this.key("user", user.id), `${this.options.prefix}users`],
      [
        this.options.prefix,
        user.id,
        user.screenless ? "1" : "0",
        user.name ?? "",
        user.roomId ?? "",
        this.options.processId,
        String(this.now()),
      ],
    );
  }

  async releaseClaim(id: string): Promise<void> {
    await this.run(RELEASE_CLAIM, [this.key("user", id)], [this.options.prefix, id]);
  }

  async claimName(name: string, id: string): Promise<boolean> {
    const reply = await this.run(
      CLAIM_NAME,
      [this.key("user", id), this.key("name", name)],
      [this.options.prefix, id, name],
    );
    return reply === 1;
  }

  /** Ids of the users whose sockets are on process `processId`. */
  async usersOf(processId: string): Promise<string[]> {
    return this.call(() => this.client.sMembers(this.key("procusers", processId)));
  }

  /** Forgets the list of a process's users, once they have all gone. */
  async forgetProcess(processId: string): Promise<void> {
    await this.call(() => this.client.del(this.key("procusers", processId)));
  }

  /**
   * The room as Redis has it, with its game's tally as it is: this home's scores held added, or,
   * for a `fresh` read of another home's room, once that home has written its scores.
   */
  private async readRoom(
    gameId: string,
    fresh: boolean,
  ): Promise<{ room: RoomRecord; version: number } | undefined> {
    let found = await this.readStored(gameId);
    const home = found?.room.home;
    if (fresh && found?.room.game && home !== undefined && home !== this.home) {
      await this.askHome(home, gameId);
      found = await this.readStored(gameId);
    }
    if (found?.room.game && found.room.home === this.home) this.addHomeScores(found.room);
    return found;
  }

  private async readStored(gameId: string): Promise<{ room: RoomRecord; version: number } | undefined> {
    this.sendScores();
    const reply = await this.run(GET_ROOM, [this.key("room", gameId), this.key("tally", gameId)], []);
    if (!Array.isArray(reply)) return undefined;
    const [json, version, tally] = reply;
    const room = JSON.parse(String(json)) as RoomRecord;
    if (room.game) {
      const scores = keyedRecord<number>();
      for (const [player, score] of Object.entries(fields(tally ?? []))) {
        // Names are of a-z, 0-9 and "_": the tally's own fields start with ":" or "#".
        if (!player.startsWith(":") && !player.startsWith("#")) scores[player] = Number(score);
      }
      room.game.tally = scores;
    }
    return { room, version: Number(version) };
  }

  async getRoom(gameId: string): Promise<RoomRecord | undefined> {
    return this.leases.get(gameId)?.room ?? (await this.readRoom(gameId, true))?.room;
  }

  async peekRoom(gameId: string): Promise<RoomRecord | undefined> {
    const kept = this.leases.get(gameId)?.room;
    if (kept) return kept;
    const copy = this.copies.get(gameId);
    // A copy of a room of this home is kept until a change is announced: none comes unannounced.
    if (copy && (copy.room.home === this.home || this.now() - copy.at < this.options.copyMaxAgeMs))
      return copy.room;
    const reading = this.reading.get(gameId);
    if (reading) return reading.read;
    const entry = { changed: false, read: Promise.resolve<RoomRecord | undefined>(undefined) };
    entry.read = this.readRoom(gameId, false).then(
      (found) => {
        this.reading.delete(gameId);
        if (!found) return undefined;
        const room = deepFreeze(found.room);
        if (!entry.changed) this.copies.set(gameId, { room, version: found.version, at: this.now() });
        return room;
      },
      (error: unknown) => {
        this.reading.delete(gameId);
        throw error;
      },
    );
    this.reading.set(gameId, entry);
    return entry.read;
  }

  /** Named users, the most recently named first, at most `limit` of them. */
  async recentUsers(limit: number): Promise<(UserRecord & { name: string })[]> {
    const ids = await this.call(() =>
      this.client.zRange(`${this.options.prefix}named`, 0, limit - 1, { REV: true }),
    );
    const users = await Promise.all(ids.map((id) => this.getUser(String(id))));
    return users.filter((u): u is UserRecord & { name: string } => u?.name !== undefined);
  }

  /** Joinable rooms, the most recently joinable first, at most `limit` of them. */
  async openRooms(limit: number): Promise<RoomRecord[]> {
    return this.roomsIn(`${this.options.prefix}joinable`, limit);
  }

  /** One try: a count for the health endpoint, which must not wait for a Redis that is away. */
  async countRooms(): Promise<number> {
    return this.client.zCard(`${this.options.prefix}rooms`);
  }

  async listRooms(): Promise<RoomRecord[]> {
    return this.roomsIn(`${this.options.prefix}rooms`, 0);
  }

  /** The rooms of a sorted set of game ids, newest first (all of them for a limit of 0). */
  private async roomsIn(set: string, limit: number): Promise<RoomRecord[]> {
    const ids = await this.call(() => this.client.zRange(set, 0, limit - 1, { REV: true }));
    // The lists show no scores: the tallies stay where they are.
    const rooms = await Promise.all(
      ids.map((id) => this.call(() => this.client.hGet(this.key("room", String(id)), "json"))),
    );
    return rooms.filter((r): r is string => typeof r === "string").map((r) => JSON.parse(r) as RoomRecord);
  }

  async apply(changes: Changes): Promise<Applied> {
    if (isEmpty(changes)) return { users: [] };
    const { scores = [] } = changes;
    // Scores alone (half of the traffic) go with the others of this turn of the event loop.
    if (isEmpty({ ...changes, scores: [] })) {
      await Promise.all(scores.map((s) => this.setScore(s.gameId, s.playerName, s.score)));
      return { users: [] };
    }
    if (this.keepsChange(changes)) {
      for (const room of changes.put ?? []) {
        const lease = this.leases.get(room.gameId)!;
        lease.room = keptRoom(room, lease.room.game!.tally);
        lease.dirty = true;
      }
      await Promise.all(scores.map((s) => this.setScore(s.gameId, s.playerName, s.score)));
      return { users: [] };
    }
    return this.write(changes, false);
  }

  /**
   * Whether a change of rooms this home keeps is made in its memory alone: made under their
   * leases, while the leases surely hold, and changing nothing that another process must see.
   */
  private keepsChange(changes: Changes): boolean {
    const now = this.now();
    const leaseOf = (gameId: string) => {
      const lease = this.leases.get(gameId);
      const underIt = lease && !lease.ending && this.held.get(gameId)?.token === lease.token;
      return underIt && now < lease.validUntil ? lease : undefined;
    };
    return staysInMemory(changes, leaseOf);
  }

  /**
   * Writes a change in one script. `flush` writes a kept room as its lease has it, which a change
   * decided meanwhile may have gone past; otherwise the rooms written are what their leases keep
   * from now on, and a game that begins here with every member here is kept from its start.
   */
  private async write(changes: Changes, flush: boolean): Promise<Applied> {
    const { scores = [] } = changes;
    this.sendScores();
    // A change of a room of this home writes the scores it holds of the room's game with it.
    const taken = this.takeHomeScores([...(changes.put ?? []), ...(changes.remove ?? [])]);
    const homeScores = scoreArgs(taken.filter((t) => !changes.remove?.some((r) => r.gameId === t.gameId)));
    const rooms = [...(changes.put ?? []), ...(changes.remove ?? [])].map((r) => r.gameId);
    const args: ApplyArgs = {
      locks: [...new Set(rooms)].flatMap((id) => {
        const token = this.held.get(id)?.token ?? this.leases.get(id)?.token;
        return token !== undefined ? [[id, token]] : [];
      }),
      put: (changes.put ?? []).map((room) => ({
        id: room.gameId,
        json: roomJson(room),
        serial: String(room.serial),
        game: room.game ? "1" : "0",
        joinable: room.state === "open" || room.state === "ended" ? "1" : "0",
        tally: Object.entries(room.game?.tally ?? {}).flatMap(([n, score]) => [n, String(score)]),
      })),
      remove: (changes.remove ?? []).map((room) => room.gameId),
      scores: [
        ...scores.map((s): ApplyArgs["scores"][number] => [
          s.gameId,
          s.playerName,
          String(s.score),
          this.nextScoreWrite(),
          "",
        ]),
        ...homeScores,
      ],
      users: (changes.users ?? []).map(patchArgs),
      gone: changes.gone ?? [],
      timers: (changes.timers ?? []).map((t) => [
        t.op,
        timerKey(t),
        String(this.now() + t.ms),
        String(t.serial),
      ]),
      now: String(this.now()),
      channel: this.channel,
      writer: this.options.processId,
    };
    let reply: LuaReply;
    try {
      reply = await this.run(APPLY, [], [this.options.prefix, JSON.stringify(args)]);
      if (reply === -1) this.keepHomeScores(taken);
    } catch (error) {
      this.keepHomeScores(taken);
      throw error;
    }
    if (reply === -1)
      throw new StoreFailure(`lost the lock of room ${args.locks.map(([id]) => id).join(", ")}`);
    const [userReplies, versions] = Array.isArray(reply) ? reply : [];
    for (const id of changes.gone ?? []) this.localUsers.delete(id);
    this.written(changes, Array.isArray(versions) ? versions : [], flush);
    const users = Array.isArray(userReplies) ? userReplies.map((flat) => userFrom(fields(flat))) : [];
    return { users: users.filter((u): u is UserRecord => u !== undefined) };
  }

  /** What a write leaves of the leases: the rooms they keep, their versions, leases begun or ending. */
  private written(changes: Changes, versions: LuaReply[], flush: boolean): void {
    // A room written by a change, or gone, is no longer the lease's to write.
    for (const room of changes.remove ?? []) {
      const lease = this.leases.get(room.gameId);
      if (lease) Object.assign(lease, { ending: true, dirty: false });
    }
    (changes.put ?? []).forEach((room, i) => {
      const entry = versions[i];
      const [, v, fresh] = Array.isArray(entry) ? entry : [];
      const version = Number(v);
      const lease = this.leases.get(room.gameId);
      if (lease) {
        lease.version = version;
        if (flush) {
          if (lease.room === room) lease.dirty = false;
        } else {
          lease.dirty = false;
          if (mayKeep(room, this.home, (id) => this.localUsers.has(id)) && room.serial === lease.room.serial)
            lease.room = keptRoom(room, lease.room.game!.tally);
          else lease.ending = true;
        }
        return;
      }
      const held = this.held.get(room.gameId);
      if (fresh === 1 && held && mayKeep(room, this.home, (id) => this.localUsers.has(id)))
        this.leases.add({
          gameId: room.gameId,
          token: held.token,
          validUntil: held.at + this.options.lockTtlMs / 2,
          version,
          room: keptRoom(room),
          dirty: false,
          wanted: false,
          ending: false,
          tail: Promise.resolve(),
        });
    });
  }

  private nextScoreWrite(): string {
    this.scoreWrites += 1;
    return String(this.scoreWrites);
  }

  /**
   * Sets a score with the others of this turn of the event loop, in one script (scores are half
   * of the traffic). Issued in order on one connection, the writes take effect in order, and
   * whatever reads or writes a tally sends the waiting scores first; the number keeps a write
   * tried again from undoing a later one.
   */
  private setScore(gameId: string, playerName: string, score: number): Promise<void> {
    const n = this.nextScoreWrite();
    // A room of this home keeps its game's scores here, written with the room's next change,
    // or when another process asks for them.
    const kept = this.leases.get(gameId)?.room;
    const copy = kept ?? this.copies.get(gameId)?.room;
    if (copy && this.keepsScores(copy)) {
      let scores = this.homeScores.get(gameId);
      if (!scores) this.homeScores.set(gameId, (scores = new Map()));
      scores.set(playerName, { score, n, serial: copy.serial });
      if (kept?.game) setInTally(kept.game.tally, playerName, score);
      return Promise.resolve();
    }
    // A later score sent at once supersedes the one held.
    this.homeScores.get(gameId)?.delete(playerName);
    return new Promise<void>((resolve, reject) => {
      this.scores.push({ gameId, playerName, score, n, resolve, reject });
      if (this.scores.length >= MAX_SCORES_AT_ONCE) this.sendScores();
      else if (this.scores.length === 1) setImmediate(() => this.sendScores());
    });
  }

  scoresSeenAtOnce(scores: readonly ScoreUpdate[]): boolean {
    return scores.every((s) => {
      const copy = this.leases.get(s.gameId)?.room ?? this.copies.get(s.gameId)?.room;
      return copy !== undefined && this.keepsScores(copy);
    });
  }

  /** A room of this home, with a game: its scores are held here until the room's next change. */
  private keepsScores(room: RoomRecord): boolean {
    return room.home === this.home && Boolean(room.game);
  }

  /** Sends the scores waiting, if any. */
  private sendScores(): void {
    if (this.scores.length === 0) return;
    const batch = this.scores;
    this.scores = [];
    const args = batch.flatMap((s) => [s.gameId, s.playerName, String(s.score), s.n, ""]);
    this.run(SET_SCORES, [], [this.options.prefix, this.options.processId, ...args]).then(
      () => batch.forEach((s) => s.resolve()),
      (error: unknown) => batch.forEach((s) => s.reject(error)),
    );
  }

  async exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
    const gameId = key.startsWith("room:") ? key.slice(5) : undefined;
    const lease = gameId !== undefined ? this.leases.get(gameId) : undefined;
    return lease ? this.underLease(key, lease, task) : this.locked(key, task);
  }

  /** Runs `task` under the room's lock, taken for it (and kept as a lease when its game begins here). */
  private async locked<T>(key: string, task: () => Promise<T>): Promise<T> {
    const lock = this.key("lock", key);
    this.lockSerial += 1;
    const token = `${this.options.processId}:${this.lockSerial}:${randomBytes(4).toString("hex")}`;
    const ttl = String(this.options.lockTtlMs);
    const deadline = this.now() + this.options.lockWaitMs;
    const gameId = key.startsWith("room:") ? key.slice(5) : undefined;
    let at = this.now();
    let asked = -Infinity;
    for (let attempt = 0; ; attempt++) {
      at = this.now();
      const reply = await this.run(ACQUIRE, [lock], [token, ttl]);
      if (reply === 1) break;
      if (this.now() > deadline) throw new StoreFailure(`waited too long for the lock of ${key}`);
      // A home keeping the room is asked to give it up; another change is over soon anyway.
      if (gameId !== undefined && typeof reply === "string" && this.now() - asked >= WANT_AGAIN_MS) {
        asked = this.now();
        this.want(reply.slice(0, reply.indexOf(":")), gameId);
      }
      // Another process changes the room: try again shortly, a little later each time.
      await sleep(Math.min(2 ** attempt, 25) * (0.5 + Math.random()));
    }
    if (gameId !== undefined) this.held.set(gameId, { token, at });
    try {
      return await task();
    } finally {
      if (gameId !== undefined) this.held.delete(gameId);
      const lease = gameId !== undefined ? this.leases.get(gameId) : undefined;
      if (lease?.token === token) await this.afterLeased(lease);
      else await this.run(RELEASE_LOCK, [lock], [token]).catch(() => undefined);
    }
  }

  /**
   * Runs `task` under the lease of the room, after the lease's earlier changes; once the lease
   * is given up or lost, under the room's lock as any other change.
   */
  private async underLease<T>(key: string, lease: Lease, task: () => Promise<T>): Promise<T> {
    const prior = lease.tail;
    let done = () => {};
    lease.tail = new Promise<void>((resolve) => (done = resolve));
    await prior;
    let kept = false;
    try {
      kept = !lease.ending && this.leases.get(lease.gameId) === lease && (await this.confirm(lease));
    } finally {
      if (!kept) done();
    }
    if (!kept) return this.locked(key, task);
    this.held.set(lease.gameId, { token: lease.token, at: -Infinity });
    try {
      return await task();
    } finally {
      this.held.delete(lease.gameId);
      done();
      await this.afterLeased(lease);
    }
  }

  /** After a change under a lease: the lease is given up when it ends or another process waits. */
  private async afterLeased(lease: Lease): Promise<void> {
    if (lease.ending || lease.wanted || this.leases.get(lease.gameId) !== lease) await this.endLease(lease);
  }

  /**
   * Gives a lease up once the changes under it are over: the room written if Redis lacks some of
   * it, then its lock freed. When the write fails the lease is kept (and renewed), so that no
   * other process goes on from a room that lacks this home's last changes.
   */
  private endLease(lease: Lease): Promise<void> {
    const run = async () => {
      if (this.leases.get(lease.gameId) !== lease) return;
      lease.ending = true;
      if (lease.dirty) {
        try {
          await this.flush(lease);
        } catch (error) {
          if (error instanceof StoreFailure && error.message.startsWith("lost the lock"))
            this.leases.lost(lease);
          else {
            lease.ending = false;
            lease.wanted = false;
          }
          return;
        }
      }
      this.leases.delete(lease);
      await this.run(RELEASE_LOCK, [this.key("lock", `room:${lease.gameId}`)], [lease.token]).catch(
        () => undefined,
      );
    };
    const ended = lease.tail.then(run);
    lease.tail = ended.catch(() => undefined);
    return lease.tail;
  }

  /**
   * Writes the room as the lease keeps it, once sure that the lease holds (after a pause of this
   * process, renewed first): a lease lost meanwhile fails it as a lost lock.
   */
  private async flush(lease: Lease): Promise<void> {
    if (!(await this.confirm(lease))) throw new StoreFailure(`lost the lock of room ${lease.gameId}`);
    await this.write({ put: [lease.room] }, true);
  }

  /** Whether the lease still holds: surely so for a while after it was renewed, or renewed now. */
  private async confirm(lease: Lease): Promise<boolean> {
    if (this.now() < lease.validUntil) return true;
    await this.leases.renew([lease]);
    return this.leases.get(lease.gameId) === lease;
  }

  /** Another process took the room's lock (this home stood still too long): what it kept is gone. */
  private lost(lease: Lease): void {
    this.takeHomeScores([lease.room]);
    this.log({ event: "room_lease_lost", gameId: lease.gameId, unwritten: lease.dirty });
  }

  /** Asks the process `holder` to give up the room's lock, if it keeps it. */
  private want(holder: string, gameId: string): void {
    if (holder === this.home) return this.wanted(gameId);
    this.client.publish(this.homeChannel(holder), `release ${gameId}`).catch(() => undefined);
  }

  /** Another process waits for the lock of a room kept here: given up after the change under way. */
  private wanted(gameId: string): void {
    const lease = this.leases.get(gameId);
    if (!lease) return;
    lease.wanted = true;
    // A change under way (the one that began the lease, too) gives it up as it ends.
    if (this.held.get(gameId)?.token !== lease.token) void this.afterLeased(lease);
  }

  async putTicket(ticket: Ticket): Promise<void> {
    // Kept a while past its time, so that a late claim is told so rather than taken as unknown.
    const ttl = Math.max(1, ticket.expiresAt - this.now()) + TICKET_KEPT_MS;
    await this.call(() =>
      this.client.set(this.key("ticket", ticket.ticket), JSON.stringify(ticket), { PX: ttl }),
    );
  }

  async takeTicket(ticket: string): Promise<Ticket | undefined> {
    const json = await this.call(() => this.client.getDel(this.key("ticket", ticket)));
    return typeof json === "string" ? (JSON.parse(json) as Ticket) : undefined;
  }

  private homeChannel(home: string): string {
    return `${this.options.prefix}home:${home}`;
  }

  private answerChannel(home: string): string {
    return `${this.options.prefix}answer:${home}`;
  }

  /** Takes the scores held of these rooms off the home's memory. */
  private takeHomeScores(rooms: readonly RoomRecord[]): TakenScore[] {
    const taken: TakenScore[] = [];
    for (const { gameId } of rooms) {
      const scores = this.homeScores.get(gameId);
      if (!scores) continue;
      this.homeScores.delete(gameId);
      for (const [playerName, held] of scores) taken.push({ gameId, playerName, ...held });
    }
    return taken;
  }

  /** Scores taken for a write that did not happen: held again, unless a later one came meanwhile. */
  private keepHomeScores(taken: readonly TakenScore[]): void {
    for (const t of taken) {
      let scores = this.homeScores.get(t.gameId);
      if (!scores) this.homeScores.set(t.gameId, (scores = new Map()));
      if (!scores.has(t.playerName)) scores.set(t.playerName, { score: t.score, n: t.n, serial: t.serial });
    }
  }

  /** The room's tally with the scores this home holds of its current game. */
  private addHomeScores(room: RoomRecord): void {
    const game = room.game;
    const scores = this.homeScores.get(room.gameId);
    if (!game || !scores) return;
    for (const [player, held] of scores) {
      if (held.serial === room.serial) game.tally[player] = held.score;
      else scores.delete(player);
    }
  }

  /** Asks another home to write the scores it holds of a room; answered, or given up after a while. */
  private askHome(home: string, gameId: string): Promise<void> {
    this.asks += 1;
    const id = `${this.home}:${this.asks}`;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.answers.delete(id);
        resolve();
      };
      // A home that does not answer has gone, with its scores: its room closes as its host goes.
      const timer = setTimeout(done, HOME_ANSWER_MS);
      this.answers.set(id, done);
      this.client.publish(this.homeChannel(home), `read ${gameId} ${this.home} ${id}`).catch(done);
    });
  }

  /**
   * Another process asks for a room of this home: to read it (what Redis lacks of it is written,
   * the room kept here or the scores held, then the asker is answered) or for its lock.
   */
  private asked(message: string): void {
    const [kind = "", gameId = "", asker = "", id = ""] = message.split(" ");
    if (kind === "release") return this.wanted(gameId);
    const lease = this.leases.get(gameId);
    const answer = () => void this.client.publish(this.answerChannel(asker), id).catch(() => undefined);
    if (lease && !lease.ending) {
      if (!lease.dirty) return answer();
      // Answered even when the write fails: the asker then reads what Redis has.
      void this.flush(lease).then(answer, answer);
      return;
    }
    const taken = this.takeHomeScores([{ gameId } as RoomRecord]);
    const written =
      taken.length === 0
        ? Promise.resolve()
        : this.run(
            SET_SCORES,
            [],
            [this.options.prefix, this.options.processId, ...scoreArgs(taken).flat()],
          ).then(
            () => undefined,
            () => this.keepHomeScores(taken),
          );
    void written.then(() => this.client.publish(this.answerChannel(asker), id).catch(() => undefined));
  }

  /** A room changed (version > 0) or went (version 0) somewhere: its copy is out of date. */
  private changed(message: string): void {
    const [gameId = "", versionText = "0"] = message.split(" ");
    const version = Number(versionText);
    const copy = this.copies.get(gameId);
    if (copy && (version === 0 || copy.version < version)) this.copies.delete(gameId);
    const reading = this.reading.get(gameId);
    if (reading) reading.changed = true;
  }

  private forgetCopies(): void {
    this.copies.clear();
    for (const reading of this.reading.values()) reading.changed = true;
  }
}
