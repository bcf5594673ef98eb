// The socket layer: takes each event off a socket, checks the rate limit, the payload and the
// sender, loads the records the decision needs, runs it one event at a time per room, and
// carries out what it says (store, timers, messages, log). It decides nothing itself.
import type { Server, Socket } from "socket.io";
import type { TimerId } from "../common/timers.ts";
import {
  isAllUsersSet,
  type AllUsersValue,
  type ClientToServerEventName,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from "../protocol/index.ts";
import * as games from "./games.ts";
import { checkName, nameCandidates, versionStatus } from "./names.ts";
import * as proxy from "./proxy.ts";
import { TokenBucket } from "./ratelimit.ts";
import * as rooms from "./rooms.ts";
import { isClientEvent, parseEvent, type Parsed } from "./schemas.ts";
import type { ServerSettings } from "./settings.ts";
import type { GameStore } from "./store.ts";
import { KeyedQueue, runAfter } from "./queue.ts";
import { Stats } from "./stats.ts";
import {
  isMember,
  msg,
  reject,
  type Decision,
  type DropReason,
  type NamedUser,
  type Outgoing,
  type Rules,
  type TimerKind,
  type UserRecord,
} from "./types.ts";

export type GameIo = Server<ClientToServerEvents, ServerToClientEvents>;
type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

/** The field of each event that names its sender, where it has one. */
const SENDER_FIELD: Partial<Record<ClientToServerEventName, string>> = {
  h2s_getcatlist: "hostName",
  h2s_getuserlist: "hostName",
  p2s_getgamelist: "playerName",
  h2s_opengameroom: "hostName",
  h2s_inviteusers: "hostName",
  p2s_requestjoin: "playerName",
  h2s_requestquestion: "playerName",
  p2s_requestquestion: "playerName",
  p2s_pass: "playerFrom",
  p2s_updatescore: "playerName",
  p2s_requestrestart: "playerName",
  p2s_proxyplayerfound: "proxyPlayerName",
  p2s_proxygamecreated: "proxyPlayerName",
};

const NAMES_KEY = "names";
const RATE_LOG_INTERVAL_MS = 1000;

interface SocketState {
  bucket: TokenBucket;
  /** The last of this socket's events still queued or running; they run one after the other. */
  tail: Promise<void> | undefined;
  /**
   * The name the server accepted for this socket, and whether it is screenless. Only the
   * socket's own name request sets them, so this copy of its record never goes stale; the
   * frequent game events read it instead of the store.
   */
  name?: string;
  screenless: boolean;
  rateDropsUnlogged: number;
  lastRateLog: number;
}

type PlayEvent = Extract<Parsed, { event: "p2s_gamemove" | "p2s_updatescore" }>;

export class Relay {
  readonly stats = new Stats();
  private readonly queue: KeyedQueue;
  private readonly timers = new Map<string, TimerId>();
  private readonly rules: Rules;
  /** The state of each socket connected to this server, by socket id. */
  private readonly sockets = new Map<string, SocketState>();

  constructor(
    private readonly io: GameIo,
    private readonly store: GameStore,
    private readonly settings: ServerSettings,
  ) {
    this.rules = settings;
    this.queue = new KeyedQueue((key, error) => this.internalError(key, error));
  }

  attach(socket: GameSocket): void {
    const now = this.settings.now();
    const state: SocketState = {
      bucket: new TokenBucket(this.settings.rateLimit, now),
      tail: undefined,
      screenless: false,
      rateDropsUnlogged: 0,
      lastRateLog: -Infinity,
    };
    this.sockets.set(socket.id, state);
    this.enqueue(state, () => this.store.putUser({ id: socket.id, screenless: false }));
    this.stats.connected();
    this.log({
      event: "connected",
      id: socket.id,
      eio: socket.conn.protocol,
      transport: socket.conn.transport.name,
    });
    socket.onAny((event: string, ...args: unknown[]) => this.receive(socket, state, event, args));
    socket.on("disconnect", (reason) => {
      this.stats.disconnected();
      if (state.rateDropsUnlogged > 0)
        this.log({ event: "dropped", reason: "rate_limited", id: socket.id, count: state.rateDropsUnlogged });
      this.log({ event: "disconnected", id: socket.id, reason });
      this.enqueue(state, async () => {
        try {
          await this.departed(socket.id);
        } finally {
          this.sockets.delete(socket.id);
        }
      });
    });
  }

  /** Clears every timer; the sockets are closed by the caller. */
  dispose(): void {
    for (const id of this.timers.values()) this.settings.timers.clearTimeout(id);
    this.timers.clear();
  }

  private enqueue(state: SocketState, task: () => Promise<void>): void {
    const tail: Promise<void> = runAfter(
      state.tail,
      task,
      (error) => this.internalError("socket", error),
      () => {
        if (state.tail === tail) state.tail = undefined;
      },
    );
    state.tail = tail;
  }

  private receive(socket: GameSocket, state: SocketState, event: string, args: unknown[]): void {
    const now = this.settings.now();
    if (!state.bucket.take(now)) {
      this.stats.dropped("rate_limited");
      state.rateDropsUnlogged += 1;
      if (now - state.lastRateLog >= RATE_LOG_INTERVAL_MS) {
        this.log({ event: "dropped", reason: "rate_limited", id: socket.id, count: state.rateDropsUnlogged });
        state.rateDropsUnlogged = 0;
        state.lastRateLog = now;
      }
      return;
    }
    if (!isClientEvent(event)) return this.drop(socket.id, String(event).slice(0, 40), "unknown_event", "");
    const parsed = parseEvent(event, args);
    if (!parsed.ok) return this.drop(socket.id, event, "malformed", parsed.detail);
    const incoming = parsed.parsed;
    if (incoming.event === "p2s_gamemove" || incoming.event === "p2s_updatescore")
      this.enqueue(state, () => this.play(socket.id, state, incoming));
    else this.enqueue(state, () => this.dispatch(socket.id, incoming));
  }

  /**
   * Moves and score updates, the bulk of the traffic. A move changes nothing, so it is relayed
   * from a snapshot of the room without waiting in the room's queue; a score goes through it.
   */
  private async play(id: string, state: SocketState, parsed: PlayEvent): Promise<void> {
    const { event, payload } = parsed;
    const name = state.name;
    if (name === undefined) return this.drop(id, event, "no_name", "no username yet");
    const sender: NamedUser = { id, name, screenless: state.screenless };
    if (event === "p2s_gamemove") {
      const decision = games.gameMove(sender, await this.store.getRoom(payload.gameId), payload);
      // Nothing to store: the messages go out at once.
      return decision.ok
        ? this.deliver(decision.send)
        : this.drop(id, event, decision.reason, decision.detail, name);
    }
    if (payload.playerName !== name)
      return this.drop(id, event, "not_sender", "playerName is not the sender's name", name);
    return this.queue.run(`room:${payload.gameId}`, async () => {
      const room = await this.store.getRoom(payload.gameId);
      await this.apply(id, event, games.updateScore(sender, room, payload), name);
    });
  }

  private async dispatch(id: string, parsed: Parsed): Promise<void> {
    const user = await this.store.getUser(id);
    if (!user) return;
    const { event, payload } = parsed;
    if (event === "p2s_checkversion") {
      const { currentClientVersion: current, minClientVersion: minimum } = this.settings;
      const status = versionStatus(payload.clientversion, current, minimum);
      this.log({ event: "version_checked", id, clientversion: payload.clientversion, status });
      return this.deliver([
        msg([id], "s2p_versionchecked", {
          clientversion: payload.clientversion,
          serverversion: current,
          status,
        }),
      ]);
    }
    if (event === "p2s_requestusername") {
      return this.queue.run(NAMES_KEY, async () => {
        const me = await this.store.getUser(id);
        if (!me) return;
        // Only the candidates are looked up, so a name costs the same however many users there are.
        const taken = new Set<string>();
        const check = checkName(payload.userName);
        if (check.ok) {
          for (const candidate of nameCandidates(check.name)) {
            const holder = await this.store.findUserByName(candidate);
            if (!holder || holder.id === id) break;
            taken.add(candidate);
          }
        }
        const inRoom = await this.inItsRoom(me);
        await this.apply(id, event, rooms.requestUserName(me, payload, taken, inRoom), me.name);
      });
    }
    if (user.name === undefined) return this.drop(id, event, "no_name", "no username yet");
    const named = user as NamedUser;
    const field = SENDER_FIELD[event];
    if (field !== undefined && (payload as Record<string, unknown>)[field] !== named.name)
      return this.drop(id, event, "not_sender", `${field} is not the sender's name`, named.name);
    switch (event) {
      case "h2s_getcatlist":
        return this.deliver([msg([id], "s2h_catlist", { cats: [...this.settings.cats] })]);
      case "h2s_getuserlist":
        return this.apply(id, event, rooms.userList(named, await this.store.listUsers()));
      case "p2s_getgamelist":
        return this.apply(id, event, rooms.gameList(named, await this.store.listRooms()));
      case "h2s_opengameroom":
        return this.queue.run(`room:${named.roomId ?? ""}`, async () => {
          const current = named.roomId !== undefined ? await this.store.getRoom(named.roomId) : undefined;
          const gameId = this.settings.newGameId();
          await this.apply(id, event, rooms.openRoom(named, current, payload, gameId, this.rules));
        });
      default:
        return this.queue.run(`room:${payload.gameId}`, async () => {
          await this.apply(id, event, await this.decideInRoom(named, parsed), named.name);
        });
    }
  }

  /** Decisions about one room, run inside that room's queue. */
  private async decideInRoom(sender: NamedUser, parsed: Parsed): Promise<Decision> {
    const room = "gameId" in parsed.payload ? await this.store.getRoom(parsed.payload.gameId) : undefined;
    const rules = this.rules;
    switch (parsed.event) {
      case "h2s_inviteusers":
        return rooms.invite(sender, room, parsed.payload, await this.invitees(parsed.payload));
      case "p2s_requestjoin": {
        const other =
          sender.roomId !== undefined && sender.roomId !== parsed.payload.gameId
            ? await this.store.getRoom(sender.roomId)
            : undefined;
        return rooms.requestJoin(sender, room, other, parsed.payload, rules);
      }
      case "h2s_joinaccepted": {
        const entry = room?.pending.find((m) => m.name === parsed.payload.playerName);
        const joiner = entry ? await this.store.getUser(entry.id) : undefined;
        const state: rooms.JoinerState =
          !joiner || joiner.name !== entry?.name
            ? "gone"
            : joiner.roomId !== undefined && joiner.roomId !== room?.gameId && (await this.inItsRoom(joiner))
              ? "elsewhere"
              : "here";
        return rooms.acceptJoin(sender, room, parsed.payload, state, rules);
      }
      case "h2s_joinrejected":
        return rooms.rejectJoin(sender, room, parsed.payload);
      case "h2s_startgame":
        return games.startGame(sender, room, parsed.payload, false, rules);
      case "h2s_restartgame":
        return games.startGame(sender, room, parsed.payload, true, rules);
      case "h2s_playerorder":
        return games.playerOrder(sender, room, parsed.payload);
      case "h2s_requestquestion":
      case "p2s_requestquestion":
        return games.requestQuestion(
          sender,
          room,
          parsed.payload,
          parsed.event === "h2s_requestquestion",
          this.settings.questionSources,
          this.settings.random,
        );
      case "p2s_gamemove":
        return games.gameMove(sender, room, parsed.payload);
      case "p2s_turn":
        return games.turn(sender, room, parsed.payload);
      case "p2s_pass":
        return games.pass(sender, room, parsed.payload);
      case "p2s_updatescore":
        return games.updateScore(sender, room, parsed.payload);
      case "h2s_endgame":
        return games.endGame(sender, room, parsed.payload);
      case "p2s_requestrestart":
        return games.requestRestart(sender, room, parsed.payload);
      case "p2s_proxyplayerfound":
        return proxy.proxyPlayerFound(sender, room, parsed.payload, rules);
      case "p2s_proxygamecreated":
        return proxy.proxyGameCreated(sender, room, parsed.payload, rules);
      default:
        return reject("unknown_event", `${parsed.event} has no room decision`);
    }
  }

  /** The users an invitation may reach: everybody, or only those it names. */
  private async invitees(p: { allusers: unknown; users: string[] }): Promise<UserRecord[]> {
    if (isAllUsersSet(p.allusers as AllUsersValue)) return this.store.listUsers();
    const found = await Promise.all([...new Set(p.users)].map((n) => this.store.findUserByName(n)));
    return found.filter((u): u is UserRecord => u !== undefined);
  }

  private async inItsRoom(user: UserRecord): Promise<boolean> {
    if (user.name === undefined || user.roomId === undefined) return false;
    const room = await this.store.getRoom(user.roomId);
    return room !== undefined && isMember(room, user as NamedUser);
  }

  /** A socket went away: it leaves its room, then its name is free. */
  private async departed(id: string): Promise<void> {
    const user = await this.store.getUser(id);
    if (!user) return;
    if (user.roomId !== undefined) {
      const gameId = user.roomId;
      await this.queue.run(`room:${gameId}`, async () => {
        const room = await this.store.getRoom(gameId);
        const decision = rooms.leave(user, room);
        await this.apply(id, "disconnect", decision);
        const after = decision.ok ? decision.put?.find((r) => r.gameId === gameId) : undefined;
        const next = after && proxy.afterDeparture(after, this.rules);
        if (next) await this.apply(id, "disconnect", next);
      });
    }
    await this.store.deleteUser(id);
    if (user.name !== undefined) this.stats.unnamed();
  }

  private timerKey(gameId: string, kind: TimerKind): string {
    return `${gameId}:${kind}`;
  }

  private fire(gameId: string, kind: TimerKind, serial: number): void {
    this.timers.delete(this.timerKey(gameId, kind));
    void this.queue.run(`room:${gameId}`, async () => {
      const room = await this.store.getRoom(gameId);
      await this.apply("", `timer:${kind}`, proxy.timerFired(room, kind, serial, this.rules));
    });
  }

  /** Carries out a decision: store, timers, log, then the messages. */
  private async apply(id: string, event: string, decision: Decision, userName?: string): Promise<void> {
    if (!decision.ok) return this.drop(id, event, decision.reason, decision.detail, userName);
    for (const room of decision.put ?? []) {
      await this.store.putRoom(room);
      this.stats.roomStored(room.gameId);
    }
    for (const gameId of decision.remove ?? []) {
      await this.store.deleteRoom(gameId);
      this.stats.roomRemoved(gameId);
    }
    for (const s of decision.scores ?? []) await this.store.setScore(s.gameId, s.playerName, s.score);
    for (const patch of decision.users ?? []) {
      const user = await this.store.getUser(patch.id);
      if (!user) continue;
      const { id: _id, roomId, ...rest } = patch;
      const next: UserRecord = { ...user, ...rest };
      if (roomId === null) delete next.roomId;
      else if (roomId !== undefined) next.roomId = roomId;
      if (user.name === undefined && next.name !== undefined) this.stats.named();
      await this.store.putUser(next);
      const local = this.sockets.get(next.id);
      if (local) {
        if (next.name !== undefined) local.name = next.name;
        local.screenless = next.screenless;
      }
    }
    for (const t of decision.timers ?? []) {
      const key = this.timerKey(t.gameId, t.kind);
      this.settings.timers.clearTimeout(this.timers.get(key));
      this.timers.delete(key);
      if (t.op === "set")
        this.timers.set(
          key,
          this.settings.timers.setTimeout(() => this.fire(t.gameId, t.kind, t.serial), t.ms),
        );
    }
    for (const entry of decision.log ?? []) {
      if (entry.event === "game_started" || entry.event === "game_restarted") this.stats.gameStarted();
      if (entry.event === "game_ended") this.stats.gameEnded();
      this.log(entry);
    }
    this.deliver(decision.send);
  }

  private deliver(send: readonly Outgoing[]): void {
    for (const m of send) {
      type Emitter = { emit(event: string, payload: unknown): boolean };
      if (m.to === "all") (this.io as unknown as Emitter).emit(m.event, m.payload);
      else if (m.to.length > 0) (this.io.to(m.to as string[]) as unknown as Emitter).emit(m.event, m.payload);
    }
  }

  private drop(id: string, event: string, reason: DropReason, detail: string, userName?: string): void {
    this.stats.dropped(reason);
    this.log({ event: "dropped", reason, id, on: event, detail, ...(userName ? { userName } : {}) });
  }

  private internalError(key: string, error: unknown): void {
    this.stats.dropped("internal_error");
    this.log({ event: "internal_error", key, error: error instanceof Error ? error.message : String(error) });
  }

  private log(entry: { event: string; [field: string]: unknown }): void {
    try {
      this.settings.logger(entry);
    } catch {
      // A failing logger must not take the server down.
    }
  }
}
