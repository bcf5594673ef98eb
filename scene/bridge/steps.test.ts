// A scene in step with the running game: the steps it applies, holds or drops, and the catching
// up from the game's record when it missed some, or its leaving when it cannot.
import { describe, expect, it } from "vitest";
import type { SceneMessage } from "./events.ts";
import { RESULT_MS } from "./controller.ts";
import { MAX_RECORD_ASKS, RECORD_WAIT_MS, StepLine } from "./steps.ts";
import { announce, missAim, relay, scoringAim, startDuel, type Harness } from "./testing/duel.ts";

describe("the steps a scene takes", () => {
  it("applies the next step, drops one applied before, and holds everything after a gap until the record has come", () => {
    const line = new StepLine();
    const take = (step?: number) => line.take("turn", step === undefined ? {} : { step });
    expect([take(1), take(2), take(2), take(1)]).toEqual(["apply", "apply", "drop", "drop"]);
    expect([take(4), take(5), take(3)]).toEqual(["ask", "hold", "hold"]);
    // The record brought the game up to step 4: what came after it goes on, in step order.
    const later = line.caughtUp(4);
    expect(later.map((e) => e.step)).toEqual([5]);
    expect([...later.map((e) => take(e.step)), take(6), take(4)]).toEqual(["apply", "apply", "drop"]);
  });

  it("applies everything of a game whose server numbers nothing", () => {
    const line = new StepLine();
    expect([line.take("move", {}), line.take("turn", { step: "3" })]).toEqual(["apply", "apply"]);
    expect(line.stepped).toBe(false);
  });

  it("asks again only a few times in a row without catching up", () => {
    const line = new StepLine();
    for (let i = 0; i < MAX_RECORD_ASKS; i++) {
      expect(line.take("move", { step: 10 + i })).toBe("ask");
      expect(line.mayAskAgain()).toBe(true);
      line.caughtUp(0);
    }
    line.take("move", { step: 20 });
    expect(line.mayAskAgain()).toBe(false);
  });
});

/**
 * The server's part for a duel: it numbers turns, moves and departures, hands each to the
 * scenes given (every scene unless told otherwise), and answers a scene's request with the
 * record of everything so far.
 */
class RecordingServer {
  readonly steps: { event: string; payload: Record<string, unknown> }[] = [];
  constructor(private readonly scenes: Harness[]) {}

  private add(event: string, payload: Record<string, unknown>): Record<string, unknown> {
    const stepped = { gameId: "g1", ...payload, step: this.steps.length + 1 };
    this.steps.push({ event, payload: stepped });
    return stepped;
  }

  turn(playerName: string, previousPlayer: string, holder: Harness, to = this.scenes): void {
    const data = this.add("s2g_turn", { playerName, previousPlayer });
    for (const s of to) s.scene.handle("j2c_playerturn", s === holder ? { ...data, self: 1 } : data);
  }

  move(move: SceneMessage, from: string, to = this.scenes): void {
    const data = this.add("s2g_gamemove", { ...move.data, playerName: from });
    for (const s of to) s.scene.handle("j2c_gamemove", data);
  }

  answer(scene: Harness, name: string, complete = true): void {
    scene.scene.handle("j2c_gamerecord", { gameId: "g1", complete, steps: this.steps, playerName: name });
  }
}

const asked = (h: Harness) => h.types().filter((t) => t === "c2j_requestgamerecord").length;
const moveOf = (h: Harness) => h.sent.find((m) => m.type === "c2j_gamemove")!;
const aimWith = (h: Harness, aim: { angle: number; power: number }) => h.scene.setAim(aim.angle, aim.power);

describe("a scene that missed part of the game", () => {
  it("catches up from the record when the first turn reached it before its game began", () => {
    const { host, player, setup } = startDuel();
    const server = new RecordingServer([host, player]);
    // bob's scene got the first turn while it was still being made: it never saw it.
    server.turn("ann", "", host, [host]);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    server.move(moveOf(host), "ann");
    // A move of step 2 in a game it knows only to step 0: bob asks, and plays nothing yet.
    expect(asked(player)).toBe(1);
    expect(player.scene.view().shell).toBeNull();
    expect(player.scene.view().notice).toBe("Catching up with the game...");
    host.land();
    server.answer(player, "bob");
    expect(player.scene.game!.hash()).toBe(host.scene.game!.hash());
    expect(player.scene.view().shownScore("ann")).toBe(aim.points);
    expect(player.types().filter((t) => t !== "c2j_requestgamerecord")).toEqual([]);
    // And it goes on in step: its own turn comes, and its shot flies on both devices.
    host.run(RESULT_MS);
    server.turn("bob", "ann", player);
    expect(player.scene.view().canFire).toBe(true);
    aimWith(player, missAim(setup));
    player.scene.fire();
    server.move(moveOf(player), "bob");
    host.land();
    player.land();
    expect(player.scene.game!.hash()).toBe(host.scene.game!.hash());
  });

  it.each([
    ["it never saw fly", false],
    ["it saw land and reported", true],
  ])("reports the points of its own shot that %s exactly once", (_label, sawIt) => {
    const { host, player, setup } = startDuel();
    const server = new RecordingServer([host, player]);
    server.turn("ann", "", host);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    // ann's own move comes back to her device, or is lost on the way.
    server.move(moveOf(host), "ann", sawIt ? [host, player] : [player]);
    host.land();
    player.land();
    host.run(RESULT_MS);
    server.turn("bob", "ann", player);
    expect(asked(host)).toBe(sawIt ? 0 : 1);
    if (!sawIt) server.answer(host, "ann");
    const reports = () => host.sent.filter((m) => m.type === "c2j_scoreupdate").map((m) => m.data);
    expect(reports()).toEqual([{ delta: aim.points }]);
    expect(host.scene.game!.hash()).toBe(player.scene.game!.hash());
    // Another catch-up later replays the shot again, and reports nothing more.
    server.turn("ann", "bob", host, [player]);
    server.turn("bob", "ann", player);
    server.answer(host, "ann");
    expect(reports()).toHaveLength(1);
    expect(host.scene.game!.hash()).toBe(player.scene.game!.hash());
  });

  it("goes on with its own turn, with a whole clock, when it caught up in it", () => {
    const { host, player, setup } = startDuel();
    const server = new RecordingServer([host, player]);
    server.turn("ann", "", host, [host]);
    aimWith(host, missAim(setup));
    host.scene.fire();
    server.move(moveOf(host), "ann", [host]);
    host.land();
    host.run(RESULT_MS);
    server.turn("bob", "ann", player);
    server.answer(player, "bob");
    expect(player.scene.view().holder).toBe("bob");
    expect(player.scene.view().canFire).toBe(true);
    expect(player.scene.view().clockLeft).toBe(setup.turnTime * 1000);
    expect(player.scene.game!.hash()).toBe(host.scene.game!.hash());
  });

  it.each([
    ["the record it got is not whole", (s: RecordingServer, p: Harness) => s.answer(p, "bob", false)],
    ["no record came", (_s: RecordingServer, p: Harness) => p.run(RECORD_WAIT_MS)],
  ])("says so and leaves the game when %s", (_label, answer) => {
    const { host, player, setup } = startDuel();
    const server = new RecordingServer([host, player]);
    server.turn("ann", "", host, [host]);
    aimWith(host, missAim(setup));
    host.scene.fire();
    server.move(moveOf(host), "ann");
    answer(server, player);
    expect(player.sent.filter((m) => m.type === "c2j_outofstep").map((m) => m.data)).toEqual([
      { reason: "This device missed part of the game and could not catch up with it" },
    ]);
    expect(player.scene.phase).toBe("left");
    // It plays no more: no turn of its own, no shot, no report.
    const before = player.sent.length;
    server.turn("bob", "ann", player);
    player.run(setup.turnTime * 1000 + 10_000);
    expect(player.scene.fire()).toBe(false);
    expect(player.sent.slice(before)).toEqual([]);
  });
});

describe("a shot that the game refused", () => {
  it("flies nowhere and scores nothing when the turn moved on before the server took it", () => {
    const { host, player, setup } = startDuel();
    const server = new RecordingServer([host, player]);
    server.turn("ann", "", host);
    const aim = scoringAim(setup);
    host.scene.setAim(aim.angle, aim.power);
    host.scene.fire();
    // The effective host's watchdog passed the turn first: the server refuses ann's move.
    server.turn("bob", "ann", player);
    expect(host.scene.view().shell).toBeNull();
    // A server that keeps no record relays it all the same, late: no scene plays it.
    const late = { ...moveOf(host).data, playerName: "ann", gameId: "g1" };
    for (const s of [host, player]) s.scene.handle("j2c_gamemove", late);
    expect(host.scene.view().shell).toBeNull();
    host.run(10_000);
    expect(host.types().filter((t) => t === "c2j_scoreupdate")).toEqual([]);
    expect(host.scene.game!.hash()).toBe(player.scene.game!.hash());
  });
});

describe("a game whose server keeps no record", () => {
  it("is left by a scene that gets a move of a later turn than its own", () => {
    const { host, player, setup } = startDuel();
    // bob's scene missed the first turn's announcement.
    announce([host], "ann", host);
    aimWith(host, missAim(setup));
    host.scene.fire();
    relay(moveOf(host), "ann", [host, player]);
    expect(player.types()).toEqual(["c2j_outofstep"]);
    expect(player.scene.phase).toBe("left");
  });
});
