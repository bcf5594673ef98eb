// Wind of a turn: a level from -WIND_MAX_LEVEL (to the left) to +WIND_MAX_LEVEL (to the
// right), drawn from the seed and the turn number, so every scene knows it without a message.
import { WIND_MAX_LEVEL } from "./fixed.ts";
import { mix32 } from "../../common/prng.ts";

export function windFor(seed: number, turn: number): number {
  const span = 2 * WIND_MAX_LEVEL + 1;
  const h = mix32(seed >>> 0, turn);
  // Calm turns are more common than gales: the average of two draws leans to the middle.
  const a = h % span;
  const b = (h >>> 16) % span;
  return Math.trunc((a + b) / 2) - WIND_MAX_LEVEL;
}
