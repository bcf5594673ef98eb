// The user's aim: the angle and power that FIRE shoots, as the drag, the buttons and the keys
// set them, and the way the user's barrel shows it. The barrel follows the aim while the user
// aims; once a shot of the user's flies, the game points it as that shot was aimed. Each change
// the user makes (a drag, a run of presses) can be taken back, one by one, down to the aim the
// turn started with.
import { aimAngle, elevation, startAim, type Aim } from "../sim/aim.ts";
import type { Cannon } from "../sim/flight.ts";
import type { Game } from "../sim/game.ts";
import { ANGLE_MAX, POWER_MAX, POWER_MIN } from "../sim/trig.ts";

/** How many changes of a turn can be taken back. */
const HISTORY = 30;

export class AimControl {
  #current: Aim = { angle: 450, power: 60 };
  #facing: 1 | -1 = 1;
  #aimedThisGame = false;
  /** The user's barrel as aimed, until a shot of the user's points it. */
  #shown: { name: string; angle: number } | null = null;
  /** The aims before each change of this turn, the latest last. */
  #history: Aim[] = [];

  get aim(): Readonly<Aim> {
    return this.#current;
  }

  /** A new game, or the game rebuilt from its record: its cannons point as its shots did. */
  newGame(first: boolean): void {
    if (first) this.#aimedThisGame = false;
    this.#shown = null;
  }

  /**
   * The user's turn begins: the first of a game points the right way at a middling power;
   * later turns start from the last aim.
   */
  beginTurn(game: Game, name: string): void {
    const aim = this.#aimedThisGame ? this.#current : startAim(game, name);
    this.#aimedThisGame = true;
    this.#history = [];
    this.set(aim.angle, aim.power, name);
  }

  /** A change begins (a drag, a press): the aim before it is kept, to go back to. */
  checkpoint(): void {
    const last = this.#history.at(-1);
    if (last && last.angle === this.#current.angle && last.power === this.#current.power) return;
    this.#history.push({ ...this.#current });
    if (this.#history.length > HISTORY) this.#history.shift();
  }

  /** Whether an earlier aim of this turn differs from the current one. */
  get canUndo(): boolean {
    return this.#history.some((a) => a.angle !== this.#current.angle || a.power !== this.#current.power);
  }

  /** Back to the aim before the latest change that changed it. */
  undo(aimer: string | null): void {
    for (let aim = this.#history.pop(); aim; aim = this.#history.pop()) {
      if (aim.angle === this.#current.angle && aim.power === this.#current.power) continue;
      this.set(aim.angle, aim.power, aimer);
      return;
    }
  }

  /** A change that was no change after all (a drag that became a pinch): its checkpoint goes. */
  revert(aimer: string | null): void {
    const aim = this.#history.pop();
    if (aim) this.set(aim.angle, aim.power, aimer);
  }

  /** Sets the aim; `aimer` names the user's cannon while the user aims (its barrel shows it). */
  set(angle: number, power: number, aimer: string | null): void {
    const a = Math.min(ANGLE_MAX, Math.max(0, Math.round(angle)));
    if (a !== 900) this.#facing = a < 900 ? 1 : -1;
    this.#current = { angle: a, power: Math.min(POWER_MAX, Math.max(POWER_MIN, Math.round(power))) };
    if (aimer) this.#shown = { name: aimer, angle: a };
  }

  /** Raises (positive) or lowers the barrel, whichever way it faces. */
  nudgeElevation(tenths: number, aimer: string | null): void {
    this.set(aimAngle(elevation(this.#current.angle) + tenths, this.#facing), this.#current.power, aimer);
  }

  nudgePower(points: number, aimer: string | null): void {
    this.set(this.#current.angle, this.#current.power + points, aimer);
  }

  /** Turns the barrel (positive: anticlockwise), keyboard style. */
  turnBarrel(tenths: number, aimer: string | null): void {
    this.set(this.#current.angle + tenths, this.#current.power, aimer);
  }

  /** A shot of `name` flies: the game points that barrel now. */
  fired(name: string): void {
    if (this.#shown?.name === name) this.#shown = null;
  }

  barrel(cannon: Readonly<Cannon>): number {
    return this.#shown?.name === cannon.name ? this.#shown.angle : cannon.angle;
  }
}
