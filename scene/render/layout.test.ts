import { describe, expect, it } from "vitest";
import { CONTRAST_PAIRS, SKY, contrast } from "./colors.ts";
import {
  CANNON_DRAW_W,
  MIN_TOUCH,
  NOTICE_BAND_H,
  computeLayout,
  inside,
  overlaps,
  type Insets,
  type Rect,
} from "./layout.ts";

const SIZES: [number, number][] = [
  [320, 568],
  [360, 640],
  [390, 844],
  [412, 915],
  [768, 1024],
  [568, 320],
  [640, 360],
  [844, 390],
  [915, 412],
  [1280, 720],
  [1024, 768],
];

/** A notched phone held upright (notch and home indicator) and on its side (notch left). */
const NOTCHED: Record<"portrait" | "landscape", Insets> = {
  portrait: { top: 47, right: 0, bottom: 34, left: 0 },
  landscape: { top: 0, right: 0, bottom: 21, left: 47 },
};

const within = (outer: Rect, r: Rect) => inside(outer, r.x, r.y) && inside(outer, r.x + r.w, r.y + r.h);

const CASES = SIZES.flatMap(([w, h]) =>
  [2, 10].flatMap((n) => [false, true].map((notched) => [w, h, n, notched] as const)),
);

describe("the layout", () => {
  it.each(CASES)(
    "at %ix%i with %i players (notched: %s) keeps the controls usable, safe and off the arena",
    (w, h, players, notched) => {
      const insets = notched ? NOTCHED[h > w * 1.15 ? "portrait" : "landscape"] : undefined;
      const l = computeLayout(w, h, players, insets);
      const s = l.insets;
      const screen = { x: 0, y: 0, w, h };
      const safe = { x: s.left, y: s.top, w: w - s.left - s.right, h: h - s.top - s.bottom };
      expect(within(screen, l.view)).toBe(true);
      expect(within(l.view, l.safeView) && within(safe, l.safeView)).toBe(true);
      expect(CANNON_DRAW_W * l.piece).toBeGreaterThanOrEqual(20);
      const buttons = Object.values(l.buttons);
      const figures = Object.values(l.readouts);
      const panels = Object.entries(l.panels)
        .filter(([id]) => !l.overlays.includes(id as never))
        .map(([, p]) => p);
      // Every control a whole touch target in the safe part of the screen, off the arena.
      for (const b of [...buttons, l.sound]) {
        expect(Math.min(b.w, b.h)).toBeGreaterThanOrEqual(MIN_TOUCH);
        expect(within(safe, b)).toBe(true);
      }
      for (const r of [...buttons, ...figures, ...panels]) expect(overlaps(r, l.view)).toBe(false);
      // Nothing drawn over another.
      const deck = [...buttons, ...figures, ...panels, l.sound];
      for (const [i, a] of deck.entries())
        for (const b of deck.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
      // Over the arena, the sound switch keeps clear of what is drawn there too.
      for (const id of l.overlays) expect(overlaps(l.sound, l.panels[id])).toBe(false);
      // The band for the app's notices: a toast's room (narrower beside the board of a crowded
      // game on a short screen), on the screen, over nothing of the scene's.
      const band = l.noticeBand;
      expect(band.h).toBe(NOTICE_BAND_H);
      expect(band.w).toBeGreaterThanOrEqual(players > 2 && h < 360 ? 170 : 260);
      expect(within(safe, band)).toBe(true);
      for (const r of [...deck, ...Object.values(l.panels)]) expect(overlaps(band, r)).toBe(false);
      // A figure sits well clear of the buttons that change it: the thumb on them never hides it.
      const clear = (figure: Rect, ids: (keyof typeof l.buttons)[]) =>
        Math.min(...ids.map((id) => l.buttons[id].y)) - (figure.y + figure.h);
      expect(clear(l.readouts.angle, ["angleUp", "angleDown"])).toBeGreaterThanOrEqual(36);
      expect(clear(l.readouts.power, ["powerUp", "powerDown"])).toBeGreaterThanOrEqual(36);
      // The end panel: the scores, "Replay", and "Play again" beside "Leave", all in the safe part.
      const e = l.end;
      for (const r of [e.box, e.replay, e.restart, e.leave]) expect(within(safe, r)).toBe(true);
      for (const r of [e.replay, e.restart, e.leave])
        expect(Math.min(r.w, r.h)).toBeGreaterThanOrEqual(MIN_TOUCH);
      const endParts = [e.box, e.replay, e.restart, e.leave];
      for (const [i, a] of endParts.entries())
        for (const b of endParts.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
      expect(e.leave.y).toBe(e.restart.y);
      expect(e.rowH * players).toBeLessThanOrEqual(e.box.h);
      if (l.portrait) {
        // The arena: the world's width, and at least the ground and the common lobs above it.
        expect(l.overlays).toEqual([]);
        expect(l.view.w).toBe(w);
        expect(l.view.h - s.top).toBeGreaterThanOrEqual(480 * l.scale - 1);
      } else {
        expect(l.view.h).toBe(h);
      }
    },
  );

  it("reads insets that are missing or absurd as none, and caps the rest", () => {
    const l = computeLayout(360, 640, 3, { top: Number.NaN, left: -20, bottom: 9999 });
    expect(l.insets).toEqual({ top: 0, right: 0, bottom: 200, left: 0 });
  });
});

describe("the colours", () => {
  it.each(CONTRAST_PAIRS)("give %s a contrast of at least 4.5:1", (_label, fg, bg) => {
    expect(contrast(fg, bg, SKY.horizon)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(fg, bg, SKY.top)).toBeGreaterThanOrEqual(4.5);
  });

  it("measures contrast as the usual formula does", () => {
    expect(contrast("#ffffff", "#000000")).toBeCloseTo(21, 5);
    expect(contrast("#777777", "#ffffff")).toBeCloseTo(4.48, 2);
  });
});
