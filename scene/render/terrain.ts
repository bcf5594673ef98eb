// The arena's still picture: the sky (gradient, sun, far hills) and the ground, drawn into an
// off-screen canvas the size of the view. A crater redraws only the columns that changed, in
// place, so the frame in which a shell lands costs little more than any other.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import type { GameView } from "../bridge/view.ts";
import { CRATER_RADIUS } from "../sim/terrain.ts";
import type { FrameBudget } from "./budget.ts";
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

/** World columns per tile of the ground's picture. */
const TILE_COLUMNS = 120;

interface Tile {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** First and last world column. */
  x0: number;
  x1: number;
  /** Its left edge and width in the view, CSS pixels. */
  left: number;
  width: number;
}

/**
 * The arena's picture in vertical tiles. A browser copies a canvas that it has drawn from
 * before it lets it change, so a crater redraws (and the browser copies) only the one or two
 * narrow tiles it touches, never the whole picture.
 */
export class TerrainImage {
  constructor(private readonly budget: FrameBudget) {}

  private sky: HTMLCanvasElement | null = null;
  private skyKey = "";
  private tiles: Tile[] = [];
  private key = "";
  private game: GameView | null = null;
  private drawn = new Int32Array(WORLD_W);
  private stones: Pebble[] = [];
  private scorches: Scorch[] = [];
  private shots = -1;
  /** How many tiles were redrawn for craters since the last full drawing (for the benchmark). */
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

  /** Draws the arena's picture for the game's current ground into the view. */
  draw(ctx: CanvasRenderingContext2D, l: Layout, dpr: number, game: GameView): void {
    const sky = this.skyFor(l, dpr, game.setup.seed);
    if (game !== this.game) {
      this.game = game;
      this.stones = pebbles(game.setup.seed);
      this.scorches = [];
      this.key = "";
    }
    if (this.skyKey !== this.key) {
      this.key = this.skyKey;
      this.tiles = [];
      for (let x0 = 0; x0 < WORLD_W; x0 += TILE_COLUMNS) {
        const x1 = Math.min(WORLD_W, x0 + TILE_COLUMNS) - 1;
        const left = Math.floor(x0 * l.scale);
        const width = Math.ceil((x1 + 1) * l.scale) - left;
        const [canvas, g] = offscreen(width, l.view.h, dpr);
        const tile = { canvas, ctx: g, x0, x1, left, width };
        this.paintTile(tile, l, sky, game, dpr);
        this.tiles.push(tile);
      }
      this.drawn.set(game.heights);
      this.shots = game.shots;
      this.partialRedraws = 0;
    } else if (game.shots !== this.shots && this.budget.allow()) {
      this.shots = game.shots;
      this.updateInPlace(l, sky, game, dpr);
    }
    for (const t of this.tiles) ctx.drawImage(t.canvas, l.view.x + t.left, l.view.y, t.width, l.view.h);
  }

  /**
   * Repaints only the box round each crater: from a little above the old ground to a little
   * below the crater's floor and its burnt ring, a few columns to either side.
   */
  private updateInPlace(l: Layout, sky: HTMLCanvasElement, game: GameView, dpr: number): void {
    const h = game.heights;
    const s = l.scale;
    let x = 0;
    while (x < WORLD_W) {
      if (h[x] === this.drawn[x]) {
        x++;
        continue;
      }
      const start = x;
      let top = 0;
      let floor = Infinity;
      while (x < WORLD_W && h[x] !== this.drawn[x]) {
        top = Math.max(top, this.drawn[x]!);
        floor = Math.min(floor, h[x]!);
        x++;
      }
      // The grass line and the scorch reach a little beyond what changed.
      const reach = CRATER_RADIUS * 1.6 + 6 / s;
      const x0 = Math.max(0, Math.floor(start - reach));
      const x1 = Math.min(WORLD_W - 1, Math.ceil(x - 1 + reach));
      const box = { top: l.view.h - (top + reach) * s, bottom: l.view.h - (floor - reach) * s };
      for (const t of this.tiles) {
        if (t.x1 < x0 || t.x0 > x1) continue;
        t.ctx.setTransform(dpr, 0, 0, dpr, -t.left * dpr, 0);
        this.paintColumns(t.ctx, l, sky, game, Math.max(x0, t.x0), Math.min(x1, t.x1), box);
        this.partialRedraws++;
      }
    }
    this.drawn.set(h);
  }

  private paintTile(t: Tile, l: Layout, sky: HTMLCanvasElement, game: GameView, dpr: number): void {
    t.ctx.setTransform(dpr, 0, 0, dpr, -t.left * dpr, 0);
    this.paintColumns(t.ctx, l, sky, game, t.x0, t.x1, { top: 0, bottom: l.view.h });
  }

  /**
   * Paints world columns x0..x1 (inclusive) between two heights of the view (its own
   * coordinates): the sky behind them, then the ground.
   */
  private paintColumns(
    g: CanvasRenderingContext2D,
    l: Layout,
    sky: HTMLCanvasElement,
    game: GameView,
    x0: number,
    x1: number,
    box: { top: number; bottom: number },
  ): void {
    const s = l.scale;
    const left = Math.floor(x0 * s);
    const right = Math.ceil((x1 + 1) * s);
    const top = Math.max(0, Math.floor(box.top));
    const bottom = Math.min(l.view.h, Math.ceil(box.bottom));
    const dpr = sky.width / Math.max(1, l.view.w);
    g.save();
    g.beginPath();
    g.rect(left, top, right - left, bottom - top);
    g.clip();
    g.drawImage(
      sky,
      left * dpr,
      top * dpr,
      (right - left) * dpr,
      (bottom - top) * dpr,
      left,
      top,
      right - left,
      bottom - top,
    );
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
    // Pebbles that lie wholly in the ground (no clipping to its outline: clipping is slow).
    const h = game.heights;
    for (const p of this.stones) {
      if (p.x < x0 - 8 || p.x > x1 + 8) continue;
      const c = Math.min(WORLD_W - 1, Math.max(0, Math.round(p.x)));
      const under = Math.min(h[Math.max(0, c - 6)]!, h[c]!, h[Math.min(WORLD_W - 1, c + 6)]!);
      if (p.y + p.ry + 2 > under) continue;
      const q = at(p.x, p.y);
      g.fillStyle = p.light ? "rgba(255,230,190,0.10)" : "rgba(30,18,8,0.22)";
      g.beginPath();
      g.ellipse(q.x, q.y, p.rx * s, p.ry * s, 0, 0, Math.PI * 2);
      g.fill();
    }
    g.lineJoin = "round";
    g.lineWidth = Math.max(5, 12 * s);
    g.strokeStyle = "rgba(40,80,20,0.35)";
    g.stroke(surface);
    g.lineWidth = Math.max(2.5, 5 * s);
    g.strokeStyle = "#58a83a";
    g.stroke(surface);
    // Burnt soil along each crater's bowl, so that a crater shows even when it is small.
    g.lineCap = "round";
    for (const c of this.scorches) {
      const a = Math.max(from, Math.round(c.x - CRATER_RADIUS * 1.3));
      const b = Math.min(to, Math.round(c.x + CRATER_RADIUS * 1.3));
      if (a >= b) continue;
      g.beginPath();
      for (let x = a; x <= b; x++) {
        const p = at(x, h[x]!);
        if (x === a) g.moveTo(p.x, p.y);
        else g.lineTo(p.x, p.y);
      }
      g.lineWidth = Math.max(5, 11 * s);
      g.strokeStyle = "rgba(28,17,9,0.6)";
      g.stroke();
    }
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
