// The multiplayer game client: one object that holds the user's lobby and game state, sends
// the commands, applies the server's events and tells its owner. It touches no page, so the
// same class runs in the app and in the automatic-player process.
import { CLIENT_VERSION, SERVER_TO_CLIENT_EVENTS } from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import type {
  ClientToServerEventName,
  ClientToServerPayloads,
  ServerToClientEventName,
  ServerToClientPayloads,
} from "../../../../protocol/index.ts";
import type { MorUtils } from "../../libcommon/morutils.ts";
import type { Random, Timers } from "../../../../common/timers.ts";
import { AutoPlayer, type AutoPlayerPorts, type AutoProcessOps, type NameTableLookup } from "./auto.ts";
import { isRecord, type ClientCore } from "./core.ts";
import * as game from "./game.ts";
import * as lobby from "./lobby.ts";
import {
  AUTO_START,
  PLAYER_WAITING,
  createState,
  getNextPlayer,
  isPlayer,
  resetState,
  snapshotOf,
  statusOf,
  type GameSocketSnapshot,
  type GameSocketState,
  type HostStatus,
  type PlayerStatus,
} from "./state.ts";
import type { TransportFactory, TransportSocket } from "./transport.ts";
import type { GameSocketOwner, NotificationName, NotificationRecords } from "./owner.ts";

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

export interface GameSocketPorts {
  transport: TransportFactory;
  utils: MorUtils;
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
  autoRoom?: Pick<AutoPlayerPorts, "roomMode" | "roomCat" | "startDelayMs" | "observer">;
}

interface Connection {
  socket: TransportSocket;
  url: string;
  up: boolean;
  bound: boolean;
  /** One error report per connection: the transport's follow-up signals add nothing for the user. */
  errorReported: boolean;
}

type Handler<E extends ServerToClientEventName> = (core: ClientCore, rec: ServerToClientPayloads[E]) => void;

const HANDLERS: { [E in ServerToClientEventName]: Handler<E> } = {
  s2p_versionchecked: (core, rec) => core.notify("notifyServerConnected", rec),
  s2p_usernameok: (core, rec) => {
    const s = core.state;
    if (typeof rec.userName === "string") s.myPlayerName = rec.userName;
    if (isPlayer(s)) s.playerStatus = PLAYER_WAITING;
    core.notify("notifyUserNameOk", rec);
  },
  s2p_usernamefailed: (core, rec) => core.notify("notifyUserNameFailed", rec),
  s2a_newplayer: lobby.s2a_newplayer,
  s2h_catlist: lobby.s2h_catlist,
  s2h_gameroomopened: lobby.s2h_gameroomopened,
  s2h_userlist: lobby.s2h_userlist,
  s2p_gamelist: lobby.s2p_gamelist,
  s2a_invitation: lobby.s2a_invitation,
  s2h_joinrequested: lobby.s2h_joinrequested,
  s2p_joinfailed: lobby.s2p_joinfailed,
  s2g_playerjoinedroom: lobby.s2g_playerjoinedroom,
  s2g_gamestarted: game.s2g_gamestarted,
  s2g_playerorder: game.s2g_playerorder,
  s2g_newquestion: game.newQuestion,
  s2p_newquestion: game.newQuestion,
  s2g_turn: game.s2g_turn,
  s2g_pass: game.s2g_pass,
  s2g_gamemove: game.s2g_gamemove,
  s2g_updatescore: game.s2g_updatescore,
  s2g_gameended: game.s2g_gameended,
  s2g_restartrequested: game.s2g_restartrequested,
  s2g_playerleftroom: game.s2g_playerleftroom,
  s2g_hostleftroom: game.s2g_hostleftroom,
  s2g_findproxyplayer: game.findProxyPlayer,
  s2p_findproxyplayer: game.findProxyPlayer,
  s2p_proxycreategame: game.s2p_proxycreategame,
  s2p_proxyturnrequested: game.s2p_proxyturnrequested,
  s2p_gamerecord: game.s2p_gamerecord,
};

/**
 * Events without an arrival line: the version check and the username answers, which are no
 * lobby or game events, and the score, question and proxy-turn events, which are too frequent.
 */
const NOT_LOGGED: ReadonlySet<ServerToClientEventName> = new Set([
  "s2p_versionchecked",
  "s2p_usernameok",
  "s2p_usernamefailed",
  "s2g_updatescore",
  "s2g_newquestion",
  "s2p_newquestion",
  "s2p_proxyturnrequested",
]);

export class GameSocket {
  readonly clientversion = CLIENT_VERSION;
  private readonly state: GameSocketState;
  private readonly core: ClientCore;
  private readonly auto: AutoPlayer;
  private readonly expertLevel: number;
  private owner: GameSocketOwner | undefined;
  private connection: Connection | undefined;

  constructor(private readonly ports: GameSocketPorts) {
    this.expertLevel = ports.expertLevel ?? AUTO_START.expertLevel;
    this.state = createState(this.expertLevel);
    const now = ports.now ?? (() => Date.now());
    this.core = {
      state: this.state,
      utils: ports.utils,
      timers: ports.timers,
      random: ports.random,
      autoplay: ports.autoplay ?? AUTOPLAY,
      now,
      log: (text) => ports.utils.myLog(text),
      send: (event, payload) => this.send(event, payload),
      notify: (name, record) => this.notify(name, record),
      clearGamePart: () => this.clearGamePart(),
    };
    this.auto = new AutoPlayer(this.core, this, {
      nameTable: ports.nameTable ?? (() => undefined),
      process: ports.process ?? { endProcess: () => {}, restartProcess: () => {} },
      ...ports.autoRoom,
    });
    this.reset();
  }

  /** Read access to the client's version. */
  instance(): { readonly clientversion: number } {
    return this;
  }

  init(record: { owner: GameSocketOwner; role?: string }): void {
    this.reset();
    this.owner = record.owner;
    if (record.role) this.state.myRole = record.role;
  }

  connect(url: string): void {
    this.core.log(`connecting to ... ${url}`);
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

  private onConnected(conn: Connection): void {
    conn.up = true;
    if (!conn.bound) {
      conn.bound = true;
      conn.socket.on("disconnect", () => {
        if (this.connection !== conn) return;
        conn.up = false;
        this.core.log("Disconnected");
      });
      for (const event of SERVER_TO_CLIENT_EVENTS) {
        conn.socket.on(event, (payload) => {
          if (this.connection !== conn || !isRecord(payload)) return;
          this.handle(event, payload as unknown as ServerToClientPayloads[typeof event]);
        });
      }
    }
    this.send("p2s_checkversion", { clientversion: CLIENT_VERSION });
  }

  private handle<E extends ServerToClientEventName>(event: E, payload: ServerToClientPayloads[E]): void {
    if (!NOT_LOGGED.has(event)) this.core.log(`${event}. data =${JSON.stringify(payload)}`);
    (HANDLERS[event] as Handler<E>)(this.core, payload);
  }

  private connectionError(conn: Connection, failure: ConnectionFailure): void {
    const msg = connectionErrorMessage(failure, this.ports.utils.isDebugMode());
    if (conn.errorReported) return this.core.log(msg);
    conn.errorReported = true;
    this.notify("notifyError", { msg });
  }

  private send<E extends ClientToServerEventName>(event: E, payload: ClientToServerPayloads[E]): void {
    const conn = this.connection;
    if (!conn?.up) return;
    conn.socket.emit(event, payload);
  }

  private notify<N extends NotificationName>(name: N, record: NotificationRecords[N]): void {
    if (this.core.autoplay && name !== "notifyError") return this.auto.handle(name, record);
    const owner = this.owner;
    const fn = owner?.[name];
    if (typeof fn === "function") fn.call(owner, record);
  }

  private clearGamePart(): void {
    const s = this.state;
    s.iAmInTimeout = 0;
    for (const id of [s.gameTimerTimeoutId, s.questionTimerTimeoutId, s.restartProcessTimerTimeoutId]) {
      this.ports.timers.clearTimeout(id);
    }
    s.gameTimerTimeoutId = undefined;
    s.questionTimerTimeoutId = undefined;
    s.restartProcessTimerTimeoutId = undefined;
    s.continuousRightAnswers = 0;
    s.continuousWrongAnswers = 0;
  }

  private disconnect(): void {
    const conn = this.connection;
    if (!conn) return;
    this.connection = undefined;
    this.core.log("Disconnected");
    conn.socket.disconnect();
  }

  reset(): void {
    this.clearGamePart();
    this.disconnect();
    resetState(this.state, this.ports.random, this.expertLevel);
    this.owner = undefined;
  }

  getStatus(): HostStatus | PlayerStatus | undefined {
    return statusOf(this.state);
  }

  /** The live list: the caller sees later changes, and cannot make any. */
  getPlayers(): readonly string[] {
    return this.state.players;
  }

  /** The state at this moment, for the owner's display and for tests (a frozen copy). */
  snapshot(): GameSocketSnapshot {
    return snapshotOf(this.state);
  }

  cmd_requestUserName(name: string, broadcast: P.Flag): void {
    this.send("p2s_requestusername", { userName: name.toLowerCase(), broadcast });
  }

  cmd_getUserList(): void {
    lobby.cmd_getUserList(this.core);
  }

  cmd_getGameRoomsList(): void {
    lobby.cmd_getGameRoomsList(this.core);
  }

  cmd_getCatList(): void {
    lobby.cmd_getCatList(this.core);
  }

  cmd_openGameRoom(mode: string, cat: string): void {
    lobby.cmd_openGameRoom(this.core, mode, cat);
  }

  cmd_inviteUsers(record: lobby.InviteRecord): void {
    lobby.cmd_inviteUsers(this.core, record);
  }

  cmd_joinGameRoom(record: { gameId: P.GameId }, invited: P.Flag): void {
    lobby.cmd_joinGameRoom(this.core, record, invited);
  }

  cmd_acceptPlayerJoinRequest(record: { playerName: string }): void {
    lobby.cmd_acceptPlayerJoinRequest(this.core, record);
  }

  cmd_rejectPlayerJoinRequest(record: { playerName: string; reason: string }): void {
    lobby.cmd_rejectPlayerJoinRequest(this.core, record);
  }

  cmd_startGame(params?: unknown): void {
    game.cmd_startGame(this.core, params);
  }

  cmd_proxyGameCreated(record: { hostName: string; params: unknown }): void {
    game.cmd_proxyGameCreated(this.core, record);
  }

  cmd_requestNewQuestion(mode: string, cat?: string): void {
    game.cmd_requestNewQuestion(this.core, mode, cat);
  }

  cmd_requestNewGameModeQuestion(cat?: string): void {
    game.cmd_requestNewGameModeQuestion(this.core, cat);
  }

  cmd_makeGameMove(move: P.JsonRecord): void {
    game.cmd_makeGameMove(this.core, move);
  }

  cmd_makeProxyGameMove(move: P.JsonRecord & { playerName: string }): void {
    game.cmd_makeProxyGameMove(this.core, move);
  }

  cmd_sendTurn(turn?: P.Turn): void {
    game.cmd_sendTurn(this.core, turn);
  }

  /** Ends the turn of `playerName`, if it still holds the turn. */
  cmd_endTurnOf(playerName: string): void {
    game.cmd_endTurnOf(this.core, playerName);
  }

  cmd_requestGameRecord(): void {
    game.cmd_requestGameRecord(this.core);
  }

  cmd_sendPass(pass?: P.Pass): void {
    game.cmd_sendPass(this.core, pass);
  }

  cmd_updateScore(delta: number): void {
    game.cmd_updateScore(this.core, delta);
  }

  /** The proxy sends a screenless player's new total after a change. */
  cmd_updateProxyScore(playerName: string, delta: number): void {
    game.cmd_updateProxyScore(this.core, playerName, delta);
  }

  cmd_endGame(effectiveHost?: string): void {
    game.cmd_endGame(this.core, effectiveHost);
  }

  cmd_restartGame(params?: unknown): void {
    game.cmd_restartGame(this.core, params);
  }

  cmd_setPlayerOrder(order?: string[]): void {
    game.cmd_setPlayerOrder(this.core, order);
  }

  /** Next player after a name in the turn order (the user when no name is given). */
  getNextPlayer(name?: string): string | undefined {
    return getNextPlayer(this.state.playerOrder, name, this.state.myPlayerName);
  }
}
