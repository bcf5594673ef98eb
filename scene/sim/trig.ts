// Sine and cosine by lookup, in tenths of a degree, scaled by 16384. The table is built once
// from a Taylor series that uses only additions, multiplications and one division by a
// power of two, which every conforming engine computes bit for bit alike (the engines'
// own sine functions are not required to agree).
import { VMAX, clampInt } from "./fixed.ts";

export const TRIG_ONE = 16384;
/** Angles run from 0 (pointing right) through 900 (straight up) to 1800 (pointing left). */
export const ANGLE_MAX = 1800;
export const POWER_MIN = 5;
export const POWER_MAX = 100;

const PI = 3.141592653589793;

function seriesSin(x: number): number {
  // x in [0, pi/2]: terms up to x^15 keep the error far below one table step.
  let term = x;
  let sum = x;
  const x2 = x * x;
  for (let k = 1; k <= 7; k++) {
    term = (term * -x2) / (2 * k * (2 * k + 1));
    sum += term;
  }
  return sum;
}

/** sin of 0.0° .. 90.0° in tenths, times TRIG_ONE, rounded to the nearest integer. */
const QUARTER: Int32Array = (() => {
  const table = new Int32Array(901);
  for (let i = 0; i <= 900; i++) table[i] = Math.round(seriesSin((i * PI) / 1800) * TRIG_ONE);
  return table;
})();

/** sin(angle) * TRIG_ONE for any angle in tenths of a degree. */
export function sinT(tenths: number): number {
  const a = ((Math.trunc(tenths) % 3600) + 3600) % 3600;
  if (a <= 900) return QUARTER[a]!;
  if (a <= 1800) return QUARTER[1800 - a]!;
  if (a <= 2700) return -QUARTER[a - 1800]!;
  return -QUARTER[3600 - a]!;
}

export function cosT(tenths: number): number {
  return sinT(tenths + 900);
}

/** Integer launch velocity (fixed-point units per tick, y up) for an aim. */
export function launchVelocity(angle: number, power: number): { vx: number; vy: number } {
  const a = clampInt(Math.round(angle), 0, ANGLE_MAX);
  const p = clampInt(Math.round(power), POWER_MIN, POWER_MAX);
  const scale = POWER_MAX * TRIG_ONE;
  return {
    vx: Math.trunc((VMAX * p * cosT(a)) / scale),
    vy: Math.trunc((VMAX * p * sinT(a)) / scale),
  };
}
