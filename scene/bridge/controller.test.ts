import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { FakeTimers } from "../../common/testing/timers.ts";
import { elevation } from "../sim/aim.ts";
import { DIRECT_HIT } from "../sim/points.ts";
import { readMove, readSetup, type SetupRecord } from "../sim/records.ts";
import { launchVelocity } from "../sim/trig.ts";
import {
  AI_DELAY_MS,
  GRACE_MS,
  HOLD_MS,
  LATE_MS,
  RESTART_WAIT_MS,
  RESULT_MS,
  SceneController,
} from "./controller.ts";
import type { SceneMessage } from "./events.ts";
import { announce, makeScene, missAim, relay, scoringAim, startDuel, type Harness } from "./testing/duel.ts";

describe("creation", () => {
  it("answers every creation with exactly one record, and sends nothing in its first moments", () => {
    const sent: SceneMessage[] = [];
    const timers = new FakeTimers();
    const scene = new SceneController({
      send: (m) => sent.push(m),
      timers,
      random: seededRandom(3),
      now: () => timers.now,
    });
    scene.handle("j2c_creategame", { numplayers: 3, pinfo: { ann: 1, bob: 1, cy: 1 } });
    timers.advance(HOLD_MS - 1);
    expect(sent).toEqual([]);
    timers.advance(1);
    expect(sent.map((m) => m.type)).toEqual(["c2j_gamecreated"]);
    const setup = readSetup(sent[0]!.data);
    expect(setup).toMatchObject({ rounds: 4, turnTime: 30, difficulty: "normal", solo: false });
    expect(setup?.players.map((p) => p.name)).toEqual(["ann", "bob", "cy"]);
    scene.handle("j2c_creategame", { numplayers: 1, pinfo: { ann: 1 } });
    expect(sent.map((m) => m.type)).toEqual(["c2j_gamecreated", "c2j_gamecreated"]);
    expect(readSetup(sent[1]!.data)).toMatchObject({ solo: true, rounds: 10, players: [{ name: "ann" }] });
  });

  it("creates a game for players named like an object's own members", () => {
    const { scene, sent } = makeScene(4);
    const names = ["__proto__", "constructor", "toString", "hasOwnProperty"];
    // As a copy of the app's record arrives: its keys are all its own.
    const pinfo = Object.fromEntries(names.map((n) => [n, 1]));
    scene.handle("j2c_creategame", structuredClone({ numplayers: 4, pinfo }));
    expect(readSetup(sent[0]!.data)?.players.map((p) => p.name)).toEqual(names);
  });

  it("puts its page's settings into the games it creates, while a joining scene follows the record", () => {
    const { host, player, setup } = startDuel({ rounds: 2, turnTime: 5, difficulty: "hard" });
    expect(setup).toMatchObject({ rounds: 2, turnTime: 5, difficulty: "hard" });
    expect(player.scene.game!.setup).toEqual(setup);
    announce([host, player], "bob", player);
    expect(player.scene.view().clockLeft).toBe(5000);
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

describe("aiming", () => {
  it("starts the user's first turn aimed at the nearest opponent, and later turns from the last aim", () => {
    const { host, player, setup } = startDuel();
    const [ann, bob] = [setup.players[0]!, setup.players[1]!];
    const unaimed = host.scene.game!.cannon("ann")!.angle;
    announce([host, player], "ann", host);
    const view = host.scene.view();
    expect(view.aim.angle).toBe(bob.x > ann.x ? 450 : 1350);
    // The barrel shows the aim; the game's own cannon keeps the angle its last shot had.
    expect(view.barrel(view.game!.cannon("ann")!)).toBe(view.aim.angle);
    host.scene.setAim(view.aim.angle + 100, view.aim.power);
    expect(host.scene.view().barrel(view.game!.cannon("ann")!)).toBe(view.aim.angle + 100);
    expect(host.scene.game!.cannon("ann")!.angle).toBe(unaimed);
    host.scene.setAim(host.scene.view().aim.angle, 77);
    host.scene.fire();
    host.land();
    host.run(RESULT_MS);
    announce([host, player], "bob", player);
    announce([host, player], "ann", host);
    expect(host.scene.view().aim.power).toBe(77);
  });

  it.each([
    ["to the right", 450, 460, 440],
    ["to the left", 1350, 1340, 1360],
  ])("raises and lowers the barrel alike when it faces %s", (_label, angle, raised, lowered) => {
    const { scene } = makeScene(9);
    scene.setAim(angle, 50);
    scene.nudgeElevation(10);
    expect(scene.view().aim.angle).toBe(raised);
    expect(elevation(scene.view().aim.angle)).toBe(460);
    scene.nudgeElevation(-20);
    expect(scene.view().aim.angle).toBe(lowered);
  });
});

describe("shots", () => {
  it("flies its own shot when the server hands it back, and another member replays it to the same state", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    expect(host.scene.fire()).toBe(true);
    const move = host.sent.find((m) => m.type === "c2j_gamemove")!;
    expect(readMove(move.data)).toMatchObject({
      turn: 1,
      wind: host.scene.game!.windOfRound(1),
      ...launchVelocity(aim.angle, aim.power),
    });
    expect(move.data).not.toHaveProperty("points");
    // Nothing flies before the server has taken the shot.
    expect(host.scene.view().shell).toBeNull();
    expect(host.scene.view().canFire).toBe(false);
    relay(move, "ann", [host, player]);
    const ann = setup.players.find((p) => p.name === "ann")!;
    expect(host.scene.view().shell).toMatchObject({ shooter: "ann", x: ann.x, trail: [] });
    host.land();
    player.land();
    expect(host.scene.game!.shots).toBe(1);
    expect(player.scene.game!.hash()).toBe(host.scene.game!.hash());
    expect(player.scene.view().shownScore("ann")).toBe(aim.points);
    // The replaying scene reports nothing for a shot it did not play.
    expect(player.types()).toEqual([]);
  });

  it.each([
    ["a scoring shot", true],
    ["a miss", false],
  ])("shows the result of %s for a moment, then ends the user's turn", (_label, scoring) => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoring ? scoringAim(setup) : { ...missAim(setup), points: 0 };
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    relay(
      host.sent.find((m) => m.type === "c2j_gamemove")!,
      "ann",
      [host, player],
    );
    host.land();
    const reports = () => host.types().filter((t) => t !== "sessionm");
    expect(reports()).toEqual(scoring ? ["c2j_gamemove", "c2j_scoreupdate"] : ["c2j_gamemove"]);
    expect(host.scene.view().notice).toMatch(scoring ? /^You: (direct hit|close)! \+\d+$/ : /^You: /);
    host.run(RESULT_MS - 100);
    expect(reports()).not.toContain("c2j_nextturn");
    host.run(100);
    expect(reports().filter((t) => t === "c2j_nextturn")).toHaveLength(1);
    // It names the turn it ends, so that the app passes on no turn that has moved on.
    expect(host.sent.find((m) => m.type === "c2j_nextturn")!.data).toEqual({ playerName: "ann" });
    if (scoring)
      expect(host.sent.find((m) => m.type === "c2j_scoreupdate")!.data).toEqual({ delta: aim.points });
    expect(host.sounds()[0]).toBe("shoot");
    if (aim.points === DIRECT_HIT) {
      expect(host.sounds()).toEqual(["shoot", "explode", "hit"]);
      expect(host.sent.filter((m) => m.type === "sessionm").map((m) => m.achv)).toContain("DIRECTHIT");
    }
    // No second shot in the same turn, and the last shot's trail and mark stay.
    expect(host.scene.fire()).toBe(false);
    expect(host.scene.view().lastShots.get("ann")?.trail.length).toBeGreaterThanOrEqual(4);
  });

  it("runs the turn clock on the wall clock: without a single frame the turn still times out", () => {
    const { host, player } = startDuel();
    announce([host, player], "ann", host);
    // No ticks at all: the page is in the background, only its timers fire.
    host.timers.advance(31_000);
    expect(host.sounds()).toEqual(["heartbeat", "heartbeat", "heartbeat", "heartbeat", "heartbeat"]);
    expect(host.types()).toEqual(["c2j_nextturn"]);
    expect(host.scene.view().canFire).toBe(false);
    // The other member's scene shows the clock but never acts on it.
    expect(player.sent).toEqual([]);
  });

  it("names the shooter and the hit cannon's player in a hit's sound, on every member's scene", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoringAim(setup);
    expect(aim.points).toBe(DIRECT_HIT);
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    relay(
      host.sent.find((m) => m.type === "c2j_gamemove")!,
      "ann",
      [host, player],
    );
    host.land();
    player.land();
    for (const scene of [host, player]) {
      const hits = scene.sent.filter((m) => m.type === "playsound" && m.data.sound === "hit");
      expect(hits.map((m) => m.data)).toEqual([{ sound: "hit", shooter: "ann", cannon: "bob" }]);
    }
  });

  it("refuses to fire when it is not the user's turn", () => {
    const { host, player } = startDuel();
    announce([host, player], "bob", player);
    expect(host.scene.fire()).toBe(false);
    expect(host.sent).toEqual([]);
  });
});

describe("the board", () => {
  it("shows the server's totals plus the shots it has not counted yet, never a shot twice", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    relay(
      host.sent.find((m) => m.type === "c2j_gamemove")!,
      "ann",
      [host, player],
    );
    // bob's device is in the background: the server's total arrives before its replay lands.
    player.scene.handle("j2c_updatescore", { playerName: "ann", score: aim.points, self: 0 });
    expect(player.scene.view().shownScore("ann")).toBe(aim.points);
    host.land();
    player.land();
    expect(host.scene.view().shownScore("ann")).toBe(aim.points);
    expect(player.scene.view().shownScore("ann")).toBe(aim.points);
    host.scene.handle("j2c_updatescore", { playerName: "ann", score: aim.points, self: 1 });
    expect(host.scene.view().shownScore("ann")).toBe(aim.points);
    // The server's word wins where it differs: a total the replay never saw.
    host.scene.handle("j2c_updatescore", { playerName: "bob", score: 20, self: 0 });
    expect(host.scene.view().shownScore("bob")).toBe(20);
  });
});

describe("a player who leaves while its shell flies", () => {
  it.each([
    ["before its device reported the shot", false],
    ["after its device reported the shot", true],
  ])("shows on the final board what the server counted, %s", (_label, reported) => {
    const { host, player, setup } = startDuel();
    announce([host, player], "ann", host);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    relay(
      host.sent.find((m) => m.type === "c2j_gamemove")!,
      "ann",
      [host, player],
    );
    // ann's device lands its shell first; bob's is slower.
    host.land();
    player.run(100);
    if (reported) player.scene.handle("j2c_updatescore", { playerName: "ann", score: aim.points, self: 0 });
    player.scene.handle("j2c_playerleft", { playerName: "ann" });
    player.land();
    player.scene.handle("j2c_gameended", {});
    expect(player.scene.view().shownScore("ann")).toBe(reported ? aim.points : 0);
    // The replay itself is the same on every device: the shot landed before the cannon went.
    expect(player.scene.game!.tally[player.scene.game!.indexOf("ann")]).toBe(aim.points);
  });
});

/** A proxy scene (ann's) for botty's game, started, with a given set-up change. */
function proxyGame(seed: number, change: Partial<SetupRecord> = {}) {
  const proxy = makeScene(seed);
  proxy.scene.handle("j2c_findproxyplayer", { gameId: "g2", hostName: "botty", proxyPlayerName: "ann" });
  proxy.scene.handle("j2c_proxycreategame", { gameId: "g2", hostName: "botty", pinfo: { botty: 1, ann: 1 } });
  const setup = { ...readSetup(proxy.sent[0]!.data)!, ...change };
  proxy.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
  proxy.sent.length = 0;
  const botTurn = () => {
    announce([proxy], "botty", null);
    proxy.scene.handle("j2c_playerproxyturn", { gameId: "g2", playerName: "botty", previousPlayer: "" });
  };
  return { proxy, setup, botTurn };
}

describe("screenless players", () => {
  it.each([
    ["after the turn's announcement", true],
    ["before the turn's announcement", false],
  ])(
    "plays a proxy turn requested %s over several frames, then ends that turn after its result",
    (_l, turnFirst) => {
      const { proxy, setup } = proxyGame(5);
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
      proxy.run(AI_DELAY_MS - 50);
      expect(proxy.scene.thinking).toBe(true);
      proxy.run(50);
      const moves = proxy.sent.filter((m) => m.type === "c2j_proxygamemove");
      expect(moves).toHaveLength(1);
      expect(moves[0]!.data.playerName).toBe("botty");
      expect(readMove(moves[0]!.data)).toMatchObject({ turn: 1, wind: proxy.scene.game!.windOfRound(1) });
      // The move comes back from the server with the proxy named: it was this scene's own.
      proxy.scene.handle("j2c_gamemove", { ...moves[0]!.data, gameId: "g2", proxyPlayerName: "ann" });
      proxy.land();
      proxy.run(RESULT_MS);
      const reports = proxy.types().filter((t) => t !== "c2j_proxyscoreupdate");
      expect(reports).toEqual(["c2j_proxygamemove", "c2j_nextturn"]);
      expect(proxy.scene.game!.shots).toBe(1);
      expect(setup.difficulty).toBe("normal");
    },
  );

  it("reports a screenless player's points as its own score change, naming it", () => {
    // The first seeded game whose screenless player scores with its first shot.
    for (let seed = 1; seed < 200; seed++) {
      const { proxy, botTurn } = proxyGame(seed, { difficulty: "hard" });
      botTurn();
      proxy.run(AI_DELAY_MS);
      relay(
        proxy.sent.find((m) => m.type === "c2j_proxygamemove")!,
        "ann",
        [proxy],
      );
      proxy.land();
      const points = proxy.scene.view().lastShots.get("botty")!.points;
      const reports = proxy.sent.filter((m) => m.type === "c2j_proxyscoreupdate");
      if (points === 0) {
        expect(reports).toEqual([]);
        continue;
      }
      expect(reports.map((m) => m.data)).toEqual([{ playerName: "botty", delta: points }]);
      expect(proxy.sent.filter((m) => m.type === "c2j_scoreupdate")).toEqual([]);
      return;
    }
    throw new Error("no seeded game where the screenless player scores");
  });

  it("ends with exactly one turn change when the screenless player leaves while its shell flies", () => {
    const proxy = makeScene(6);
    proxy.scene.handle("j2c_findproxyplayer", { gameId: "g2", hostName: "botty", proxyPlayerName: "ann" });
    proxy.scene.handle("j2c_proxycreategame", {
      gameId: "g2",
      hostName: "botty",
      pinfo: { botty: 1, ann: 1, cy: 1 },
    });
    const setup = readSetup(proxy.sent[0]!.data)!;
    const other = makeScene(7, {}, proxy.timers);
    for (const s of [proxy, other]) s.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
    proxy.sent.length = 0;
    announce([proxy, other], "botty", null);
    proxy.scene.handle("j2c_playerproxyturn", { gameId: "g2", playerName: "botty", previousPlayer: "" });
    proxy.run(AI_DELAY_MS);
    const move = proxy.sent.find((m) => m.type === "c2j_proxygamemove")!;
    for (const s of [proxy, other])
      s.scene.handle("j2c_gamemove", { ...move.data, gameId: "g2", proxyPlayerName: "ann" });
    proxy.run(100);
    expect(proxy.scene.view().shell).not.toBeNull();
    // The departure reaches the proxy mid-flight; the other scene lands the shell first.
    proxy.scene.handle("j2c_playerleft", { playerName: "botty" });
    other.land();
    other.scene.handle("j2c_playerleft", { playerName: "botty" });
    proxy.land();
    proxy.run(RESULT_MS + GRACE_MS + 1000);
    // The host's client passes the turn on for the leaver: no scene does.
    expect(proxy.types().filter((t) => t !== "c2j_proxyscoreupdate")).toEqual(["c2j_proxygamemove"]);
    expect(other.scene.game!.hash()).toBe(proxy.scene.game!.hash());
    announce([proxy, other], "cy", null, "ann");
    expect(proxy.scene.view().holder).toBe("cy");
  });

  it("still ends its own turn once when another player leaves during its flight", () => {
    const host = makeScene(1);
    host.scene.handle("j2c_creategame", { pinfo: { ann: 1, bob: 1, cy: 1 } });
    const setup = readSetup(host.sent[0]!.data)!;
    host.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
    announce([host], "ann", host);
    host.scene.fire();
    relay(
      host.sent.find((m) => m.type === "c2j_gamemove")!,
      "ann",
      [host],
    );
    host.run(100);
    host.scene.handle("j2c_playerleft", { playerName: "cy" });
    host.land();
    host.run(RESULT_MS);
    expect(host.types().filter((t) => t === "c2j_nextturn")).toHaveLength(1);
    expect(host.scene.game!.cannon("cy")!.alive).toBe(false);
  });
});

describe("a turn whose device stops answering", () => {
  it("is ended by the effective host's scene a grace after its time, once", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "bob", player);
    // bob's phone is locked from now on: only the host's scene runs.
    host.run(setup.turnTime * 1000 + GRACE_MS - 100);
    expect(host.types()).toEqual([]);
    host.run(200);
    expect(host.types()).toEqual(["c2j_nextturn"]);
    host.run(10_000);
    expect(host.types()).toEqual(["c2j_nextturn"]);
  });

  it("is left alone while the holder's shell flies, and ended a grace after its landing and result", () => {
    const { host, player, setup } = startDuel({ turnTime: 5 });
    announce([host, player], "bob", player);
    player.run(4000);
    player.scene.setAim(900, 100);
    player.scene.fire();
    host.run(4000);
    relay(
      player.sent.find((m) => m.type === "c2j_gamemove")!,
      "bob",
      [host, player],
    );
    // The shell stays up well past the turn's time and its grace.
    host.land();
    expect(host.types()).toEqual([]);
    host.run(RESULT_MS + GRACE_MS - 100);
    expect(host.types()).toEqual([]);
    host.run(200);
    expect(host.types()).toEqual(["c2j_nextturn"]);
    expect(setup.turnTime).toBe(5);
  });

  it("is not ended by the host when the holder's device passes it on in time", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "bob", player);
    host.run(setup.turnTime * 1000 + 500);
    expect(player.types()).toEqual(["c2j_nextturn"]);
    announce([host, player], "ann", host, "bob");
    host.run(GRACE_MS);
    expect(host.types()).toEqual([]);
  });

  it("is accepted as passed by the late device when it wakes, which sends nothing", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "bob", player);
    player.run(3000);
    // Locked: no timer fires and no frame runs until the phone wakes long after the turn's time.
    player.timers.sleep(setup.turnTime * 1000 + 10_000);
    player.scene.tick();
    expect(player.scene.view().canFire).toBe(false);
    expect(player.scene.view().notice).toBe("Your turn has passed");
    expect(player.types()).toEqual([]);
    // Meanwhile the host passed the turn: the late device goes on with the next one.
    announce([host, player], "ann", host, "bob");
    expect(player.scene.view().holder).toBe("ann");
    expect(player.types()).toEqual([]);
  });

  it("waits a little more when the effective host's own device was asleep", () => {
    const { host, player, setup } = startDuel();
    announce([host, player], "bob", player);
    host.timers.sleep(setup.turnTime * 1000 + GRACE_MS + LATE_MS + 1000);
    expect(host.types()).toEqual([]);
    host.run(GRACE_MS + 100);
    expect(host.types()).toEqual(["c2j_nextturn"]);
  });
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
    expect(host.scene.view().shownScore("bob")).toBe(70);
    host.scene.restart();
    expect(host.sent).toEqual([]);
    host.scene.handle("j2c_gameended", {});
    expect(host.scene.phase).toBe("ended");
    host.scene.restart();
    expect(host.types()).toEqual(["c2j_restart"]);
  });

  it("asks to play again once, until the next game or until the host has had a while to answer", () => {
    const { host, player, setup } = startDuel();
    player.scene.handle("j2c_gameended", {});
    player.sent.length = 0;
    const restarts = () => player.types().filter((t) => t === "c2j_restart").length;
    player.scene.restart();
    player.scene.restart();
    expect(restarts()).toBe(1);
    expect(player.scene.view().restartAsked).toBe(true);
    player.run(RESTART_WAIT_MS - 100, 500);
    player.scene.restart();
    expect(restarts()).toBe(1);
    player.run(100);
    expect(player.scene.view().restartAsked).toBe(false);
    player.scene.restart();
    expect(restarts()).toBe(2);
    // The next game's end asks afresh.
    for (const s of [host, player]) s.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
    expect(player.scene.view().restartAsked).toBe(false);
    player.scene.handle("j2c_gameended", {});
    player.scene.restart();
    expect(restarts()).toBe(3);
  });

  it("stops everything on exit", () => {
    const { host, player } = startDuel();
    announce([host, player], "ann", host);
    host.scene.handle("exit", undefined);
    expect(host.scene.phase).toBe("exited");
    expect(host.scene.fire()).toBe(false);
    host.run(40_000, 500);
    host.scene.handle("j2c_playerturn", { gameId: "g1", previousPlayer: "ann", playerName: "ann", self: 1 });
    expect(host.sent).toEqual([]);
  });
});
