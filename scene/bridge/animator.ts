// The shell in the air, against the wall clock: a flight is stepped in the simulation's fixed
// ticks as real time passes, so every device sees it land at the same tick however its frames
// come. It also keeps what a landing leaves on screen: a burst for a moment, and each player's
// last trail and impact until that player's next shot. The game applies the landing; the
// animator only shows it.
import type { AimPlan } from "../sim/ai.ts";
import { TICK_HZ } from "../sim/fixed.ts";
import type { Flight, Outcome } from "../sim/flight.ts";
import type { ShotResult } from "../sim/game.ts";
import type { ReplayedShot } from "./record.ts";
import { BURST_MS } from "./turns.ts";

export interface Shell {
  flight: Flight;
  /** Who reports when it lands: the user, the proxy for a screenless player, or nobody. */
  reporter: "user" | "proxy" | "none";
  trail: number[];
  launchedAt: number;
  /** The turn it was fired in. */
  turn: number;
  /** Its move's place in the game's record, when the server keeps one. */
  step?: number;
  /** The aiming opponent's plan, for it to learn from the landing. */
  plan?: AimPlan;
}

export interface Burst {
  x: number;
  y: number;
  shooter: string;
  kind: Outcome["kind"];
  points: number;
  born: number;
  /** The cannon it hit. */
  hit?: string;
  /** How far off it fell ("40 m short"), for a shell that scored nothing. */
  note?: string;
}

/** The burst of a shell that came down at `o`. */
export function burstOf(o: Outcome, shooter: string, points: number, born: number, note?: string): Burst {
  return {
    x: o.x,
    y: o.y,
    shooter,
    kind: o.kind,
    points,
    born,
    ...(o.kind === "cannon" ? { hit: o.name } : {}),
    ...(note && points === 0 ? { note } : {}),
  };
}

/** A player's last shot, shown until that player's next one. */
export interface LastShot {
  trail: number[];
  x: number;
  y: number;
  kind: Outcome["kind"];
  points: number;
}

/** Whether a shell that came down burst (on the ground, a cannon or a target). */
export function burst(kind: Outcome["kind"]): boolean {
  return kind !== "out" && kind !== "expired";
}

export class ShellAnimator {
  #flying: Shell | null = null;
  #shown: Burst[] = [];
  readonly #marks = new Map<string, LastShot>();

  get shell(): Shell | null {
    return this.#flying;
  }

  get bursts(): readonly Burst[] {
    return this.#shown;
  }

  get lastShots(): ReadonlyMap<string, LastShot> {
    return this.#marks;
  }

  /** A new game: nothing in the air, nothing left on screen. */
  clear(): void {
    this.#flying = null;
    this.#shown = [];
    this.#marks.clear();
  }

  /** The shell goes (the scene has stopped); what has landed stays on screen. */
  drop(): void {
    this.#flying = null;
  }

  /** A shell leaves the barrel now; its shooter's last trail goes. */
  launch(shell: Omit<Shell, "trail" | "launchedAt">, now: number): void {
    this.#flying = { ...shell, trail: [], launchedAt: now };
    this.#marks.delete(shell.flight.shooter.name);
  }

  /** Bursts older than their moment go. */
  expire(now: number): void {
    this.#shown = this.#shown.filter((b) => now - b.born < BURST_MS);
  }

  /** Steps the shell to the wall clock's time; the shell once it has come down, for the game to land. */
  advance(now: number): Shell | null {
    const shell = this.#flying;
    if (!shell) return null;
    return this.#step(Math.floor(((now - shell.launchedAt) * TICK_HZ) / 1000) - shell.flight.ticks);
  }

  /** Brings the shell down at once: a new event must never find the previous shot undecided. */
  finish(): Shell | null {
    return this.#flying ? this.#step(Number.MAX_SAFE_INTEGER) : null;
  }

  /** What the landing of `shell` leaves on screen; `note` says how far off a miss fell. */
  landed(shell: Shell, result: ShotResult, now: number, note?: string): void {
    const o = result.outcome;
    shell.trail.push(o.x, o.y);
    this.#marks.set(result.shooter, {
      trail: shell.trail,
      x: o.x,
      y: o.y,
      kind: o.kind,
      points: result.points,
    });
    if (burst(o.kind)) this.#shown.push(burstOf(o, result.shooter, result.points, now, note));
  }

  /** After a replay of the game's record: nothing in the air, each player's last shot as it landed. */
  replayed(shots: readonly ReplayedShot[]): void {
    this.clear();
    for (const { result, trail, outcome } of shots)
      this.#marks.set(result.shooter, {
        trail,
        x: outcome.x,
        y: outcome.y,
        kind: outcome.kind,
        points: result.points,
      });
  }

  #step(steps: number): Shell | null {
    const shell = this.#flying!;
    for (let i = 0; i < steps && !shell.flight.outcome; i++) {
      shell.flight.step();
      if (shell.flight.ticks % 4 === 0) shell.trail.push(shell.flight.px, shell.flight.py);
    }
    if (!shell.flight.outcome) return null;
    this.#flying = null;
    return shell;
  }
}
