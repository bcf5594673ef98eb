// The socket layer: takes each event off a socket, checks the rate limit and the payload, loads
// the records that the event's decision needs, runs the decision one event at a time per room,
// and hands the outcome to the effects. Every rule lives in the decision modules.
import type { Server, Socket } from "socket.io";
import { realClock, realTimers, type TimerId } from "../common/timers.ts";
import {
  isAllUsersSet,
  type AllUsersValue,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from "../protocol/index.ts";
import {
  checkSender,
  checkVersion,
  nameChangeRefused,
  nameNotStored,
  requestUserName,
  type NamedEvent,
} from "./rules/connection.ts";
import { accept, fanout, type Decision, type DropReason, type TimerKind } from "./rules/decisions.ts";
import { Delivery } from "./delivery.ts";
import { Effects, type Outcome } from "./effects.ts";
import * as games from "./rules/games.ts";
import { nameCandidates, checkName } from "./rules/names.ts";
import * as proxy from "./rules/proxy.ts";
import * as home from "./rules/home.ts";
import { KeyedQueue, runAfter } from "./queue.ts";
import { LoopWatch } from "./loopwatch.ts";
import { DropSummary, TokenBucket } from "./ratelimit.ts";
import { findMember, type NamedUser, type RoomRecord, type UserRecord } from "./rules/records.ts";
import * as rooms from "./rules/rooms.ts";
import { isClientEvent, parseEvent, type Parsed } from "./schemas.ts";
import type { ServerSettings } from "./settings.ts";
import { Stats } from "./stats.ts";
import { StoreFailure, type GameStore } from "./store.ts";
import { LocalTimers, type RoomTimers, type TimerFired } from "./timers.ts";

export type GameIo = Server<ClientToServerEvents, ServerToClientEvents>;
type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

const NAMES_KEY = "names";
const DROP_LOG_INTERVAL_MS = 1000;
/** How often a departure or a timer's change is tried while the store refuses it, and the pause. */
const PERSIST_TRIES = 4;
const PERSIST_PAUSE_MS = 500;
/** How often a process that stops looks again for sockets that have not gone yet. */
const DRAIN_LOOK_MS = 50;

/** Whose event it is, and which: a store that fails under it refuses it in their name. */
interface Asker {
  id: string;
  event: string;
  userName?: string | undefined;
}

/** Drops that a socket may cause many of a second: counted one by one, logged as a count. */
type SummarisedReason = Extract<DropReason, "rate_limited" | "fanout_limited">;

/**
 * What this process holds for one of its sockets. It is, first of all, the bucket that the
 * socket's events are taken from: one object per socket rather than two, with every field set
 * from the start, so that none needs a store of its own later.
 */
class SocketState extends TokenBucket {
  /** Made when first needed: most sockets never cause a delivery to others, or a drop of many. */
  fanout: TokenBucket | undefined = undefined;
  summaries: Partial<Record<SummarisedReason, DropSummary>> | undefined = undefined;
  /** The last of this socket's events still queued or running; they run one after the other. */
  tail: Promise<void> | undefined = undefined;
  /**
   * The name the server accepted for this socket, and whether it is screenless. Only the
   * socket's own name request sets them, so this copy of its record never goes stale; the
   * frequent game events read it instead of the store.
   */
  name: string | undefined = undefined;
  screenless = false;
  /** The socket has gone: a name given now (its request was under way) is not counted. */
  closed = false;
}

type Named = Extract<Parsed, { event: NamedEvent }>;
/** Events decided inside the room they name. */
type RoomEvent = Exclude<
  Named,
  {
    event:
      | "p2s_gamemove"
      | "p2s_updatescore"
      | "h2s_getcatlist"
      | "h2s_getuserlist"
      | "p2s_getgamelist"
      | "h2s_opengameroom";
  }
>;

/** The key of a room's queue, and of its lock across processes. */
const roomKey = (gameId: string) => `room:${gameId}`;

/** A room just opened names its home, this process, when several share the store. */
function homed(decision: Decision, gameId: string, here: string | undefined): Decision {
  if (!decision.ok || here === undefined || !decision.put) return decision;
  return { ...decision, put: decision.put.map((r) => (r.gameId === gameId ? { ...r, home: here } : r)) };
}

/** A listener that Socket.IO calls with the socket as `this`, handing the socket on first. */
function withSocket<A extends unknown[]>(handle: (socket: GameSocket, ...args: A) => void) {
  return function (this: GameSocket, ...args: A): void {
    handle(this, ...args);
  };
}

export class SocketLayer {
  readonly stats = new Stats();
  private readonly queue: KeyedQueue;
  private readonly effects: Effects;
  private readonly delivery: Delivery;
  private readonly loop: LoopWatch;
  /** The process's budget for announcements of new users, in deliveries. */
  private readonly announcements: TokenBucket;
  /**
   * Sockets gone whose departure is under way. A connected socket's state is its `data`, where
   * Socket.IO keeps what the server holds for a socket, rather than an entry of a map here.
   */
  private readonly leaving = new Set<SocketState>();

  constructor(
    private readonly io: GameIo,
    private readonly store: GameStore,
    private readonly settings: ServerSettings,
    /** The rooms' timers: this process's own unless a shared store keeps them. */
    makeTimers: (fired: TimerFired) => RoomTimers = (fired) => new LocalTimers(settings.timers, fired),
    /** Whether moves are to be shed: the way to the other processes is behind. */
    private readonly overloaded: () => boolean = () => false,
    /** A socket went: the cap per address hears of it from here, its one listener of that. */
    private readonly socketClosed: (socket: GameSocket) => void = () => undefined,
  ) {
    // Like the loop's watch, the sweeps of the sockets' queues measure real sockets against a
    // latency budget in real time, whatever timers the rooms are given.
    this.delivery = new Delivery(io, settings, this.stats, (entry) => this.effects.log(entry), {
      timers: realTimers,
      now: realClock,
    });
    this.loop = new LoopWatch();
    this.announcements = new TokenBucket(settings.announcementLimit, settings.now());
    this.effects = new Effects(
      this.delivery,
      store,
      settings,
      this.stats,
      (user) => {
        const local = this.stateOf(this.io.of("/").sockets.get(user.id));
        if (!local) return;
        if (user.name !== undefined && local.name === undefined && !local.closed) this.stats.named();
        if (user.name !== undefined) local.name = user.name;
        local.screenless = user.screenless;
      },
      makeTimers((gameId, kind, serial) => this.fire(gameId, kind, serial)),
    );
    this.queue = new KeyedQueue((key, error) => this.effects.internalError(key, error));
  }

  attach(socket: GameSocket): void {
    const now = this.settings.now();
    const state = new SocketState(this.settings.rateLimit, now);
    socket.data = state;
    this.delivery.track(socket);
    this.enqueue(state, async () => {
      const setUp = () => this.store.putUser({ id: socket.id, screenless: false });
      // Without its record the socket could never be named: the close tells its client.
      if ((await this.refusing({ id: socket.id, event: "connect" }, setUp)) === "store_failed")
        socket.disconnect(true);
    });
    this.stats.connected();
    this.effects.log({
      event: "connected",
      id: socket.id,
      eio: socket.conn.protocol,
      transport: socket.conn.transport.name,
    });
    socket.onAny(this.onEvent);
    socket.on("disconnect", this.onDisconnect);
  }

  // Listeners shared by every socket (Socket.IO calls them with the socket as `this`), so that
  // a connection costs no closures of its own.
  private readonly onEvent = ((layer: SocketLayer) =>
    // Every event of every socket comes through here: its arguments are gathered once.
    function (this: GameSocket, event: string, ...args: unknown[]): void {
      const state: unknown = this.data;
      if (state instanceof SocketState) layer.receive(this, state, event, args);
    })(this);

  private readonly onDisconnect = withSocket((socket, reason: string) => {
    this.socketClosed(socket);
    const state = this.stateOf(socket);
    if (state) this.disconnected(socket.id, state, reason);
  });

  private stateOf(socket: GameSocket | undefined): SocketState | undefined {
    const state: unknown = socket?.data;
    return state instanceof SocketState ? state : undefined;
  }

  private disconnected(id: string, state: SocketState, reason: string): void {
    this.stats.disconnected();
    // Counted as it goes, whatever becomes of its departure (another process may have made it).
    if (state.name !== undefined) this.stats.unnamed();
    state.closed = true;
    for (const [why, summary] of Object.entries(state.summaries ?? {})) {
      const count = summary.rest();
      if (count > 0) this.effects.log({ event: "dropped", reason: why, id, count });
    }
    this.effects.log({ event: "disconnected", id, reason });
    this.leaving.add(state);
    this.enqueue(state, async () => {
      try {
        await this.departed(id);
      } finally {
        this.leaving.delete(state);
      }
    });
  }

  /** Clears every timer; the sockets are closed by the caller. */
  dispose(): void {
    this.effects.dispose();
    this.loop.dispose();
    this.delivery.dispose();
  }

  /** Counts a drop that the socket may cause many of, and logs it as a count now and then. */
  private summarisedDrop(id: string, state: SocketState, reason: SummarisedReason, event: string): void {
    this.stats.dropped(reason);
    const summaries = (state.summaries ??= {});
    const summary = (summaries[reason] ??= new DropSummary(DROP_LOG_INTERVAL_MS));
    const count = summary.count(this.settings.now());
    if (count > 0) this.effects.log({ event: "dropped", reason, id, on: event, count });
  }

  /**
   * Charges the sender for the deliveries to others that its decision would cause. Over its
   * budget, an invitation is refused whole; a name is still given, without its announcement; a
   * game's record is not sent.
   */
  private chargeFanout(id: string, state: SocketState, event: string, decision: Decision): Decision {
    if (!decision.ok) return decision;
    const cost = fanout(decision.send, this.delivery.idleCount());
    if (cost === 0) return decision;
    const now = this.settings.now();
    const idle = this.delivery.idleCount();
    const withoutFanout = { ...decision, send: decision.send.filter((m) => fanout([m], idle) === 0) };
    state.fanout ??= new TokenBucket(this.settings.fanoutLimit, now);
    if (!state.fanout.spend(now, cost)) {
      this.summarisedDrop(id, state, "fanout_limited", event);
      // Counted and logged here: the refused invitation changes nothing and sends nothing.
      return event === "h2s_inviteusers" ? accept([]) : withoutFanout;
    }
    if (event !== "p2s_requestusername" || this.announcements.spend(now, cost)) return decision;
    this.stats.announcementShed();
    return withoutFanout;
  }

  internalError(where: string, error: unknown): void {
    this.effects.internalError(where, error);
  }

  /** Whether a socket of this process has this id. */
  isLocal(id: string): boolean {
    return this.io.of("/").sockets.has(id);
  }

  /**
   * Resolves once every socket that went away has left its room and freed its name, or after
   * `timeoutMs`: a shared store must see the departures before the process lets go of it.
   */
  async drained(timeoutMs: number): Promise<void> {
    const { now, timers } = this.settings;
    const end = now() + timeoutMs;
    const connected = this.io.of("/").sockets;
    while ((connected.size > 0 || this.leaving.size > 0) && now() < end) {
      const states = [...[...connected.values()].map((s) => this.stateOf(s)), ...this.leaving];
      const tails = states.map((s) => s?.tail).filter((t) => t !== undefined);
      let pause: TimerId | undefined;
      await Promise.race([
        Promise.all(tails),
        new Promise<void>((resolve) => (pause = timers.setTimeout(resolve, DRAIN_LOOK_MS))),
      ]);
      timers.clearTimeout(pause);
    }
  }

  /**
   * Users of another process that died: each leaves its room (its room-mates on every process
   * are told, as if its socket had closed) and its name is free again.
   */
  async departRemote(ids: readonly string[]): Promise<void> {
    const users = new Map<string, UserRecord>();
    await Promise.all(
      ids.map(async (id) => {
        try {
          const user = await this.store.getUser(id);
          if (user) users.set(id, user);
          await this.departed(id);
        } catch (error) {
          this.effects.internalError("departure", error);
        }
      }),
    );
    // A process that died in the middle of a change may have stored a room that its user's
    // record does not name yet (one it had just opened, or just joined): its users leave those
    // too, as they would have left the room their records name.
    const dead = new Set(ids);
    const stored = await this.store.openRooms(Number.MAX_SAFE_INTEGER);
    for (const found of stored) {
      for (const member of found.members.filter((m) => dead.has(m.id))) {
        const user: UserRecord = { ...(users.get(member.id) ?? member), roomId: found.gameId };
        await this.inRoom(found.gameId, { id: member.id, event: "disconnect" }, async () => {
          const room = await this.store.getRoom(found.gameId);
          await this.effects.apply(member.id, "disconnect", rooms.leave(user, room, this.settings));
        });
      }
    }
  }

  private enqueue(state: SocketState, task: () => Promise<unknown>): void {
    const tail: Promise<void> = runAfter(
      state.tail,
      task,
      (error) => this.effects.internalError("socket", error),
      () => {
        if (state.tail === tail) state.tail = undefined;
      },
    );
    state.tail = tail;
  }

  private receive(socket: GameSocket, state: SocketState, event: string, args: unknown[]): void {
    const stalledMs = this.loop.stalledMs();
    if (!state.take(this.settings.now(), stalledMs))
      return this.summarisedDrop(socket.id, state, "rate_limited", String(event).slice(0, 40));
    // Behind its latency budget (what is read now waited longer, and the loop has not caught up
    // since: two turns running took longer), the process sheds what can be shed, the moves (each
    // costs a delivery to every member of a room), so that it catches up before messages wait
    // for seconds; everything that changes state still goes through. One long turn alone sheds
    // nothing: the next reads what came during it, and the one after is short again.
    // On Redis, moves are also shed while Redis is behind with this process's broadcasts.
    if (
      event === "p2s_gamemove" &&
      (this.loop.behindMs() > this.settings.latencyBudgetMs || this.overloaded())
    )
      return this.stats.shedUnread();
    if (!isClientEvent(event))
      return this.effects.drop(socket.id, String(event).slice(0, 40), "unknown_event", "");
    const parsed = parseEvent(event, args);
    if (!parsed.ok) return this.effects.drop(socket.id, event, "malformed", parsed.detail);
    if (state.tail === undefined && this.relayAtOnce(socket.id, state, parsed.parsed)) return;
    const asker = { id: socket.id, event, userName: state.name };
    this.enqueue(state, () => this.refusing(asker, () => this.handle(socket.id, state, parsed.parsed)));
  }

  /**
   * Moves and score updates, the bulk of the traffic, decided and carried out in the turn that
   * read them, by the same checks and decisions as on the way through the queues but without
   * its promises: when nothing of the socket's waits before them (so they keep their order), the
   * store holds the room in this process's memory, nothing of the room waits either (a turn, a
   * restart, a join being accepted: the event must see what they change), and the room's game
   * keeps no record of its moves. False, having done nothing, otherwise.
   */
  private relayAtOnce(id: string, state: SocketState, parsed: Parsed): boolean {
    if (parsed.event !== "p2s_gamemove" && parsed.event !== "p2s_updatescore") return false;
    if (this.store.peekRoomNow === undefined) return false;
    const { gameId } = parsed.payload;
    if (this.queue.busy(roomKey(gameId))) return false;
    const room = this.store.peekRoomNow(gameId);
    if (room?.game?.steps) return false;
    const checked = checkSender(parsed.event, parsed.payload as Record<string, unknown>, state.name);
    if (!checked.ok) {
      this.effects.drop(id, parsed.event, checked.reason, checked.detail, state.name);
      return true;
    }
    const sender: NamedUser = { id, name: checked.name, screenless: state.screenless };
    if (parsed.event === "p2s_gamemove") {
      const decision = games.gameMove(sender, room, parsed.payload);
      if (decision.ok) this.effects.deliver(decision.send);
      else this.effects.drop(id, parsed.event, decision.reason, decision.detail, checked.name);
      return true;
    }
    const decision = games.updateScore(sender, room, parsed.payload);
    return this.effects.applyAtOnce(id, parsed.event, decision, checked.name) !== undefined;
  }

  private async handle(id: string, state: SocketState, parsed: Parsed): Promise<unknown> {
    if (parsed.event === "p2s_checkversion")
      return this.effects.apply(id, parsed.event, checkVersion(id, parsed.payload, this.settings));
    if (parsed.event === "p2s_requestusername") return this.requestName(id, state, parsed.payload);
    if (parsed.event === "p2s_claimticket") return this.claimTicket(id, parsed.payload);
    const checked = checkSender(parsed.event, parsed.payload as Record<string, unknown>, state.name);
    if (!checked.ok) return this.effects.drop(id, parsed.event, checked.reason, checked.detail, state.name);
    const name = checked.name;
    // Moves and score updates are the bulk of the traffic. A move changes nothing, so it is
    // relayed from a snapshot of its room without waiting in the room's queue while nothing of
    // the room waits there; a score sets one entry of the tally through the queue. Neither
    // needs the sender's stored record.
    if (parsed.event === "p2s_gamemove") {
      const sender: NamedUser = { id, name, screenless: state.screenless };
      const { payload } = parsed;
      const key = roomKey(payload.gameId);
      const asker = { id, event: parsed.event, userName: name };
      // One whose room has events waiting here must see what they change: it waits for them
      // in the room's queue, still without the lock across processes.
      if (this.queue.busy(key))
        return this.queue.run(key, () =>
          this.refusing(asker, async () =>
            this.move(sender, await this.store.peekRoom(payload.gameId), payload, true),
          ),
        );
      return this.move(sender, await this.store.peekRoom(payload.gameId), payload, false);
    }
    if (parsed.event === "p2s_updatescore") {
      const sender: NamedUser = { id, name, screenless: state.screenless };
      const { payload } = parsed;
      // A score sets its own entry of the tally, so across processes it needs no room lock.
      return this.queue.run(roomKey(payload.gameId), () =>
        this.refusing({ id, event: parsed.event, userName: name }, async () => {
          const room = await this.store.peekRoom(payload.gameId);
          await this.effects.apply(id, parsed.event, games.updateScore(sender, room, payload), name);
        }),
      );
    }
    const user = await this.store.getUser(id);
    if (!user) return;
    const sender = { ...user, name };
    switch (parsed.event) {
      case "h2s_getcatlist":
        return this.effects.apply(id, parsed.event, rooms.catList(sender, this.settings));
      case "h2s_getuserlist": {
        // One more than the list holds: the asker may be among them.
        const users = await this.store.recentUsers(rooms.LIST_LIMIT + 1);
        return this.effects.apply(id, parsed.event, rooms.userList(sender, users));
      }
      case "p2s_getgamelist": {
        const open = await this.store.openRooms(rooms.LIST_LIMIT);
        return this.effects.apply(id, parsed.event, rooms.gameList(sender, open));
      }
      case "h2s_opengameroom": {
        const { payload } = parsed;
        return this.inRoom(sender.roomId, { id, event: parsed.event, userName: name }, async () => {
          const current = sender.roomId !== undefined ? await this.store.getRoom(sender.roomId) : undefined;
          const gameId = this.settings.newGameId();
          const decision = homed(
            rooms.openRoom(sender, current, payload, gameId, this.settings),
            gameId,
            this.store.home,
          );
          await this.effects.apply(id, parsed.event, decision);
        });
      }
      default:
        if (
          parsed.event === "p2s_requestjoin" &&
          (await this.withdraw(sender, parsed.event, parsed.payload.gameId)) !== "done"
        )
          return;
        return this.inRoom(parsed.payload.gameId, { id, event: parsed.event, userName: name }, async () => {
          const decision = this.chargeFanout(
            id,
            state,
            parsed.event,
            await this.decideInRoom(sender, parsed),
          );
          const outcome = await this.effects.apply(id, parsed.event, decision, name);
          if (outcome === "done" && decision.ok && parsed.event === "h2s_joinaccepted")
            await this.offerHome(decision.put ?? [], parsed.payload.playerName);
        });
    }
  }

  /**
   * Relays a move from a snapshot of its room: nothing to store, the messages go out at once. A
   * move of a recorded game (a scene's, one a turn) is kept in the room's record: it waits in the
   * room's queue like a turn, and under its lock (`queued`: it runs in the room's queue already).
   */
  private async move(
    sender: NamedUser,
    snapshot: RoomRecord | undefined,
    payload: Extract<Parsed, { event: "p2s_gamemove" }>["payload"],
    queued: boolean,
  ): Promise<void> {
    const event = "p2s_gamemove";
    if (snapshot?.game?.steps) {
      const task = async () => {
        const room = await this.store.getRoom(payload.gameId);
        await this.effects.apply(sender.id, event, games.gameMove(sender, room, payload), sender.name);
      };
      if (queued) return this.store.exclusive(roomKey(payload.gameId), task);
      return this.inRoom(payload.gameId, { id: sender.id, event, userName: sender.name }, task);
    }
    const decision = games.gameMove(sender, snapshot, payload);
    if (decision.ok) this.effects.deliver(decision.send);
    else this.effects.drop(sender.id, event, decision.reason, decision.detail, sender.name);
  }

  /**
   * Runs a change of a room after the room's earlier events on this process, and while no other
   * process sharing the store changes it. Without a room there is nothing to serialise across
   * processes.
   */
  private inRoom(gameId: string | undefined, asker: Asker, task: () => Promise<unknown>): Promise<void> {
    const key = roomKey(gameId ?? "");
    return this.queue.run(key, () =>
      this.refusing(asker, () => (gameId === undefined ? task() : this.store.exclusive(key, task))),
    );
  }

  /**
   * Runs the work of `asker`'s event. A store that fails under it (away, full, or the room's lock
   * not had) refuses the event: logged and counted as `store_failed`, and nothing of it happened.
   */
  private async refusing(asker: Asker, work: () => Promise<unknown>): Promise<Outcome | undefined> {
    try {
      await work();
      return undefined;
    } catch (error) {
      if (!(error instanceof StoreFailure)) throw error;
      this.effects.drop(asker.id, asker.event, "store_failed", error.message, asker.userName);
      return "store_failed";
    }
  }

  /**
   * Withdraws the user's earlier join request to another room than `gameId`, if it is still
   * pending: a user waits for one answer at a time, so that its departure finds its request.
   */
  private async withdraw(user: UserRecord, event: string, gameId: string): Promise<Outcome> {
    const earlier = user.requested;
    if (earlier === undefined || earlier === gameId) return "done";
    return this.applyInRoom(earlier, user.id, event, (room) => rooms.withdrawRequest(user, room), user.name);
  }

  /**
   * Decides on the room as it is, inside its queue, and carries the decision out. Not run at
   * all when the room's lock could not be had: then it failed like a store failure.
   */
  private async applyInRoom(
    gameId: string,
    id: string,
    event: string,
    decide: (room: RoomRecord | undefined) => Decision,
    userName?: string,
  ): Promise<Outcome> {
    let outcome: Outcome = "store_failed";
    await this.inRoom(gameId, { id, event, userName }, async () => {
      outcome = await this.effects.apply(id, event, decide(await this.store.getRoom(gameId)), userName);
    });
    return outcome;
  }

  /** A name request: only the candidates for the wanted name are looked up, so a name costs the same however many users there are. */
  private requestName(
    id: string,
    state: SocketState,
    payload: Extract<Parsed, { event: "p2s_requestusername" }>["payload"],
  ) {
    const event = "p2s_requestusername";
    return this.queue.run(NAMES_KEY, async () => {
      let outcome: Outcome | undefined;
      const named = async () => {
        const me = await this.store.getUser(id);
        if (!me) return;
        const taken = new Set<string>();
        const check = checkName(payload.userName);
        const room = me.roomId !== undefined ? await this.store.getRoom(me.roomId) : undefined;
        // The first free candidate is claimed at once, so that no other process can give it away.
        if (check.ok && !nameChangeRefused(me, check.name, room)) {
          for (const candidate of nameCandidates(check.name)) {
            if (await this.store.claimName(candidate, id)) break;
            taken.add(candidate);
          }
        }
        const decision = requestUserName(me, payload, taken, room);
        outcome = await this.effects.apply(id, event, this.chargeFanout(id, state, event, decision), me.name);
      };
      if (
        (await this.refusing({ id, event, userName: state.name }, named)) !== "store_failed" &&
        outcome !== "store_failed"
      )
        return;
      // Nothing of it happened: the name it claimed is free again (or once it goes, should the
      // store still fail), and its client hears why, as for any name refused.
      await this.store.releaseClaim(id).catch(() => undefined);
      await this.effects.apply(id, event, nameNotStored(id, payload));
    });
  }

  /**
   * A player just accepted into a room of this process's host, connected to another process, is
   * offered to move here with a ticket (run inside the room's queue). A client that ignores the
   * offer stays where it is, reached through the other processes as before.
   */
  private async offerHome(put: readonly RoomRecord[], playerName: string): Promise<void> {
    const here = this.settings.homeName;
    if (here === undefined) return;
    for (const room of put) {
      const member = findMember(room, playerName);
      if (!member || this.isLocal(member.id)) continue;
      const offer = home.offerTicket(
        room,
        member,
        here,
        this.settings.newTicket(),
        this.settings.wallClock(),
      );
      // Without its ticket stored the offer is not made: the player stays where it is.
      if (
        (await this.refusing({ id: member.id, event: "s2p_roomhome" }, () =>
          this.store.putTicket(offer.ticket),
        )) === "store_failed"
      )
        continue;
      await this.effects.apply(member.id, "s2p_roomhome", offer.decision, playerName);
    }
  }

  /**
   * A new connection claims a ticket to this home. The ticket is taken off the store first, so
   * that it is claimed once whatever the claim decides; then, inside the room's queue, the
   * connection takes over the ticket's user.
   */
  private async claimTicket(id: string, payload: Extract<Parsed, { event: "p2s_claimticket" }>["payload"]) {
    const event = "p2s_claimticket";
    const found = await this.store.takeTicket(payload.ticket);
    return this.inRoom(found?.gameId, { id, event }, async () => {
      const me = await this.store.getUser(id);
      if (!me) return;
      const owner = found ? await this.store.getUser(found.userId) : undefined;
      const room = found ? await this.store.getRoom(found.gameId) : undefined;
      const here = this.settings.homeName ?? "";
      const now = this.settings.wallClock();
      await this.effects.apply(id, event, home.claimTicket(me, payload, found, owner, room, here, now));
    });
  }

  /** The records that an event about one room needs, and its decision; run inside that room's queue. */
  private async decideInRoom(sender: NamedUser, parsed: RoomEvent): Promise<Decision> {
    const room = await this.store.getRoom(parsed.payload.gameId);
    const rules = this.settings;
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
        const joinerRoom =
          joiner?.roomId !== undefined && joiner.roomId !== room?.gameId
            ? await this.store.getRoom(joiner.roomId)
            : undefined;
        return rooms.acceptJoin(sender, room, parsed.payload, joiner, joinerRoom, rules);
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
      case "p2s_turn":
        return games.turn(sender, room, parsed.payload);
      case "p2s_pass":
        return games.pass(sender, room, parsed.payload);
      case "h2s_endgame":
        return games.endGame(sender, room, parsed.payload);
      case "p2s_requestrestart":
        return games.requestRestart(sender, room, parsed.payload);
      case "p2s_proxyplayerfound":
        return proxy.proxyPlayerFound(sender, room, parsed.payload, rules);
      case "p2s_proxygamecreated":
        return proxy.proxyGameCreated(sender, room, parsed.payload, rules);
      case "p2s_requestgamerecord":
        return games.requestGameRecord(sender, room, parsed.payload);
    }
  }

  /**
   * The users an invitation may reach, with their rooms: the newest named users for an
   * invitation to everybody, or only those it names.
   */
  private async invitees(p: { allusers: unknown; users: string[] }): Promise<rooms.Invitee[]> {
    let users: UserRecord[];
    if (isAllUsersSet(p.allusers as AllUsersValue))
      users = await this.store.recentUsers(rooms.EVERYBODY_LIMIT);
    else {
      const found = await Promise.all([...new Set(p.users)].map((n) => this.store.findUserByName(n)));
      users = found.filter((u): u is UserRecord => u !== undefined);
    }
    return Promise.all(
      users.map(async (user) => ({
        user,
        room: user.roomId !== undefined ? await this.store.getRoom(user.roomId) : undefined,
      })),
    );
  }

  /**
   * A socket went away: it leaves its room and the room it asked to join, and its name is free.
   * Each room is left inside its own queue, so that an acceptance of its request either comes
   * first (and the user then leaves as a member) or finds no request; the user goes with the
   * last of them. Tried again while the store cannot take it: a departure that never happens
   * would leave a member nobody can remove and a name nobody can take.
   */
  private async departed(id: string): Promise<void> {
    await this.persist({ id, event: "disconnect" }, async () => {
      const user = await this.store.getUser(id);
      if (!user) return "done";
      const gone = (decision: Decision): Decision =>
        decision.ok ? { ...decision, gone: [...(decision.gone ?? []), id] } : decision;
      const left = [...new Set([user.requested, user.roomId])].filter((r) => r !== undefined);
      if (left.length === 0) return this.effects.apply(id, "disconnect", accept([], { gone: [id] }));
      for (const [i, gameId] of left.entries()) {
        const outcome = await this.applyInRoom(gameId, id, "disconnect", (room) => {
          const leaving = rooms.leave(user, room, this.settings);
          return i === left.length - 1 ? gone(leaving) : leaving;
        });
        if (outcome !== "done") return outcome;
      }
      return "done";
    });
  }

  /**
   * Runs a change that no client can ask for again (a departure, a timer), again after a pause
   * while the store cannot take it.
   */
  private async persist(asker: Asker, attempt: () => Promise<Outcome>): Promise<Outcome> {
    for (let tries = 1; ; tries++) {
      let outcome: Outcome = "store_failed";
      const tried = async () => {
        outcome = await attempt();
      };
      if ((await this.refusing(asker, tried)) !== "store_failed" && outcome !== "store_failed")
        return outcome;
      if (tries >= PERSIST_TRIES) {
        this.effects.internalError(asker.event, new Error(`the store failed ${tries} times`));
        return "store_failed";
      }
      await new Promise<void>((resolve) =>
        this.settings.timers.setTimeout(resolve, PERSIST_PAUSE_MS * tries),
      );
    }
  }

  private fire(gameId: string, kind: TimerKind, serial: number): void {
    void this.persist({ id: "", event: `timer:${kind}` }, () =>
      this.applyInRoom(gameId, "", `timer:${kind}`, (room) =>
        proxy.timerFired(room, kind, serial, this.settings),
      ),
    );
  }
}
