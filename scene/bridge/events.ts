// The scene's side of its messages with the app: the names, the shapes and the reader of
// incoming messages come from the protocol module; the achievements are the scene's own.

export {
  APP_TO_SCENE,
  AppEvent,
  OUT_OF_STEP_TEXT,
  SCENE_TO_APP,
  SceneEvent,
  readAppMessage,
  type AppMessage,
  type SceneEventType,
  type SceneMessage,
  type Sound,
} from "../../protocol/scene.ts";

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
