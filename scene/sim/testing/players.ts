// Scripted people for the tests and the benchmark's tables. They see what a person sees and no
// more: the cannons, the aim's figures, the wind indicator and where their own shells land.
//
// - `FireOnly` presses FIRE and nothing else: the first turn's offered aim, every turn.
// - `Learner` starts from the offered aim and corrects from where its own shells fell: the
//   first time by a rule of thumb (a shell goes about twice as far for 1.4 times the power),
//   then by the straight line through its last two shots.
//   It allows for a change of wind by a rough feel for it, misjudges each miss a little and
//   its hand is a little unsteady. A hill in the way makes it shoot steeper.
import type { Random } from "../../../common/timers.ts";
import { clampInt } from "../fixed.ts";
import type { Outcome } from "../flight.ts";
import type { Game } from "../game.ts";
import { aimAngle, elevation, nearestMark, startAim, type Aim } from "../aim.ts";
import { POWER_MAX, POWER_MIN } from "../trig.ts";

export interface ScriptedPlayer {
  aim(game: Game, me: string): Aim;
  /** Where the shell of the last aim ended. */
  landed(outcome: Outcome): void;
}

function wobble(random: Random): number {
  return (random() + random() + random() - 1.5) * 2;
}

export class FireOnly implements ScriptedPlayer {
  private kept: Aim | null = null;

  aim(game: Game, me: string): Aim {
    return (this.kept ??= startAim(game, me));
  }

  landed(): void {}
}

interface Tried {
  power: number;
  wind: number;
  /**
   * How far past the mark the shell fell, as the player saw it (short when negative); infinite
   * for a shell that left the arena, of which it saw only the side.
   */
  miss: number;
}

/** Power points a player feels one wind level (blowing its way) is worth. */
const WIND_FEEL = 0.5;
/** The largest change of power from one shot to the next. */
const MAX_STEP = 40;

export class Learner implements ScriptedPlayer {
  private tried: Tried[] = [];
  private target: string | null = null;
  private kept: Aim | null = null;
  private last: {
    aim: Aim;
    wind: number;
    mark: string;
    markX: number;
    markY: number;
    meX: number;
    facing: number;
  } | null = null;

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
    this.kept ??= startAim(game, me);
    if (!mark) return this.kept;
    const facing = mark.x >= cannon.x ? 1 : -1;
    if (mark.name !== this.target) {
      // A new mark: what the shells taught about the last one no longer holds.
      this.target = mark.name;
      this.tried = [];
      this.kept = { angle: aimAngle(elevation(this.kept.angle), facing), power: this.kept.power };
    }
    const wind = game.windNow();
    const power = this.nextPower(Math.abs(mark.x - cannon.x), wind, facing);
    const aim = { angle: this.kept.angle, power };
    this.kept = aim;
    if (process.env.DBG)
      console.log(
        "aim",
        me,
        cannon.x,
        cannon.y,
        "mark",
        mark.x,
        mark.y,
        "wind",
        wind,
        aim,
        JSON.stringify(this.tried),
      );
    this.last = { aim, wind, mark: mark.name, markX: mark.x, markY: mark.y, meX: cannon.x, facing };
    return aim;
  }

  /** The power of the next shot, from the shots at this elevation and mark so far. */
  private nextPower(range: number, wind: number, facing: number): number {
    // Each try as the power it would take in today's wind.
    const now = this.tried.map((t) => ({ ...t, power: t.power - WIND_FEEL * (wind - t.wind) * facing }));
    const last = now.at(-1);
    if (!last) return this.kept!.power;
    // A direct hit: the same aim again, allowing for the wind only.
    if (last.miss === 0) return clampInt(Math.round(last.power), POWER_MIN, POWER_MAX);
    const seen = now.filter((t) => Number.isFinite(t.miss));
    const a = seen.at(-1);
    const b = seen.at(-2);
    let power = last.miss < 0 ? last.power + MAX_STEP : last.power - MAX_STEP;
    if (a && b && a.power !== b.power && (a.miss - b.miss) / (a.power - b.power) > 0) {
      // The straight line through the last two shots that it saw land.
      power = a.power - (a.miss * (a.power - b.power)) / (a.miss - b.miss);
    } else if (a) {
      // The rule of thumb: twice as far takes about 1.4 times the power.
      power = a.power * Math.sqrt(range / Math.max(30, range + a.miss));
    }
    // Never beyond what the shots so far have shown too short or too long: then halfway between.
    const short = Math.max(...now.filter((t) => t.miss < 0).map((t) => t.power));
    const long = Math.min(...now.filter((t) => t.miss > 0).map((t) => t.power));
    if (!(power > short && power < long) && Number.isFinite(short) && Number.isFinite(long)) {
      power = (short + long) / 2;
    }
    power = clampInt(power, last.power - MAX_STEP, last.power + MAX_STEP);
    return clampInt(Math.round(power + wobble(this.random) * this.hand), POWER_MIN, POWER_MAX);
  }

  landed(outcome: Outcome): void {
    const last = this.last;
    if (!last) return;
    if (outcome.kind === "cannon" && outcome.name === last.mark) {
      this.tried.push({ power: last.aim.power, wind: last.wind, miss: 0 });
      return;
    }
    const x = outcome.x;
    const miss =
      outcome.kind === "out"
        ? (outcome.x < 0 ? -1 : 1) * last.facing * Infinity
        : (x - last.markX) * last.facing * (1 + wobble(this.random) * this.misjudge);
    const range = Math.abs(last.markX - last.meX);
    // A hill in the way: the shell burst short on ground above the mark although a hard shot
    // (or one that went past) shows it had power enough, or on the slope right in front of the
    // cannon. Next time a steeper shot, as hard as the one that went past (else a little harder).
    const e = elevation(last.aim.angle);
    const long = this.tried.filter((t) => t.miss > 0).map((t) => t.power);
    const blocked =
      miss < -range / 4 &&
      outcome.kind !== "out" &&
      (last.aim.power >= POWER_MAX - 10 || (long.length > 0 && outcome.y > last.markY + 30));
    const atFeet = miss < 0 && outcome.kind !== "out" && Math.abs(x - last.meX) < 60;
    // A harder shot that fell short about where a softer one did: the slope in front stops them.
    const before = this.tried.at(-1);
    const stalled =
      before !== undefined &&
      before.miss < 0 &&
      miss < 0 &&
      last.aim.power >= before.power + 10 &&
      miss - before.miss < 60;
    if ((blocked || atFeet || stalled) && e < 750) {
      const power = long.length > 0 ? Math.min(...long) : last.aim.power + 5;
      this.kept = {
        angle: aimAngle(e + 150, last.facing > 0 ? 1 : -1),
        power: clampInt(power, POWER_MIN, POWER_MAX),
      };
      this.tried = [];
      return;
    }
    this.tried.push({ power: last.aim.power, wind: last.wind, miss });
  }
}
