// The terrain is one height per world column (world pixels above the bottom), generated
// from the game's seed: broad hills from widely spaced control points, small bumps on top,
// then a light smoothing. Craters only ever lower it, never below the bedrock.
import { WORLD_H, WORLD_W, clampInt, isqrt } from "./fixed.ts";
import { Prng } from "../../common/prng.ts";

export const BEDROCK = 16;
export const CRATER_RADIUS = 22;

/** Smooth step between a and b at t / span, integers only. */
function smooth(a: number, b: number, t: number, span: number): number {
  // s = 3u² - 2u³ with u = t / span, scaled by span³.
  const s3 = span * span * span;
  const s = 3 * t * t * span - 2 * t * t * t;
  return a + Math.trunc(((b - a) * s) / s3);
}

function controlLine(rng: Prng, spacing: number, low: number, high: number): number[] {
  const points: number[] = [];
  for (let x = 0; x <= WORLD_W + spacing; x += spacing) points.push(rng.range(low, high));
  return points;
}

export function generateTerrain(seed: number): Int32Array {
  const rng = new Prng(seed);
  const broad = controlLine(rng, 120, 70, Math.trunc(WORLD_H * 0.5));
  const bumps = controlLine(rng, 30, -10, 10);
  const raw = new Int32Array(WORLD_W);
  for (let x = 0; x < WORLD_W; x++) {
    const i = Math.trunc(x / 120);
    const j = Math.trunc(x / 30);
    const h =
      smooth(broad[i]!, broad[i + 1]!, x - i * 120, 120) + smooth(bumps[j]!, bumps[j + 1]!, x - j * 30, 30);
    raw[x] = h;
  }
  const heights = new Int32Array(WORLD_W);
  for (let x = 0; x < WORLD_W; x++) {
    let sum = 0;
    for (let k = -3; k <= 3; k++) sum += raw[clampInt(x + k, 0, WORLD_W - 1)]!;
    heights[x] = clampInt(Math.trunc(sum / 7), BEDROCK + 20, WORLD_H - 120);
  }
  return heights;
}

/** Blasts a round crater centred on (cx, cy): every column it covers drops to the circle's floor. */
export function carveCrater(heights: Int32Array, cx: number, cy: number, radius = CRATER_RADIUS): void {
  const r2 = radius * radius;
  for (let x = Math.max(0, cx - radius); x <= Math.min(WORLD_W - 1, cx + radius); x++) {
    const dx = x - cx;
    const floor = Math.max(BEDROCK, cy - isqrt(r2 - dx * dx));
    // Only ground that reaches into the blast is removed; terrain below its floor stays.
    if (heights[x]! > floor) heights[x] = floor;
  }
}

/** Height under a cannon of the given half width: the highest column it stands on. */
export function restingHeight(heights: Int32Array, x: number, halfWidth: number): number {
  let top = 0;
  for (let c = Math.max(0, x - halfWidth); c <= Math.min(WORLD_W - 1, x + halfWidth); c++) {
    top = Math.max(top, heights[c]!);
  }
  return top;
}
