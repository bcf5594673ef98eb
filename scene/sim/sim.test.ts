import { describe, expect, it } from "vitest";
import { chooseAim, type Skill } from "./ai.ts";
import { VMAX, WORLD_W } from "./fixed.ts";
import { Flight, type Outcome } from "./flight.ts";
import { Game } from "./game.ts";
import { DIRECT_HIT, NEAR_HIT_1, NEAR_HIT_2, SELF_HIT, shotPoints } from "./points.ts";
import { makeSetup, readMove, readSetup, type MoveRecord, type SetupRecord } from "./records.ts";
import { BEDROCK, carveCrater, generateTerrain } from "./terrain.ts";
import { cosT, launchVelocity, sinT, TRIG_ONE } from "./trig.ts";
import { windForRound } from "./wind.ts";

/** An opponent that reads the wind and never shakes: the best aim its search finds. */
const SHARP: Skill = { short: 0, judgement: 0, windReading: 1, learning: 1, powerSpread: 0, angleSpread: 0 };

function move(game: Game, angle: number, power: number, sid = "test"): MoveRecord {
  return game.move(sid, angle, power);
}

/** Plays one turn for `name` with the given aim. */
function play(game: Game, name: string, angle: number, power: number) {
  expect(game.beginTurn(name)).toBe("started");
  return game.resolve(name, move(game, angle, power));
}

/** A seed whose first turn is calm, so that fixture shots fly with gravity alone. */
function calmSeed(): number {
  let seed = 1;
  while (windForRound(seed, 1) !== 0) seed += 1;
  return seed;
}

const flat = () => new Int32Array(WORLD_W).fill(100);

function duel(seed = calmSeed()): SetupRecord {
  return {
    v: 2,
    seed,
    rounds: 2,
    turnTime: 30,
    solo: false,
    difficulty: "normal",
    players: [
      { name: "ann", x: 200 },
      { name: "bob", x: 600 },
    ],
  };
}

/** The lowest power at 45° whose shell from ann ends as `kind`, in the flat duel. */
function findPower(test: (game: Game, power: number) => boolean): number {
  for (let power = 5; power <= 100; power++) {
    const game = new Game(duel(), flat());
    if (test(game, power)) return power;
  }
  throw new Error("no such shot");
}

describe("determinism", () => {
  const shots: [string, number, number][] = [
    ["ann", 1350, 80],
    ["bob", 450, 75],
    ["ann", 1200, 96],
    ["bob", 600, 93],
    ["ann", 1800, 100],
  ];

  it("gives the same state hash for the same set-up and moves, and a different one for another move", () => {
    const setup = makeSetup(["ann", "bob"], 20261222);
    const a = new Game(setup);
    const b = new Game(readSetup(JSON.parse(JSON.stringify(setup)))!);
    const c = new Game(setup);
    for (const [name, angle, power] of shots) {
      play(a, name, angle, power);
      play(b, name, angle, power);
      play(c, name, angle, name === "bob" ? power : power - 1);
    }
    expect(a.hash()).toBe(b.hash());
    expect(c.hash()).not.toBe(a.hash());
    expect(Array.from(a.heights)).toEqual(Array.from(b.heights));
  });

  it("replays golden outcomes on a seeded arena", () => {
    const setup = makeSetup(["ann", "bob"], 20261222);
    expect(setup.players).toEqual([
      { name: "ann", x: 886 },
      { name: "bob", x: 92 },
    ]);
    const game = new Game(setup);
    expect(game.hash()).toBe("f6853316");
    const outcomes = shots.map(([name, angle, power]) => {
      const r = play(game, name, angle, power)!;
      return [r.outcome.kind, r.outcome.x, r.outcome.y, r.points];
    });
    expect(outcomes).toEqual([
      ["ground", 301, 173, 0],
      ["ground", 697, 147, 0],
      ["ground", 212, 197, 0],
      ["ground", 948, 114, 0],
      ["ground", 787, 161, 0],
    ]);
    expect(game.hash()).toBe("f9ae26a2");
  });

  it("builds the same terrain from the same seed and another from another seed", () => {
    expect(Array.from(generateTerrain(99))).toEqual(Array.from(generateTerrain(99)));
    expect(Array.from(generateTerrain(99))).not.toEqual(Array.from(generateTerrain(100)));
  });
});

describe("trigonometry table", () => {
  it("stays within one step of the exact values over the whole half circle", () => {
    let worst = 0;
    for (let a = 0; a <= 1800; a++) {
      const r = (a / 10) * (Math.PI / 180);
      worst = Math.max(
        worst,
        Math.abs(sinT(a) - Math.sin(r) * TRIG_ONE),
        Math.abs(cosT(a) - Math.cos(r) * TRIG_ONE),
      );
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it("turns aims into integer velocities, mirrored left and right", () => {
    const right = launchVelocity(450, 100);
    const left = launchVelocity(1350, 100);
    expect(Number.isInteger(right.vx) && Number.isInteger(right.vy)).toBe(true);
    expect(left).toEqual({ vx: -right.vx, vy: right.vy });
    expect(launchVelocity(900, 100)).toEqual({ vx: 0, vy: VMAX });
  });
});

describe("flight", () => {
  it("is pushed downwind: a tail wind carries the shell further than calm, a head wind less", () => {
    const game = new Game(duel(), flat());
    const ann = game.cannon("ann")!;
    const land = (wind: number) => {
      const v = launchVelocity(450, 60);
      const f = new Flight(game, ann, v.vx, v.vy, wind);
      while (!f.step());
      return f.outcome!.x;
    };
    expect(land(-10)).toBeLessThan(land(0));
    expect(land(0)).toBeLessThan(land(10));
  });

  it("leaves the arena without a crater or points", () => {
    const game = new Game(duel(), flat());
    const before = Array.from(game.heights);
    const r = play(game, "ann", 1500, 100)!;
    expect(r.outcome.kind).toBe("out");
    expect(r.points).toBe(0);
    expect(Array.from(game.heights)).toEqual(before);
    expect(game.shots).toBe(1);
  });

  it("counts a shell that comes straight back down as a hit on its own cannon", () => {
    const game = new Game(duel(), flat());
    const r = play(game, "ann", 900, 30)!;
    expect(r.outcome).toMatchObject({ kind: "cannon", name: "ann" });
    expect(r.points).toBe(SELF_HIT);
    expect(game.tally).toEqual([SELF_HIT, 0]);
  });
});

describe("hits and craters", () => {
  it("scores a direct hit, blasts a crater under the cannon and lowers it", () => {
    const power = findPower((g, p) => {
      g.beginTurn("ann");
      const f = g.shoot("ann", move(g, 450, p))!;
      while (!f.step());
      return f.outcome!.kind === "cannon";
    });
    const game = new Game(duel(), flat());
    const r = play(game, "ann", 450, power)!;
    expect(r.outcome).toMatchObject({ kind: "cannon", name: "bob" });
    expect(r.points).toBe(DIRECT_HIT);
    expect(game.tally).toEqual([DIRECT_HIT, 0]);
    expect(game.cannon("bob")!.y).toBeLessThan(100);
    expect(r.streak).toBe(1);
  });

  it("scores near hits by distance from the cannon", () => {
    const game = new Game(duel(), flat());
    const bob = game.cannon("bob")!;
    const ground = (dx: number) => ({ kind: "ground" as const, x: bob.x + dx, y: 100 });
    expect(shotPoints(ground(20), "ann", game.cannons, [])).toBe(NEAR_HIT_1);
    expect(shotPoints(ground(-50), "ann", game.cannons, [])).toBe(NEAR_HIT_2);
    expect(shotPoints(ground(80), "ann", game.cannons, [])).toBe(0);
    // A near hit next to oneself is no hit: only opponents count.
    expect(shotPoints({ kind: "ground", x: 210, y: 100 }, "ann", game.cannons, [])).toBe(0);
    const near = findPower((g, p) => {
      g.beginTurn("ann");
      const f = g.shoot("ann", move(g, 450, p))!;
      while (!f.step());
      return f.outcome!.kind === "ground" && Math.abs(f.outcome!.x - 600) <= 25;
    });
    const played = new Game(duel(), flat());
    expect(play(played, "ann", 450, near)!.points).toBe(NEAR_HIT_1);
  });

  it("carves a round crater that never digs below the bedrock", () => {
    const h = flat();
    carveCrater(h, 300, 100, 20);
    expect(h[300]).toBe(80);
    expect(h[310]).toBe(100 - 17);
    expect(h[279]).toBe(100);
    expect(h[321]).toBe(100);
    const deep = flat();
    carveCrater(deep, 500, 20, 30);
    expect(deep[500]).toBe(BEDROCK);
  });

  it("replaces a target that was hit, in solo practice", () => {
    const setup = makeSetup(["solo"], 4242);
    expect(setup.solo).toBe(true);
    const game = new Game(setup);
    // Aim from the search of the aiming opponent at its sharpest, then check it took the target.
    let hit: Outcome | null = null;
    for (let turn = 0; turn < setup.rounds && !hit; turn++) {
      game.beginTurn("solo");
      const aim = chooseAim(game, "solo", SHARP, () => 0.5)!;
      const r = game.resolve("solo", move(game, aim.angle, aim.power))!;
      if (r.outcome.kind === "target") {
        hit = r.outcome;
        expect(r.points).toBe(DIRECT_HIT);
      }
    }
    expect(hit?.kind).toBe("target");
    expect(game.targets).toHaveLength(3);
    expect(game.targets.map((t) => t.id)).not.toContain(hit?.kind === "target" ? hit.id : -1);
  });
});

describe("turns and rounds", () => {
  it("ends the game when a player would start a turn beyond the last round", () => {
    const game = new Game(duel(), flat());
    for (let round = 0; round < 2; round++) {
      for (const name of ["ann", "bob"]) expect(game.beginTurn(name)).toBe("started");
    }
    expect(game.beginTurn("ann")).toBe("game-over");
    expect(game.over).toBe(true);
  });

  it("ends a multi-player game when only one player is left", () => {
    const game = new Game(duel(), flat());
    expect(game.removePlayer("bob")).toBe(true);
    expect(game.over).toBe(true);
    expect(game.cannon("bob")!.alive).toBe(false);
  });

  it.each([
    ["someone else's turn", false, (g: Game) => ({ name: "bob", m: move(g, 450, 50) })],
    ["a second shot", true, (g: Game) => ({ name: "ann", m: move(g, 450, 50) })],
    ["a wrong wind", false, (g: Game) => ({ name: "ann", m: { ...move(g, 450, 50), wind: 3 } })],
    ["a wrong turn number", false, (g: Game) => ({ name: "ann", m: { ...move(g, 450, 50), turn: 2 } })],
  ])("refuses %s without changing the state", (_label, firstShot, make) => {
    const game = new Game(duel(), flat());
    game.beginTurn("ann");
    if (firstShot) game.resolve("ann", move(game, 1500, 100));
    const hash = game.hash();
    const { name, m } = make(game);
    expect(game.refuse(name, m)).not.toBeNull();
    expect(game.shoot(name, m)).toBeNull();
    expect(game.hash()).toBe(hash);
  });
});

describe("records from outside", () => {
  const good = makeSetup(["ann", "bob"], 5);

  it("reads back its own set-up record", () => {
    expect(readSetup(JSON.parse(JSON.stringify(good)))).toEqual(good);
  });

  it.each([
    ["an older version", { ...good, v: 1 }],
    ["an unknown difficulty", { ...good, difficulty: "insane" }],
    ["a negative seed", { ...good, seed: -1 }],
    ["no players", { ...good, players: [] }],
    ["a cannon off the arena", { ...good, players: [{ name: "ann", x: 5000 }, good.players[1]] }],
    ["two players of one name", { ...good, players: [good.players[0], good.players[0]] }],
    ["a solo flag that disagrees", { ...good, solo: true }],
    ["text for a number", { ...good, rounds: "4" }],
    ["not a record", "setup"],
  ])("refuses a set-up with %s", (_label, value) => {
    expect(readSetup(value)).toBeNull();
  });

  it("reads every move that an aim can make", () => {
    const refused: string[] = [];
    for (let angle = 0; angle <= 1800; angle++) {
      for (let power = 5; power <= 100; power++) {
        const v = launchVelocity(angle, power);
        if (!readMove({ v: 2, sid: "s", turn: 1, ...v, wind: 0, angle, power }))
          refused.push(`${angle}/${power}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it.each([
    ["a speed beyond full power", { vx: VMAX, vy: VMAX }],
    ["a fractional velocity", { vx: 0.5 }],
    ["a gale", { wind: 11 }],
    ["turn zero", { turn: 0 }],
  ])("refuses a move with %s", (_label, change) => {
    const base = { v: 2, sid: "s", turn: 1, vx: 1000, vy: 2000, wind: 0, angle: 450, power: 50 };
    expect(readMove(base)).not.toBeNull();
    expect(readMove({ ...base, ...change })).toBeNull();
  });
});
