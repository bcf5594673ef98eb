// The camera: which part of the world the arena shows. It frames the ground and the cannons
// (the fitted view), widens to follow a shell that leaves the view, lets two fingers zoom and
// pan, and goes back to the fitted view at the next turn. It is display only: the game, the
// shells and the aim know nothing of it.
//
// A pose is the world's scale, the world x at the arena's centre and the world y at its bottom
// edge; the functions here are pure, and `Camera` keeps the pose of each frame.
import { WORLD_W } from "../sim/fixed.ts";
import { CANNON_H, TARGET_H } from "../sim/flight.ts";
import { CANNON_DRAW_W, MIN_CANNON_PX, type Layout, type Mapping } from "./layout.ts";

export interface Pose {
  scale: number;
  /** World x at the arena's horizontal centre. */
  cx: number;
  /** World y at the arena's bottom edge. */
  by: number;
}

/** A box of the world: x0..x1 across, y0..y1 up. */
export interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** What the camera frames: the ground and the pieces standing on it. */
export interface Arena {
  readonly heights: Int32Array;
  readonly cannons: readonly { x: number; y: number; alive: boolean }[];
  readonly targets: readonly { x: number; y: number }[];
}

/** How far beyond the outermost pieces the fitted view reaches (world pixels). */
const SIDE_MARGIN = 40;
/** Sky kept above the highest piece in the fitted view: most shells stay inside it. */
const HEADROOM = 200;
/** The fitted view never shows less of the world's height than this. */
const MIN_FRAME_H = 400;
/** Two fingers zoom in this far at most. */
export const MAX_ZOOM = 3;
/** Following a shell, the camera widens to this share of its scale at most; a marker shows the rest. */
export const FOLLOW_LIMIT = 0.55;
/** A followed shell keeps this far from the view's top (world pixels). */
const FOLLOW_MARGIN = 40;
/** Time constant of the camera's moves (ms). */
const EASE_MS = 110;

/** The world-to-screen mapping of a pose in this layout's arena. */
export function mapping(l: Layout, p: Pose): Mapping & { piece: number } {
  return {
    scale: p.scale,
    ox: l.view.x + l.view.w / 2 - p.cx * p.scale,
    oy: l.view.y + l.view.h + p.by * p.scale,
    piece: Math.max(p.scale, MIN_CANNON_PX / CANNON_DRAW_W),
  };
}

/** The arena's height that the world may use: the top inset over a portrait arena is left out. */
function usableH(l: Layout): number {
  return l.view.h - (l.view.y < l.insets.top ? l.insets.top - l.view.y : 0);
}

/** The part of the world a pose shows (its top under the unsafe edge left out). */
export function visible(l: Layout, p: Pose): Box {
  const half = l.view.w / 2 / p.scale;
  return { x0: p.cx - half, x1: p.cx + half, y0: p.by, y1: p.by + usableH(l) / p.scale };
}

/** The world box of the fitted view: the pieces with a margin, from under the lowest ground up. */
export function fittedBox(a: Arena): Box {
  let lo = WORLD_W;
  let hi = 0;
  let top = 0;
  for (const c of a.cannons) {
    if (!c.alive) continue;
    lo = Math.min(lo, c.x);
    hi = Math.max(hi, c.x);
    top = Math.max(top, c.y + CANNON_H);
  }
  for (const t of a.targets) {
    lo = Math.min(lo, t.x);
    hi = Math.max(hi, t.x);
    top = Math.max(top, t.y + TARGET_H);
  }
  if (lo > hi) return { x0: 0, x1: WORLD_W, y0: 0, y1: MIN_FRAME_H };
  let x0 = Math.max(0, lo - SIDE_MARGIN);
  let x1 = Math.min(WORLD_W, hi + SIDE_MARGIN);
  // Never closer than half the world's width: the pieces keep some ground round them.
  const grow = Math.max(0, WORLD_W / 2 - (x1 - x0));
  x0 = Math.max(0, x0 - grow / 2);
  x1 = Math.min(WORLD_W, x1 + grow / 2);
  let ground = Infinity;
  for (let x = Math.floor(x0); x < Math.min(WORLD_W, Math.ceil(x1)); x++)
    ground = Math.min(ground, a.heights[x]!);
  const y0 = Math.max(0, (Number.isFinite(ground) ? ground : 0) - 30);
  return { x0, x1, y0, y1: Math.max(top + HEADROOM, y0 + MIN_FRAME_H) };
}

/** The pose that shows the box whole, its bottom on the arena's bottom edge. */
export function fit(l: Layout, box: Box): Pose {
  const scale = Math.min(l.view.w / (box.x1 - box.x0), usableH(l) / (box.y1 - box.y0));
  return keepInWorld(l, { scale, cx: (box.x0 + box.x1) / 2, by: box.y0 });
}

/** Keeps the view across the world where it can: a view wider than the world centres it. */
function keepInWorld(l: Layout, p: Pose): Pose {
  const half = l.view.w / 2 / p.scale;
  const cx = half * 2 >= WORLD_W ? WORLD_W / 2 : Math.min(WORLD_W - half, Math.max(half, p.cx));
  return { ...p, cx };
}

/**
 * A pose the fingers may take: between the fitted scale and MAX_ZOOM times it, inside the
 * fitted view, so that zooming in never loses the ground.
 */
export function clampPose(l: Layout, p: Pose, fitted: Pose): Pose {
  const scale = Math.min(fitted.scale * MAX_ZOOM, Math.max(fitted.scale, p.scale));
  const frame = visible(l, fitted);
  const height = usableH(l) / scale;
  const half = l.view.w / 2 / scale;
  const by = Math.max(frame.y0, Math.min(frame.y1 - height, p.by));
  const cx = Math.max(frame.x0 + half, Math.min(frame.x1 - half, p.cx));
  return { scale, cx, by };
}

/**
 * The pose that keeps a shell at (x, y) in sight from `base`: `base` while it is inside, else
 * wider (its bottom where it was), down to FOLLOW_LIMIT of its scale.
 */
export function follow(l: Layout, base: Pose, x: number, y: number): Pose {
  const v = visible(l, base);
  const top = y + FOLLOW_MARGIN;
  const inWorld = x >= 0 && x < WORLD_W;
  const across = inWorld && (x < v.x0 || x > v.x1);
  if (top <= v.y1 && !across) return base;
  const x0 = Math.min(v.x0, inWorld ? x - FOLLOW_MARGIN : v.x0);
  const x1 = Math.max(v.x1, inWorld ? x + FOLLOW_MARGIN : v.x1);
  const y1 = Math.max(v.y1, top);
  const scale = Math.max(
    base.scale * FOLLOW_LIMIT,
    Math.min(base.scale, l.view.w / (x1 - x0), usableH(l) / (y1 - base.by)),
  );
  return keepInWorld(l, { scale, cx: (x0 + x1) / 2, by: base.by });
}

export interface Point {
  x: number;
  y: number;
}

/** The world point under a screen point. */
export function worldAt(l: Layout, p: Pose, s: Point): Point {
  const m = mapping(l, p);
  return { x: (s.x - m.ox) / p.scale, y: (m.oy - s.y) / p.scale };
}

/**
 * Two fingers moved from `from` to `to`: the pose that keeps the world point under their
 * midpoint there, scaled as far as they spread.
 */
export function pinch(l: Layout, start: Pose, from: [Point, Point], to: [Point, Point]): Pose {
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  const spread = (a: Point, b: Point) => Math.max(10, Math.hypot(a.x - b.x, a.y - b.y));
  const anchor = worldAt(l, start, mid(...from));
  const scale = start.scale * (spread(...to) / spread(...from));
  return placed(l, scale, anchor, mid(...to));
}

/** The pose of `scale` that puts the world point `anchor` under the screen point `at`. */
export function placed(l: Layout, scale: number, anchor: Point, at: Point): Pose {
  return {
    scale,
    cx: anchor.x - (at.x - (l.view.x + l.view.w / 2)) / scale,
    by: anchor.y - (l.view.y + l.view.h - at.y) / scale,
  };
}

/** A step of `dt` ms from `from` towards `to`. */
export function ease(from: Pose, to: Pose, dt: number): Pose {
  const k = 1 - Math.exp(-Math.max(0, dt) / EASE_MS);
  const scale = Math.exp(Math.log(from.scale) + (Math.log(to.scale) - Math.log(from.scale)) * k);
  const next = { scale, cx: from.cx + (to.cx - from.cx) * k, by: from.by + (to.by - from.by) * k };
  return near(next, to) ? to : next;
}

function near(a: Pose, b: Pose): boolean {
  return (
    Math.abs(a.scale / b.scale - 1) < 0.002 && Math.abs(a.cx - b.cx) < 0.5 && Math.abs(a.by - b.by) < 0.5
  );
}

/** The shell the camera follows, and the arena it frames, in one frame. */
export interface Subject {
  arena: Arena;
  /** Changes when the arena's ground or pieces may have moved (a landing, a departure). */
  version: number;
  /** A new turn (or game): the fingers' view is dropped for the fitted one. */
  turn: unknown;
  shell: Point | null;
}

/** The camera's pose from frame to frame. */
export class Camera {
  #pose: Pose | null = null;
  #fitted: Pose | null = null;
  #user: Pose | null = null;
  #fittedFor: unknown = null;
  #fittedVersion = -1;
  #layout: Layout | null = null;
  #turn: unknown = null;
  #at = 0;

  /** The pose of this frame. */
  update(l: Layout, subject: Subject | null, now: number): Pose {
    if (l !== this.#layout) {
      this.#layout = l;
      this.#fittedFor = null;
      this.#user = null;
      this.#pose = null;
    }
    if (!subject) {
      this.#pose = {
        scale: l.scale,
        cx: (l.view.x + l.view.w / 2 - l.ox) / l.scale,
        by: (l.oy - l.view.y - l.view.h) / l.scale,
      };
      return this.#pose;
    }
    if (subject.arena !== this.#fittedFor || subject.version !== this.#fittedVersion || !this.#fitted) {
      this.#fitted = fit(l, fittedBox(subject.arena));
      if (subject.arena !== this.#fittedFor) this.#pose = null;
      this.#fittedFor = subject.arena;
      this.#fittedVersion = subject.version;
    }
    if (subject.turn !== this.#turn) {
      this.#turn = subject.turn;
      this.#user = null;
    }
    const base = this.#user ?? this.#fitted;
    const target = subject.shell ? follow(l, base, subject.shell.x, subject.shell.y) : base;
    const dt = this.#pose ? now - this.#at : 0;
    this.#at = now;
    this.#pose = this.#pose ? ease(this.#pose, target, dt) : target;
    return this.#pose;
  }

  /** Whether the camera is at rest (pictures drawn at its scale keep). */
  get settled(): boolean {
    const target = this.#user ?? this.#fitted;
    return !!this.#pose && !!target && near(this.#pose, target);
  }

  /** Whether the fingers have moved the view this turn. */
  get zoomed(): boolean {
    return this.#user !== null;
  }

  /** The fingers set the view (it holds until the next turn). */
  setUser(p: Pose): void {
    if (!this.#layout || !this.#fitted) return;
    this.#user = clampPose(this.#layout, p, this.#fitted);
    this.#pose = this.#user;
  }

  /** The pose the fingers start from. */
  current(): Pose | null {
    return this.#pose;
  }

  /** Zooms by `factor` round a screen point (a mouse wheel). */
  zoomAt(point: Point, factor: number): void {
    const l = this.#layout;
    const p = this.#user ?? this.#pose;
    if (!l || !p) return;
    this.setUser(placed(l, p.scale * factor, worldAt(l, p, point), point));
  }
}
