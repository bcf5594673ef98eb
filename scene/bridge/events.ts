// The scene's side of its messages with the app: the names, the shapes and the reader of
// incoming messages come from the protocol module; the achievements are the scene's own.
import type { ShotResult } from "../sim/game.ts";
import { DIRECT_HIT } from "../sim/points.ts";

export {
  APP_TO_SCENE,
  AppEvent,
  type AppEventType,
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

/** The achievements of one of the user's shots. */
export function achievementsOf(result: ShotResult): string[] {
  const direct = result.points === DIRECT_HIT;
  return [
    ...(direct ? [Achievement.directHit] : []),
    ...(result.streak === 3 ? [Achievement.hatTrick] : []),
    ...(direct && result.distance >= LONG_SHOT_PX ? [Achievement.longShot] : []),
  ];
}
