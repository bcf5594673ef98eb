// Aims as a player thinks of them: what to shoot at, which way the barrel faces, and a first
// guess that points at the nearest opponent (or target) in calm air.
import { FP, GRAVITY, VMAX, WORLD_W, clampInt, isqrt } from "./fixed.ts";
import { CANNON_H, Flight, TARGET_H } from "./flight.ts";
import type { Game } from "./game.ts";
import { ANGLE_MAX, POWER_MAX, POWER_MIN, launchVelocity } from "./trig.ts";

export interface Aim {
  /** Tenths of a degree: 0 points right, 900 straight up, 1800 left. */
  angle: number;
  power: number;
}

export interface Mark {
  /** A cannon's player name, or "target:<id>" in target practice. */
  name: string;
  x: number;
  /** The middle of the cannon's (or target's) body. */
  y: number;
}

/** The nearest live opponent's cannon, or the nearest target in target practice. */
export function nearestMark(game: Game, shooter: string): Mark | null {
  const me = game.cannon(shooter);
  if (!me) return null;
  const marks: Mark[] = game.setup.solo
    ? game.targets.map((t) => ({ name: `target:${t.id}`, x: t.x, y: t.y + (TARGET_H >> 1) }))
    : game.cannons
        .filter((c) => c.alive && c !== me)
        .map((c) => ({ name: c.name, x: c.x, y: c.y + (CANNON_H >> 1) }));
  let best: Mark | null = null;
  for (const m of marks) if (!best || Math.abs(m.x - me.x) < Math.abs(best.x - me.x)) best = m;
  return best;
}

/** Elevation above the horizon (0 to 900 tenths), the same number for shots either way. */
export function elevation(angle: number): number {
  return angle <= 900 ? angle : ANGLE_MAX - angle;
}

/** The aim of an elevation facing right (+1) or left (-1). */
export function aimAngle(elevationTenths: number, facing: 1 | -1): number {
  const e = clampInt(Math.round(elevationTenths), 0, 900);
  return facing > 0 ? e : ANGLE_MAX - e;
}

/** Power that carries a 45° shot `range` world pixels over flat ground in calm air. */
export function powerForRange(range: number): number {
  // Range = v² / g at 45°, so v = sqrt(range * g); in the simulation's fixed-point units.
  const v = isqrt(Math.max(0, Math.round(range)) * GRAVITY * FP);
  return clampInt(Math.round((v * POWER_MAX) / VMAX), POWER_MIN, POWER_MAX);
}

/** How far past `markX` (in the facing direction) a calm-air shot lands; very short when it never does. */
function reach(
  game: Game,
  shooter: string,
  angle: number,
  power: number,
  markX: number,
  facing: number,
): number {
  const me = game.cannon(shooter)!;
  const v = launchVelocity(angle, power);
  const flight = new Flight(game, me, v.vx, v.vy, 0);
  let o = flight.step();
  while (!o) o = flight.step();
  if (o.kind === "out") return (o.x < 0 ? -1 : 1) * facing * WORLD_W;
  if (o.kind === "expired" || (o.kind === "cannon" && o.name === shooter)) return -WORLD_W;
  return (o.x - markX) * facing;
}

/**
 * The first aim of a turn: towards the nearest opponent, with the power that lands on it in
 * calm air, at 45° or, when a hill is in the way, steeper. The wind is the player's to judge.
 */
export function defaultAim(game: Game, shooter: string): Aim {
  const me = game.cannon(shooter);
  const mark = nearestMark(game, shooter);
  if (!me || !mark) return { angle: me && me.x > WORLD_W / 2 ? 1350 : 450, power: 60 };
  const facing = mark.x >= me.x ? 1 : -1;
  let best: Aim = { angle: aimAngle(450, facing), power: powerForRange(Math.abs(mark.x - me.x)) };
  let bestMiss = Infinity;
  for (const e of [450, 600, 750]) {
    const angle = aimAngle(e, facing);
    // The landing point moves on with the power: halve the interval until it lands on the mark.
    let lo = POWER_MIN;
    let hi = POWER_MAX;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (reach(game, shooter, angle, mid, mark.x, facing) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (const power of [lo - 1, lo]) {
      if (power < POWER_MIN) continue;
      const miss = Math.abs(reach(game, shooter, angle, power, mark.x, facing));
      if (miss < bestMiss) {
        bestMiss = miss;
        best = { angle, power };
      }
    }
    if (bestMiss <= 15) break;
  }
  return best;
}
