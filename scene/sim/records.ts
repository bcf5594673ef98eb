// The two records that travel between scenes: the set-up record (from the creating scene,
// through the server, to every member's scene) and the move record (one shot). Both come
// from outside and are read field by field; anything malformed reads as null.
import { WORLD_W, WIND_MAX_LEVEL, VMAX, isInt } from "./fixed.ts";
import { Prng } from "../../common/prng.ts";
import { isRecord } from "../../protocol/readers.ts";

/** Records of another version come from scenes with other rules (wind, opponents): refused. */
export const SETUP_VERSION = 2;
export const MAX_PLAYERS = 10;
export const MAX_NAME = 40;

/** How well the aiming opponent plays the screenless players' turns. */
export const DIFFICULTIES = ["easy", "normal", "hard"] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];
export const DEFAULT_DIFFICULTY: Difficulty = "normal";

export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === "string" && (DIFFICULTIES as readonly string[]).includes(value);
}

export interface PlayerSlot {
  name: string;
  /** Cannon position, world pixels from the left. */
  x: number;
}

export interface SetupRecord {
  v: number;
  seed: number;
  /** Turns per player before the game ends (shots, in a solo game). */
  rounds: number;
  /** Seconds per turn. */
  turnTime: number;
  /** A solo game: one player shooting at targets. */
  solo: boolean;
  /** The aiming opponent's level for the screenless players of this game. */
  difficulty: Difficulty;
  players: PlayerSlot[];
}

/** What the creating scene may choose for a new game; the defaults fill in the rest. */
export interface GameOptions {
  rounds?: number | undefined;
  turnTime?: number | undefined;
  difficulty?: Difficulty | undefined;
}

export const MIN_ROUNDS = 1;
export const MAX_ROUNDS = 50;
export const MIN_TURN_TIME = 5;
export const MAX_TURN_TIME = 300;

export interface MoveRecord {
  v: number;
  /** The scene instance that fired it, so that a scene knows its own moves when they come back. */
  sid: string;
  /** Turn number (1 for the first turn of the game). */
  turn: number;
  /** Launch velocity, fixed-point units per tick, y up. */
  vx: number;
  vy: number;
  /** Wind level of that turn: the wind of the shooter's round, from the seed. */
  wind: number;
  /** The aim it came from, for drawing the barrel (tenths of a degree, percent). */
  angle: number;
  power: number;
}

const MAX_SPEED = VMAX + Math.ceil(VMAX / 1000);

export const DEFAULT_ROUNDS = 4;
export const SOLO_SHOTS = 10;
export const DEFAULT_TURN_TIME = 30;

function validName(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_NAME;
}

/** Cannon positions for n players: evenly spread with a little jitter, in shuffled slots. */
export function placeCannons(count: number, rng: Prng): number[] {
  if (count <= 1) return [rng.range(70, 130)];
  const margin = 70;
  const spacing = Math.trunc((WORLD_W - 2 * margin) / (count - 1));
  const jitter = Math.min(30, Math.trunc(spacing / 5));
  const slots: number[] = [];
  for (let i = 0; i < count; i++) {
    slots.push(
      margin +
        i * spacing +
        (i === 0
          ? rng.range(0, jitter)
          : i === count - 1
            ? -rng.range(0, jitter)
            : rng.range(-jitter, jitter)),
    );
  }
  for (let i = slots.length - 1; i > 0; i--) {
    const j = rng.range(0, i);
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  return slots;
}

/** A new game's set-up for these player names (in the order given). */
export function makeSetup(names: readonly string[], seed: number, options: GameOptions = {}): SetupRecord {
  const unique = [...new Set(names.filter(validName))].slice(0, MAX_PLAYERS);
  const solo = unique.length <= 1;
  const rng = new Prng(seed ^ 0x5eed);
  const xs = placeCannons(unique.length, rng);
  return {
    v: SETUP_VERSION,
    seed: seed >>> 0,
    rounds: options.rounds ?? (solo ? SOLO_SHOTS : DEFAULT_ROUNDS),
    turnTime: options.turnTime ?? DEFAULT_TURN_TIME,
    solo,
    difficulty: options.difficulty ?? DEFAULT_DIFFICULTY,
    players: unique.map((name, i) => ({ name, x: xs[i]! })),
  };
}

export function readSetup(value: unknown): SetupRecord | null {
  if (!isRecord(value) || value.v !== SETUP_VERSION) return null;
  const { seed, rounds, turnTime, solo, difficulty, players } = value;
  if (!isInt(seed) || seed < 0 || seed > 0xffffffff) return null;
  if (!isInt(rounds) || rounds < MIN_ROUNDS || rounds > MAX_ROUNDS) return null;
  if (!isInt(turnTime) || turnTime < MIN_TURN_TIME || turnTime > MAX_TURN_TIME) return null;
  if (typeof solo !== "boolean" || !Array.isArray(players) || !isDifficulty(difficulty)) return null;
  if (players.length < 1 || players.length > MAX_PLAYERS) return null;
  const slots: PlayerSlot[] = [];
  for (const p of players) {
    if (!isRecord(p) || !validName(p.name) || !isInt(p.x) || p.x < 20 || p.x > WORLD_W - 20) return null;
    if (slots.some((s) => s.name === p.name)) return null;
    slots.push({ name: p.name, x: p.x });
  }
  if (solo !== (slots.length === 1)) return null;
  return { v: SETUP_VERSION, seed, rounds, turnTime, solo, difficulty, players: slots };
}

export function readMove(value: unknown): MoveRecord | null {
  if (!isRecord(value) || value.v !== SETUP_VERSION) return null;
  const { sid, turn, vx, vy, wind, angle, power } = value;
  if (typeof sid !== "string" || sid.length > 64) return null;
  if (!isInt(turn) || turn < 1 || turn > 100000) return null;
  // The sine table's rounding can put a full-power shot a hair above VMAX: allow 0.1 %.
  if (!isInt(vx) || !isInt(vy) || vx * vx + vy * vy > MAX_SPEED * MAX_SPEED) return null;
  if (!isInt(wind) || Math.abs(wind) > WIND_MAX_LEVEL) return null;
  if (!isInt(angle) || !isInt(power)) return null;
  return { v: SETUP_VERSION, sid, turn, vx, vy, wind, angle, power };
}
