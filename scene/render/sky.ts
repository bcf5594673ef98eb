// The arena's sky, fixed to the arena's box (the camera never moves it), in three layers: the
// gradient, the same in every game; the sun, a small picture placed by the game's seed; and
// the far hills, a strip along the bottom of the box that differs from game to game. A new
// game repaints only the hills' strip, and a new size of the box each layer, one step a frame as
// the frame's budget allows, the old pictures showing until then.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import type { FrameBudget } from "./budget.ts";
import { SKY } from "./colors.ts";
import { type Layout, type Mapping, toScreen } from "./layout.ts";
import { offscreen, warm } from "./terrain.ts";

/** The two ranges of far hills: tint, base height, amplitude and frequency in world units. */
const RANGES = [
  ["rgba(70,96,140,0.55)", 260, 60, 0.011],
  ["rgba(52,78,112,0.7)", 200, 45, 0.017],
] as const;
/** The hills never reach above this world height. */
const HILLS_TOP = Math.max(...RANGES.map(([, base, amp]) => base + amp * 1.4)) + 4;
/** The sun's glow, in world units. */
const SUN_RADIUS = 90;

interface Layer {
  key: string;
  canvas: HTMLCanvasElement;
  /** The next picture, painted in one frame and warmed in a later one, before it shows. */
  next?: Layer;
  /** A picture no longer shown, painted again for the next key. */
  spare?: HTMLCanvasElement;
}

type Paint = (reuse?: HTMLCanvasElement) => HTMLCanvasElement;

export class SkyImage {
  readonly #layers = new Map<string, Layer>();

  readonly #budget: FrameBudget;
  constructor(budget: FrameBudget) {
    this.#budget = budget;
  }

  /** Draws the sky of the arena's box for the game of `seed`. */
  draw(ctx: CanvasRenderingContext2D, l: Layout, dpr: number, seed: number): void {
    const v = l.view;
    const size = `${v.w}x${v.h}@${dpr}:${l.scale}`;
    // The arena's own mapping, its box's corner at the origin.
    const m: Mapping = { scale: l.scale, ox: l.ox - v.x, oy: v.h };
    ctx.drawImage(
      this.#layer("base", size, (c) => paintGradient(l, dpr, c)),
      v.x,
      v.y,
      v.w,
      v.h,
    );
    const r = SUN_RADIUS * l.scale;
    const sun = toScreen(m, WORLD_W * (0.15 + (seed % 70) / 100), WORLD_H * 0.78);
    const glow = this.#layer("sun", size, (c) => paintSun(l.scale, dpr, c));
    ctx.drawImage(glow, v.x + sun.x - r, v.y + sun.y - r, 2 * r, 2 * r);
    const hills = this.#layer("hills", `${size}:${seed}`, (c) => paintHills(l, m, dpr, seed, c));
    const top = hillsTop(l);
    ctx.drawImage(hills, v.x, v.y + top, v.w, v.h - top);
  }

  /**
   * A layer's picture for `key`: the first one at once; a new one (another size, another game)
   * painted in a frame whose budget allows it and copied once off the screen in a later one,
   * the old one stretched to the new box until then.
   */
  #layer(name: string, key: string, paint: Paint): HTMLCanvasElement {
    let layer = this.#layers.get(name);
    if (!layer) this.#layers.set(name, (layer = { key, canvas: paint() }));
    else if (layer.key !== key && this.#budget.allow()) {
      const next = layer.next;
      if (next?.key !== key) layer.next = { key, canvas: paint(next?.canvas ?? layer.spare) };
      else {
        warm(next.canvas);
        this.#layers.set(name, { ...next, spare: layer.canvas });
        return next.canvas;
      }
    }
    return layer.canvas;
  }
}

/** Where the hills' strip begins, from the top of the arena's box. */
function hillsTop(l: Layout): number {
  return Math.max(0, Math.floor(l.view.h - HILLS_TOP * l.scale));
}

/** The gradient runs down the box alone: a picture one pixel wide, stretched across the box. */
function paintGradient(l: Layout, dpr: number, reuse?: HTMLCanvasElement): HTMLCanvasElement {
  const v = l.view;
  const [c, g] = offscreen(1, v.h, dpr, reuse);
  const grad = g.createLinearGradient(0, 0, 0, v.h);
  // The world's own sky runs from its top to its floor; a taller view darkens above it.
  const worldTop = Math.max(0, v.h - WORLD_H * l.scale);
  grad.addColorStop(0, SKY.top);
  grad.addColorStop(Math.min(0.9, (worldTop + (v.h - worldTop) * 0.45) / v.h), SKY.middle);
  grad.addColorStop(1, SKY.horizon);
  g.fillStyle = grad;
  g.fillRect(0, 0, 1, v.h);
  return c;
}

function paintSun(scale: number, dpr: number, reuse?: HTMLCanvasElement): HTMLCanvasElement {
  const r = SUN_RADIUS * scale;
  const [c, g] = offscreen(2 * r, 2 * r, dpr, reuse);
  const glow = g.createRadialGradient(r, r, 0, r, r, r);
  glow.addColorStop(0, "rgba(255,244,200,1)");
  glow.addColorStop(0.25, "rgba(255,230,160,0.9)");
  glow.addColorStop(1, "rgba(255,230,160,0)");
  g.fillStyle = glow;
  g.fillRect(0, 0, 2 * r, 2 * r);
  return c;
}

/**
 * Two ranges of far hills, a little different in every arena, across the whole box: at half the
 * screen's resolution (at least one pixel to a CSS pixel), as far hills are soft.
 */
function paintHills(
  l: Layout,
  m: Mapping,
  dpr: number,
  seed: number,
  reuse?: HTMLCanvasElement,
): HTMLCanvasElement {
  const v = l.view;
  const top = hillsTop(l);
  const [c, g] = offscreen(v.w, v.h - top, Math.max(1, dpr / 2), reuse);
  g.translate(0, -top);
  const from = Math.floor(-m.ox / l.scale);
  const to = Math.ceil((v.w - m.ox) / l.scale);
  for (const [tint, base, amp, freq] of RANGES) {
    g.fillStyle = tint;
    g.beginPath();
    g.moveTo(0, v.h);
    for (let x = from; x <= to + 8; x += 8) {
      const y = base + amp * Math.sin(x * freq + seed) + amp * 0.4 * Math.sin(x * freq * 2.7 + seed * 3);
      const p = toScreen(m, x, y);
      g.lineTo(p.x, p.y);
    }
    g.lineTo(v.w, v.h);
    g.closePath();
    g.fill();
  }
  return c;
}
