import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { FakeTimers } from "../../common/testing/timers.ts";
import { chooseAim } from "../sim/ai.ts";
import { Game } from "../sim/game.ts";
import { DIRECT_HIT } from "../sim/points.ts";
import { readMove, readSetup, type SetupRecord } from "../sim/records.ts";
import { launchVelocity } from "../sim/trig.ts";
import { windFor } from "../sim/wind.ts";
import { AI_DELAY_MS, HOLD_MS, SceneController } from "./controller.ts";
import type { SceneMessage } from "./events.ts";

function makeScene(seed: number) {
  const sent: SceneMessage[] = [];
  const timers = new FakeTimers();
  const scene = new SceneController({
    send: (m) => sent.push(m),
    timers,
    random: seededRandom(seed),
    aiAccuracy: 0.8,
  });
  timers.advance(HOLD_MS);
  const types = () => sent.filter((m) => m.type !== "playsound").map((m) => m.type);
  const sounds = () => sent.filter((m) => m.type === "playsound").map((m) => m.data.sound);
  const land = () => {
    for (let i = 0; i < 400 && scene.shell; i++) scene.tick(50);
    expect(scene.shell).toBeNull();
  };
  return { scene, sent, timers, types, sounds, land };
}

type Harness = ReturnType<typeof makeScene>;

/** The host's scene creates a game for ann and bob; both scenes start it. */
function startDuel(): { host: Harness; player: Harness; setup: SetupRecord } {
  const host = makeScene(1);
  const player = makeScene(2);
  host.scene.handle("j2c_creategame", { numplayers: 2, pinfo: { ann: 1, bob: 1 } });
  const setup = readSetup(host.sent[0]!.data)!;
  for (const s of [host, player]) s.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
  host.sent.length = 0;
  return { host, player, setup };
}

function announce(
  scenes: Harness[],
  playerName: string,
  selfScene: Harness | null,
  previousPlayer = "",
): void {
  for (const s of scenes) {
    const self = s === selfScene ? { self: 1 } : {};
    s.scene.handle("j2c_playerturn", { gameId: "g1", previousPlayer, playerName, ...self });
  }
}

/** What the server does with a scene's move: every member, the sender included, gets it. */
function relay(move: SceneMessage, from: string, scenes: Harness[]): void {
  const data = { ...move.data, gameId: "g1", playerName: (move.data.playerName as string) ?? from };
  for (const s of scenes) s.scene.handle("j2c_gamemove", data);
}

/** An aim for ann's first shot that scores, and the points it scores (checked on a copy of the game). */
function scoringAim(setup: SetupRecord): { angle: number; power: number; points: number } {
  for (let k = 0; k < 20; k++) {
    const probe = new Game(setup);
    probe.beginTurn("ann");
    const aim = chooseAim(probe, "ann", 1, seededRandom(k));
    const v = launchVelocity(aim.angle, aim.power);
    const r = probe.resolve("ann", {
      v: 1,
      sid: "p",
      turn: 1,
      vx: v.vx,
      vy: v.vy,
      wind: windFor(setup.seed, 1),
      ...aim,
    });
    if (r && r.points > 0) return { ...aim, points: r.points };
  }
  throw new Error("no scoring aim found");
}

/** An aim that sends ann's shell away from bob, out of the arena. */
function missAim(setup: SetupRecord): { angle: number; power: number } {
  const [ann, bob] = [
    setup.players.find((p) => p.name === "ann")!,
    setup.players.find((p) => p.name === "bob")!,
  ];
  return { angle: ann.x < bob.x ? 1650 : 150, power: 100 };
}

describe("creation", () => {
  it("answers every creation with exactly one record, and sends nothing in its first moments", () => {
    const sent: SceneMessage[] = [];
    const timers = new FakeTimers();
    const scene = new SceneController({ send: (m) => sent.push(m), timers, random: seededRandom(3) });
    scene.handle("j2c_creategame", { numplayers: 3, pinfo: { ann: 1, bob: 1, cy: 1 } });
    timers.advance(HOLD_MS - 1);
    expect(sent).toEqual([]);
    timers.advance(1);
    expect(sent.map((m) => m.type)).toEqual(["c2j_gamecreated"]);
    const setup = readSetup(sent[0]!.data);
    expect(setup?.players.map((p) => p.name)).toEqual(["ann", "bob", "cy"]);
    expect(setup?.solo).toBe(false);
    scene.handle("j2c_creategame", { numplayers: 1, pinfo: { ann: 1 } });
    expect(sent.map((m) => m.type)).toEqual(["c2j_gamecreated", "c2j_gamecreated"]);
    expect(readSetup(sent[1]!.data)).toMatchObject({ solo: true, players: [{ name: "ann" }] });
  });

  it("answers a proxy creation once, naming the screenless host", () => {
    const { scene, sent } = makeScene(4);
    scene.handle("j2c_proxycreategame", {
      gameId: "g9",
      hostName: "botty",
      players: ["botty", "ann"],
      numplayers: 2,
      pinfo: { botty: 1, ann: 1 },
      mode: "turn",
      playerOrder: ["ann", "botty"],
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ name: "coronaView", type: "c2j_proxygamecreated", hostName: "botty" });
    expect(readSetup(sent[0]!.data)?.players.map((p) => p.name)).toEqual(["botty", "ann"]);
  });
});

describe("shots", () => {
  it("replays another member's move to the same state and ignores its own move coming back", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    expect(host.scene.fire()).toBe(true);
    const move = host.sent.find((m) => m.type === "c2j_gamemove")!;
    expect(readMove(move.data)).toMatchObject({
      turn: 1,
      wind: windFor(setup.seed, 1),
      ...launchVelocity(aim.angle, aim.power),
    });
    expect(move.data).not.toHaveProperty("points");
    relay(move, "ann", [host, player]);
    // Its own move coming back leaves the shell in flight untouched.
    expect(host.scene.shell?.flight.ticks).toBe(0);
    host.land();
    player.land();
    expect(host.scene.game!.shots).toBe(1);
    expect(player.scene.game!.hash()).toBe(host.scene.game!.hash());
    expect(player.scene.shownScore("ann")).toBe(aim.points);
    // The replaying scene reports nothing for a shot it did not play.
    expect(player.types()).toEqual([]);
  });

  it.each([
    ["a scoring shot", true],
    ["a miss", false],
  ])("ends the user's turn after %s, reporting the points only when there are some", (_label, scoring) => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoring ? scoringAim(setup) : { ...missAim(setup), points: 0 };
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    host.land();
    const reports = host.types().filter((t) => t !== "sessionm");
    if (scoring) {
      expect(reports).toEqual(["c2j_gamemove", "c2j_scoreupdate", "c2j_nextturn"]);
      expect(host.sent.find((m) => m.type === "c2j_scoreupdate")!.data).toEqual({ delta: aim.points });
    } else {
      expect(reports).toEqual(["c2j_gamemove", "c2j_nextturn"]);
    }
    expect(host.sounds()[0]).toBe("shoot");
    if (aim.points === DIRECT_HIT) {
      expect(host.sounds()).toEqual(["shoot", "explode", "hit"]);
      expect(host.sent.filter((m) => m.type === "sessionm").map((m) => m.achv)).toContain("DIRECTHIT");
    }
    // No second shot in the same turn.
    expect(host.scene.fire()).toBe(false);
  });

  it("lets the clock run out: heartbeats in the last five seconds, then the turn passes without a move", () => {
    const { host, player } = startDuel();
    announce([host, player], "ann", host);
    for (let t = 0; t < 31_000; t += 100) host.scene.tick(100);
    expect(host.sounds()).toEqual(["heartbeat", "heartbeat", "heartbeat", "heartbeat", "heartbeat"]);
    expect(host.types()).toEqual(["c2j_nextturn"]);
    expect(host.scene.canFire()).toBe(false);
    // The other member's scene shows the clock but never acts on it.
    for (let t = 0; t < 31_000; t += 100) player.scene.tick(100);
    expect(player.sent).toEqual([]);
  });

  it("refuses to fire when it is not the user's turn", () => {
    const { host, player } = startDuel();
    announce([host, player], "bob", player);
    expect(host.scene.fire()).toBe(false);
    expect(host.sent).toEqual([]);
  });
});

describe("screenless players", () => {
  it.each([
    ["after the turn's announcement", true],
    ["before the turn's announcement", false],
  ])(
    "plays a proxy turn requested %s, then ends that turn once the shell has landed",
    (_label, turnFirst) => {
      const proxy = makeScene(5);
      proxy.scene.handle("j2c_findproxyplayer", { gameId: "g2", hostName: "botty", proxyPlayerName: "ann" });
      proxy.scene.handle("j2c_proxycreategame", {
        gameId: "g2",
        hostName: "botty",
        pinfo: { botty: 1, ann: 1 },
      });
      const setup = readSetup(proxy.sent[0]!.data)!;
      proxy.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
      proxy.sent.length = 0;
      const turn = () => announce([proxy], "botty", null);
      const request = () =>
        proxy.scene.handle("j2c_playerproxyturn", { gameId: "g2", playerName: "botty", previousPlayer: "" });
      if (turnFirst) {
        turn();
        request();
      } else {
        request();
        turn();
      }
      proxy.timers.advance(AI_DELAY_MS);
      const moves = proxy.sent.filter((m) => m.type === "c2j_proxygamemove");
      expect(moves).toHaveLength(1);
      expect(moves[0]!.data.playerName).toBe("botty");
      expect(readMove(moves[0]!.data)).toMatchObject({ turn: 1, wind: windFor(setup.seed, 1) });
      expect(proxy.types()).toEqual(["c2j_proxygamemove"]);
      // The move comes back from the server with the proxy named: it was this scene's own.
      proxy.scene.handle("j2c_gamemove", { ...moves[0]!.data, gameId: "g2", proxyPlayerName: "ann" });
      proxy.land();
      expect(proxy.types()).toEqual(["c2j_proxygamemove", "c2j_nextturn"]);
      expect(proxy.scene.game!.shots).toBe(1);
    },
  );
});

describe("the end of a game", () => {
  function playRounds(scenes: Harness[], host: Harness, player: Harness, rounds: number): void {
    for (let r = 0; r < rounds; r++) {
      announce(scenes, "ann", host);
      announce(scenes, "bob", player);
    }
  }

  it("is reported by the effective host's scene only, once every player has had every turn", () => {
    const { host, player, setup } = startDuel();
    playRounds([host, player], host, player, setup.rounds);
    expect(host.types()).not.toContain("c2j_gamedone");
    announce([host, player], "ann", host);
    expect(host.sent.filter((m) => m.type === "c2j_gamedone").map((m) => m.data)).toEqual([
      { effectiveHost: "ann" },
    ]);
    expect(player.types()).not.toContain("c2j_gamedone");
    announce([host, player], "bob", player);
    expect(host.types().filter((t) => t === "c2j_gamedone")).toHaveLength(1);
  });

  it("is reported by a proxy that the start names as the effective host", () => {
    const { host, player, setup } = startDuel();
    player.scene.handle("j2c_findproxyplayer", { gameId: "g1", proxyPlayerName: "bob" });
    player.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "bob" });
    host.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "bob" });
    playRounds([host, player], host, player, setup.rounds + 1);
    expect(player.sent.filter((m) => m.type === "c2j_gamedone").map((m) => m.data)).toEqual([
      { effectiveHost: "bob" },
    ]);
    expect(host.types()).not.toContain("c2j_gamedone");
  });

  it("comes when the last opponent leaves, and the cannon goes", () => {
    const { host, player } = startDuel();
    announce([host, player], "ann", host);
    host.scene.handle("j2c_playerleft", { playerName: "bob" });
    expect(host.scene.game!.cannon("bob")!.alive).toBe(false);
    expect(host.types()).toEqual(["c2j_gamedone"]);
  });

  it("shows the final board after the end, whose button asks for a restart", () => {
    const { host } = startDuel();
    host.scene.handle("j2c_updatescore", { playerName: "bob", score: 70, self: 0 });
    expect(host.scene.shownScore("bob")).toBe(70);
    host.scene.restart();
    expect(host.sent).toEqual([]);
    host.scene.handle("j2c_gameended", {});
    expect(host.scene.phase).toBe("ended");
    host.scene.restart();
    expect(host.types()).toEqual(["c2j_restart"]);
  });

  it("stops everything on exit", () => {
    const { host, player } = startDuel();
    announce([host, player], "ann", host);
    host.scene.handle("exit", undefined);
    expect(host.scene.phase).toBe("exited");
    expect(host.scene.fire()).toBe(false);
    for (let t = 0; t < 40_000; t += 500) host.scene.tick(500);
    host.scene.handle("j2c_playerturn", { gameId: "g1", previousPlayer: "ann", playerName: "ann", self: 1 });
    expect(host.sent).toEqual([]);
  });
});
