// The end panel's instant replay of the game's best shot. Every shot is a launch from an arena
// that every device had alike, stepped by the same rules, so a replay only needs the arena as
// it stood when the shell left the barrel and the launch: its shell lands where the shot landed.
// A replay is display only: it flies in a copy, and the game knows nothing of it.
import { TICK_HZ } from "../sim/fixed.ts";
import { Flight, type Cannon, type Outcome, type Target } from "../sim/flight.ts";
import type { Game, ShotResult } from "../sim/game.ts";
import type { SetupRecord } from "../sim/records.ts";
import { type Burst, burst, burstOf } from "./animator.ts";
import { BURST_MS } from "./turns.ts";
import type { GameView, ShellView } from "./view.ts";

/** The arena at a shot's launch, and the launch. */
interface Snapshot {
  setup: SetupRecord;
  heights: Int32Array;
  cannons: Cannon[];
  targets: Target[];
  shooter: string;
  vx: number;
  vy: number;
  wind: number;
  shots: number;
  turn: number;
  round: number;
}

interface Kept extends Snapshot {
  points: number;
  mine: boolean;
}

/** A replay stays this long after its shell lands, so the burst is seen. */
const AFTER_MS = BURST_MS;

/** The arena of a snapshot, as the painters read a game. */
class FrozenArena implements GameView {
  readonly #s: Snapshot;
  constructor(s: Snapshot) {
    this.#s = s;
  }
  get setup() {
    return this.#s.setup;
  }
  get heights() {
    return this.#s.heights;
  }
  get cannons() {
    return this.#s.cannons;
  }
  get targets() {
    return this.#s.targets;
  }
  get shots() {
    return this.#s.shots;
  }
  get turn() {
    return this.#s.turn;
  }
  get round() {
    return this.#s.round;
  }
  windNow(): number {
    return this.#s.wind;
  }
  indexOf(name: string): number {
    return this.#s.cannons.findIndex((c) => c.name === name);
  }
  cannon(name: string): Readonly<Cannon> | undefined {
    return this.#s.cannons.find((c) => c.name === name);
  }
}

/** One replay running: its shell in the air, then its burst for a moment. */
export class ReplayRun {
  readonly arena: FrozenArena;
  readonly #flight: Flight;
  readonly #trail: number[] = [];
  #landedAt: number | null = null;
  #shown: Burst[] = [];

  readonly #kept: Kept;
  readonly #startedAt: number;
  constructor(kept: Kept, startedAt: number) {
    this.#kept = kept;
    this.#startedAt = startedAt;
    this.arena = new FrozenArena(kept);
    const shooter = kept.cannons.find((c) => c.name === kept.shooter)!;
    this.#flight = new Flight(this.arena, shooter, kept.vx, kept.vy, kept.wind);
  }

  /** Steps the shell to the wall clock; false once the replay is over. */
  advance(now: number): boolean {
    if (this.#landedAt !== null) return now - this.#landedAt < AFTER_MS;
    const ticks = Math.floor(((now - this.#startedAt) * TICK_HZ) / 1000);
    while (this.#flight.ticks < ticks && !this.#flight.outcome) {
      this.#flight.step();
      if (this.#flight.ticks % 4 === 0) this.#trail.push(this.#flight.px, this.#flight.py);
    }
    const o: Outcome | null = this.#flight.outcome;
    if (!o) return true;
    this.#landedAt = now;
    if (burst(o.kind)) this.#shown = [burstOf(o, this.#kept.shooter, this.#kept.points, now)];
    return true;
  }

  get shell(): ShellView | null {
    if (this.#landedAt !== null) return null;
    return { shooter: this.#kept.shooter, x: this.#flight.px, y: this.#flight.py, trail: this.#trail };
  }

  get bursts(): readonly Burst[] {
    return this.#shown;
  }
}

/** The best shot of the game so far, kept for its replay. */
export class BestShot {
  #inAir: Snapshot | null = null;
  #best: Kept | null = null;

  clear(): void {
    this.#inAir = null;
    this.#best = null;
  }

  /** A shell leaves `game`'s barrel with this launch: the arena as it stands now is kept. */
  launched(game: Game, flight: Flight, vx: number, vy: number, wind: number): void {
    this.#inAir = {
      setup: game.setup,
      heights: Int32Array.from(game.heights),
      cannons: game.cannons.map((c) => ({ ...c })),
      targets: game.targets.map((t) => ({ ...t })),
      shooter: flight.shooter.name,
      vx,
      vy,
      wind,
      shots: game.shots,
      turn: game.turn,
      round: game.round,
    };
  }

  /**
   * The shell landed: a scoring shot better than the best so far is kept (more points first,
   * then the user's own, then the later).
   */
  landed(result: ShotResult, me: string | null): void {
    const s = this.#inAir;
    this.#inAir = null;
    if (!s || result.points <= 0 || s.shooter !== result.shooter) return;
    const kept: Kept = { ...s, points: result.points, mine: s.shooter === me };
    const b = this.#best;
    if (!b || kept.points > b.points || (kept.points === b.points && (kept.mine || !b.mine)))
      this.#best = kept;
  }

  get available(): boolean {
    return this.#best !== null;
  }

  /** Who made the best shot and how many points it made. */
  get summary(): { shooter: string; points: number } | null {
    return this.#best && { shooter: this.#best.shooter, points: this.#best.points };
  }

  start(now: number): ReplayRun | null {
    return this.#best && new ReplayRun(this.#best, now);
  }
}
