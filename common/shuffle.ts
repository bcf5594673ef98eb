import type { Random } from "./timers.ts";

/**
 * Puts the list into random order in place and returns that same list: for each index i from
 * the last down to 1, j is the whole part of a draw times (i + 1), and the two swap.
 */
export function shuffleInPlace<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i] as T;
    list[i] = list[j] as T;
    list[j] = held;
  }
  return list;
}
