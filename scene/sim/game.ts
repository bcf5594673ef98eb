// The whole state of one game and its bookkeeping: turns, shots, craters, points. Built from
// the set-up record and changed only by turn announcements, shots and departures, so the same
// set-up and the same sequence give the same state (and state hash) everywhere.
import { Flight, type Cannon, type Outcome, type Target, CANNON_HALF_W, TARGET_HALF_W } from "./flight.ts";
import { shotPoints, DIRECT_HIT } from "./points.ts";
import { Prng } from "../../common/prng.ts";
import { SETUP_VERSION, type MoveRecord, type SetupRecord } from "./records.ts";
import { carveCrater, generateTerrain, restingHeight } from "./terrain.ts";
import { windTable } from "./wind.ts";
import { WORLD_W } from "./fixed.ts";
import { launchVelocity } from "./trig.ts";

export const SOLO_TARGETS = 3;

export interface ShotResult {
  shooter: string;
  turn: number;
  outcome: Outcome;
  points: number;
  /** Horizontal distance from the shooter to the burst, world pixels. */
  distance: number;
  /** Scoring shots in a row by this shooter, this one included (0 after a miss). */
  streak: number;
}

export type TurnStart = "started" | "unknown-player" | "game-over";

export class Game {
  readonly heights: Int32Array;
  readonly cannons: Cannon[];
  readonly targets: Target[] = [];
  readonly tally: number[];
  readonly turnsTaken: number[];
  readonly streaks: number[];
  /** Turns announced so far; the current turn's number. */
  turn = 0;
  shots = 0;
  holder: string | null = null;
  shotThisTurn = false;
  over = false;
  /** The round whose wind blows: the turn holder's count of turns (1 before the first turn). */
  round = 1;
  private readonly winds: Int8Array;
  private readonly rng: Prng;
  private nextTargetId = 1;

  /** `terrain` replaces the seed's terrain (a fixture for tests). */
  constructor(
    readonly setup: SetupRecord,
    terrain?: Int32Array,
  ) {
    this.heights = terrain ? Int32Array.from(terrain) : generateTerrain(setup.seed);
    this.rng = new Prng(setup.seed ^ 0x1a2b3c4d);
    this.cannons = setup.players.map((p) => ({
      name: p.name,
      x: p.x,
      y: 0,
      alive: true,
      angle: p.x < WORLD_W / 2 ? 450 : 1350,
    }));
    this.tally = setup.players.map(() => 0);
    this.turnsTaken = setup.players.map(() => 0);
    this.streaks = setup.players.map(() => 0);
    this.winds = windTable(setup.seed, setup.rounds);
    if (setup.solo) for (let i = 0; i < SOLO_TARGETS; i++) this.targets.push(this.newTarget());
    this.settle();
  }

  indexOf(name: string): number {
    return this.cannons.findIndex((c) => c.name === name);
  }

  cannon(name: string): Cannon | undefined {
    return this.cannons.find((c) => c.name === name);
  }

  get alivePlayers(): number {
    return this.cannons.filter((c) => c.alive).length;
  }

  /** The wind of the current round. */
  windNow(): number {
    return this.windOfRound(this.round);
  }

  windOfRound(round: number): number {
    return this.winds[Math.min(this.winds.length, Math.max(1, round)) - 1]!;
  }

  /**
   * A turn begins for `name`. When that player has already had every turn of the game, the
   * game is over instead: every live player has then played the same number of turns.
   */
  beginTurn(name: string): TurnStart {
    if (this.over) return "game-over";
    const i = this.indexOf(name);
    if (i < 0 || !this.cannons[i]!.alive) return "unknown-player";
    if (this.turnsTaken[i]! >= this.setup.rounds) {
      this.over = true;
      return "game-over";
    }
    this.turn += 1;
    this.turnsTaken[i]! += 1;
    this.round = this.turnsTaken[i]!;
    this.holder = name;
    this.shotThisTurn = false;
    return "started";
  }

  /** A player left: the cannon goes; a multi-player game with one player left is over. */
  removePlayer(name: string): boolean {
    const c = this.cannon(name);
    if (!c || !c.alive) return false;
    c.alive = false;
    if (this.holder === name) this.holder = null;
    if (!this.setup.solo && this.alivePlayers <= 1) this.over = true;
    return true;
  }

  /** Why a move cannot be played now, or null when it can. */
  refuse(name: string, move: MoveRecord): string | null {
    if (this.over) return "the game is over";
    if (this.holder !== name) return "not the turn holder";
    if (this.shotThisTurn) return "already fired this turn";
    if (move.turn !== this.turn) return "wrong turn number";
    if (move.wind !== this.windNow()) return "wrong wind";
    return null;
  }

  /** Starts the turn holder's shot; null (and nothing changed) when the move is refused. */
  shoot(name: string, move: MoveRecord): Flight | null {
    if (this.refuse(name, move) !== null) return null;
    const c = this.cannon(name)!;
    this.shotThisTurn = true;
    c.angle = move.angle;
    return new Flight(this, c, move.vx, move.vy, move.wind);
  }

  /** Applies a finished flight: crater, settling, target respawn, points. */
  land(flight: Flight): ShotResult {
    const outcome = flight.outcome ?? { kind: "expired" as const, x: flight.px, y: flight.py };
    const shooter = flight.shooter.name;
    const points = shotPoints(outcome, shooter, this.cannons, this.targets);
    if (outcome.kind !== "out" && outcome.kind !== "expired") {
      carveCrater(this.heights, outcome.x, outcome.y);
    }
    if (outcome.kind === "target") {
      const at = this.targets.findIndex((t) => t.id === outcome.id);
      if (at >= 0) this.targets.splice(at, 1, this.newTarget());
    }
    this.settle();
    const i = this.indexOf(shooter);
    this.tally[i]! += points;
    this.streaks[i] = points > 0 ? this.streaks[i]! + 1 : 0;
    this.shots += 1;
    return {
      shooter,
      turn: this.turn,
      outcome,
      points,
      distance: Math.abs(outcome.x - flight.shooter.x),
      streak: this.streaks[i]!,
    };
  }

  /** The move record of an aim in the current turn, as every scene reads it. */
  move(sid: string, angle: number, power: number): MoveRecord {
    const v = launchVelocity(angle, power);
    return { v: SETUP_VERSION, sid, turn: this.turn, vx: v.vx, vy: v.vy, wind: this.windNow(), angle, power };
  }

  /** Plays a move to the end at once (replays, tests, the aiming opponent's checks). */
  resolve(name: string, move: MoveRecord): ShotResult | null {
    const flight = this.shoot(name, move);
    if (!flight) return null;
    while (!flight.step());
    return this.land(flight);
  }

  isDirect(result: ShotResult): boolean {
    return result.points === DIRECT_HIT;
  }

  private settle(): void {
    for (const c of this.cannons) c.y = restingHeight(this.heights, c.x, CANNON_HALF_W >> 1);
    for (const t of this.targets) t.y = restingHeight(this.heights, t.x, TARGET_HALF_W >> 1);
  }

  private newTarget(): Target {
    const own = this.cannons[0]?.x ?? 0;
    let x = 0;
    // Targets stand well away from the player's cannon and from each other.
    for (let tries = 0; tries < 20; tries++) {
      x = this.rng.range(60, WORLD_W - 60);
      if (Math.abs(x - own) < 200) continue;
      if (this.targets.some((t) => Math.abs(t.x - x) < 60)) continue;
      break;
    }
    return { id: this.nextTargetId++, x, y: this.heights[x] ?? 0 };
  }

  /** FNV-1a over every integer of the state. */
  hash(): string {
    let h = 0x811c9dc5;
    const put = (n: number) => {
      h = Math.imul(h ^ (n & 0xffff), 0x01000193);
      h = Math.imul(h ^ ((n >>> 16) & 0xffff), 0x01000193);
    };
    for (const v of this.heights) put(v);
    for (const c of this.cannons) {
      put(c.x);
      put(c.y);
      put(c.alive ? 1 : 0);
    }
    for (const t of this.targets) {
      put(t.id);
      put(t.x);
      put(t.y);
    }
    for (const v of this.tally) put(v);
    for (const v of this.turnsTaken) put(v);
    put(this.turn);
    put(this.round);
    put(this.shots);
    put(this.over ? 1 : 0);
    put(this.rng.state);
    return (h >>> 0).toString(16).padStart(8, "0");
  }
}
