// What the user is told: which cannon is theirs from the start, how each shot went (in words
// and in sounds), the aim's way back, the end's verdict, and the replay of the best shot.
import { describe, expect, it } from "vitest";
import { Game, type ShotResult } from "../sim/game.ts";
import type { SetupRecord } from "../sim/records.ts";
import { endTitle } from "../render/hud.ts";
import { missOf } from "./read.ts";
import { announce, relay, scoringAim, startDuel, type Harness } from "./testing/duel.ts";

/** `name` fires `aim` in its turn; both scenes see the shell land. */
function shoot(host: Harness, player: Harness, name: "ann" | "bob", aim: { angle: number; power: number }) {
  const [own, other] = name === "ann" ? [host, player] : [player, host];
  announce([host, player], name, own);
  own.scene.setAim(aim.angle, aim.power);
  expect(own.scene.fire()).toBe(true);
  relay(own.sent.filter((m) => m.type === "c2j_gamemove").at(-1)!, name, [host, player]);
  own.land();
  other.land();
}

/** An aim of `name`'s first shot whose shell bursts on the ground and scores nothing. */
function groundMiss(setup: SetupRecord, name: string): { angle: number; power: number } {
  for (let power = 20; power <= 100; power++) {
    const probe = new Game(setup);
    probe.beginTurn(name);
    const me = probe.cannon(name)!;
    const angle = me.x < 480 ? 450 : 1350;
    const r = probe.resolve(name, probe.move("p", angle, power))!;
    if (r.outcome.kind === "ground" && r.points === 0) return { angle, power };
  }
  throw new Error("no miss found");
}

describe("who the user is", () => {
  it("is marked from the game's start when the app names the user, before any turn", () => {
    const { host, setup } = startDuel();
    host.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann", userName: "ann" });
    expect(host.scene.view().myName).toBe("ann");
    // A name that plays no part in the game is nobody's cannon.
    host.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann", userName: "zed" });
    expect(host.scene.view().myName).toBe("ann");
  });
});

describe("how a shot went", () => {
  it("says how far a miss fell and which way, with the miss sound", () => {
    const { host, player, setup } = startDuel();
    host.sent.length = 0;
    shoot(host, player, "ann", groundMiss(setup, "ann"));
    expect(host.scene.view().notice).toMatch(/^You: \d+ m (short|long)$/);
    expect(player.scene.view().notice).toMatch(/^ann: \d+ m (short|long)$/);
    expect(host.sounds()).toEqual(["shoot", "miss"]);
    expect(host.scene.view().bursts[0]?.note).toMatch(/^\d+ m (short|long)$/);
  });

  it("gives a hit on the user's own cannon a sound of its own", () => {
    const { host, player, setup } = startDuel();
    const aim = scoringAim(setup, "bob");
    if (aim.points !== 100) throw new Error("the fixture needs a direct hit");
    // Ann's device knows that ann is its user (here from a score addressed to her).
    host.scene.handle("j2c_updatescore", { playerName: "ann", score: 0, self: 1 });
    host.sent.length = 0;
    player.sent.length = 0;
    shoot(host, player, "bob", aim);
    expect(host.sounds()).toEqual(["shoot", "explode", "hurt"]);
    expect(player.sounds()).toEqual(["shoot", "explode", "hit"]);
    expect(host.scene.view().bursts[0]).toMatchObject({ hit: "ann", points: 100 });
  });

  it.each([
    // The shooter at 100 aims right at the mark at 800; then the other way round.
    [100, 800, 700, { metres: 100, way: "short" }],
    [100, 800, 862, { metres: 60, way: "long" }],
    [800, 100, 230, { metres: 130, way: "short" }],
    [800, 100, 40, { metres: 60, way: "long" }],
    [100, 800, 803, { metres: 5, way: "long" }],
  ])("measures a burst of a shooter at %i against a mark at %i, landing at %i", (me, mark, x, miss) => {
    const setup: SetupRecord = {
      v: 2,
      seed: 1,
      rounds: 1,
      turnTime: 30,
      solo: false,
      difficulty: "normal",
      players: [
        { name: "ann", x: me },
        { name: "bob", x: mark },
      ],
    };
    const game = new Game(setup, new Int32Array(960).fill(100));
    const result: ShotResult = {
      shooter: "ann",
      turn: 1,
      outcome: { kind: "ground", x, y: 100 },
      points: 0,
      distance: 0,
      streak: 0,
    };
    expect(missOf(game, result)).toEqual(miss);
    expect(missOf(game, { ...result, outcome: { kind: "out", x: -1, y: 50 } })).toBeNull();
  });
});

describe("the aim's way back", () => {
  it("takes back each change of the turn in turn, down to the aim it started with", () => {
    const { host, player } = startDuel();
    announce([host, player], "ann", host);
    const start = { ...host.scene.view().aim };
    host.scene.checkpointAim();
    host.scene.setAim(300, 80);
    host.scene.checkpointAim();
    host.scene.nudgePower(5);
    host.scene.undoAim();
    expect(host.scene.view().aim).toEqual({ angle: 300, power: 80 });
    host.scene.undoAim();
    expect(host.scene.view().aim).toEqual(start);
    expect(host.scene.view().canUndo).toBe(false);
    // A change that turned out to be none (a pull that became a pinch) leaves no step behind.
    host.scene.checkpointAim();
    host.scene.setAim(200, 40);
    host.scene.revertAim();
    expect(host.scene.view().aim).toEqual(start);
    expect(host.scene.view().canUndo).toBe(false);
  });
});

describe("the end", () => {
  it.each([
    [[40, 20, 0], "You won"],
    [[20, 40, 0], "You lost"],
    [[40, 40, 10], "Draw"],
    [[0, 0, 0], "Draw"],
  ])("with scores %j (the user's first) says %s", (scores, title) => {
    const rows = scores.map((score, i) => ({ name: ["ann", "bob", "cy"][i]!, score }));
    expect(endTitle(rows, "ann", false)).toBe(title);
  });

  it("names no winner in target practice nor for a device that played nobody's part", () => {
    expect(endTitle([{ name: "ann", score: 300 }], "ann", true)).toBe("Final scores");
    expect(
      endTitle(
        [
          { name: "ann", score: 3 },
          { name: "bob", score: 1 },
        ],
        null,
        false,
      ),
    ).toBe("Final scores");
  });

  it("replays the best shot where it landed, on the arena as it stood, and leaves the game alone", () => {
    const { host, player, setup } = startDuel();
    const aim = scoringAim(setup, "ann");
    shoot(host, player, "ann", aim);
    const landed = host.scene.view().lastShots.get("ann")!;
    const heights = Int32Array.from(host.scene.game!.heights);
    host.run(2000);
    shoot(host, player, "bob", groundMiss(new Game(setup).setup, "bob"));
    expect(host.scene.view().replayable).toBe(false);
    host.scene.handle("j2c_gameended", {});
    expect(host.scene.view()).toMatchObject({
      replayable: true,
      bestShot: { shooter: "ann", points: aim.points },
    });
    const hash = host.scene.game!.hash();
    host.scene.replay();
    const view = host.scene.view();
    expect(view.replaying).toBe(true);
    // The arena before ann's shell came down: no crater of it yet.
    expect(view.game).not.toBe(host.scene.game);
    expect(Array.from(view.game!.heights)).not.toEqual(Array.from(heights));
    let burst = null;
    for (let t = 0; t < 400 && host.scene.view().replaying; t++) {
      host.run(50);
      burst ??= host.scene.view().bursts[0] ?? null;
    }
    expect(burst).toMatchObject({ x: landed.x, y: landed.y, shooter: "ann", points: aim.points });
    expect(host.scene.view().replaying).toBe(false);
    expect(host.scene.game!.hash()).toBe(hash);
    expect(host.types().filter((t) => t === "c2j_scoreupdate")).toHaveLength(1);
    host.scene.leave();
    host.run(100);
    expect(host.types().at(-1)).toBe("c2j_leave");
  });
});
