// One shell in flight, stepped one fixed tick at a time. A flight only reads the arena; the
// game applies its effects when it has landed, so the aiming opponent can try shots freely.
import { FP, GRAVITY, TICK_HZ, WIND_UNIT, WORLD_W, toPixel } from "./fixed.ts";

export const CANNON_HALF_W = 12;
export const CANNON_H = 14;
export const TARGET_HALF_W = 10;
export const TARGET_H = 22;
/** Height of the barrel's pivot above a cannon's base. */
export const PIVOT_H = 9;
/** A shell still flying after this long burns out (counted as a miss). */
export const MAX_TICKS = TICK_HZ * 15;

export interface Cannon {
  name: string;
  x: number;
  /** Base height: the ground the cannon rests on. */
  y: number;
  alive: boolean;
  /** Last aim, tenths of a degree, for drawing the barrel. */
  angle: number;
}

export interface Target {
  id: number;
  x: number;
  y: number;
}

export type Outcome =
  | { kind: "ground"; x: number; y: number }
  | { kind: "cannon"; x: number; y: number; name: string }
  | { kind: "target"; x: number; y: number; id: number }
  | { kind: "out"; x: number; y: number }
  | { kind: "expired"; x: number; y: number };

export interface Arena {
  readonly heights: Int32Array;
  readonly cannons: readonly Cannon[];
  readonly targets: readonly Target[];
}

function insideCannon(c: Cannon, px: number, py: number): boolean {
  return Math.abs(px - c.x) <= CANNON_HALF_W && py >= c.y - 2 && py <= c.y + CANNON_H;
}

export class Flight {
  x: number;
  y: number;
  vx: number;
  vy: number;
  ticks = 0;
  outcome: Outcome | null = null;
  /** The shooter's own cannon is out of play until the shell has cleared it. */
  private clearOfOwn = false;
  private readonly windAccel: number;
  /**
   * The highest point of any cannon or target: above it only the arena's edges and the ground
   * can end the flight, so most steps skip the hit tests (the outcome is the same).
   */
  private readonly piecesTop: number;

  constructor(
    private readonly arena: Arena,
    readonly shooter: Cannon,
    vx: number,
    vy: number,
    wind: number,
  ) {
    this.x = shooter.x * FP;
    this.y = (shooter.y + PIVOT_H) * FP;
    this.vx = vx;
    this.vy = vy;
    this.windAccel = wind * WIND_UNIT;
    let top = -1;
    for (const c of arena.cannons) if (c.alive) top = Math.max(top, c.y + CANNON_H);
    for (const t of arena.targets) top = Math.max(top, t.y + TARGET_H);
    this.piecesTop = top;
  }

  get px(): number {
    return toPixel(this.x);
  }

  get py(): number {
    return toPixel(this.y);
  }

  /** Advances one tick; returns the outcome once the shell has burst or gone. */
  step(): Outcome | null {
    if (this.outcome) return this.outcome;
    this.vx += this.windAccel;
    this.vy -= GRAVITY;
    this.x += this.vx;
    this.y += this.vy;
    this.ticks += 1;
    const px = Math.floor(this.x / FP);
    const py = Math.floor(this.y / FP);
    if (px < 0 || px >= WORLD_W) return (this.outcome = { kind: "out", x: px, y: py });
    if (!this.clearOfOwn && !insideCannon(this.shooter, px, py)) this.clearOfOwn = true;
    if (py > this.piecesTop) {
      if (py <= this.arena.heights[px]!) return (this.outcome = { kind: "ground", x: px, y: py });
      if (this.ticks >= MAX_TICKS) return (this.outcome = { kind: "expired", x: px, y: py });
      return null;
    }
    for (const c of this.arena.cannons) {
      if (!c.alive || (c === this.shooter && !this.clearOfOwn)) continue;
      if (insideCannon(c, px, py)) return (this.outcome = { kind: "cannon", x: px, y: py, name: c.name });
    }
    for (const t of this.arena.targets) {
      if (Math.abs(px - t.x) <= TARGET_HALF_W && py >= t.y && py <= t.y + TARGET_H) {
        return (this.outcome = { kind: "target", x: px, y: py, id: t.id });
      }
    }
    const ground = this.arena.heights[px]!;
    if (py <= ground) return (this.outcome = { kind: "ground", x: px, y: Math.min(py, ground) });
    if (this.ticks >= MAX_TICKS) return (this.outcome = { kind: "expired", x: px, y: py });
    return null;
  }
}
