import { describe, expect, it } from "vitest";
import { Game } from "../sim/game.ts";
import { makeSetup } from "../sim/records.ts";
import {
  Camera,
  FOLLOW_LIMIT,
  MAX_ZOOM,
  clampPose,
  fit,
  fittedBox,
  follow,
  mapping,
  pinch,
  visible,
  worldAt,
} from "./camera.ts";
import { computeLayout, toScreen } from "./layout.ts";

const SCREENS: [number, number][] = [
  [360, 640],
  [844, 390],
  [1280, 720],
];

describe("the fitted view", () => {
  it.each(SCREENS)(
    "at %ix%i frames every cannon and the ground under them, closer than the whole world",
    (w, h) => {
      const l = computeLayout(w, h, 3);
      for (const seed of [1, 2, 3, 4, 5]) {
        const game = new Game(makeSetup(["ann", "bob", "cyrano"], seed));
        const pose = fit(l, fittedBox(game));
        const m = mapping(l, pose);
        for (const c of game.cannons) {
          const base = toScreen(m, c.x, c.y);
          expect(base.x).toBeGreaterThanOrEqual(l.view.x + 12);
          expect(base.x).toBeLessThanOrEqual(l.view.x + l.view.w - 12);
          expect(base.y).toBeLessThanOrEqual(l.view.y + l.view.h);
        }
        // The lowest ground shows, and the world is drawn no smaller than the whole-world fit.
        const lowest = Math.min(...game.heights);
        expect(toScreen(m, 0, lowest).y).toBeLessThanOrEqual(l.view.y + l.view.h);
        expect(pose.scale).toBeGreaterThan(l.scale);
      }
    },
  );
});

describe("following a shell", () => {
  const l = computeLayout(844, 390, 2);
  const game = new Game(makeSetup(["ann", "bob"], 3));
  const base = fit(l, fittedBox(game));
  const v = visible(l, base);

  it("keeps the view while the shell is in it, and widens for one above it, bottom in place", () => {
    expect(follow(l, base, 480, v.y1 - 100)).toEqual(base);
    const wide = follow(l, base, 480, v.y1 + 150);
    expect(wide.scale).toBeLessThan(base.scale);
    expect(wide.by).toBe(base.by);
    expect(visible(l, wide).y1).toBeGreaterThanOrEqual(v.y1 + 150);
  });

  it("widens no further than its limit, however high the shell", () => {
    expect(follow(l, base, 480, 5000).scale).toBeCloseTo(base.scale * FOLLOW_LIMIT, 6);
  });

  it("eases towards the shell and back to the fitted view", () => {
    const camera = new Camera();
    const subject = (shell: { x: number; y: number } | null) => ({ arena: game, version: 0, turn: 1, shell });
    expect(camera.update(l, subject(null), 0)).toEqual(base);
    const up = camera.update(l, subject({ x: 480, y: v.y1 + 150 }), 16);
    expect(up.scale).toBeLessThan(base.scale);
    expect(up.scale).toBeGreaterThan(follow(l, base, 480, v.y1 + 150).scale);
    let pose = up;
    for (let t = 32; t < 3000; t += 16) pose = camera.update(l, subject(null), t);
    expect(pose).toEqual(base);
    expect(camera.settled).toBe(true);
  });
});

describe("two fingers", () => {
  const l = computeLayout(360, 640, 2);
  const game = new Game(makeSetup(["ann", "bob"], 4));
  const fitted = fit(l, fittedBox(game));

  it("zoom round their midpoint, which keeps the world point under it", () => {
    const from: [{ x: number; y: number }, { x: number; y: number }] = [
      { x: 100, y: 200 },
      { x: 200, y: 200 },
    ];
    const to: typeof from = [
      { x: 60, y: 210 },
      { x: 260, y: 210 },
    ];
    const pose = pinch(l, fitted, from, to);
    expect(pose.scale).toBeCloseTo(fitted.scale * 2, 6);
    const before = worldAt(l, fitted, { x: 150, y: 200 });
    const after = worldAt(l, pose, { x: 160, y: 210 });
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it("keep between the fitted view and the closest zoom, inside the fitted view", () => {
    const frame = visible(l, fitted);
    const tooFar = clampPose(l, { ...fitted, scale: fitted.scale / 3 }, fitted);
    expect(tooFar).toEqual(fitted);
    const tooClose = clampPose(l, { scale: fitted.scale * 10, cx: -500, by: -50 }, fitted);
    expect(tooClose.scale).toBeCloseTo(fitted.scale * MAX_ZOOM, 6);
    const shown = visible(l, tooClose);
    expect(shown.x0).toBeCloseTo(frame.x0, 6);
    expect(shown.y0).toBeCloseTo(frame.y0, 6);
    // Up in the sky, the view comes down to keep within the fitted view's top.
    const sky = visible(l, clampPose(l, { scale: fitted.scale * 2, cx: 480, by: 5000 }, fitted));
    expect(sky.y1).toBeCloseTo(frame.y1, 6);
  });

  it("hold their view until the next turn, which goes back to the fitted one", () => {
    const camera = new Camera();
    const subject = (turn: number) => ({ arena: game, version: 0, turn, shell: null });
    camera.update(l, subject(1), 0);
    camera.setUser({ ...fitted, scale: fitted.scale * 2 });
    expect(camera.update(l, subject(1), 16).scale).toBeCloseTo(fitted.scale * 2, 6);
    expect(camera.zoomed).toBe(true);
    let pose = camera.update(l, subject(2), 32);
    expect(camera.zoomed).toBe(false);
    for (let t = 48; t < 3000; t += 16) pose = camera.update(l, subject(2), t);
    expect(pose).toEqual(fitted);
  });
});
