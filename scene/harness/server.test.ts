// Whole games in Node: scenes wired to the harness's stand-in for the app and the server, with
// every message delivered asynchronously as postMessage would, played to the end.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import { FakeTimers } from "../../common/testing/timers.ts";
import { SceneController } from "../bridge/controller.ts";
import type { SceneMessage } from "../bridge/events.ts";
import { chooseAim } from "../sim/ai.ts";
import { HarnessServer, type Member } from "./server.ts";

interface Device {
  name: string;
  scene: SceneController | null;
  reports: SceneMessage[];
}

function setUp(names: { name: string; screenless: boolean }[]) {
  const timers = new FakeTimers();
  const random = seededRandom(11);
  const server = new HarnessServer(timers, random, () => {});
  const devices = new Map<string, Device>();
  const logs: string[] = [];
  const later = (fn: () => void) => timers.setTimeout(fn, 0);
  let scenes = 0;
  server.members = names.map(({ name, screenless }): Member => {
    if (screenless) return { name, screenless };
    const device: Device = { name, scene: null, reports: [] };
    devices.set(name, device);
    return {
      name,
      screenless,
      newScene: () => {
        const scene: SceneController = new SceneController({
          timers,
          random: seededRandom(100 + ++scenes),
          aiAccuracy: 0.7,
          log: (t) => logs.push(`${name}: ${t}`),
          send: (m) => {
            if (device.scene !== scene) return;
            device.reports.push(m);
            later(() => server.report(name, m));
          },
        });
        device.scene?.handle("exit", undefined);
        device.scene = scene;
      },
      deliver: (type, data) => {
        const scene = device.scene;
        later(() => scene?.handle(type, data));
      },
    };
  });
  return { timers, server, devices, logs };
}

/** Runs the game: 50 ms steps of time for every scene; a user fires as soon as it may. */
function play(setup: ReturnType<typeof setUp>, userAim: (scene: SceneController) => void): void {
  const { timers, devices, server } = setup;
  server.startGame();
  for (let step = 0; step < 20_000; step++) {
    timers.advance(50);
    for (const d of devices.values()) {
      const scene = d.scene;
      if (!scene) continue;
      scene.tick(50);
      if (scene.canFire()) userAim(scene);
    }
    if ([...devices.values()].every((d) => d.scene?.phase === "ended")) return;
  }
  throw new Error("the game never ended");
}

const aimWell = (scene: SceneController) => {
  const aim = chooseAim(scene.game!, scene.myName!, 0.8, seededRandom(scene.game!.turn));
  scene.setAim(aim.angle, aim.power);
  expect(scene.fire()).toBe(true);
};

describe("whole games through the harness", () => {
  it.each([
    ["a human host", false],
    ["a screenless host", true],
  ])(
    "with %s: every scene ends on the same state, and the server's scores are the scenes'",
    (_label, botHosts) => {
      const members = botHosts
        ? [
            { name: "bot1", screenless: true },
            { name: "ann", screenless: false },
            { name: "bob", screenless: false },
          ]
        : [
            { name: "ann", screenless: false },
            { name: "bob", screenless: false },
            { name: "bot1", screenless: true },
          ];
      const setup = setUp(members);
      play(setup, aimWell);
      const [ann, bob] = [setup.devices.get("ann")!, setup.devices.get("bob")!];
      const game = ann.scene!.game!;
      // No scene refused a move that another one played.
      expect(setup.logs.filter((line) => line.includes("move"))).toEqual([]);
      expect(bob.scene!.game!.hash()).toBe(game.hash());
      expect(game.turnsTaken).toEqual([4, 4, 4]);
      expect(game.shots).toBe(12);
      for (const name of ["ann", "bob"]) {
        expect(setup.server.scores.get(name)).toBe(game.tally[game.indexOf(name)]);
      }
      // The screenless player's points exist only in the scenes, the same in each.
      expect(bob.scene!.shownScore("bot1")).toBe(ann.scene!.shownScore("bot1"));
      // ann's scene created the game either way, so it alone reports the end, once.
      const done = (d: Device) => d.reports.filter((m) => m.type === "c2j_gamedone");
      expect(done(ann).map((m) => m.data)).toEqual([{ effectiveHost: "ann" }]);
      expect(done(bob)).toEqual([]);
      // Proxy moves for the screenless player came from ann's scene only.
      expect(ann.reports.filter((m) => m.type === "c2j_proxygamemove")).toHaveLength(4);
      expect(bob.reports.filter((m) => m.type === "c2j_proxygamemove")).toHaveLength(0);
    },
  );

  it("passes the turn of a user who never fires when the clock runs out", () => {
    const setup = setUp([
      { name: "ann", screenless: false },
      { name: "bot1", screenless: true },
    ]);
    play(setup, () => {});
    const ann = setup.devices.get("ann")!;
    expect(ann.scene!.game!.shots).toBe(4);
    expect(ann.reports.filter((m) => m.type === "c2j_gamemove")).toEqual([]);
    expect(ann.reports.filter((m) => m.type === "c2j_nextturn")).toHaveLength(8);
    expect(setup.server.running).toBe(false);
  });
});
