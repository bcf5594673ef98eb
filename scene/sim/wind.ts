// Wind of a round: a level from -WIND_MAX_LEVEL (to the left) to +WIND_MAX_LEVEL (to the
// right), drawn from the seed alone, so every scene knows it without a message. Every
// player's k-th turn has the wind of round k, so a round is fair to all; from one round to the
// next the wind holds or moves by one level, so a player can learn from the last shot.
import { WIND_MAX_LEVEL } from "./fixed.ts";
import { mix32 } from "../../common/prng.ts";

/** The first round's calmer range: a game never opens in a gale. */
const OPENING_MAX = 6;

function opening(seed: number): number {
  const h = mix32(seed >>> 0, 0x77696e64);
  const span = 2 * OPENING_MAX + 1;
  // The average of two draws leans to the middle: calm is more common than a stiff breeze.
  return Math.trunc(((h % span) + ((h >>> 16) % span)) / 2) - OPENING_MAX;
}

/** -1, 0 or +1: half the rounds keep the wind, a quarter each turn it one level either way. */
function drift(seed: number, round: number): number {
  const step = mix32((seed ^ 0x5bd1e995) >>> 0, round) & 3;
  return step === 0 ? -1 : step === 1 ? 1 : 0;
}

/** The winds of rounds 1 to `rounds` (index 0 is round 1). */
export function windTable(seed: number, rounds: number): Int8Array {
  const table = new Int8Array(Math.max(1, rounds));
  let level = opening(seed);
  table[0] = level;
  for (let r = 2; r <= table.length; r++) {
    let next = level + drift(seed, r);
    // At the limits the wind turns back instead of sticking there.
    if (next > WIND_MAX_LEVEL || next < -WIND_MAX_LEVEL) next = level - (next - level);
    level = next;
    table[r - 1] = level;
  }
  return table;
}

/** The wind of one round (1 for the first). */
export function windForRound(seed: number, round: number): number {
  return windTable(seed, Math.max(1, round))[Math.max(1, round) - 1]!;
}
