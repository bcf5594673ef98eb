// The arena's ground, drawn into off-screen tiles in the world's own units and copied through the
// camera each frame. A new ground shows at once as a plain outline while its tiles are drawn,
// one a frame; a crater redraws only the columns that changed, in place; a camera that settles
// at another scale has the tiles redrawn at it, one a frame, the old ones stretched meanwhile.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import type { GameView } from "../bridge/view.ts";
import { CRATER_RADIUS } from "../sim/terrain.ts";
import type { FrameBudget } from "./budget.ts";
import { type Mapping, toScreen } from "./layout.ts";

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
  reuse?: HTMLCanvasElement,
): [HTMLCanvasElement, CanvasRenderingContext2D] {
  // A canvas given back is sized (which clears it) instead of made: a new one's context is costly.
  const c = reuse ?? document.createElement("canvas");
  c.width = Math.max(1, Math.round(width * dpr));
  c.height = Math.max(1, Math.round(height * dpr));
  const ctx = c.getContext("2d")!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return [c, ctx];
}

let scratch: CanvasRenderingContext2D | null = null;
/**
 * Copies a new picture once to a pixel off the screen: the browser fills its pixels at its first
 * copy, so that this frame pays for them and the one that shows it no longer does.
 */
export function warm(c: HTMLCanvasElement): void {
  scratch ??= offscreen(1, 1, 1)[1];
  scratch.clearRect(0, 0, 1, 1);
  scratch.drawImage(c, 0, 0, 1, 1);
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
/** Ground's picture reaches this far above its highest column (the grass line's width). */
const TOP_PAD = 16;
/** A camera this much closer or further than the tiles' scale has them redrawn once it settles. */
const RESCALE = 0.2;
const GRASS = "#58a83a";
const GRASS_EDGE = "rgba(40,80,20,0.35)";

function grassWidths(s: number): [edge: number, line: number] {
  return [Math.max(5, 12 * s), Math.max(2.5, 5 * s)];
}

interface Tile {
  /** First and last world column. */
  x0: number;
  x1: number;
  /** World height of its top edge. */
  top: number;
  /** The scale it was drawn at; 0 before it was ever drawn. */
  scale: number;
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;
}

/**
 * The ground's picture in vertical tiles: a browser copies a canvas that it has drawn from
 * before it lets it change, so a crater redraws (and the browser copies) only the one or two
 * narrow tiles it touches, never the whole picture.
 */
export class TerrainImage {
  readonly #budget: FrameBudget;
  constructor(budget: FrameBudget) {
    this.#budget = budget;
  }

  #tiles: Tile[] = [];
  #game: GameView | null = null;
  #dpr = 1;
  /** The scale the tiles are (being) drawn at. */
  #scale = 0;
  #drawn = new Int32Array(WORLD_W);
  #stones: Pebble[] = [];
  #scorches: Scorch[] = [];
  /** The ground's outline in world units, while its tiles are drawn. */
  #outline: Outline | null = null;
  /** A tile painted in one frame and warmed in the next, before it shows. */
  #pending: { tile: Tile; canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; scale: number } | null =
    null;
  #sight: [number, number] = [0, WORLD_W];
  #shots = -1;
  /** How many tiles were redrawn for craters since the ground was first drawn (for the benchmark). */
  partialRedraws = 0;

  /** Notes a burst's spot, to burn the ground round its crater. */
  scorch(x: number, y: number): void {
    if (this.#scorches.some((s) => s.x === x && s.y === y)) return;
    this.#scorches.push({ x, y });
  }

  /** Whether every tile shows the current ground at the current scale. */
  get complete(): boolean {
    return this.#tiles.length > 0 && this.#tiles.every((t) => t.canvas && t.scale === this.#scale);
  }

  /**
   * Draws the ground through the camera `m`; `settled` says the camera is at rest, so that
   * tiles drawn at another scale may be redrawn at this one.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    m: Mapping & { view: { x: number; w: number } },
    dpr: number,
    game: GameView,
    settled: boolean,
  ): void {
    if (game !== this.#game || dpr !== this.#dpr) this.#reset(game, m.scale, dpr);
    else if (settled && Math.abs(m.scale / this.#scale - 1) > RESCALE) this.#scale = m.scale;
    // The world columns in sight: a close camera leaves tiles out, and they are redrawn last.
    // (With a margin for the shake of a hit.)
    const margin = 8;
    this.#sight = [(m.view.x - margin - m.ox) / m.scale, (m.view.x + m.view.w + margin - m.ox) / m.scale];
    if (this.#tiles.some((t) => !t.canvas)) {
      this.#outline ??= outline(game.heights);
      paintOutline(ctx, m, this.#outline);
    }
    for (const t of this.#tiles) {
      if (!t.canvas || !this.#inSight(t)) continue;
      const p = toScreen(m, t.x0, t.top);
      ctx.drawImage(t.canvas, p.x, p.y, (t.x1 + 1 - t.x0) * m.scale, t.top * m.scale);
    }
  }

  #inSight(t: Tile): boolean {
    return t.x1 + 1 >= this.#sight[0] && t.x0 <= this.#sight[1];
  }

  #reset(game: GameView, scale: number, dpr: number): void {
    this.#game = game;
    this.#dpr = dpr;
    this.#scale = scale;
    this.#stones = pebbles(game.setup.seed);
    this.#scorches = [];
    this.#outline = null;
    this.#shots = game.shots;
    this.#drawn.set(game.heights);
    this.partialRedraws = 0;
    this.#tiles = [];
    this.#pending = null;
    for (let x0 = 0; x0 < WORLD_W; x0 += TILE_COLUMNS) {
      const x1 = Math.min(WORLD_W, x0 + TILE_COLUMNS) - 1;
      let top = 0;
      for (let x = Math.max(0, x0 - 4); x <= Math.min(WORLD_W - 1, x1 + 4); x++)
        top = Math.max(top, game.heights[x]!);
      this.#tiles.push({ x0, x1, top: top + TOP_PAD, scale: 0, canvas: null, ctx: null });
    }
  }

  /**
   * Between frames, when the frame's budget allows: one costly piece of work on the ground last
   * drawn, craters first, then a tile never drawn, then one at an old scale, those in sight first.
   */
  work(): void {
    const game = this.#game;
    if (!game) return;
    const pending = this.#pending;
    if (pending) {
      if (!this.#budget.allow()) return;
      const { tile, ...drawn } = pending;
      warm(drawn.canvas);
      Object.assign(tile, drawn);
      this.#pending = null;
      return;
    }
    const craters = game.shots !== this.#shots && this.#tiles.every((t) => t.canvas);
    const seen = (t: Tile) => this.#inSight(t);
    const tile = craters
      ? undefined
      : (this.#tiles.find((t) => !t.canvas && seen(t)) ??
        this.#tiles.find((t) => !t.canvas) ??
        this.#tiles.find((t) => t.scale !== this.#scale && seen(t)) ??
        this.#tiles.find((t) => t.scale !== this.#scale));
    if ((!craters && !tile) || !this.#budget.allow()) return;
    if (craters) {
      this.#shots = game.shots;
      return this.#updateInPlace(game);
    }
    if (!tile) return;
    const scale = this.#scale;
    const [canvas, ctx] = offscreen((tile.x1 + 1 - tile.x0) * scale, tile.top * scale, this.#dpr);
    this.#pending = { tile, canvas, ctx, scale };
    // Craters since the last in-place update show in it already; that update repaints them
    // again, alike (it waits for this tile to show).
    this.#paintColumns({ ...tile, ctx, scale }, game, tile.x0, tile.x1, { top: tile.top, bottom: 0 });
  }

  /**
   * Repaints only the box round each crater: from a little above the old ground to a little
   * below the crater's floor and its burnt ring, a few columns to either side.
   */
  #updateInPlace(game: GameView): void {
    const h = game.heights;
    let x = 0;
    while (x < WORLD_W) {
      if (h[x] === this.#drawn[x]) {
        x++;
        continue;
      }
      const start = x;
      let top = 0;
      let floor = Infinity;
      while (x < WORLD_W && h[x] !== this.#drawn[x]) {
        top = Math.max(top, this.#drawn[x]!);
        floor = Math.min(floor, h[x]!);
        x++;
      }
      // The grass line and the scorch reach a little beyond what changed.
      const reach = CRATER_RADIUS * 1.6 + 8;
      const x0 = Math.max(0, Math.floor(start - reach));
      const x1 = Math.min(WORLD_W - 1, Math.ceil(x - 1 + reach));
      for (const t of this.#tiles) {
        if (t.x1 < x0 || t.x0 > x1) continue;
        this.#paintColumns(t, game, Math.max(x0, t.x0), Math.min(x1, t.x1), {
          top: Math.min(t.top, top + reach),
          bottom: floor - reach,
        });
        this.partialRedraws++;
      }
    }
    this.#drawn.set(h);
  }

  /** Paints world columns x0..x1 (inclusive) of a tile between two world heights. */
  #paintColumns(t: Tile, game: GameView, x0: number, x1: number, box: { top: number; bottom: number }): void {
    const g = t.ctx!;
    const s = t.scale;
    const at = (x: number, y: number) => ({ x: (x - t.x0) * s, y: (t.top - y) * s });
    const left = Math.floor((x0 - t.x0) * s);
    const right = Math.ceil((x1 + 1 - t.x0) * s);
    const top = Math.max(0, Math.floor(at(0, box.top).y));
    const bottom = Math.min(t.top * s, Math.ceil(at(0, box.bottom).y));
    g.save();
    g.setTransform(this.#dpr, 0, 0, this.#dpr, 0, 0);
    g.clearRect(left, top, right - left, bottom - top);
    g.beginPath();
    g.rect(left, top, right - left, bottom - top);
    g.clip();
    // Even columns, as in every drawing, so a redrawn strip joins its neighbours seamlessly.
    const from = Math.max(0, (x0 - 4) & ~1);
    const to = Math.min(WORLD_W - 1, x1 + 4);
    const surface = new Path2D();
    const first = at(from, game.heights[from]!);
    surface.moveTo(first.x, first.y);
    for (let x = from; x <= to; x += 2) {
      const p = at(x, game.heights[x]!);
      surface.lineTo(p.x, p.y);
    }
    const last = at(to, game.heights[to]!);
    surface.lineTo(last.x, last.y);
    const body = new Path2D(surface);
    body.lineTo(last.x, t.top * s);
    body.lineTo(first.x, t.top * s);
    body.closePath();
    const grad = g.createLinearGradient(0, at(0, WORLD_H * 0.55).y, 0, t.top * s);
    grad.addColorStop(0, "#7a5a36");
    grad.addColorStop(1, "#3b2a18");
    g.fillStyle = grad;
    g.fill(body);
    // Pebbles that lie wholly in the ground (no clipping to its outline: clipping is slow).
    const h = game.heights;
    for (const p of this.#stones) {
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
    const [edge, line] = grassWidths(s);
    g.lineJoin = "round";
    g.lineWidth = edge;
    g.strokeStyle = GRASS_EDGE;
    g.stroke(surface);
    g.lineWidth = line;
    g.strokeStyle = GRASS;
    g.stroke(surface);
    // Burnt soil along each crater's bowl, so that a crater shows even when it is small.
    g.lineCap = "round";
    for (const c of this.#scorches) {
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

interface Outline {
  surface: Path2D;
  body: Path2D;
}

/** The ground's surface and body as paths in world units (y up), made once for a ground. */
function outline(heights: Int32Array): Outline {
  const surface = new Path2D();
  surface.moveTo(0, heights[0]!);
  for (let x = 4; x < WORLD_W; x += 4) surface.lineTo(x, heights[x]!);
  surface.lineTo(WORLD_W - 1, heights[WORLD_W - 1]!);
  const body = new Path2D(surface);
  body.lineTo(WORLD_W - 1, 0);
  body.lineTo(0, 0);
  body.closePath();
  return { surface, body };
}

/** The ground as a plain outline, straight onto the screen: what shows before its tiles are drawn. */
function paintOutline(ctx: CanvasRenderingContext2D, m: Mapping, o: Outline): void {
  ctx.save();
  ctx.translate(m.ox, m.oy);
  ctx.scale(m.scale, -m.scale);
  ctx.fillStyle = "#5c4328";
  ctx.fill(o.body);
  ctx.lineJoin = "round";
  ctx.lineWidth = grassWidths(m.scale)[1] / m.scale;
  ctx.strokeStyle = GRASS;
  ctx.stroke(o.surface);
  ctx.restore();
}
