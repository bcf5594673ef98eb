// Names and shapes of the messages between the app and the scene. The app posts
// { name: "app2corona", type, data } to the scene's window; the scene posts
// { name: "coronaView", type, data, hostName?, achv? } to its parent.

export const APP_TO_SCENE = "app2corona";
export const SCENE_TO_APP = "coronaView";

export const AppEvent = {
  createGame: "j2c_creategame",
  proxyCreateGame: "j2c_proxycreategame",
  gameStarted: "j2c_gamestarted",
  playerTurn: "j2c_playerturn",
  proxyTurn: "j2c_playerproxyturn",
  gameMove: "j2c_gamemove",
  updateScore: "j2c_updatescore",
  playerLeft: "j2c_playerleft",
  gameEnded: "j2c_gameended",
  findProxyPlayer: "j2c_findproxyplayer",
  exit: "exit",
} as const;

export const SceneEvent = {
  gameCreated: "c2j_gamecreated",
  proxyGameCreated: "c2j_proxygamecreated",
  gameMove: "c2j_gamemove",
  proxyGameMove: "c2j_proxygamemove",
  scoreUpdate: "c2j_scoreupdate",
  nextTurn: "c2j_nextturn",
  gameDone: "c2j_gamedone",
  restart: "c2j_restart",
  sessionm: "sessionm",
  playSound: "playsound",
} as const;

export type SceneEventType = (typeof SceneEvent)[keyof typeof SceneEvent];

export type Sound = "shoot" | "explode" | "hit" | "heartbeat";

/**
 * Achievements reported with "sessionm": a direct hit; three scoring shots in a row; a direct
 * hit from at least LONG_SHOT_PX away.
 */
export const Achievement = {
  directHit: "DIRECTHIT",
  hatTrick: "HATTRICK",
  longShot: "LONGSHOT",
} as const;
export const LONG_SHOT_PX = 600;

export interface SceneMessage {
  name: typeof SCENE_TO_APP;
  type: SceneEventType;
  data: Record<string, unknown>;
  hostName?: string;
  achv?: string;
}

export interface AppMessage {
  type: string;
  data: unknown;
}

/** Reads a message posted to the scene; anything but a well-formed app event reads as null. */
export function readAppMessage(value: unknown): AppMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const { name, type, data } = value as Record<string, unknown>;
  if (name !== APP_TO_SCENE || typeof type !== "string" || type.length === 0) return null;
  return { type, data };
}
