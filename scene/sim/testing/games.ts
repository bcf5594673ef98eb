// Whole simulated games of a scripted person against screenless opponents, for the tests and
// the benchmark's tables: the default length, the seed's terrain and winds, the turn order
// turned by the seed so that everyone shoots first as often.
import { seededRandom, type Random } from "../../../common/timers.ts";
import type { Outcome } from "../flight.ts";
import { Game } from "../game.ts";
import { learn, newMemory, skillFor, chooseAim } from "../ai.ts";
import { nearestMark } from "../aim.ts";
import { makeSetup, type Difficulty } from "../records.ts";
import { DIRECT_HIT } from "../points.ts";
import { FireOnly, Learner, type ScriptedPlayer } from "./players.ts";

export const YOU = "you";

export type PlayerKind = "learner" | "fire-only";

export interface Field {
  /** Screenless opponents, 1 or more. */
  opponents: number;
  difficulty: Difficulty;
  player: PlayerKind;
}

export interface GameResult {
  you: number;
  /** The opponents' points. */
  them: number[];
  /** The most points anyone can reach in this game. */
  max: number;
}

function scripted(kind: PlayerKind, random: Random): ScriptedPlayer {
  return kind === "learner" ? new Learner(random) : new FireOnly();
}

/** One seeded game of the default length. `onShot` sees every shot, in order, with its mark. */
export function playGame(
  seed: number,
  field: Field,
  onShot?: (name: string, shot: number, markX: number, outcome: Outcome) => void,
): GameResult {
  const bots = Array.from({ length: field.opponents }, (_, i) => `bot${i + 1}`);
  const names = [YOU, ...bots];
  const game = new Game(makeSetup(names, seed, { difficulty: field.difficulty }));
  const player = scripted(field.player, seededRandom(seed * 7 + 1));
  const botRandom = seededRandom(seed * 7 + 2);
  const memories = new Map(bots.map((b) => [b, newMemory()]));
  const shots = new Map(names.map((b) => [b, 0]));
  const seen = (name: string, markX: number, outcome: Outcome) => {
    onShot?.(name, shots.get(name)!, markX, outcome);
    shots.set(name, shots.get(name)! + 1);
  };
  const skill = skillFor(field.difficulty, field.opponents);
  const first = seed % names.length;
  const order = [...names.slice(first), ...names.slice(0, first)];
  for (let round = 0; round < game.setup.rounds; round++) {
    for (const name of order) {
      if (game.beginTurn(name) !== "started") continue;
      if (name === YOU) {
        const markX = nearestMark(game, name)?.x ?? 0;
        const aim = player.aim(game, name);
        const { outcome } = game.resolve(name, game.move("you", aim.angle, aim.power))!;
        player.landed(outcome);
        seen(name, markX, outcome);
        continue;
      }
      const plan = chooseAim(game, name, skill, botRandom, memories.get(name));
      if (!plan) continue;
      const result = game.resolve(name, game.move("bot", plan.angle, plan.power))!;
      learn(memories.get(name)!, skill, plan, result.outcome, name);
      seen(name, plan.markX, result.outcome);
    }
  }
  return {
    you: game.tally[game.indexOf(YOU)]!,
    them: bots.map((b) => game.tally[game.indexOf(b)]!),
    max: DIRECT_HIT * game.setup.rounds,
  };
}

/** The player's share of one game: 1 for a win, 1/k for first place shared by k, else 0. */
export function winShare(r: GameResult): number {
  const best = Math.max(...r.them);
  if (r.you < best) return 0;
  return 1 / (1 + r.them.filter((t) => t === r.you).length);
}

export interface FieldStats {
  games: number;
  /** The player's shares summed over the games (wins, and shared first places in part). */
  wins: number;
  /** Sum of squared shares, for the spread. */
  wins2: number;
  outright: number;
  /** Games in which an opponent reached the most points there are. */
  maxedOut: number;
  you: number;
  them: number;
}

export function newStats(): FieldStats {
  return { games: 0, wins: 0, wins2: 0, outright: 0, maxedOut: 0, you: 0, them: 0 };
}

export function addGame(stats: FieldStats, r: GameResult): void {
  const share = winShare(r);
  stats.games += 1;
  stats.wins += share;
  stats.wins2 += share * share;
  if (share === 1) stats.outright += 1;
  if (r.them.some((t) => t >= r.max)) stats.maxedOut += 1;
  stats.you += r.you;
  stats.them += r.them.reduce((a, b) => a + b, 0) / r.them.length;
}

/** Plays `games` seeded games from `firstSeed` on. */
export function playField(field: Field, games: number, firstSeed = 1): FieldStats {
  const stats = newStats();
  for (let seed = firstSeed; seed < firstSeed + games; seed++) addGame(stats, playGame(seed, field));
  return stats;
}
