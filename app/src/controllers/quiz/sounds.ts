// The game screen's packed sound elements, and the sounds that a scene may ask for.
import type { Sound } from "../../../../protocol/index.ts";

export const SOUND_IDS = [
  "soundgamestart",
  "soundgameend",
  "soundwinner",
  "soundnotif",
  "soundmsg",
  "sounderror",
  "soundheartbeat",
  "soundright",
  "soundhit",
  "soundshoot",
  "soundmiss",
  "soundhurt",
] as const;

export type SoundId = (typeof SOUND_IDS)[number];

/** The element and its packed file, as the screen's layout holds them. */
export const SOUND_FILES: Record<SoundId, string> = {
  soundgamestart: "libquiz/sound/gamestart.mp3",
  soundgameend: "libquiz/sound/gameend2.mp3",
  soundwinner: "libquiz/sound/winner.mp3",
  soundnotif: "libquiz/sound/notif.mp3",
  soundmsg: "libquiz/sound/msg.mp3",
  sounderror: "libquiz/sound/error2.mp3",
  soundheartbeat: "libquiz/sound/heartbeat.mp3",
  soundright: "libquiz/sound/right.mp3",
  soundhit: "sound/hit.mp3",
  soundshoot: "sound/explosion.mp3",
  soundmiss: "sound/miss.mp3",
  soundhurt: "sound/hurt.mp3",
};

/**
 * The element that plays each sound a scene asks for with "playsound". A shot is the
 * right-answer sound; an explosion is the element named for shooting; a miss and a hit on the
 * user's own cannon have sounds of their own. "winner" plays nothing.
 */
const SCENE_SOUNDS: Readonly<Record<Sound, SoundId>> = {
  heartbeat: "soundheartbeat",
  shoot: "soundright",
  hit: "soundhit",
  explode: "soundshoot",
  miss: "soundmiss",
  hurt: "soundhurt",
};

/** The element for a sound that a scene asked for; none for "winner" or an unknown name. */
export function sceneSound(name: string): SoundId | undefined {
  return Object.hasOwn(SCENE_SOUNDS, name) ? SCENE_SOUNDS[name as Sound] : undefined;
}
