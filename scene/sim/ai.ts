// The aiming opponent that plays a screenless player's turns. It plays as a person does: it
// picks the nearest opponent, judges the wind only as well as its skill allows, tries aims in
// its head (the simulation, which only reads the arena), and after each shot moves its aim by
// what the last shell taught it. Its hand is not perfect either. Its draws come from an
// injected source because its choice travels as an ordinary move: replays never run it.
//
// The search is a generator that yields after every trial flight with that flight's length in
// ticks, so a caller can spread it over frames by a budget of ticks; run to its end it gives
// the same aim however it was sliced.
import { WORLD_W, clampInt } from "./fixed.ts";
import { Flight, type Arena, type Outcome } from "./flight.ts";
import type { Game } from "./game.ts";
import { aimAngle, elevation, nearestMark, type Aim } from "./aim.ts";
import type { Difficulty } from "./records.ts";
import { POWER_MAX, POWER_MIN, launchVelocity } from "./trig.ts";

export interface Skill {
  /** How much of the shown wind it allows for: 0 none, 1 all of it. */
  windReading: number;
  /** How far each shell moves its aim: 0 not at all, 1 by the whole of the last surprise. */
  learning: number;
  /** The unsteadiness of its hand, about one standard deviation: power points, tenths of a degree. */
  powerSpread: number;
  angleSpread: number;
}

export const SKILLS: Record<Difficulty, Skill> = {
  easy: { windReading: 0.2, learning: 0.6, powerSpread: 3, angleSpread: 22 },
  normal: { windReading: 0.7, learning: 0.8, powerSpread: 1.4, angleSpread: 9 },
  hard: { windReading: 1, learning: 0.8, powerSpread: 0.6, angleSpread: 4 },
};

/** What one screenless player has learnt this game: how far its shells land from where it meant. */
export interface Memory {
  target: string | null;
  /** World pixels its shells landed to the right of what its head foresaw (left when negative). */
  bias: number;
  /** The elevation of its last shot: it keeps to it while that can reach the target. */
  elevation: number | null;
}

export function newMemory(): Memory {
  return { target: null, bias: 0, elevation: null };
}

export interface AimPlan extends Aim {
  target: string;
  /** The elevation it chose, before its hand's error. */
  elevation: number;
  /** Where its head foresaw the shell landing (before the hand's error). */
  predictedX: number;
}

/** Elevations it tries, in order: the usual 45° first, steeper ones over hills, a flatter one. */
const ELEVATIONS = [450, 600, 300, 720];
const COARSE_STEP = 5;
/** Close enough in the head: no other elevation is tried. */
const GOOD_ENOUGH = 20;

function landingX(outcome: Outcome): number {
  return outcome.kind === "out" ? (outcome.x < 0 ? -60 : WORLD_W + 60) : outcome.x;
}

/** A draw of about one standard deviation from a uniform source (the sum of three uniforms). */
function wobble(random: () => number): number {
  return (random() + random() + random() - 1.5) * 2;
}

export function* planAim(
  game: Game,
  shooter: string,
  skill: Skill,
  memory: Memory,
  random: () => number,
): Generator<number, AimPlan | null> {
  const me = game.cannon(shooter);
  const mark = me ? nearestMark(game, shooter) : null;
  if (!me || !mark) return null;
  const bias = memory.target === mark.name ? memory.bias : 0;
  const aimX = clampInt(Math.round(mark.x - bias), 0, WORLD_W - 1);
  const facing = mark.x >= me.x ? 1 : -1;
  const wind = Math.round(game.windNow() * skill.windReading);

  // In its head a shell lands on the ground beyond the mark rather than stopping on it, so
  // that what it foresaw and where the shell fell compare alike from shot to shot.
  const arena: Arena = {
    heights: game.heights,
    cannons: game.cannons.filter((c) => c.name !== mark.name),
    targets: game.targets.filter((t) => `target:${t.id}` !== mark.name),
  };
  let best = { angle: aimAngle(450, facing), power: 60, x: aimX, miss: Infinity };
  function* tryAim(angle: number, power: number): Generator<number, void> {
    const v = launchVelocity(angle, power);
    const flight = new Flight(arena, me!, v.vx, v.vy, wind);
    let outcome = flight.step();
    while (!outcome) outcome = flight.step();
    yield flight.ticks;
    if (outcome.kind === "cannon" && outcome.name === shooter) return;
    if (outcome.kind === "out" || outcome.kind === "expired") return;
    const miss = Math.abs(outcome.x - aimX);
    if (miss < best.miss) best = { angle, power, x: outcome.x, miss };
  }

  const last = memory.target === mark.name ? memory.elevation : null;
  const elevations = last === null ? ELEVATIONS : [last, ...ELEVATIONS.filter((e) => e !== last)];
  for (const e of elevations) {
    const angle = aimAngle(e, facing);
    const before = best;
    for (let p = POWER_MIN; p <= POWER_MAX; p += COARSE_STEP) yield* tryAim(angle, p);
    if (best !== before) {
      const centre = best.power;
      for (let p = centre - COARSE_STEP + 1; p < centre + COARSE_STEP; p++) {
        if (p !== centre && p >= POWER_MIN && p <= POWER_MAX) yield* tryAim(angle, p);
      }
    }
    if (best.miss <= GOOD_ENOUGH) break;
  }

  return {
    angle: aimAngle(elevation(best.angle) + wobble(random) * skill.angleSpread, facing),
    power: clampInt(Math.round(best.power + wobble(random) * skill.powerSpread), POWER_MIN, POWER_MAX),
    target: mark.name,
    elevation: elevation(best.angle),
    predictedX: best.x,
  };
}

/** Runs the whole search at once (tests, the simulated games of the benchmark). */
export function chooseAim(
  game: Game,
  shooter: string,
  skill: Skill,
  random: () => number,
  memory: Memory = newMemory(),
): AimPlan | null {
  const search = planAim(game, shooter, skill, memory, random);
  for (;;) {
    const next = search.next();
    if (next.done) return next.value;
  }
}

/** After the shell of `plan` landed: it remembers by how much its head was wrong. */
export function learn(memory: Memory, skill: Skill, plan: AimPlan, outcome: Outcome, shooter: string): void {
  if (outcome.kind === "cannon" && outcome.name === shooter) return;
  if (memory.target !== plan.target) {
    memory.target = plan.target;
    memory.bias = 0;
  }
  memory.elevation = plan.elevation;
  // Right on the mark: the aim was good, there is nothing to learn.
  if (
    (outcome.kind === "cannon" && outcome.name === plan.target) ||
    (outcome.kind === "target" && plan.target === `target:${outcome.id}`)
  ) {
    return;
  }
  const surprise = landingX(outcome) - plan.predictedX;
  memory.bias += skill.learning * (surprise - memory.bias);
}
