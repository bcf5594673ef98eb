// A scripted new player and whole simulated duels against the aiming opponent, for the
// difficulty tests and the benchmark's table of win rates.
//
// The new player plays as people do on their first games: it starts from the scene's default
// aim (45° at the nearest opponent, calm-air power), keeps the elevation, reads the power it
// set off the screen exactly, and corrects the power from where its own shells fell (the first
// time by a rule of thumb, then by the secant through its last two shots). It misjudges each
// miss a little and its drag is a little unsteady; it never allows for the wind on purpose.
import { seededRandom, type Random } from "../../../common/timers.ts";
import { clampInt } from "../fixed.ts";
import type { Outcome } from "../flight.ts";
import { Game } from "../game.ts";
import { chooseAim, learn, newMemory, SKILLS } from "../ai.ts";
import { aimAngle, defaultAim, elevation, nearestMark, type Aim } from "../aim.ts";
import { makeSetup, type Difficulty } from "../records.ts";
import { POWER_MAX, POWER_MIN } from "../trig.ts";

interface Tried {
  power: number;
  /** How far past the mark the shell fell, as the player saw it (short when negative). */
  miss: number;
}

function wobble(random: Random): number {
  return (random() + random() + random() - 1.5) * 2;
}

export class NewPlayer {
  private tried: Tried[] = [];
  private target: string | null = null;
  private elevation = 450;
  private last: { aim: Aim; markX: number; facing: number; range: number } | null = null;

  constructor(
    private readonly random: Random,
    /** How far off a miss is judged, as a share of it. */
    private readonly misjudge = 0.15,
    /** Power points of unsteadiness in the drag. */
    private readonly hand = 1,
  ) {}

  aim(game: Game, me: string): Aim {
    const cannon = game.cannon(me)!;
    const mark = nearestMark(game, me);
    if (!mark) return { angle: 450, power: 60 };
    if (mark.name !== this.target) {
      this.target = mark.name;
      this.tried = [];
      this.elevation = elevation(defaultAim(game, me).angle);
    }
    const facing = mark.x >= cannon.x ? 1 : -1;
    const range = Math.abs(mark.x - cannon.x);
    let power = defaultAim(game, me).power;
    const last = this.tried.at(-1);
    const before = this.tried.at(-2);
    if (last && before && last.power !== before.power && last.miss !== before.miss) {
      power = last.power - (last.miss * (last.power - before.power)) / (last.miss - before.miss);
    } else if (last) {
      // Rule of thumb: the range grows with the square of the power.
      power = last.power - last.miss / ((2 * range) / last.power);
    }
    if (last) power = clampInt(power, last.power - 15, last.power + 15);
    power = clampInt(Math.round(power + wobble(this.random) * this.hand), POWER_MIN, POWER_MAX);
    const aim = { angle: aimAngle(this.elevation, facing), power };
    this.last = { aim, markX: mark.x, facing, range };
    return aim;
  }

  learn(outcome: Outcome): void {
    const last = this.last;
    if (!last) return;
    const x = outcome.kind === "out" ? (outcome.x < 0 ? -60 : 1020) : outcome.x;
    const miss = (x - last.markX) * last.facing * (1 + wobble(this.random) * this.misjudge);
    // A shell stopped by a hill well short of the mark: next time, a steeper shot.
    if (miss < -last.range / 2 && last.aim.power >= POWER_MAX - 10 && this.elevation < 700) {
      this.elevation += 150;
      this.tried = [];
      return;
    }
    this.tried.push({ power: last.aim.power, miss });
  }
}

export interface DuelResult {
  newPlayer: number;
  opponent: number;
}

/** One duel of the default length: the new player against the aiming opponent at `difficulty`. */
export function playDuel(seed: number, difficulty: Difficulty): DuelResult {
  const game = new Game(makeSetup(["you", "bot"], seed, { difficulty }));
  const player = new NewPlayer(seededRandom(seed * 7 + 1));
  const botRandom = seededRandom(seed * 7 + 2);
  const memory = newMemory();
  const skill = SKILLS[difficulty];
  // Who shoots first alternates from one seed to the next.
  const order = seed % 2 === 0 ? ["you", "bot"] : ["bot", "you"];
  for (let round = 0; round < game.setup.rounds; round++) {
    for (const name of order) {
      if (game.beginTurn(name) !== "started") continue;
      if (name === "you") {
        const aim = player.aim(game, name);
        const result = game.resolve(name, game.move("player", aim.angle, aim.power))!;
        player.learn(result.outcome);
      } else {
        const plan = chooseAim(game, name, skill, botRandom, memory);
        if (!plan) continue;
        const result = game.resolve(name, game.move("bot", plan.angle, plan.power))!;
        learn(memory, skill, plan, result.outcome, name);
      }
    }
  }
  return { newPlayer: game.tally[game.indexOf("you")]!, opponent: game.tally[game.indexOf("bot")]! };
}

/** The new player's share of wins (a tie counts half) over `games` seeded duels. */
export function newPlayerWinRate(difficulty: Difficulty, games: number, firstSeed = 1): number {
  let wins = 0;
  for (let i = 0; i < games; i++) {
    const r = playDuel(firstSeed + i, difficulty);
    wins += r.newPlayer > r.opponent ? 1 : r.newPlayer === r.opponent ? 0.5 : 0;
  }
  return wins / games;
}
