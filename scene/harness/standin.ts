// The harness's stand-in for the app around one scene: the app's own game client, talking to
// the real game server, and the game screen's relays between that client and the scene (the
// same events, with the same delays). Around them, the few lobby steps that the harness takes
// for the person at the page: the name, then a room of its own that the others join, or the
// room of the host it names. The server keeps the rules; the client passes the turns on.
import type { Random, Timers } from "../../common/timers.ts";
import { GameSocket, type GameSocketPorts } from "../../app/src/libquiz/gamesocket/gamesocket.ts";
import type { GameSocketOwner, NotificationRecords } from "../../app/src/libquiz/gamesocket/owner.ts";
import type { TransportFactory } from "../../app/src/libquiz/gamesocket/transport.ts";
import { keyedRecord, ROLE_HOST, ROLE_PLAYER, TURNBYTURN_MODE_STRING } from "../../protocol/index.ts";
import { AppEvent, SceneEvent, type AppEventType, type SceneMessage } from "../bridge/events.ts";

/** The game screen's delay between a scene's creation and the creation or start event it is sent. */
export const EVENT_DELAY_MS = 600;
/** How often a player that looks for its host's room asks for the list of rooms again. */
export const ROOM_LIST_MS = 1000;

/** The engine view's part: the scene the stand-in drives. */
export interface SceneFrame {
  /** A fresh scene replaces the one there was. */
  create(): void;
  send(type: AppEventType, data?: unknown): void;
}

export interface ClientPorts {
  transport: TransportFactory;
  timers: Timers;
  random: Random;
  now?: () => number;
  /** The client's diagnostic log, when wanted. */
  log?: (line: string) => void;
}

/** The app's game client, as the harness builds it: the real one, with the automatic player when asked. */
export function harnessClient(
  ports: ClientPorts,
  auto?: Pick<GameSocketPorts, "autoRoom" | "expertLevel">,
): GameSocket {
  const say = ports.log;
  return new GameSocket({
    transport: ports.transport,
    log: { write: (line) => say?.(line), debugMode: () => say !== undefined },
    timers: ports.timers,
    random: ports.random,
    ...(ports.now ? { now: ports.now } : {}),
    ...(auto ? { autoplay: true, ...auto } : {}),
  });
}

/** What the person at the page does: host a room of its own, or join the room of `host`. */
export type Seat = { role: "host"; cat: string } | { role: "player"; host: string };

export interface StandInPorts extends ClientPorts {
  url: string;
  frame: SceneFrame;
  /** One line for the page's log. */
  say(line: string): void;
  /** The server accepted the user's name. */
  named?(name: string): void;
  /** The room of a host stand-in is open: the others may join it now. */
  roomOpened?(gameId: string): void;
  /** Someone joined the room (the user included). */
  joined?(name: string): void;
  /** The game ended, with the server's tally. */
  ended?(scores: readonly { playerName: string; score: unknown }[]): void;
  sound?(sound: string): void;
}

type Report = (standIn: StandIn, message: SceneMessage, data: Record<string, unknown>) => void;

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function delta(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** What the game screen does with each report of its scene. */
const REPORTS: Partial<Record<SceneMessage["type"], Report>> = {
  [SceneEvent.gameCreated]: (s, _m, data) => s.startGame(data),
  [SceneEvent.proxyGameCreated]: (s, m, data) =>
    s.client.cmd_proxyGameCreated({ hostName: m.hostName ?? "", params: data }),
  [SceneEvent.gameMove]: (s, _m, data) => s.client.cmd_makeGameMove({ ...data }),
  [SceneEvent.proxyGameMove]: (s, _m, data) => {
    const playerName = nonEmpty(data.playerName);
    if (playerName) s.client.cmd_makeProxyGameMove({ ...data, playerName });
  },
  [SceneEvent.scoreUpdate]: (s, _m, data) => {
    const d = delta(data.delta);
    if (d !== undefined) s.client.cmd_updateScore(d);
  },
  [SceneEvent.proxyScoreUpdate]: (s, _m, data) => {
    const playerName = nonEmpty(data.playerName);
    const d = delta(data.delta);
    if (playerName && d !== undefined) s.client.cmd_updateProxyScore(playerName, d);
  },
  [SceneEvent.nextTurn]: (s, _m, data) => {
    const ending = nonEmpty(data.playerName);
    if (ending) s.client.cmd_endTurnOf(ending);
    else s.client.cmd_sendTurn();
  },
  [SceneEvent.requestGameRecord]: (s) => s.client.cmd_requestGameRecord(),
  [SceneEvent.outOfStep]: (s, _m, data) => s.ports.say(`the scene left the game: ${String(data.reason)}`),
  [SceneEvent.gameDone]: (s, _m, data) => s.client.cmd_endGame(nonEmpty(data.effectiveHost)),
  [SceneEvent.restart]: (s) => {
    if (s.seat.role === "host") s.createGame();
    else s.startGame({});
  },
  [SceneEvent.sessionm]: (s, m) => s.ports.say(`achievement ${m.achv ?? "?"}`),
  [SceneEvent.playSound]: (s, _m, data) => s.ports.sound?.(String(data.sound)),
};

export class StandIn {
  readonly client: GameSocket;
  /** The name the server accepted. */
  name = "";
  private firstGame = true;
  private stopped = false;
  private lookingFor: string | null = null;

  constructor(
    readonly ports: StandInPorts,
    readonly seat: Seat,
    private readonly wanted: string,
  ) {
    this.client = harnessClient(ports);
    this.client.init({ owner: this.owner(), role: seat.role === "host" ? ROLE_HOST : ROLE_PLAYER });
    this.client.connect(ports.url);
  }

  /** Leaves: the connection closes, and the server tells the room. */
  stop(): void {
    this.stopped = true;
    this.client.reset();
  }

  /** A report of the scene. */
  report(message: SceneMessage): void {
    if (this.stopped) return;
    const data = typeof message.data === "object" && message.data !== null ? message.data : {};
    REPORTS[message.type]?.(this, message, data);
  }

  /** A fresh scene, asked a moment later to create a game for the client's players. */
  createGame(): void {
    this.ports.frame.create();
    this.later(() => {
      const players = this.client.getPlayers();
      if (players.length === 0) return this.ports.say("players from gamesocket is null");
      const pinfo = keyedRecord(players.map((name) => [name, 1]));
      this.ports.frame.send(AppEvent.createGame, { numplayers: players.length, pinfo });
    });
  }

  /** The scene's report of a created game starts it on the server, or restarts it. */
  startGame(params: Record<string, unknown>): void {
    this.client.cmd_setPlayerOrder();
    if (this.firstGame) {
      this.firstGame = false;
      this.client.cmd_startGame(params);
    } else {
      this.client.cmd_restartGame(params);
    }
  }

  /** Joins the room with this id (a screenless host's, whose name the player does not know). */
  joinRoom(gameId: string): void {
    this.lookingFor = null;
    this.client.cmd_joinGameRoom({ gameId }, "0");
  }

  private later(run: () => void, ms = EVENT_DELAY_MS): void {
    this.ports.timers.setTimeout(() => {
      if (!this.stopped) run();
    }, ms);
  }

  private send(type: AppEventType, data?: unknown): void {
    if (!this.stopped) this.ports.frame.send(type, data);
  }

  private lookForRoom(): void {
    if (this.stopped || !this.lookingFor) return;
    this.client.cmd_getGameRoomsList();
    this.later(() => this.lookForRoom(), ROOM_LIST_MS);
  }

  private owner(): GameSocketOwner {
    const say = (line: string) => this.ports.say(line);
    return {
      notifyServerConnected: (rec) => {
        if (rec.status === "ok" || rec.status === "update") this.client.cmd_requestUserName(this.wanted, "1");
        else say(`the server does not support this client (${rec.status})`);
      },
      notifyUserNameOk: (rec) => {
        this.name = rec.userName;
        say(`playing as ${rec.userName}`);
        this.ports.named?.(rec.userName);
        if (this.seat.role === "host") {
          this.client.cmd_openGameRoom(TURNBYTURN_MODE_STRING, this.seat.cat);
        } else if (this.seat.host !== "") {
          this.lookingFor = this.seat.host;
          this.lookForRoom();
        }
      },
      notifyUserNameFailed: (rec) => say(`the name ${rec.userName} was refused: ${rec.reason}`),
      notifyGameRoomOpened: (rec) => {
        say(`room ${rec.gameId} open`);
        this.ports.roomOpened?.(rec.gameId);
      },
      notifyGameRoomList: (rec) => {
        const room = rec.games.find((g) => g.host === this.lookingFor);
        if (room) this.joinRoom(room.gameId);
      },
      // Everyone who asks may join a room of the harness's.
      notifyReceivedJoinRequest: (rec) => this.client.cmd_acceptPlayerJoinRequest(rec),
      notifyJoinFailed: (rec) => say(`could not join: ${rec.reason}`),
      notifyPlayerJoinedRoom: (rec) => {
        say(`${rec.playerName} joined`);
        this.ports.joined?.(rec.playerName);
      },
      notifyGameStarted: (rec) => this.gameStarted(rec),
      notifyPlayerTurn: (rec) => this.send(AppEvent.playerTurn, rec),
      notifyGameMove: (rec) => this.send(AppEvent.gameMove, rec),
      notifyProxyTurnRequested: (rec) => this.send(AppEvent.proxyTurn, rec),
      notifyFindProxyPlayer: (rec) => this.send(AppEvent.findProxyPlayer, rec),
      notifyProxyCreateGame: (rec) => {
        this.ports.frame.create();
        this.later(() => this.send(AppEvent.proxyCreateGame, rec));
      },
      notifyGameRecord: (rec) => this.send(AppEvent.gameRecord, rec),
      notifyScoreUpdate: (rec) =>
        this.send(AppEvent.updateScore, { playerName: rec.playerName, score: rec.score, self: rec.self }),
      notifyPlayerLeftGameRoom: (rec) => {
        say(`${rec.playerName} left`);
        const step = rec.step !== undefined ? { step: rec.step } : {};
        this.send(AppEvent.playerLeft, { playerName: rec.playerName, ...step });
      },
      notifyGameEnded: (rec) => {
        this.send(AppEvent.gameEnded, {});
        const scores = Array.isArray(rec.playerScores) ? rec.playerScores : [];
        say(`game over: ${scores.map((s) => `${s.playerName} ${String(s.score)}`).join(", ")}`);
        this.ports.ended?.(scores);
      },
      // The harness's host takes every request to play again at once.
      notifyRestartRequested: (rec) => {
        say(`${rec.playerName} asks to play again`);
        if (this.seat.role === "host") this.createGame();
      },
      notifyHostLeftGameRoom: (rec) => say(`the host ${rec.hostName} left`),
      notifyError: (rec) => say(rec.msg),
    };
  }

  private gameStarted(rec: NotificationRecords["notifyGameStarted"]): void {
    this.firstGame = false;
    this.ports.say(`game ${rec.gameId} started: ${rec.playerOrder.join(", ")}`);
    const effectiveHost = rec.effectiveHost === undefined ? {} : { effectiveHost: rec.effectiveHost };
    const params =
      typeof rec.params === "object" && rec.params !== null
        ? { ...rec.params, ...effectiveHost }
        : rec.params;
    // The host, and a player who runs the game for a screenless host, keep the scene they have.
    if (this.seat.role === "player" && rec.effectiveHost !== this.name) this.ports.frame.create();
    this.later(() => this.send(AppEvent.gameStarted, params));
  }
}
