// Whole games in Node: scenes wired to the harness's stand-in for the app and the server, with
// every message delivered asynchronously as postMessage would, played to the end.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { FakeTimers } from "../../common/testing/timers.ts";
import { SceneController } from "../bridge/controller.ts";
import type { SceneMessage } from "../bridge/events.ts";
import { chooseAim, SKILLS } from "../sim/ai.ts";
import type { GameOptions } from "../sim/records.ts";
import { HarnessServer, type Member } from "./server.ts";

interface Device {
  name: string;
  scene: SceneController | null;
  reports: SceneMessage[];
  /** A device that stopped answering: it hears nothing and says nothing. */
  frozen: boolean;
}

function setUp(names: { name: string; screenless: boolean }[], settings: GameOptions = {}) {
  const timers = new FakeTimers();
  const random = seededRandom(11);
  const server = new HarnessServer(timers, random, () => {});
  const devices = new Map<string, Device>();
  const logs: string[] = [];
  const later = (fn: () => void) => timers.setTimeout(fn, 0);
  let scenes = 0;
  server.members = names.map(({ name, screenless }): Member => {
    if (screenless) return { name, screenless };
    const device: Device = { name, scene: null, reports: [], frozen: false };
    devices.set(name, device);
    return {
      name,
      screenless,
      newScene: () => {
        const scene: SceneController = new SceneController({
          timers,
          random: seededRandom(100 + ++scenes),
          now: () => timers.now,
          settings,
          log: (t) => logs.push(`${name}: ${t}`),
          send: (m) => {
            if (device.scene !== scene || device.frozen) return;
            device.reports.push(m);
            later(() => server.report(name, m));
          },
        });
        device.scene?.handle("exit", undefined);
        device.scene = scene;
      },
      deliver: (type, data) => {
        const scene = device.scene;
        if (!device.frozen) later(() => scene?.handle(type, data));
      },
    };
  });
  return { timers, server, devices, logs };
}

type Setup = ReturnType<typeof setUp>;

/** Runs the game: 50 ms steps of time for every scene; a user fires as soon as it may. */
function play(
  setup: Setup,
  userAim: (scene: SceneController) => void,
  during?: (step: number) => void,
): void {
  const { timers, devices, server } = setup;
  server.startGame();
  for (let step = 0; step < 40_000; step++) {
    timers.advance(50);
    during?.(step);
    for (const d of devices.values()) {
      const scene = d.scene;
      if (!scene || d.frozen) continue;
      scene.tick();
      if (scene.view().canFire) userAim(scene);
    }
    if ([...devices.values()].every((d) => d.frozen || d.scene?.phase === "ended")) return;
  }
  throw new Error("the game never ended");
}

const aimWell = (scene: SceneController) => {
  const aim = chooseAim(scene.game!, scene.view().myName!, SKILLS.hard, seededRandom(scene.game!.turn))!;
  scene.setAim(aim.angle, aim.power);
  expect(scene.fire()).toBe(true);
};

const ann = { name: "ann", screenless: false };
const bob = { name: "bob", screenless: false };
const bot1 = { name: "bot1", screenless: true };

describe("whole games through the harness", () => {
  it.each([
    ["a human host", [ann, bob, bot1]],
    ["a screenless host", [bot1, ann, bob]],
  ])(
    "with %s: every scene ends on the same state and shows the server's tally, screenless points included",
    (_label, members) => {
      const setup = setUp(members, { difficulty: "hard" });
      play(setup, aimWell);
      const [a, b] = [setup.devices.get("ann")!, setup.devices.get("bob")!];
      const game = a.scene!.game!;
      // No scene refused a move that another one played.
      expect(setup.logs.filter((line) => line.includes("move"))).toEqual([]);
      expect(b.scene!.game!.hash()).toBe(game.hash());
      expect(game.turnsTaken).toEqual([4, 4, 4]);
      expect(game.shots).toBe(12);
      for (const name of ["ann", "bob", "bot1"]) {
        const tally = setup.server.scores.get(name);
        expect(tally).toBe(game.tally[game.indexOf(name)]);
        expect(a.scene!.view().shownScore(name)).toBe(tally);
        expect(b.scene!.view().shownScore(name)).toBe(tally);
      }
      expect(setup.server.scores.get("bot1")).toBeGreaterThan(0);
      // ann's scene created the game either way, so it alone reports the end, once, and
      // alone plays (and scores) the screenless player's shots.
      const sent = (d: Device, type: string) => d.reports.filter((m) => m.type === type);
      expect(sent(a, "c2j_gamedone").map((m) => m.data)).toEqual([{ effectiveHost: "ann" }]);
      expect(sent(b, "c2j_gamedone")).toEqual([]);
      expect(sent(a, "c2j_proxygamemove")).toHaveLength(4);
      expect(sent(b, "c2j_proxygamemove")).toHaveLength(0);
      expect(sent(a, "c2j_proxyscoreupdate").length).toBeGreaterThan(0);
      expect(sent(b, "c2j_proxyscoreupdate")).toEqual([]);
    },
  );

  it("passes the turn of a user who never fires when the clock runs out", () => {
    const setup = setUp([ann, bot1], { turnTime: 5 });
    play(setup, () => {});
    const device = setup.devices.get("ann")!;
    expect(device.scene!.game!.shots).toBe(4);
    expect(device.reports.filter((m) => m.type === "c2j_gamemove")).toEqual([]);
    expect(device.reports.filter((m) => m.type === "c2j_nextturn")).toHaveLength(8);
    expect(setup.server.running).toBe(false);
  });

  it.each([
    ["during the flight", 60],
    ["after the landing", 3000],
  ])(
    "gives exactly one turn to the next player when a screenless player leaves mid-flight and the host's turn comes %s",
    (_label, delay) => {
      const setup = setUp([ann, bob, bot1, { name: "bot2", screenless: true }], { rounds: 2 });
      setup.server.departureTurnMs = delay;
      const a = () => setup.devices.get("ann")!;
      let left = false;
      play(setup, aimWell, () => {
        const shell = setup.devices.get("ann")!.scene?.view().shell;
        // Well into its flight: a point of its trail every 4 ticks, more than 30 ticks.
        if (!left && shell?.shooter === "bot1" && shell.trail.length > 2 * 7) {
          left = true;
          setup.server.removeMember("bot1");
        }
      });
      expect(left).toBe(true);
      const turns = setup.server.turns;
      const at = turns.indexOf("bot1");
      const order = setup.server.order;
      // The turn went on to the player after bot1, once: nobody was skipped.
      expect(turns[at + 1]).toBe(order[(order.indexOf(turns[at - 1] ?? order.at(-1)!) + 1) % order.length]);
      expect(turns.filter((n) => n !== "bot1")).toHaveLength(turns.length - 1);
      // Every turn but the last announcement (which ends the game) had its shot: none was cut short.
      expect(a().scene!.game!.shots).toBe(turns.length - 1);
      const b = setup.devices.get("bob")!;
      expect(b.scene!.game!.hash()).toBe(a().scene!.game!.hash());
      expect(a().scene!.game!.turnsTaken.filter((_t, i) => a().scene!.game!.cannons[i]!.alive)).toEqual([
        2, 2, 2,
      ]);
    },
  );

  it("ends the turns of a device that stopped answering from the host's scene, and finishes the game", () => {
    const setup = setUp([ann, bob], { turnTime: 5, rounds: 2 });
    // bob's phone locks for good as soon as his scene has started.
    play(setup, aimWell, () => {
      const device = setup.devices.get("bob")!;
      if (!device.frozen && device.scene?.game) device.frozen = true;
    });
    expect(setup.server.running).toBe(false);
    expect(setup.server.turns.filter((n) => n === "bob")).toHaveLength(2);
    const host = setup.devices.get("ann")!;
    expect(host.scene!.phase).toBe("ended");
    // Two of ann's own turns end after their shots, two of bob's are ended by ann's scene.
    expect(host.reports.filter((m) => m.type === "c2j_nextturn")).toHaveLength(4);
  });
});
