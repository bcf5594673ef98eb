// The multiplayer game client: it holds the user's lobby and game state, reads the server's
// events at the edge, runs each event, command and timer through its decision, and carries out
// what the decision says: the state, the log, the timers, the messages, then the owner's
// notifications. It touches no page, so the same class runs in the app and in the
// automatic-player process.
import { CLIENT_VERSION, SERVER_TO_CLIENT_EVENTS, readServerEvent } from "../../../../protocol/index.ts";
import type { RoomHome, ServerToClientEventName } from "../../../../protocol/index.ts";
import type { Random, TimerId, Timers } from "../../../../common/timers.ts";
import { autoReact, type AutoContext, type AutoSettings, type NameTableLookup } from "./auto.ts";
import * as game from "./game.ts";
import { receive, timerFired } from "./handlers.ts";
import * as lobby from "./lobby.ts";
import type { GameSocketOwner, NotificationName } from "./owner.ts";
import {
  AUTO_START,
  createState,
  getNextPlayer,
  resetState,
  statusOf,
  type GameSocketState,
  type HostStatus,
  type PlayerStatus,
} from "./state.ts";
import {
  CANCELLABLE_TIMERS,
  note,
  type Notification,
  type Outgoing,
  type ProcessOp,
  type Step,
  type TimerName,
  type TimerOp,
} from "./step.ts";
import type { TransportFactory, TransportSocket } from "./transport.ts";

/** The automatic-player switch of the build: off in the app. */
export const AUTOPLAY = false;

export const CONNECTION_ERROR_TEXT = "Error: Could not connect to server or lost connection to server. ";

/** A transport failure as the client reports it: the transport's value, and the address after a refused connection. */
export interface ConnectionFailure {
  value?: unknown;
  serverAddress?: string;
}

/** The connection-error message; the server address only in debug mode, the code whenever a value came. */
export function connectionErrorMessage(failure: ConnectionFailure, debugMode: boolean): string {
  let msg = CONNECTION_ERROR_TEXT;
  if (failure.value !== undefined && failure.value !== null) {
    if (failure.serverAddress !== undefined && debugMode) msg += `Server is ${failure.serverAddress} . `;
    msg += `Error code='${String(failure.value)}'`;
  }
  return msg;
}

/** The diagnostic log, as the process that runs the client keeps it. */
export interface ClientLog {
  /** One line; the host adds its time stamp, and may write nothing outside debug mode. */
  write(text: string): void;
  /** Debug mode: the server's address goes into the connection-error message. */
  debugMode(): boolean;
}

/** The two operations of the process that hosts an automatic client. */
export interface AutoProcessOps {
  /** Ends this automatic client's process. */
  endProcess(): void;
  /** Restarts this automatic client as a fresh one. */
  restartProcess(): void;
}

export interface GameSocketPorts {
  transport: TransportFactory;
  log: ClientLog;
  timers: Timers;
  random: Random;
  /** Milliseconds since the Unix epoch; the host's clock by default. */
  now?: () => number;
  /** Automatic player on; the build's switch by default, so the app can never turn it on by accident. */
  autoplay?: boolean;
  /** Replacement names for failed usernames of the automatic player. */
  nameTable?: NameTableLookup;
  /** Ending and restarting the automatic client's process. */
  process?: AutoProcessOps;
  /** The automatic player's skill (0-9), as each reset sets it; 6 by default. */
  expertLevel?: number;
  /** The room an automatic host opens, and a listener for the bot's own log. */
  autoRoom?: Omit<AutoSettings, "nameTable"> & {
    /** Told of every notification after the automatic player has reacted (the bot's log). */
    observer?: (name: NotificationName, record: unknown) => void;
  };
}

interface Connection {
  socket: TransportSocket;
  url: string;
  up: boolean;
  bound: boolean;
  /** One error report per connection: the transport's follow-up signals add nothing for the user. */
  errorReported: boolean;
}

/**
 * The connection's move to its room's home, under way: a second connection claims the ticket
 * there. Until the home took it, commands wait; once it did, they go on the new connection. The
 * old one is read until its last message (the home's word that it is replaced, which comes after
 * everything sent to it), then what the new one brought meanwhile is handed on, in order.
 */
interface Move {
  from: Connection;
  to: Connection;
  claimed: boolean;
  /** The old connection had its last message. */
  left: boolean;
  held: [ServerToClientEventName, unknown][];
  waiting: Outgoing[];
  timer?: TimerId;
}

/** How long a claimed move waits for the old connection's last message before it goes on without it. */
export const MOVE_WAIT_MS = 5000;

/** The address of a room's home: the same server, with the home named for the balancer in front. */
export function homeAddress(url: string, home: string): string {
  try {
    const parsed = new URL(url);
    parsed.searchParams.set("home", home);
    return parsed.toString();
  } catch {
    return url;
  }
}

/** A command's decision, with the command's own arguments after the state and the context. */
type Command<A extends unknown[]> = (s: GameSocketState, ctx: AutoContext, ...args: A) => Step;

export class GameSocket {
  readonly clientversion = CLIENT_VERSION;
  private state: GameSocketState;
  private readonly ctx: AutoContext;
  private readonly expertLevel: number;
  private owner: GameSocketOwner | undefined;
  private connection: Connection | undefined;
  private move: Move | undefined;
  /** The automatic player's pending timers that can be cancelled. */
  private readonly named = new Map<TimerName, TimerId>();
  /** The list that `getPlayers` hands out: the same list all along, kept equal to the state's. */
  private readonly players: string[] = [];

  // The commands: each tests its guard in its decision and sends at most one event.
  readonly cmd_requestUserName = this.command(lobby.cmd_requestUserName);
  readonly cmd_getUserList = this.command(lobby.cmd_getUserList);
  readonly cmd_getGameRoomsList = this.command(lobby.cmd_getGameRoomsList);
  readonly cmd_getCatList = this.command(lobby.cmd_getCatList);
  readonly cmd_openGameRoom = this.command(lobby.cmd_openGameRoom);
  readonly cmd_inviteUsers = this.command(lobby.cmd_inviteUsers);
  readonly cmd_joinGameRoom = this.command(lobby.cmd_joinGameRoom);
  readonly cmd_acceptPlayerJoinRequest = this.command(lobby.cmd_acceptPlayerJoinRequest);
  readonly cmd_rejectPlayerJoinRequest = this.command(lobby.cmd_rejectPlayerJoinRequest);
  readonly cmd_startGame = this.command(game.cmd_startGame);
  readonly cmd_proxyGameCreated = this.command(game.cmd_proxyGameCreated);
  readonly cmd_requestNewQuestion = this.command(game.cmd_requestNewQuestion);
  readonly cmd_requestNewGameModeQuestion = this.command(game.cmd_requestNewGameModeQuestion);
  readonly cmd_makeGameMove = this.command(game.cmd_makeGameMove);
  readonly cmd_makeProxyGameMove = this.command(game.cmd_makeProxyGameMove);
  readonly cmd_sendTurn = this.command(game.cmd_sendTurn);
  readonly cmd_endTurnOf = this.command(game.cmd_endTurnOf);
  readonly cmd_requestGameRecord = this.command(game.cmd_requestGameRecord);
  readonly cmd_sendPass = this.command(game.cmd_sendPass);
  readonly cmd_updateScore = this.command(game.cmd_updateScore);
  readonly cmd_updateProxyScore = this.command(game.cmd_updateProxyScore);
  readonly cmd_endGame = this.command(game.cmd_endGame);
  readonly cmd_restartGame = this.command(game.cmd_restartGame);
  readonly cmd_setPlayerOrder = this.command(game.cmd_setPlayerOrder);

  constructor(private readonly ports: GameSocketPorts) {
    this.expertLevel = ports.expertLevel ?? AUTO_START.expertLevel;
    this.state = createState(this.expertLevel);
    this.ctx = {
      random: ports.random,
      now: ports.now ?? (() => Date.now()),
      autoplay: ports.autoplay ?? AUTOPLAY,
      auto: {
        nameTable: ports.nameTable ?? (() => undefined),
        roomMode: ports.autoRoom?.roomMode,
        roomCat: ports.autoRoom?.roomCat,
        startDelayMs: ports.autoRoom?.startDelayMs,
      },
    };
    this.reset();
  }

  /** Read access to the client's version. */
  instance(): { readonly clientversion: number } {
    return this;
  }

  init(record: { owner: GameSocketOwner; role?: string }): void {
    this.reset();
    this.owner = record.owner;
    if (record.role) this.state = { ...this.state, myRole: record.role };
  }

  connect(url: string): void {
    this.ports.log.write(`connecting to ... ${url}`);
    if (this.connection) this.disconnect();
    const conn: Connection = {
      socket: this.ports.transport(url),
      url,
      up: false,
      bound: false,
      errorReported: false,
    };
    this.connection = conn;
    const live = () => this.connection === conn;
    conn.socket.on("connect", () => live() && this.onConnected(conn));
    conn.socket.on(
      "connect_error",
      (value) => live() && this.connectionError(conn, { value, serverAddress: url }),
    );
    for (const signal of ["error", "reconnecting", "connect_timeout"] as const) {
      conn.socket.on(signal, (value) => live() && this.connectionError(conn, { value }));
    }
  }

  reset(): void {
    this.clearTimers(CANCELLABLE_TIMERS);
    this.disconnect();
    this.state = resetState(this.state, this.ports.random, this.expertLevel);
    this.syncPlayers();
    this.owner = undefined;
  }

  getStatus(): HostStatus | PlayerStatus | undefined {
    return statusOf(this.state);
  }

  /** The live list: the caller sees later changes, and cannot make any. */
  getPlayers(): readonly string[] {
    return this.players;
  }

  /** The state at this moment, for the owner's display and for tests (a state never changes). */
  snapshot(): GameSocketState {
    return this.state;
  }

  /** Next player after a name in the turn order (the user when no name is given). */
  getNextPlayer(name?: string): string | undefined {
    return getNextPlayer(this.state.playerOrder, name, this.state.myPlayerName);
  }

  // ------------------------------------------------------------ the connection

  private onConnected(conn: Connection): void {
    conn.up = true;
    if (!conn.bound) {
      conn.bound = true;
      this.bindEvents(conn);
    }
    this.send({ event: "p2s_checkversion", payload: { clientversion: CLIENT_VERSION } });
  }

  /** An event on the current connection: the home's offer and last word are the connection's. */
  private fromCurrent(conn: Connection, event: ServerToClientEventName, payload: unknown): void {
    if (event === "s2p_roomhome") {
      const rec = readServerEvent(event, payload);
      if (rec && !this.move && rec.playerName === this.state.myPlayerName) this.moveHome(conn, rec);
      return;
    }
    if (event === "s2p_ticketclaimed" && this.move?.from === conn) {
      this.move.left = true;
      return this.moved();
    }
    this.receive(event, payload);
  }

  /** Opens a connection to the room's home and claims the ticket there. */
  private moveHome(from: Connection, offer: RoomHome): void {
    const url = homeAddress(from.url, offer.home);
    this.ports.log.write(`moving to the room's home ... ${url}`);
    const to: Connection = {
      socket: this.ports.transport(url),
      url,
      up: false,
      bound: true,
      errorReported: false,
    };
    const move: Move = { from, to, claimed: false, left: false, held: [], waiting: [] };
    this.move = move;
    const live = () => this.move === move;
    to.socket.on("connect", () => {
      if (!live()) return;
      to.up = true;
      to.socket.emit("p2s_claimticket", { ticket: offer.ticket, playerName: offer.playerName });
    });
    for (const signal of [
      "connect_error",
      "error",
      "reconnecting",
      "connect_timeout",
      "disconnect",
    ] as const) {
      to.socket.on(signal, () => {
        if (live() && !move.claimed) this.stayPut(`the home could not be reached (${signal})`);
      });
    }
    for (const event of SERVER_TO_CLIENT_EVENTS) {
      to.socket.on(event, (payload) => {
        if (!live()) return;
        if (event === "s2p_ticketrefused" && !move.claimed)
          return this.stayPut("the home refused the ticket");
        if (event === "s2p_ticketclaimed" && !move.claimed) {
          move.claimed = true;
          for (const m of move.waiting.splice(0)) to.socket.emit(m.event, m.payload);
          move.timer = this.ports.timers.setTimeout(() => {
            move.left = true;
            this.moved();
          }, MOVE_WAIT_MS);
          return this.moved();
        }
        move.held.push([event, payload]);
      });
    }
  }

  /** The move is over: the new connection is the one, and what it brought is handed on. */
  private moved(): void {
    const move = this.move;
    if (!move?.claimed || !move.left) return;
    this.ports.timers.clearTimeout(move.timer);
    this.move = undefined;
    this.connection = move.to;
    this.ports.log.write("moved to the room's home");
    move.from.socket.disconnect();
    this.bindCurrent(move.to);
    for (const [event, payload] of move.held) this.receive(event, payload);
  }

  /** The move failed before the home took the ticket: the old connection goes on as before. */
  private stayPut(why: string): void {
    const move = this.move;
    if (!move) return;
    this.move = undefined;
    this.ports.log.write(`staying where we are: ${why}`);
    move.to.socket.disconnect();
    for (const m of move.waiting) this.send(m);
  }

  /** The server's events and the end of a connection, heard while it is the current one. */
  private bindEvents(conn: Connection): void {
    conn.socket.on("disconnect", () => {
      if (this.connection !== conn) return;
      conn.up = false;
      this.ports.log.write("Disconnected");
    });
    for (const event of SERVER_TO_CLIENT_EVENTS) {
      conn.socket.on(event, (payload) => {
        if (this.connection === conn) this.fromCurrent(conn, event, payload);
      });
    }
  }

  /** The signals of a connection that became the current one by a move. */
  private bindCurrent(conn: Connection): void {
    this.bindEvents(conn);
    for (const signal of ["connect_error", "error", "reconnecting", "connect_timeout"] as const) {
      conn.socket.on(signal, (value) => this.connection === conn && this.connectionError(conn, { value }));
    }
  }

  /** An event from the server: read at the edge, and dropped without notice when it does not read. */
  private receive(event: ServerToClientEventName, payload: unknown): void {
    const rec = readServerEvent(event, payload);
    if (rec !== undefined) this.apply(receive(this.state, event, rec, this.ctx));
  }

  private connectionError(conn: Connection, failure: ConnectionFailure): void {
    const msg = connectionErrorMessage(failure, this.ports.log.debugMode());
    if (conn.errorReported) return this.ports.log.write(msg);
    conn.errorReported = true;
    this.notify(note("notifyError", { msg }));
  }

  private disconnect(): void {
    const move = this.move;
    if (move) {
      this.move = undefined;
      this.ports.timers.clearTimeout(move.timer);
      move.to.socket.disconnect();
    }
    const conn = this.connection;
    if (!conn) return;
    this.connection = undefined;
    this.ports.log.write("Disconnected");
    conn.socket.disconnect();
  }

  // ------------------------------------------------------------ carrying out a step

  private command<A extends unknown[]>(decide: Command<A>): (...args: A) => void {
    return (...args) => this.apply(decide(this.state, this.ctx, ...args));
  }

  private apply(step: Step): void {
    this.state = step.state;
    this.syncPlayers();
    for (const line of step.log) this.ports.log.write(line);
    for (const op of step.timers) this.timer(op);
    for (const message of step.send) this.send(message);
    for (const n of step.notify) this.notify(n);
    for (const op of step.process) this.processOp(op);
  }

  private syncPlayers(): void {
    const now = this.state.players;
    if (now.length === this.players.length && now.every((name, i) => this.players[i] === name)) return;
    this.players.splice(0, this.players.length, ...now);
  }

  /** Sends one event; with no connection up nothing goes out. */
  private send(message: Outgoing): void {
    const move = this.move;
    if (move?.to.up) {
      // Once the claim is on its way nothing more goes on the old connection.
      if (move.claimed) move.to.socket.emit(message.event, message.payload);
      else move.waiting.push(message);
      return;
    }
    const conn = this.connection;
    if (!conn?.up) return;
    conn.socket.emit(message.event, message.payload);
  }

  private notify(n: Notification): void {
    if (this.ctx.autoplay && n.name !== "notifyError") {
      this.apply(autoReact(this.state, this.ctx, n));
      this.ports.autoRoom?.observer?.(n.name, n.record);
      return;
    }
    const owner = this.owner;
    const fn = owner?.[n.name] as ((record: unknown) => void) | undefined;
    if (typeof fn === "function") fn.call(owner, n.record);
  }

  private timer(op: TimerOp): void {
    if (op.op === "clear") return this.clearTimers([op.name]);
    const name = op.name;
    if (name !== undefined) this.clearTimers([name]);
    const id = this.ports.timers.setTimeout(() => {
      if (name !== undefined) this.named.delete(name);
      this.apply(timerFired(this.state, op.fire, this.ctx));
    }, op.ms);
    if (name !== undefined) this.named.set(name, id);
  }

  private clearTimers(names: readonly TimerName[]): void {
    for (const name of names) {
      this.ports.timers.clearTimeout(this.named.get(name));
      this.named.delete(name);
    }
  }

  private processOp(op: ProcessOp): void {
    const ops = this.ports.process;
    if (op === "end") ops?.endProcess();
    else ops?.restartProcess();
  }
}
