// The settings a scene page reads from its own address, so that an app build or a test can
// play a whole game in seconds: `rounds`, `turnTime` (seconds) and `difficulty`. They shape
// the set-up of a game that this scene creates; a scene that only joins follows the set-up it
// receives. A value that is absent or does not read leaves the default in place.
import {
  isDifficulty,
  MAX_ROUNDS,
  MAX_TURN_TIME,
  MIN_ROUNDS,
  MIN_TURN_TIME,
  type GameOptions,
} from "../sim/records.ts";

function wholeNumber(value: string | null, low: number, high: number): number | undefined {
  if (value === null || !/^\d{1,4}$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return n >= low && n <= high ? n : undefined;
}

/** The settings in a page address's query (`?rounds=2&turnTime=5&difficulty=hard`). */
export function readSettings(query: string): GameOptions {
  const params = new URLSearchParams(query);
  const difficulty = params.get("difficulty")?.trim().toLowerCase();
  return {
    rounds: wholeNumber(params.get("rounds"), MIN_ROUNDS, MAX_ROUNDS),
    turnTime: wholeNumber(params.get("turnTime"), MIN_TURN_TIME, MAX_TURN_TIME),
    difficulty: isDifficulty(difficulty) ? difficulty : undefined,
  };
}
