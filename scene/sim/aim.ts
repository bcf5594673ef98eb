// Aims as a player thinks of them: what to shoot at, which way the barrel faces, and the first
// aim of a game, which points the right way and no more.
import { WORLD_W, clampInt } from "./fixed.ts";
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
  let best: Mark | null = null;
  for (const m of allMarks(game, shooter)) {
    if (!best || Math.abs(m.x - me.x) < Math.abs(best.x - me.x)) best = m;
  }
  return best;
}

/** Every live opponent's cannon, or every target in target practice. */
export function allMarks(game: Game, shooter: string): Mark[] {
  return game.setup.solo
    ? game.targets.map((t) => ({ name: `target:${t.id}`, x: t.x, y: t.y + (TARGET_H >> 1) }))
    : game.cannons
        .filter((c) => c.alive && c.name !== shooter)
        .map((c) => ({ name: c.name, x: c.x, y: c.y + (CANNON_H >> 1) }));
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

/** The power of every game's first aim: a middling shot, before the player has seen one land. */
export const START_POWER = 50;
/**
 * In calm air the first aim's shell bursts at least this far from every opponent (or target):
 * beyond the reach of points, with room for the wind's push.
 */
export const START_MISS = 100;

/** Where a shot lands in calm air: the burst's column, or null when it hits the shooter itself. */
function calmLanding(game: Game, shooter: string, angle: number, power: number): number | null {
  const me = game.cannon(shooter)!;
  const v = launchVelocity(angle, power);
  const flight = new Flight(game, me, v.vx, v.vy, 0);
  let o = flight.step();
  while (!o) o = flight.step();
  if (o.kind === "cannon" && o.name === shooter) return null;
  return o.kind === "out" ? (o.x < 0 ? -WORLD_W : 2 * WORLD_W) : o.x;
}

function clearOfMarks(game: Game, shooter: string, x: number | null): boolean {
  if (x === null) return false;
  return allMarks(game, shooter).every((m) => Math.abs(m.x - x) >= START_MISS);
}

/**
 * The first aim of a game: 45° towards the nearest opponent at a middling power, never a
 * solution. Its shell lands well clear of everyone in calm air (the power moves away from the
 * middle just as far as that needs); where the shells fall, and the wind, are the player's to
 * learn.
 */
export function startAim(game: Game, shooter: string): Aim {
  const me = game.cannon(shooter);
  const mark = nearestMark(game, shooter);
  const facing = me && mark ? (mark.x >= me.x ? 1 : -1) : me && me.x > WORLD_W / 2 ? -1 : 1;
  const angle = aimAngle(450, facing);
  if (!me) return { angle, power: START_POWER };
  for (let step = 0; step <= POWER_MAX - POWER_MIN; step++) {
    for (const power of step === 0 ? [START_POWER] : [START_POWER - step, START_POWER + step]) {
      if (power < POWER_MIN || power > POWER_MAX) continue;
      if (clearOfMarks(game, shooter, calmLanding(game, shooter, angle, power))) return { angle, power };
    }
  }
  return { angle, power: START_POWER };
}
