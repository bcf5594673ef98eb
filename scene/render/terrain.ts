// The arena's still picture: the sky (gradient, sun, far hills) and the ground, drawn into an
// off-screen canvas the size of the view. A crater redraws only the columns that changed, in
// place, so the frame in which a shell lands costs little more than any other.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import type { Game } from "../sim/game.ts";
import { CRATER_RADIUS } from "../sim/terrain.ts";
import { SKY } from "./colors.ts";
import { type Layout, toScreen } from "./layout.ts";

interface Pebble {
  x: number;
  y: number;
  rx: number;
  ry: number;
  light: boolean;
}

/** Burnt ground around a crater, drawn a little wider than the crater so that it shows. */
interface Scorch {
  x: number;
  y: number;
}

export function offscreen(
  width: number,
  height: number,
  dpr: number,
): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement("canvas");
  c.width = Math.max(1, Math.round(width * dpr));
  c.height = Math.max(1, Math.round(height * dpr));
  const ctx = c.getContext("2d")!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return [c, ctx];
}

/** Deterministic pebbles for a seed, in world units, so every device draws the same ground. */
function pebbles(seed: number): Pebble[] {
  let r = seed >>> 0 || 1;
  const next = () => (r = (Math.imul(r, 1103515245) + 12345) >>> 0) / 4294967296;
  const list: Pebble[] = [];
  for (let i = 0; i < 260; i++) {
    list.push({
      x: next() * WORLD_W,
      y: next() * WORLD_H * 0.6,
      rx: 2 + next() * 4,
      ry: 1 + next() * 2,
      light: i % 3 === 0,
    });
  }
  return list;
}

export class TerrainImage {
  private sky: HTMLCanvasElement | null = null;
  private skyKey = "";
  private image: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private key = "";
  private game: Game | null = null;
  private drawn = new Int32Array(WORLD_W);
  private stones: Pebble[] = [];
  private scorches: Scorch[] = [];
  private shots = -1;
  /** How many column ranges were redrawn in place since the last full drawing (for tests). */
  partialRedraws = 0;

  /** The sky alone, for a scene without a game. */
  skyFor(l: Layout, dpr: number, seed: number): HTMLCanvasElement {
    const key = `${l.view.w}x${l.view.h}@${dpr}:${l.scale}:${seed}`;
    if (key !== this.skyKey || !this.sky) {
      const [c, g] = offscreen(l.view.w, l.view.h, dpr);
      paintSky(g, l, seed);
      this.sky = c;
      this.skyKey = key;
      this.key = "";
    }
    return this.sky;
  }

  /** Notes a burst's spot, to burn the ground round its crater. */
  scorch(x: number, y: number): void {
    if (this.scorches.some((s) => s.x === x && s.y === y)) return;
    this.scorches.push({ x, y });
  }

  /** The picture of the arena for the game's current ground. */
  imageFor(l: Layout, dpr: number, game: Game): HTMLCanvasElement {
    const sky = this.skyFor(l, dpr, game.setup.seed);
    const key = `${this.skyKey}`;
    if (game !== this.game) {
      this.game = game;
      this.stones = pebbles(game.setup.seed);
      this.scorches = [];
      this.key = "";
    }
    if (key !== this.key || !this.image || !this.ctx) {
      const [c, g] = offscreen(l.view.w, l.view.h, dpr);
      this.image = c;
      this.ctx = g;
      this.key = key;
      this.paintColumns(g, l, sky, game, 0, WORLD_W - 1);
      this.drawn.set(game.heights);
      this.shots = game.shots;
      this.partialRedraws = 0;
    } else if (game.shots !== this.shots) {
      this.shots = game.shots;
      this.updateInPlace(l, sky, game);
    }
    return this.image;
  }

  private updateInPlace(l: Layout, sky: HTMLCanvasElement, game: Game): void {
    const h = game.heights;
    let x = 0;
    while (x < WORLD_W) {
      if (h[x] === this.drawn[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < WORLD_W && h[x] !== this.drawn[x]) x++;
      // The grass line and the scorch reach a little beyond the columns that changed.
      const margin = CRATER_RADIUS;
      this.paintColumns(
        this.ctx!,
        l,
        sky,
        game,
        Math.max(0, start - margin),
        Math.min(WORLD_W - 1, x - 1 + margin),
      );
      this.partialRedraws++;
    }
    this.drawn.set(h);
  }

  /** Redraws world columns x0..x1 (inclusive): the sky behind them, then the ground. */
  private paintColumns(
    g: CanvasRenderingContext2D,
    l: Layout,
    sky: HTMLCanvasElement,
    game: Game,
    x0: number,
    x1: number,
  ): void {
    const s = l.scale;
    const left = Math.floor(x0 * s);
    const right = Math.ceil((x1 + 1) * s);
    const dpr = sky.width / Math.max(1, l.view.w);
    g.save();
    g.beginPath();
    g.rect(left, 0, right - left, l.view.h);
    g.clip();
    g.drawImage(sky, left * dpr, 0, (right - left) * dpr, sky.height, left, 0, right - left, l.view.h);
    // The view's own coordinates: world x = 0 at its left edge.
    const at = (x: number, y: number) => ({ x: x * s, y: l.view.h - y * s });
    // Even columns, as in the full drawing, so a redrawn strip joins its neighbours seamlessly.
    const from = Math.max(0, (x0 - 4) & ~1);
    const to = Math.min(WORLD_W - 1, x1 + 4);
    const surface = new Path2D();
    const first = at(from, game.heights[from]!);
    surface.moveTo(from === 0 ? 0 : first.x, first.y);
    for (let x = from; x <= to; x += 2) {
      const p = at(x, game.heights[x]!);
      surface.lineTo(p.x, p.y);
    }
    const last = at(to, game.heights[to]!);
    surface.lineTo(to === WORLD_W - 1 ? l.view.w : last.x, last.y);
    const body = new Path2D(surface);
    body.lineTo(to === WORLD_W - 1 ? l.view.w : last.x, l.view.h);
    body.lineTo(from === 0 ? 0 : first.x, l.view.h);
    body.closePath();
    const topY = at(0, WORLD_H * 0.55).y;
    const grad = g.createLinearGradient(0, topY, 0, l.view.h);
    grad.addColorStop(0, "#7a5a36");
    grad.addColorStop(1, "#3b2a18");
    g.fillStyle = grad;
    g.fill(body);
    g.save();
    g.clip(body);
    for (const p of this.stones) {
      if (p.x < x0 - 8 || p.x > x1 + 8) continue;
      const q = at(p.x, p.y);
      g.fillStyle = p.light ? "rgba(255,230,190,0.10)" : "rgba(30,18,8,0.22)";
      g.beginPath();
      g.ellipse(q.x, q.y, p.rx * s, p.ry * s, 0, 0, Math.PI * 2);
      g.fill();
    }
    // Burnt soil round each crater: a dark ring that shows the crater even when it is small.
    const burn = Math.max(CRATER_RADIUS * s * 1.5, 10);
    for (const c of this.scorches) {
      if (c.x < x0 - 2 * CRATER_RADIUS || c.x > x1 + 2 * CRATER_RADIUS) continue;
      const q = at(c.x, c.y);
      const r = g.createRadialGradient(q.x, q.y, 0, q.x, q.y, burn);
      r.addColorStop(0, "rgba(24,14,8,0.85)");
      r.addColorStop(0.6, "rgba(40,24,12,0.55)");
      r.addColorStop(1, "rgba(40,24,12,0)");
      g.fillStyle = r;
      g.beginPath();
      g.arc(q.x, q.y, burn, 0, Math.PI * 2);
      g.fill();
    }
    g.restore();
    g.lineJoin = "round";
    g.lineWidth = Math.max(5, 12 * s);
    g.strokeStyle = "rgba(40,80,20,0.35)";
    g.stroke(surface);
    g.lineWidth = Math.max(2.5, 5 * s);
    g.strokeStyle = "#58a83a";
    g.stroke(surface);
    g.restore();
  }
}

function paintSky(g: CanvasRenderingContext2D, l: Layout, seed: number): void {
  const v = l.view;
  const view = { ...l, ox: 0, oy: v.h };
  const grad = g.createLinearGradient(0, 0, 0, v.h);
  // The world's own sky runs from its top to its floor; a taller view darkens above it.
  const worldTop = Math.max(0, v.h - WORLD_H * l.scale);
  grad.addColorStop(0, SKY.top);
  grad.addColorStop(Math.min(0.9, (worldTop + (v.h - worldTop) * 0.45) / v.h), SKY.middle);
  grad.addColorStop(1, SKY.horizon);
  g.fillStyle = grad;
  g.fillRect(0, 0, v.w, v.h);
  const sun = toScreen(view, WORLD_W * (0.15 + (seed % 70) / 100), WORLD_H * 0.78);
  const glow = g.createRadialGradient(sun.x, sun.y, 0, sun.x, sun.y, 90 * l.scale);
  glow.addColorStop(0, "rgba(255,244,200,1)");
  glow.addColorStop(0.25, "rgba(255,230,160,0.9)");
  glow.addColorStop(1, "rgba(255,230,160,0)");
  g.fillStyle = glow;
  g.fillRect(0, 0, v.w, v.h);
  // Two ranges of far hills, a little different in every arena.
  for (const [tint, base, amp, freq] of [
    ["rgba(70,96,140,0.55)", 260, 60, 0.011],
    ["rgba(52,78,112,0.7)", 200, 45, 0.017],
  ] as const) {
    g.fillStyle = tint;
    g.beginPath();
    g.moveTo(0, v.h);
    for (let x = 0; x <= WORLD_W; x += 8) {
      const y = base + amp * Math.sin(x * freq + seed) + amp * 0.4 * Math.sin(x * freq * 2.7 + seed * 3);
      const p = toScreen(view, x, y);
      g.lineTo(p.x, p.y);
    }
    g.lineTo(v.w, v.h);
    g.closePath();
    g.fill();
  }
}
