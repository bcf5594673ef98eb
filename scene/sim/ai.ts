// The aiming opponent that plays a screenless player's turns. It plays as a person does: it
// picks the nearest opponent, guesses how far away it is (well or badly, as its skill says),
// judges the wind only as well as its skill allows, works out in its head (the simulation,
// which only reads the arena) a shot that lands where it means, and after each shot moves
// where it means to land by how far its last shell fell from the mark. Its hand is not
// perfect either. Its draws come from an injected source because its choice travels as an
// ordinary move: replays never run it.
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
  /** How far short of a new mark its first shell is meant to fall, on average, as a share of the distance. */
  short: number;
  /** How far off that first guess may be, about one standard deviation, as a share of the distance. */
  judgement: number;
  /** How much of the shown wind it allows for: 0 none, 1 all of it. */
  windReading: number;
  /** How far each shell moves its aim: 0 not at all, 1 by the whole of the last miss. */
  learning: number;
  /** The unsteadiness of its hand, about one standard deviation: power points, tenths of a degree. */
  powerSpread: number;
  angleSpread: number;
}

/** The weakest and the sharpest screenless player; every difficulty lies between the two. */
const WEAKEST: Skill = {
  short: 0.6,
  judgement: 0.2,
  windReading: 0,
  learning: 0.2,
  powerSpread: 2.5,
  angleSpread: 20,
};
const SHARPEST: Skill = {
  short: 0,
  judgement: 0.3,
  windReading: 1,
  learning: 0.9,
  powerSpread: 0.6,
  angleSpread: 4,
};

/** The skill at `strength`, from 0 (the weakest) to 1 (the sharpest). */
export function skillAt(strength: number): Skill {
  const t = Math.min(1, Math.max(0, strength));
  const at = (key: keyof Skill) => WEAKEST[key] + t * (SHARPEST[key] - WEAKEST[key]);
  return {
    short: at("short"),
    judgement: at("judgement"),
    windReading: at("windReading"),
    learning: at("learning"),
    powerSpread: at("powerSpread"),
    angleSpread: at("angleSpread"),
  };
}

/**
 * Strength of each difficulty against 1, 2 and 3 (or more) opponents. The more opponents, the
 * harder it is for the person to come first, so the field's players are weaker: easy leaves
 * the person most games, normal its fair share, hard a fighting chance. Set from seeded games
 * against the scripted learning player (`testing/players.ts`); the scene's benchmark prints
 * what each gives.
 */
export const STRENGTHS: Record<Difficulty, readonly [number, number, number]> = {
  easy: [0.32, 0.15, 0.1],
  normal: [0.55, 0.48, 0.45],
  hard: [1, 0.68, 0.55],
};

/** The skill of a screenless player at `difficulty` in a game where it has `opponents` opponents. */
export function skillFor(difficulty: Difficulty, opponents: number): Skill {
  const row = STRENGTHS[difficulty];
  return skillAt(row[Math.min(row.length, Math.max(1, opponents)) - 1]!);
}

/** The skills of a duel, against one opponent. */
export const SKILLS: Record<Difficulty, Skill> = {
  easy: skillFor("easy", 1),
  normal: skillFor("normal", 1),
  hard: skillFor("hard", 1),
};

/** What one screenless player has learnt this game about its mark. */
export interface Memory {
  target: string | null;
  /** World pixels to the right of the mark where it now means its shell to land (left when negative). */
  offset: number;
  /** The elevation of its last shot: it keeps to it while that can reach the target. */
  elevation: number | null;
}

export function newMemory(): Memory {
  return { target: null, offset: 0, elevation: null };
}

export interface AimPlan extends Aim {
  target: string;
  /** The elevation it chose, before its hand's error. */
  elevation: number;
  /** The mark's column, and how far to the right of it the shell was meant to land. */
  markX: number;
  offset: number;
}

/** Elevations it tries, in order: the usual 45° first, steeper ones over hills, a flatter one. */
const ELEVATIONS = [450, 600, 300, 720];
/** Close enough in the head: no other elevation is tried. */
const GOOD_ENOUGH = 20;

function landingX(outcome: Outcome): number {
  return outcome.kind === "out" ? (outcome.x < 0 ? -60 : WORLD_W + 60) : outcome.x;
}

/** A draw of about one standard deviation from a uniform source (the sum of three uniforms). */
function wobble(random: () => number): number {
  return (random() + random() + random() - 1.5) * 2;
}

/**
 * How far off its first guess of a mark's distance is, as a share of the distance (beyond when
 * positive): never so far off that it would shoot at its own feet or at the far edge.
 */
function firstGuess(random: () => number, skill: Skill): number {
  return clampInt(wobble(random) * skill.judgement - skill.short, -0.6, 0.8);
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
  const facing = mark.x >= me.x ? 1 : -1;
  // A new mark: a first guess of where it stands. A known one: where the last shell taught it to aim.
  const offset = memory.target === mark.name ? memory.offset : firstGuess(random, skill) * (mark.x - me.x);
  const aimX = clampInt(Math.round(mark.x + offset), 0, WORLD_W - 1);
  const wind = Math.round(game.windNow() * skill.windReading);

  // In its head a shell lands on the ground beyond the mark rather than stopping on it, so
  // that where it meant to land and where it did compare alike from shot to shot.
  const arena: Arena = {
    heights: game.heights,
    cannons: game.cannons.filter((c) => c.name !== mark.name),
    targets: game.targets.filter((t) => `target:${t.id}` !== mark.name),
  };
  /** How far beyond the aim point (in the facing direction) a trial shell lands. */
  function* beyond(angle: number, power: number): Generator<number, number> {
    const v = launchVelocity(angle, power);
    const flight = new Flight(arena, me!, v.vx, v.vy, wind);
    let outcome = flight.step();
    while (!outcome) outcome = flight.step();
    yield flight.ticks;
    if (outcome.kind === "cannon" && outcome.name === shooter) return -Infinity;
    return (landingX(outcome) - aimX) * facing;
  }

  let best = { angle: aimAngle(450, facing), power: 60, miss: Infinity };
  const last = memory.target === mark.name ? memory.elevation : null;
  const elevations = last === null ? ELEVATIONS : [last, ...ELEVATIONS.filter((e) => e !== last)];
  for (const e of elevations) {
    const angle = aimAngle(e, facing);
    // A harder shot lands further on (it flies above the softer one all the way): halve the
    // range of powers down to the softest one that reaches the aim point, then take it or the
    // one below, whichever lands nearer.
    const tried = new Map<number, number>();
    function* at(power: number): Generator<number, number> {
      let d = tried.get(power);
      if (d === undefined) tried.set(power, (d = yield* beyond(angle, power)));
      return d;
    }
    let lo = POWER_MIN;
    let hi = POWER_MAX;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((yield* at(mid)) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (const power of [lo - 1, lo]) {
      if (power < POWER_MIN) continue;
      const miss = Math.abs(yield* at(power));
      if (miss < best.miss) best = { angle, power, miss };
    }
    if (best.miss <= GOOD_ENOUGH) break;
  }

  return {
    angle: aimAngle(elevation(best.angle) + wobble(random) * skill.angleSpread, facing),
    power: clampInt(Math.round(best.power + wobble(random) * skill.powerSpread), POWER_MIN, POWER_MAX),
    target: mark.name,
    elevation: elevation(best.angle),
    markX: mark.x,
    offset,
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

/** After the shell of `plan` landed: it moves where it means to land by how far the shell missed. */
export function learn(memory: Memory, skill: Skill, plan: AimPlan, outcome: Outcome, shooter: string): void {
  memory.target = plan.target;
  memory.elevation = plan.elevation;
  memory.offset = plan.offset;
  // Its own cannon, or right on the mark: nothing to learn about the mark's distance.
  if (outcome.kind === "cannon" && (outcome.name === shooter || outcome.name === plan.target)) return;
  if (outcome.kind === "target" && plan.target === `target:${outcome.id}`) return;
  memory.offset -= skill.learning * (landingX(outcome) - plan.markX);
}
