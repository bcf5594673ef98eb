import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { chooseAim, learn, newMemory, SKILLS } from "./ai.ts";
import { defaultAim, elevation, nearestMark } from "./aim.ts";
import { WIND_MAX_LEVEL, WORLD_W } from "./fixed.ts";
import { Game } from "./game.ts";
import type { SetupRecord } from "./records.ts";
import { newPlayerWinRate } from "./testing/duel.ts";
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

describe("the default aim", () => {
  it.each([
    ["from the left", 100, [400, 800], 400, 450],
    ["from the right", 860, [100, 560], 560, 1350],
    ["from the middle, the nearer one on the left", 500, [300, 900], 300, 1350],
  ])(
    "points 45° at the nearest opponent %s, with the power that reaches it in calm air",
    (_l, x, others, nearest, angle) => {
      const players = [{ name: "me", x }, ...others.map((ox, i) => ({ name: `p${i}`, x: ox }))];
      const game = new Game(arena(1, players), flat());
      expect(nearestMark(game, "me")?.x).toBe(nearest);
      const aim = defaultAim(game, "me");
      expect(aim.angle).toBe(angle);
      expect(elevation(aim.angle)).toBe(450);
      // In calm air over flat ground the first shot lands next to its mark.
      const calm = new Game({ ...arena(1, players), seed: calmSeed() }, flat());
      calm.beginTurn("me");
      const r = calm.resolve("me", calm.move("t", aim.angle, aim.power))!;
      expect(Math.abs(r.outcome.x - nearest)).toBeLessThan(25);
    },
  );
});

function calmSeed(): number {
  let seed = 1;
  while (windForRound(seed, 1) !== 0) seed += 1;
  return seed;
}

describe("the aiming opponent", () => {
  it("misses at first in a wind it does not allow for, and closes in from where its shells fell", () => {
    // Stiff winds that hold and an opponent that ignores them: only its shells can teach it.
    const steady = { ...SKILLS.easy, windReading: 0, powerSpread: 0, angleSpread: 0 };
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

  it.each([
    ["easy", 0.6, 0.9],
    ["normal", 0.4, 0.6],
    ["hard", 0.1, 0.4],
  ] as const)(
    "at %s loses to a scripted new player within the expected share of 60 seeded duels",
    (difficulty, low, high) => {
      const rate = newPlayerWinRate(difficulty, 60);
      expect(rate).toBeGreaterThanOrEqual(low);
      expect(rate).toBeLessThanOrEqual(high);
    },
  );
});
