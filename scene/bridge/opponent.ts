// The aiming opponent as the proxy's scene runs it: what each screenless player has learnt
// this game, and the search for one turn's aim, done in slices of a frame's time so that no
// frame stutters. The aim comes out the same however the search was sliced.
import type { Random } from "../../common/timers.ts";
import { learn, newMemory, planAim, skillFor, type AimPlan, type Memory, type Skill } from "../sim/ai.ts";
import type { Outcome } from "../sim/flight.ts";
import type { Game } from "../sim/game.ts";

export interface OpponentTurn {
  readonly name: string;
  /** The search's result, once it has finished (null when no aim could be found). */
  plan: AimPlan | null;
  searched: boolean;
  /** The thinking time has passed: it fires as soon as the search has finished. */
  thought: boolean;
}

/** A screenless player's skill: the game's difficulty, for as many opponents as the game began with. */
function skillOf(game: Game): Skill {
  return skillFor(game.setup.difficulty, game.setup.players.length - 1);
}

export class Opponents {
  readonly #memories = new Map<string, Memory>();
  #search: Generator<number, AimPlan | null> | null = null;
  turn: OpponentTurn | null = null;

  readonly #random: Random;
  constructor(random: Random) {
    this.#random = random;
  }

  /** A new game: nothing learnt, nothing under way. */
  clear(): void {
    this.#memories.clear();
    this.stop();
  }

  stop(): void {
    this.turn = null;
    this.#search = null;
  }

  begin(game: Game, name: string): OpponentTurn {
    this.#search = planAim(game, name, skillOf(game), this.#memoryOf(name), this.#random);
    this.turn = { name, plan: null, searched: false, thought: false };
    return this.turn;
  }

  /** Searches for up to `ms` (at least one trial flight); true once the search has finished. */
  work(ms: number): boolean {
    const turn = this.turn;
    const search = this.#search;
    if (!turn || !search) return false;
    const began = performance.now();
    while (!turn.searched) {
      const next = search.next();
      if (next.done) {
        turn.searched = true;
        turn.plan = next.value;
      } else if (performance.now() - began >= ms) break;
    }
    return turn.searched;
  }

  /** Where the shell of a plan landed: the player learns from it. */
  landed(game: Game, name: string, plan: AimPlan, outcome: Outcome): void {
    learn(this.#memoryOf(name), skillOf(game), plan, outcome, name);
  }

  #memoryOf(name: string): Memory {
    let memory = this.#memories.get(name);
    if (!memory) this.#memories.set(name, (memory = newMemory()));
    return memory;
  }
}
