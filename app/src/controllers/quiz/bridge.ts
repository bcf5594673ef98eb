// The game screen's side of the game scene: creating a scene in the engine view, asking it to
// create a game, relaying the client's game events to it and dispatching what it reports.
//
// Its one-shot timers (100, 300 and 600 ms) belong to the scene they were set for: a newer
// scene, or leaving the screen, cancels them, so that no view is made over a screen that is
// gone and no creation of an older scene reaches a newer one.
import type { TimerId, Timers } from "../../../../common/timers.ts";
import {
  APP_TO_SCENE,
  AppEvent,
  OUT_OF_STEP_TEXT,
  ROLE_HOST,
  SCENE_TO_APP,
  SceneEvent,
  isRecord,
  keyedRecord,
  nonEmptyText,
} from "../../../../protocol/index.ts";
import type { AppEventType, SceneEventType } from "../../../../protocol/index.ts";
import type { NotificationRecords } from "../../libquiz/gamesocket/owner.ts";
import { HOST_GAMEROOM_OPENED, HOST_GAME_ENDED } from "../../libquiz/gamesocket/state.ts";
import type { HapticMoment, NativeDialogs, ToastBand, ViewMessage } from "../../platform/ports.ts";
import type { Services } from "../../services/composition.ts";
import { sceneSound, type SoundId } from "./sounds.ts";

export type BridgeServices = Pick<Services, "gamesocket" | "libcorona" | "sessionmadapter">;

export interface BridgePorts {
  timers: Timers;
  dialogs: NativeDialogs;
  /** The window's inner size in CSS pixels. */
  innerWidth: () => number;
  innerHeight: () => number;
  /** The screen's unsafe edges (a notch, a home indicator) in CSS pixels, where known. */
  safeArea?: () => Insets;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the bridge reads and changes of its screen. */
export interface BridgeScreen {
  readonly role: string;
  readonly username: string;
  /** The sound switch, which the scene shows too. */
  readonly soundOn: boolean;
  setSoundOn(on: boolean): void;
  firstGame: boolean;
  showquiz: boolean;
  /** Whether the screen is still there: the scene's reports and timers act only then. */
  isLive(): boolean;
  addMessage(text: string): void;
  playSound(id: SoundId): void;
  feel(moment: HapticMoment): void;
  /** The error path: an alert, then the screen closes. */
  notifyError(rec: { msg: string }): void;
  /** Leaves the screen, as the back button's confirm does when the user chooses to exit. */
  leaveScreen(): void;
}

export const SCENE_NAME = "VolleyGame";
export const VIEW_DELAY_MS = 100;
export const LISTENER_DELAY_MS = 300;
export const EVENT_DELAY_MS = 600;
export const NO_PLAYERS_TEXT = "players from gamesocket is null";
const MAX_REASON = 200;
const NO_INSETS = JSON.stringify({ top: 0, right: 0, bottom: 0, left: 0 });
/** The factor from CSS pixels to view units, on every device whatever its pixel density. */
const VIEW_UNITS = 3;

/** A band of the scene's view as the scene reports it: four finite numbers, a band of some size. */
export function readBand(data: Record<string, unknown> | undefined): ToastBand | undefined {
  const [x, y, w, h] = ["x", "y", "w", "h"].map((k) => data?.[k]);
  const ok = [x, y, w, h].every((v) => typeof v === "number" && Number.isFinite(v) && v >= 0 && v < 100_000);
  return ok && (w as number) >= 100 && (h as number) >= 40
    ? { x: x as number, y: y as number, w: w as number, h: h as number }
    : undefined;
}

/** A score change as a scene reports it: a finite number (or its text) other than 0. */
export function readDelta(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

type Report = ViewMessage;
type Dispatch = (bridge: QuizBridge, report: Report, data: Record<string, unknown> | undefined) => void;

/** What each scene report does; a type not listed is ignored. */
const DISPATCH: Partial<Record<SceneEventType, Dispatch>> = {
  [SceneEvent.gameCreated]: (bridge, _report, data) => bridge.startGameAux(data),
  [SceneEvent.proxyGameCreated]: (bridge, report, data) =>
    bridge.services.gamesocket.cmd_proxyGameCreated({
      hostName: typeof report.hostName === "string" ? report.hostName : "",
      params: data ?? {},
    }),
  [SceneEvent.gameMove]: (bridge, _report, data) => {
    if (data) bridge.services.gamesocket.cmd_makeGameMove({ ...data });
  },
  [SceneEvent.proxyGameMove]: (bridge, _report, data) => {
    const playerName = nonEmptyText(data?.playerName);
    if (data && playerName) bridge.services.gamesocket.cmd_makeProxyGameMove({ ...data, playerName });
  },
  [SceneEvent.scoreUpdate]: (bridge, _report, data) => {
    const delta = readDelta(data?.delta);
    if (delta !== undefined) bridge.services.gamesocket.cmd_updateScore(delta);
  },
  [SceneEvent.proxyScoreUpdate]: (bridge, _report, data) => {
    const playerName = nonEmptyText(data?.playerName);
    const delta = readDelta(data?.delta);
    if (playerName && delta !== undefined) bridge.services.gamesocket.cmd_updateProxyScore(playerName, delta);
  },
  // A scene names the turn it ends: once that turn has moved on, the end changes nothing.
  [SceneEvent.nextTurn]: (bridge, _report, data) => {
    const ending = nonEmptyText(data?.playerName);
    if (ending) bridge.services.gamesocket.cmd_endTurnOf(ending);
    else bridge.services.gamesocket.cmd_sendTurn();
  },
  [SceneEvent.requestGameRecord]: (bridge) => bridge.services.gamesocket.cmd_requestGameRecord(),
  // The scene cannot follow the game: the user is told, and the game is left.
  [SceneEvent.outOfStep]: (bridge, _report, data) =>
    bridge.screen.notifyError({
      msg: (nonEmptyText(data?.reason) ?? OUT_OF_STEP_TEXT).slice(0, MAX_REASON),
    }),
  [SceneEvent.gameDone]: (bridge, _report, data) =>
    bridge.services.gamesocket.cmd_endGame(nonEmptyText(data?.effectiveHost) ?? undefined),
  [SceneEvent.restart]: (bridge) => {
    if (bridge.screen.role === ROLE_HOST) bridge.createGame();
    else bridge.startGameAux({});
  },
  [SceneEvent.sessionm]: (bridge, report) => {
    const achv = nonEmptyText(report.achv);
    if (achv) bridge.services.sessionmadapter.sendAction(achv);
  },
  [SceneEvent.playSound]: (bridge, _report, data) => {
    const sound = nonEmptyText(data?.sound) ?? "";
    const id = sceneSound(sound);
    if (id) bridge.screen.playSound(id);
    // The user's own hits, by its shot or on its cannon ("hurt"), are felt as well as heard.
    const me = bridge.screen.username;
    const hit = sound === "hit" || sound === "hurt";
    if (hit && me !== "" && (data?.shooter === me || data?.cannon === me)) bridge.screen.feel("hit");
  },
  [SceneEvent.sound]: (bridge, _report, data) => {
    if (typeof data?.on === "boolean") bridge.screen.setSoundOn(data.on);
  },
  // The scene's Leave is the back button's Exit, the user having chosen already.
  [SceneEvent.leave]: (bridge) => bridge.screen.leaveScreen(),
  [SceneEvent.noticeBand]: (bridge, _report, data) => bridge.bandReported(readBand(data)),
};

export class QuizBridge {
  /** The pending timers of the current scene, by a number of their own (ids may come back wrapped). */
  private readonly pending = new Map<number, TimerId>();
  private timersSet = 0;
  /** From a creation asked of a scene until the game it created has started. */
  private creating = false;
  /** The players the scene was asked to create the game for. */
  private creatingFor: readonly string[] = [];
  /** Where the running scene keeps a band free of its controls, as it last said. */
  private band: ToastBand | undefined = undefined;
  /** The unsafe edges the running scene was last told. */
  private toldInsets = NO_INSETS;

  constructor(
    readonly services: BridgeServices,
    private readonly ports: BridgePorts,
    readonly screen: BridgeScreen,
  ) {}

  /** A one-shot timer of the current scene. */
  later(ms: number, run: () => void): void {
    const key = ++this.timersSet;
    const id = this.ports.timers.setTimeout(() => {
      this.pending.delete(key);
      if (this.screen.isLive()) run();
    }, ms);
    this.pending.set(key, id);
  }

  private cancelPending(): void {
    for (const id of this.pending.values()) this.ports.timers.clearTimeout(id);
    this.pending.clear();
  }

  /** A fresh scene over the screen, for good: the old one closes and the new one runs 100 ms later. */
  initCorona(): void {
    const { libcorona } = this.services;
    this.screen.showquiz = false;
    this.cancelPending();
    // The first game's creation closes nothing; but a view left by an earlier creation of that
    // first game is closed too, or it would stay behind the new one for the rest of the visit.
    if (!this.screen.firstGame || libcorona.isOpen()) libcorona.close();
    this.band = undefined;
    // A scene starts with no unsafe edges: it hears only of edges there are.
    this.toldInsets = NO_INSETS;
    this.later(VIEW_DELAY_MS, () => {
      const width = Math.floor(VIEW_UNITS * this.ports.innerWidth());
      const height = Math.floor(VIEW_UNITS * this.ports.innerHeight());
      libcorona.init(0, 0, width, height);
      libcorona.run(SCENE_NAME);
      // A scene starts with its sound switch on: it hears only of a switch that is off.
      if (!this.screen.soundOn) this.sendEventToCorona(AppEvent.sound, { on: false });
      this.tellInsets();
    });
    this.later(LISTENER_DELAY_MS, () =>
      libcorona.setEventListener({ event: SCENE_TO_APP, cb: (report) => this.coronaCallback(report) }),
    );
  }

  /** A fresh scene, asked 600 ms later to create a game for the client's players. */
  createGame(): void {
    this.creating = true;
    this.initCorona();
    this.later(EVENT_DELAY_MS, () => {
      const players = this.services.gamesocket.getPlayers();
      // The client keeps this list up to date: a copy keeps whom the scene was asked for.
      this.creatingFor = [...players];
      if (players.length === 0) {
        this.creating = false;
        this.ports.dialogs.alert({ title: "", message: NO_PLAYERS_TEXT, buttonTitle: "OK" }, () => {});
        return;
      }
      const pinfo = keyedRecord(players.map((name) => [name, 1]));
      this.sendEventToCorona(AppEvent.createGame, { numplayers: players.length, pinfo });
    });
  }

  sendEventToCorona(type: AppEventType | undefined, data?: unknown): void {
    if (!type) return;
    this.services.libcorona.sendEvent({ name: APP_TO_SCENE, type, data });
  }

  /** The scene's report of a created game starts it on the server, or restarts it. */
  startGameAux(params: Record<string, unknown> | undefined): void {
    const { gamesocket, sessionmadapter } = this.services;
    gamesocket.cmd_setPlayerOrder();
    if (this.screen.firstGame) {
      this.screen.firstGame = false;
      gamesocket.cmd_startGame(params);
      this.screen.addMessage("Starting Game ...");
      sessionmadapter.sendAction(ROLE_HOST);
    } else {
      gamesocket.cmd_restartGame(params);
    }
  }

  /**
   * The band over the scene where a toast covers none of its controls, while the scene is on
   * the screen and has said where it is.
   */
  get noticeBand(): ToastBand | undefined {
    return this.screen.showquiz ? undefined : this.band;
  }

  /**
   * The scene reports its band after every change of its layout, a turn of the screen
   * included: the app tells it the screen's edges again where they have changed with it.
   */
  bandReported(band: ToastBand | undefined): void {
    this.band = band;
    this.tellInsets();
  }

  private tellInsets(): void {
    const insets = this.ports.safeArea?.();
    if (!insets) return;
    const { top, right, bottom, left } = insets;
    const key = JSON.stringify({ top, right, bottom, left });
    if (key === this.toldInsets) return;
    this.toldInsets = key;
    this.sendEventToCorona(AppEvent.safeArea, { top, right, bottom, left });
  }

  /** Whether a scene is creating a game that has not started yet. */
  get creatingGame(): boolean {
    return this.creating;
  }

  /** A game has started: the creation that led to it, if any, is over. */
  gameStarted(): void {
    this.creating = false;
  }

  /**
   * A player left the room. The server refuses to start a game for a player who is no longer
   * there, without a word: a creation for the player who left is made again for those who
   * stay, or the host would wait for that game for good.
   */
  playerLeft(name: string): void {
    if (!this.creating || !this.creatingFor.includes(name)) return;
    const { gamesocket } = this.services;
    if (gamesocket.getStatus() === HOST_GAMEROOM_OPENED) this.screen.firstGame = true;
    else if (gamesocket.getStatus() !== HOST_GAME_ENDED) return;
    this.createGame();
  }

  /** A report of the scene, by its type. */
  coronaCallback(report: Report): void {
    if (!this.screen.isLive()) return;
    if (report.name !== SCENE_TO_APP || typeof report.type !== "string") return;
    const run = Object.hasOwn(DISPATCH, report.type) ? DISPATCH[report.type as SceneEventType] : undefined;
    run?.(this, report, isRecord(report.data) ? report.data : undefined);
  }

  // ------------------------------------------------------------ the proxy exchange and moves

  notifyFindProxyPlayer(rec: NotificationRecords["notifyFindProxyPlayer"]): void {
    this.sendEventToCorona(AppEvent.findProxyPlayer, rec);
  }

  notifyProxyCreateGame(rec: NotificationRecords["notifyProxyCreateGame"]): void {
    this.initCorona();
    this.later(EVENT_DELAY_MS, () => this.sendEventToCorona(AppEvent.proxyCreateGame, rec));
  }

  notifyGameMove(rec: NotificationRecords["notifyGameMove"]): void {
    this.sendEventToCorona(AppEvent.gameMove, rec);
  }

  notifyProxyTurnRequested(rec: NotificationRecords["notifyProxyTurnRequested"]): void {
    this.sendEventToCorona(AppEvent.proxyTurn, rec);
  }

  notifyGameRecord(rec: NotificationRecords["notifyGameRecord"]): void {
    this.sendEventToCorona(AppEvent.gameRecord, rec);
  }

  // ------------------------------------------------------------ leaving

  /** Leaving, step 1: the scene's exit event, once, while a scene is open. */
  sendExitEvent(): void {
    if (this.services.libcorona.isOpen()) this.sendEventToCorona(AppEvent.exit);
  }

  /** Leaving, step 5: the scene closes, and its pending timers with it. */
  closeScene(): void {
    this.cancelPending();
    this.services.libcorona.close();
  }
}
