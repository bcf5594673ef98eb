// Points for one shot, for the shooter. The table (also in scene/README.md):
//
//   direct hit on an opponent's cannon (or a target)       100
//   burst within NEAR_1 (30 px) of an opponent / target     50
//   burst within NEAR_2 (60 px)                             20
//   anything else, a shell leaving the arena included        0
//   a burst on the shooter's own cannon                    -50 (whatever else it was near)
//
// Distances are measured from the burst to the middle of the cannon's body, and the best
// single opponent counts: one shell never scores twice.
import type { Cannon, Outcome, Target } from "./flight.ts";
import { CANNON_H, TARGET_H } from "./flight.ts";

export const DIRECT_HIT = 100;
export const NEAR_HIT_1 = 50;
export const NEAR_HIT_2 = 20;
export const SELF_HIT = -50;
export const NEAR_1 = 30;
export const NEAR_2 = 60;

function nearPoints(dx: number, dy: number): number {
  const d2 = dx * dx + dy * dy;
  if (d2 <= NEAR_1 * NEAR_1) return NEAR_HIT_1;
  if (d2 <= NEAR_2 * NEAR_2) return NEAR_HIT_2;
  return 0;
}

export function shotPoints(
  outcome: Outcome,
  shooter: string,
  cannons: readonly Cannon[],
  targets: readonly Target[],
): number {
  if (outcome.kind === "out" || outcome.kind === "expired") return 0;
  if (outcome.kind === "cannon" && outcome.name === shooter) return SELF_HIT;
  if (outcome.kind === "cannon" || outcome.kind === "target") return DIRECT_HIT;
  let best = 0;
  for (const c of cannons) {
    if (!c.alive || c.name === shooter) continue;
    best = Math.max(best, nearPoints(outcome.x - c.x, outcome.y - (c.y + (CANNON_H >> 1))));
  }
  for (const t of targets) {
    best = Math.max(best, nearPoints(outcome.x - t.x, outcome.y - (t.y + (TARGET_H >> 1))));
  }
  return best;
}
