import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { chooseAim, learn, newMemory, skillAt, skillFor } from "./ai.ts";
import { allMarks, nearestMark, START_MISS, START_POWER, startAim } from "./aim.ts";
import { WIND_MAX_LEVEL, WORLD_W } from "./fixed.ts";
import { Flight, type Outcome } from "./flight.ts";
import { Game } from "./game.ts";
import { shotPoints } from "./points.ts";
import { DIFFICULTIES, makeSetup, type SetupRecord } from "./records.ts";
import { playField, playGame, type Field } from "./testing/games.ts";
import { launchVelocity } from "./trig.ts";
import { windForRound } from "./wind.ts";

const flat = () => new Int32Array(WORLD_W).fill(100);

function arena(seed: number, players: { name: string; x: number }[], rounds = 4): SetupRecord {
  return { v: 2, seed, rounds, turnTime: 30, solo: false, difficulty: "normal", players };
}

describe("wind", () => {
  it("blows the same for every player's k-th turn and moves at most one level from round to round", () => {
    let held = 0;
    let changes = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const names = ["ann", "bob", "cy"];
      const game = new Game(
        arena(
          seed,
          names.map((name, i) => ({ name, x: 100 + i * 350 })),
          8,
        ),
        flat(),
      );
      const byRound: number[][] = [];
      for (let round = 1; round <= 8; round++) {
        for (const name of names) {
          game.beginTurn(name);
          (byRound[round - 1] ??= []).push(game.windNow());
        }
      }
      expect(Math.abs(byRound[0]![0]!)).toBeLessThanOrEqual(6);
      for (const [r, winds] of byRound.entries()) {
        expect(new Set(winds).size).toBe(1);
        expect(winds[0]).toBe(windForRound(seed, r + 1));
        expect(Math.abs(winds[0]!)).toBeLessThanOrEqual(WIND_MAX_LEVEL);
        if (r === 0) continue;
        const step = Math.abs(winds[0]! - byRound[r - 1]![0]!);
        expect(step).toBeLessThanOrEqual(1);
        if (step === 0) held++;
        changes++;
      }
    }
    // About half the rounds keep the wind of the round before.
    expect(held / changes).toBeGreaterThan(0.4);
    expect(held / changes).toBeLessThan(0.6);
  });

  it("keeps a round's wind for the players who are left after a departure", () => {
    const game = new Game(
      arena(77, [
        { name: "ann", x: 100 },
        { name: "bob", x: 500 },
        { name: "cy", x: 850 },
      ]),
      flat(),
    );
    for (const name of ["ann", "bob", "cy"]) game.beginTurn(name);
    game.removePlayer("bob");
    game.beginTurn("ann");
    const second = game.windNow();
    game.beginTurn("cy");
    expect(game.windNow()).toBe(second);
    expect(second).toBe(windForRound(77, 2));
  });
});

/** Where the start aim's shell ends in calm air. */
function calmShot(game: Game, name: string): Outcome {
  const aim = startAim(game, name);
  const v = launchVelocity(aim.angle, aim.power);
  const flight = new Flight(game, game.cannon(name)!, v.vx, v.vy, 0);
  let o = flight.step();
  while (!o) o = flight.step();
  return o;
}

describe("the start aim", () => {
  it.each([
    ["from the left", 100, [600, 900], 600, 450],
    ["from the right", 860, [100, 500], 500, 1350],
    ["from the middle, the nearer one on the left", 480, [100, 900], 100, 1350],
  ])("points 45° at the nearest opponent %s, at the middling power", (_l, x, others, nearest, angle) => {
    const players = [{ name: "me", x }, ...others.map((ox, i) => ({ name: `p${i}`, x: ox }))];
    const game = new Game(arena(1, players), flat());
    expect(nearestMark(game, "me")?.x).toBe(nearest);
    expect(startAim(game, "me")).toEqual({ angle, power: START_POWER });
  });

  it("moves off the middling power just as far as it takes to land clear of an opponent standing where it falls", () => {
    const alone = new Game(
      arena(1, [
        { name: "me", x: 100 },
        { name: "far", x: 900 },
      ]),
      flat(),
    );
    const falls = calmShot(alone, "me").x;
    const game = new Game(
      arena(1, [
        { name: "me", x: 100 },
        { name: "far", x: 900 },
        { name: "there", x: falls },
      ]),
      flat(),
    );
    const aim = startAim(game, "me");
    expect(aim.angle).toBe(450);
    expect(Math.abs(calmShot(game, "me").x - falls)).toBeGreaterThanOrEqual(START_MISS);
    // One power point nearer the middle would still land within the margin.
    const nearer = aim.power + Math.sign(START_POWER - aim.power);
    const v = launchVelocity(450, nearer);
    const flight = new Flight(game, game.cannon("me")!, v.vx, v.vy, 0);
    let o = flight.step();
    while (!o) o = flight.step();
    expect(Math.abs(o.x - falls)).toBeLessThan(START_MISS);
  });

  it("is never a solution: in calm air its shell scores nothing and bursts well clear of every opponent or target", () => {
    for (let seed = 1; seed <= 40; seed++) {
      for (const count of [1, 2, 3, 4]) {
        const names = ["ann", "bob", "cy", "dee"].slice(0, count);
        const game = new Game(makeSetup(names, seed));
        for (const name of names) {
          const o = calmShot(game, name);
          expect(shotPoints(o, name, game.cannons, game.targets)).toBe(0);
          if (o.kind === "out") continue;
          for (const m of allMarks(game, name))
            expect(Math.abs(o.x - m.x)).toBeGreaterThanOrEqual(START_MISS);
        }
      }
    }
  });
});

/** The scripted player's average share of wins over `games` seeded games. */
const share = (field: Field, games: number) => {
  const stats = playField(field, games);
  return stats.wins / stats.games;
};

describe("the aiming opponent", () => {
  it("misses at first in a wind it does not allow for, and closes in from where its shells fell", () => {
    // Stiff winds that hold, a true first guess and a steady hand: only its shells can teach it.
    const steady = { ...skillAt(1), short: 0, judgement: 0, windReading: 0, powerSpread: 0, angleSpread: 0 };
    const holds = (s: number) => [2, 3, 4].every((r) => windForRound(s, r) === windForRound(s, 1));
    const misses = [0, 0, 0, 0];
    let games = 0;
    for (let seed = 1; games < 8; seed++) {
      if (Math.abs(windForRound(seed, 1)) < 4 || !holds(seed)) continue;
      games++;
      const memory = newMemory();
      const game = new Game(
        arena(seed, [
          { name: "bot", x: 120 },
          { name: "ann", x: 760 },
        ]),
        flat(),
      );
      for (let round = 0; round < 4; round++) {
        game.beginTurn("bot");
        const plan = chooseAim(game, "bot", steady, seededRandom(round), memory)!;
        expect(plan.target).toBe("ann");
        const r = game.resolve("bot", game.move("t", plan.angle, plan.power))!;
        misses[round]! += Math.abs(r.outcome.x - 760) / 8;
        learn(memory, steady, plan, r.outcome, "bot");
        game.beginTurn("ann");
      }
    }
    expect(misses[0]).toBeGreaterThan(30);
    expect(misses[1]).toBeLessThan(misses[0]!);
    expect((misses[2]! + misses[3]!) / 2).toBeLessThan(misses[0]! / 2);
  });

  it.each(DIFFICULTIES)("at %s, its shells close in on the mark from one shot to the next", (difficulty) => {
    const misses = [0, 0, 0, 0];
    for (let seed = 1; seed <= 20; seed++) {
      playGame(seed, { opponents: 2, difficulty, player: "learner" }, (name, shot, markX, o) => {
        if (name !== "you") misses[shot]! += Math.abs(o.x - markX);
      });
    }
    // Its first shell is a guess; the next ones fall nearer, until its hand is what limits it.
    expect(misses[1]).toBeLessThan(misses[0]!);
    expect((misses[2]! + misses[3]!) / 2).toBeLessThan(misses[1]!);
    expect(misses[3]).toBeLessThan(misses[0]! / 2);
  });

  it("is weaker the more opponents the person has, at every difficulty", () => {
    for (const difficulty of DIFFICULTIES) {
      const [one, two, three] = [1, 2, 3].map((n) => skillFor(difficulty, n));
      expect(two!.learning).toBeLessThanOrEqual(one!.learning);
      expect(three!.learning).toBeLessThanOrEqual(two!.learning);
      expect(skillFor(difficulty, 7)).toEqual(three);
    }
  });
});

describe("what skill is worth", () => {
  it("a player who only presses FIRE hardly ever wins; one who learns from its shells wins its share", () => {
    const field = { opponents: 2, difficulty: "normal" } as const;
    const fireOnly = share({ ...field, player: "fire-only" }, 40);
    const learner = share({ ...field, player: "learner" }, 40);
    expect(fireOnly).toBeLessThanOrEqual(0.05);
    expect(learner).toBeGreaterThan(fireOnly + 0.15);
  });

  it.each([1, 2, 3])(
    "against %i opponents: easy leaves the learner most games, normal its share, hard less",
    (n) => {
      const [easy, normal, hard] = DIFFICULTIES.map((difficulty) =>
        share({ opponents: n, difficulty, player: "learner" }, 40),
      );
      const fair = 1 / (n + 1);
      expect(easy).toBeGreaterThanOrEqual(0.5);
      expect(Math.abs(normal! - fair)).toBeLessThanOrEqual(0.15);
      expect(hard).toBeGreaterThanOrEqual(0.05);
      expect(easy).toBeGreaterThan(normal!);
      expect(normal).toBeGreaterThan(hard!);
    },
  );
});
