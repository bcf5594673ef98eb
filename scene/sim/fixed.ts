// World units and fixed-point helpers. The arena is WORLD_W x WORLD_H world pixels with y up
// from the bottom; shell state is kept in 1/65536 of a world pixel so that every device
// computes exactly the same integers.

export const WORLD_W = 960;
export const WORLD_H = 540;
/** One world pixel in fixed-point units. */
export const FP = 65536;
/** Simulation ticks per second; the renderer steps as many ticks as real time allows. */
export const TICK_HZ = 240;

/** Gravity, fixed-point units per tick per tick (about 420 px/s²). */
export const GRAVITY = 478;
/** Launch speed at power 100, fixed-point units per tick (about 640 px/s). */
export const VMAX = 174763;
/** Sideways acceleration per wind step, fixed-point units per tick per tick. */
export const WIND_UNIT = 8;
export const WIND_MAX_LEVEL = 10;

export function clampInt(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** Whole part of the square root of a non-negative integer, by integer steps only. */
export function isqrt(n: number): number {
  if (n <= 0) return 0;
  let x = Math.floor(n);
  let y = Math.floor((x + 1) / 2);
  while (y < x) {
    x = y;
    y = Math.floor((x + Math.floor(n / x)) / 2);
  }
  return x;
}

/** World pixel containing a fixed-point coordinate (floor, also for negative values). */
export function toPixel(fixed: number): number {
  return Math.floor(fixed / FP);
}

export function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
