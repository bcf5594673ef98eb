import { describe, expect, it } from "vitest";
import { CONTRAST_PAIRS, SKY, contrast } from "./colors.ts";
import {
  CANNON_DRAW_W,
  MIN_TOUCH,
  SKY_TOP,
  computeLayout,
  inside,
  overlaps,
  soundSwitchRect,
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

const within = (outer: Rect, r: Rect) => inside(outer, r.x, r.y) && inside(outer, r.x + r.w, r.y + r.h);

describe("the layout", () => {
  it.each(SIZES.flatMap(([w, h]) => [2, 10].map((n) => [w, h, n] as const)))(
    "at %ix%i with %i players keeps the controls usable and off the arena",
    (w, h, players) => {
      const l = computeLayout(w, h, players);
      const screen = { x: 0, y: 0, w, h };
      // The whole arena's width is shown, its floor on the view's bottom edge.
      expect(l.view.w).toBeCloseTo(960 * l.scale, 6);
      expect(l.oy).toBeCloseTo(l.view.y + l.view.h, 6);
      expect(within(screen, l.view)).toBe(true);
      expect(CANNON_DRAW_W * l.piece).toBeGreaterThanOrEqual(20);
      const buttons = Object.values(l.buttons);
      for (const [i, b] of buttons.entries()) {
        expect(Math.min(b.w, b.h)).toBeGreaterThanOrEqual(44);
        expect(within(screen, b)).toBe(true);
        expect(overlaps(b, l.view)).toBe(false);
        for (const other of buttons.slice(i + 1)) expect(overlaps(b, other)).toBe(false);
      }
      expect(Math.min(l.restart.w, l.restart.h)).toBeGreaterThanOrEqual(44);
      for (const [id, p] of Object.entries(l.panels)) {
        if (!l.overlays.includes(id as never)) expect(overlaps(p, l.view)).toBe(false);
        for (const b of buttons) expect(overlaps(p, b)).toBe(false);
      }
      // The sound switch: a whole touch target on the screen, clear of every control, panel and
      // figure; over the arena only in the top corner of a portrait sky.
      const sound = soundSwitchRect(l);
      expect(Math.min(sound.w, sound.h)).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(within(screen, sound)).toBe(true);
      for (const r of [...buttons, ...Object.values(l.panels), l.restart])
        expect(overlaps(sound, r)).toBe(false);
      for (const p of Object.values(l.readouts)) {
        // Written 13 px high (at ui 1), centred on the point.
        const figure = { x: p.x - 40 * l.ui, y: p.y - 7 * l.ui, w: 80 * l.ui, h: 14 * l.ui };
        expect(overlaps(sound, figure)).toBe(false);
      }
      if (!l.portrait) expect(overlaps(sound, l.view)).toBe(false);
      if (l.portrait) {
        // Nothing drawn over the arena, and room above it for the highest lob on these screens.
        expect(l.overlays).toEqual([]);
        if (h / w >= 1.5) expect(l.view.h).toBeGreaterThanOrEqual(SKY_TOP * l.scale - 1);
      } else {
        expect(l.view.h).toBe(h);
      }
    },
  );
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
