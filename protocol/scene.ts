// The events between the app and the game scene in its engine view. The app posts
// { name: "app2corona", type, data } to the scene's window; the scene posts
// { name: "coronaView", type, data, hostName?, achv? } to its parent.

import { isRecord } from "./readers.ts";

export const APP_TO_SCENE = "app2corona";
export const SCENE_TO_APP = "coronaView";

/** Events from the app to the scene. */
export const AppEvent = {
  createGame: "j2c_creategame",
  proxyCreateGame: "j2c_proxycreategame",
  /**
   * The game starts: `data` is the creating scene's set-up record, to which the app adds
   * `effectiveHost` and, optionally, the user's own name as `userName`.
   */
  gameStarted: "j2c_gamestarted",
  playerTurn: "j2c_playerturn",
  proxyTurn: "j2c_playerproxyturn",
  gameMove: "j2c_gamemove",
  updateScore: "j2c_updatescore",
  playerLeft: "j2c_playerleft",
  gameEnded: "j2c_gameended",
  findProxyPlayer: "j2c_findproxyplayer",
  /** The running game's record that the scene asked for: the server's `s2p_gamerecord` as it came. */
  gameRecord: "j2c_gamerecord",
  exit: "exit",
  /** The sound switch: `data.on` says whether the app plays sounds. */
  sound: "j2c_sound",
  /**
   * The screen's unsafe edges (a notch, a home indicator) in CSS pixels: `data` holds `top`,
   * `right`, `bottom` and `left`. The scene keeps its controls out of them.
   */
  safeArea: "j2c_safearea",
} as const;

export type AppEventType = (typeof AppEvent)[keyof typeof AppEvent];

/** Events from the scene to the app. */
export const SceneEvent = {
  gameCreated: "c2j_gamecreated",
  proxyGameCreated: "c2j_proxygamecreated",
  gameMove: "c2j_gamemove",
  proxyGameMove: "c2j_proxygamemove",
  scoreUpdate: "c2j_scoreupdate",
  /** The proxy's scene: an automatic player's score changed; `data` holds `playerName` and `delta`. */
  proxyScoreUpdate: "c2j_proxyscoreupdate",
  /** The turn ends; `data.playerName`, when given, names whose turn the scene meant to end. */
  nextTurn: "c2j_nextturn",
  /** The scene missed part of the running game: the app asks the server for its record. */
  requestGameRecord: "c2j_requestgamerecord",
  /**
   * The scene cannot follow the running game (it missed part of it, and no whole record of it
   * came): `data.reason` says why, and the app leaves the game.
   */
  outOfStep: "c2j_outofstep",
  gameDone: "c2j_gamedone",
  restart: "c2j_restart",
  sessionm: "sessionm",
  /**
   * The scene asks for a sound: `data.sound`, one of `Sound`. A "hit" also names the `shooter`
   * and, when it hit a cannon, that cannon's player (`cannon`).
   */
  playSound: "playsound",
  /** The user turned the scene's sound switch: `data.on` is the choice. */
  sound: "c2j_sound",
  /** The user chose to leave the finished game: the app leaves the game screen. */
  leave: "c2j_leave",
  /**
   * Where on the screen the scene keeps a band free of its controls for the app's notices:
   * `data` holds `x`, `y`, `w` and `h` in CSS pixels of the scene's view; sent at the start and
   * whenever the scene's layout changes.
   */
  noticeBand: "c2j_noticeband",
} as const;

export type SceneEventType = (typeof SceneEvent)[keyof typeof SceneEvent];

/** What a scene that cannot follow its running game says ("c2j_outofstep"), and the app shows. */
export const OUT_OF_STEP_TEXT = "This device missed part of the game and could not catch up with it";

/**
 * The sounds a scene asks the app for with "playsound": "miss" for a shell that scored nothing,
 * "hurt" for a shell that hit the user's own cannon.
 */
export type Sound = "shoot" | "explode" | "hit" | "heartbeat" | "miss" | "hurt";

/** A message from the scene to the app. */
export interface SceneMessage {
  name: typeof SCENE_TO_APP;
  type: SceneEventType;
  data: Record<string, unknown>;
  /** Only in "c2j_proxygamecreated": the screenless host's name. */
  hostName?: string;
  /** Only in "sessionm": the name of a rewards action. */
  achv?: string;
}

/** A message from the app to the scene. */
export interface AppMessage {
  name: typeof APP_TO_SCENE;
  type: AppEventType;
  data?: unknown;
}

const APP_EVENT_TYPES: ReadonlySet<string> = new Set(Object.values(AppEvent));

/** Reads a message posted to the scene; anything but a well-formed app event of a known type reads as null. */
export function readAppMessage(value: unknown): AppMessage | null {
  if (!isRecord(value)) return null;
  const { name, type, data } = value;
  if (name !== APP_TO_SCENE || typeof type !== "string" || !APP_EVENT_TYPES.has(type)) return null;
  return { name, type: type as AppEventType, data };
}
