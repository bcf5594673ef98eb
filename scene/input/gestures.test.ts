// The fingers on a real scene in the user's turn: what changes the aim, what presses a button,
// and what only zooms the camera.
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../common/testing/timers.ts";
import { announce, startDuel } from "../bridge/testing/duel.ts";
import { Camera } from "../render/camera.ts";
import { computeLayout, type Rect } from "../render/layout.ts";
import { Gestures } from "./gestures.ts";

type P = { x: number; y: number };

function rig(width = 360, height = 640) {
  const { host, player } = startDuel();
  announce([host, player], "ann", host);
  const layout = computeLayout(width, height, 2);
  const camera = new Camera();
  const view = () => host.scene.view();
  camera.update(layout, { arena: view().game!, version: 0, turn: 1, shell: null }, 0);
  const timers = new FakeTimers();
  const gestures = new Gestures(host.scene, camera, () => layout, timers);
  const aim = () => ({ ...view().aim });
  /** One finger: down, moved in steps along the way, up. */
  const stroke = (points: P[], id = 1) => {
    gestures.down(id, points[0]!);
    for (const p of points.slice(1)) gestures.move(id, p);
    gestures.up(id, points.at(-1)!);
  };
  return { host, layout, camera, gestures, timers, view, aim, stroke };
}

const mid = (r: Rect): P => ({ x: r.x + r.w / 2, y: r.y + r.h / 2 });

describe("a finger that means no aim", () => {
  it.each([
    ["a tap on the arena", (l: ReturnType<typeof computeLayout>) => [mid(l.view), mid(l.view)]],
    [
      "a slip of 10 px on the arena",
      (l: ReturnType<typeof computeLayout>) => [mid(l.view), { x: mid(l.view).x - 8, y: mid(l.view).y + 6 }],
    ],
    [
      "a finger in the gap between ∠+ and FIRE that slides 10 px",
      (l: ReturnType<typeof computeLayout>) => {
        const gap = {
          x: (l.buttons.angleUp.x + l.buttons.angleUp.w + l.buttons.fire.x) / 2,
          y: mid(l.buttons.fire).y,
        };
        return [gap, { x: gap.x - 10, y: gap.y + 2 }];
      },
    ],
    [
      "a long pull that starts on the deck, off every button",
      (l: ReturnType<typeof computeLayout>) => {
        const deck = { x: l.panels.notice.x + 4, y: l.panels.notice.y + 4 };
        return [deck, { x: deck.x + 80, y: deck.y + 120 }];
      },
    ],
  ])("leaves the aim as it was: %s", (_label, path) => {
    const r = rig();
    const before = r.aim();
    r.stroke(path(r.layout));
    expect(r.aim()).toEqual(before);
    expect(r.view().canUndo).toBe(false);
    expect(r.host.types()).toEqual([]);
  });
});

describe("aiming by pulling on the arena", () => {
  it("sets a new aim once the pull goes past a slip, and undo takes it back", () => {
    const r = rig();
    const before = r.aim();
    const start = mid(r.layout.view);
    r.stroke([start, { x: start.x - 5, y: start.y + 5 }, { x: start.x - 60, y: start.y + 60 }]);
    expect(r.aim().angle).toBe(450);
    expect(r.aim().power).not.toBe(before.power);
    expect(r.view().canUndo).toBe(true);
    // The undo button appears, and takes the aim back to the turn's start.
    r.stroke([mid(r.layout.buttons.undo), mid(r.layout.buttons.undo)]);
    expect(r.aim()).toEqual(before);
    expect(r.view().canUndo).toBe(false);
  });

  it("takes back a pull that a second finger turns into a pinch, which zooms the camera", () => {
    const r = rig();
    const before = r.aim();
    const a = mid(r.layout.view);
    r.gestures.down(1, a);
    r.gestures.move(1, { x: a.x - 70, y: a.y + 40 });
    expect(r.aim()).not.toEqual(before);
    const b = { x: a.x + 40, y: a.y };
    r.gestures.down(2, b);
    expect(r.aim()).toEqual(before);
    const scale = r.camera.current()!.scale;
    r.gestures.move(2, { x: b.x + 60, y: b.y });
    r.gestures.up(2, { x: b.x + 60, y: b.y });
    r.gestures.move(1, { x: a.x - 150, y: a.y + 90 });
    r.gestures.up(1, { x: a.x - 150, y: a.y + 90 });
    expect(r.camera.current()!.scale).toBeGreaterThan(scale);
    expect(r.camera.zoomed).toBe(true);
    // The finger left over from the pinch aims nothing.
    expect(r.aim()).toEqual(before);
  });
});

describe("the buttons", () => {
  it("act when the finger lifts over the button it went down on, and repeat while held", () => {
    const r = rig();
    const power = r.aim().power;
    const up = mid(r.layout.buttons.powerUp);
    r.gestures.down(1, up);
    expect(r.aim().power).toBe(power);
    r.gestures.up(1, up);
    expect(r.aim().power).toBe(power + 1);
    // Slid off, it lets go without acting.
    r.stroke([up, { x: up.x, y: up.y - 80 }]);
    expect(r.aim().power).toBe(power + 1);
    // Held, it repeats, and the lift adds no step of its own.
    r.gestures.down(1, up);
    r.timers.advance(400 + 90 * 4);
    r.gestures.up(1, up);
    expect(r.aim().power).toBe(power + 6);
    // FIRE acts on the lift.
    r.gestures.down(1, mid(r.layout.buttons.fire));
    expect(r.host.types()).toEqual([]);
    r.gestures.up(1, mid(r.layout.buttons.fire));
    expect(r.host.types()).toEqual(["c2j_gamemove"]);
  });

  it("on the end panel: Leave and Play again, and nothing of the turn's", () => {
    const r = rig();
    r.host.scene.handle("j2c_gameended", {});
    r.stroke([mid(r.layout.buttons.fire), mid(r.layout.buttons.fire)]);
    expect(r.host.types()).toEqual([]);
    r.stroke([mid(r.layout.end.leave), mid(r.layout.end.leave)]);
    r.stroke([mid(r.layout.end.restart), mid(r.layout.end.restart)]);
    r.host.run(300);
    expect(r.host.types()).toEqual(["c2j_leave", "c2j_restart"]);
  });
});
