// The arena in a frame, through the camera: the sky, the ground, drifting clouds, each player's
// last trail and impact, targets, cannons (a hit one knocked back), the aiming aids, the shell
// (or its marker above the view) and the bursts. It also tells the HUD where the flight is, so
// that panels over the arena can fade out of its way.
import { burst, type Burst, type LastShot } from "../bridge/animator.ts";
import type { GameView, SceneView } from "../bridge/view.ts";
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import { Flight } from "../sim/flight.ts";
import { launchVelocity } from "../sim/trig.ts";
import type { FrameBudget } from "./budget.ts";
import { DIRECT_HIT, NEAR_HIT_1, NEAR_HIT_2, SELF_HIT } from "../sim/points.ts";
import { GAIN, LOSS, OUTLINE, PLAYER_COLORS, TEXT } from "./colors.ts";
import { type Layout, type Mapping, toScreen } from "./layout.ts";
import {
  flashSprite,
  labels,
  nameFont,
  paintBurst,
  paintCannon,
  paintImpact,
  paintMarker,
  paintShell,
  paintTarget,
  paintTrail,
  pointsLabel,
  shortName,
} from "./pieces.ts";
import { SkyImage } from "./sky.ts";
import { offscreen, TerrainImage, warm } from "./terrain.ts";
import { angleText, font, roundRect } from "./text.ts";

export function playerColor(game: GameView, name: string): string {
  return PLAYER_COLORS[Math.max(0, game.indexOf(name)) % PLAYER_COLORS.length]!;
}

/** A hit shakes the arena for a moment (the deck stays still): the offset in this frame, CSS pixels. */
export function shakeOf(view: SceneView): number {
  const t = view.now;
  const hit = view.bursts.find((b) => (b.kind === "cannon" || b.kind === "target") && t - b.born < 300);
  if (!hit) return 0;
  const age = t - hit.born;
  return Math.sin(age * 0.09) * (1 - age / 300) * 5;
}

/** How long a hit cannon rocks. */
const KNOCK_MS = 600;

/** A hit cannon's jolt in this frame: thrown back from the blast, rocking and settling. */
export function knockOf(bursts: readonly Burst[], name: string, x: number, now: number) {
  const b = bursts.find((b) => b.hit === name && now - b.born < KNOCK_MS);
  if (!b) return null;
  const k = (now - b.born) / KNOCK_MS;
  const away = x >= b.x ? 1 : -1;
  const fade = (1 - k) * (1 - k);
  return {
    dx: away * (Math.sin(k * Math.PI * 6) * 3 + 4) * fade,
    dy: -Math.abs(Math.sin(k * Math.PI * 3)) * 6 * fade,
    tilt: away * Math.sin(k * Math.PI * 6) * 0.25 * fade,
    flash: k < 0.2,
  };
}

/** A cannon's name on the arena: shortened, and marked for the user's own. */
function nameLabel(name: string, me: string | null): string {
  return name === me ? `${shortName(name)} (you)` : shortName(name);
}

export interface Point {
  x: number;
  y: number;
}

/** Whether a piece standing at (x, y) shows in the arena (a close camera leaves some out). */
function inSight(w: WorldLayout, x: number, y: number): boolean {
  const p = toScreen(w, x, y);
  const margin = 20 * w.piece;
  const v = w.view;
  return p.x > v.x - margin && p.x < v.x + v.w + margin && p.y > v.y && p.y < v.y + v.h + margin;
}

/** Last shots' pictures are drawn at most this many CSS pixels to a world pixel (a close camera stretches them). */
const MARK_MAX_SCALE = 1.2;

/** The layout as the world is drawn through the camera this frame. */
type WorldLayout = Layout & { piece: number };

interface Mark {
  shot: LastShot;
  scale: number;
  canvas: HTMLCanvasElement;
  /** Its box in the world: left, top, width, height. */
  x: number;
  top: number;
  w: number;
  h: number;
}

export class WorldPainter {
  readonly terrain: TerrainImage;
  readonly #sky: SkyImage;
  /** A second picture of the ground, for replays, so that the game's keeps. */
  readonly #replayed: TerrainImage;
  /** Screen points of the flight and the aim preview in the last frame. */
  hotspots: Point[] = [];
  #cloud: HTMLCanvasElement | null = null;
  #cloudKey = "";
  #cloudScale = 1;
  readonly #marks = new Map<string, Mark>();
  /** Marks painted and not yet warmed, shown from the frame after. */
  readonly #nextMarks = new Map<string, Mark>();
  /** A label made in the last frame, to warm in this one. */
  #cold: HTMLCanvasElement | null = null;
  #prepared: GameView | null = null;
  /** What the last frame showed, for the work between frames. */
  #shown: { l: Layout; dpr: number; game: GameView; me: string | null; terrain: TerrainImage } | null = null;
  #preparing: GameView | null = null;
  #pendingLabels: { text: string; font: string; fill: string; outline: number }[] = [];

  readonly #budget: FrameBudget;
  constructor(budget: FrameBudget) {
    this.#budget = budget;
    this.terrain = new TerrainImage(budget);
    this.#sky = new SkyImage(budget);
    this.#replayed = new TerrainImage(budget);
    flashSprite();
  }

  paint(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    camera: Mapping & { piece: number },
    settled: boolean,
    dpr: number,
    scene: SceneView,
    shake: number,
    dragging: boolean,
  ): void {
    const game = scene.game;
    const now = scene.now;
    const v = l.view;
    const w: WorldLayout = { ...l, ...camera };
    this.hotspots = [];
    ctx.save();
    ctx.beginPath();
    ctx.rect(v.x, v.y, v.w, v.h);
    ctx.clip();
    ctx.translate(shake, -shake * 0.5);
    this.#sky.draw(ctx, l, dpr, game?.setup.seed ?? 7);
    if (!game) {
      this.#paintClouds(ctx, w, dpr, now, 2);
      ctx.restore();
      return;
    }
    const terrain = scene.replaying ? this.#replayed : this.terrain;
    this.#shown = { l, dpr, game, me: scene.myName, terrain };
    for (const b of scene.bursts) if (burst(b.kind)) terrain.scorch(b.x, b.y);
    terrain.draw(ctx, w, dpr, game, settled);
    this.#paintEdges(ctx, w);
    this.#paintClouds(ctx, w, dpr, now, game.windNow());
    this.#paintMarks(ctx, w, dpr, settled, scene, game);
    for (const t of game.targets) paintTarget(ctx, w, t);
    for (const c of game.cannons) {
      if (!c.alive || !inSight(w, c.x, c.y)) continue;
      const holder = c.name === scene.holder;
      const label = nameLabel(c.name, scene.myName);
      // A name never drawn waits for a frame that can afford its picture.
      const ready = labels.has(label, nameFont(w, holder), TEXT, dpr) || this.#budget.allow();
      const knock = knockOf(scene.bursts, c.name, c.x, now);
      paintCannon(
        ctx,
        w,
        dpr,
        c,
        scene.barrel(c),
        playerColor(game, c.name),
        holder,
        ready ? label : "",
        knock,
        settled,
        this.#budget,
      );
    }
    if (scene.canFire) this.#paintAimAids(ctx, w, scene, game, dragging);
    const shell = scene.shell;
    if (shell) {
      const color = playerColor(game, shell.shooter);
      paintTrail(ctx, w, shell.trail, color, 0.9);
      const p = toScreen(w, shell.x, shell.y);
      const top = l.safeView.y;
      if (p.y < top) {
        paintMarker(ctx, w, dpr, shell.x, shell.y, color);
        this.hotspots.push({ x: Math.min(v.x + v.w - 14, Math.max(v.x + 14, p.x)), y: top + 16 });
      } else {
        paintShell(ctx, w, shell.x, shell.y);
        this.hotspots.push(p);
      }
      const t = shell.trail;
      for (let i = Math.max(0, t.length - 24); i < t.length; i += 4)
        this.hotspots.push(toScreen(w, t[i]!, t[i + 1]!));
    }
    for (const b of scene.bursts) {
      paintBurst(ctx, w, dpr, b, now - b.born, playerColor(game, b.shooter), scene.myName, this.#budget);
      this.hotspots.push(toScreen(w, b.x, b.y));
    }
    ctx.restore();
  }

  /** Beyond the world's sides (a camera that has widened) lies nothing to aim at: it is shaded. */
  #paintEdges(ctx: CanvasRenderingContext2D, w: WorldLayout): void {
    const v = w.view;
    const left = w.ox;
    const right = w.ox + WORLD_W * w.scale;
    if (left <= v.x && right >= v.x + v.w) return;
    ctx.fillStyle = "rgba(9,16,32,0.55)";
    if (left > v.x) ctx.fillRect(v.x, v.y, left - v.x, v.h);
    if (right < v.x + v.w) ctx.fillRect(right, v.y, v.x + v.w - right, v.h);
  }

  /**
   * After a frame, if its budget allows: the ground's pictures first (the ground shows as an
   * outline until they are done), then the cannons' names as a holder and not, and the labels
   * of every points change each player can score, one a frame, and a burst drawn once off the
   * screen, so that no turn and no landing pays for them.
   */
  background(): void {
    const shown = this.#shown;
    if (!shown) return;
    shown.terrain.work();
    const { l, dpr, game, me } = shown;
    if (this.#prepared === game || !this.#budget.allow()) return;
    if (this.#cold) {
      warm(this.#cold);
      this.#cold = null;
      return;
    }
    const label = this.#pendingLabels.shift();
    if (label) {
      this.#cold = labels.get(label.text, label.font, label.fill, dpr, label.outline).canvas;
      return;
    }
    if (this.#preparing !== game) {
      this.#preparing = game;
      for (const c of game.cannons) {
        for (const holder of [false, true])
          this.#pendingLabels.push({
            text: nameLabel(c.name, me),
            font: nameFont(l, holder),
            fill: TEXT,
            outline: 3.5,
          });
      }
      for (const c of game.cannons) {
        for (const p of [DIRECT_HIT, NEAR_HIT_1, NEAR_HIT_2, SELF_HIT]) {
          const fill = p > 0 ? GAIN : LOSS;
          this.#pendingLabels.push({
            text: pointsLabel(c.name, p, me),
            font: font(17 * l.ui, true),
            fill,
            outline: 4,
          });
        }
      }
      return;
    }
    const [, g] = offscreen(8, 8, 1);
    paintBurst(g, l, dpr, { x: 0, y: 0, shooter: "", kind: "ground", points: 0, born: 0 }, 100, TEXT, null);
    this.#prepared = game;
  }

  /**
   * Each player's last trail and impact, each from a small picture of its own in the world's
   * units, painted after the shot lands (in a frame of its own) and copied once off the screen in
   * the next before it shows (drawn dot by dot until then), redrawn when the camera has settled
   * at another scale, and dropped at that player's next shot.
   */
  #paintMarks(
    ctx: CanvasRenderingContext2D,
    w: WorldLayout,
    dpr: number,
    settled: boolean,
    scene: SceneView,
    game: GameView,
  ): void {
    for (const marks of [this.#marks, this.#nextMarks])
      for (const [name, mark] of marks) if (scene.lastShots.get(name) !== mark.shot) marks.delete(name);
    for (const [name, shot] of scene.lastShots) {
      let mark = this.#marks.get(name);
      const next = this.#nextMarks.get(name);
      const color = playerColor(game, name);
      const want = Math.min(w.scale, MARK_MAX_SCALE);
      if (next && this.#budget.allow()) {
        warm(next.canvas);
        this.#marks.set(name, (mark = next));
        this.#nextMarks.delete(name);
      } else if (
        !next &&
        (!mark || (settled && Math.abs(want / mark.scale - 1) > 0.2)) &&
        this.#budget.allow()
      )
        this.#nextMarks.set(name, this.#markSprite(w, dpr, shot, color));
      if (mark) {
        const p = toScreen(w, mark.x, mark.top);
        ctx.drawImage(mark.canvas, p.x, p.y, mark.w * w.scale, mark.h * w.scale);
      } else {
        paintTrail(ctx, w, shot.trail, color, 0.75);
        if (burst(shot.kind)) paintImpact(ctx, w, shot, color);
      }
    }
  }

  #markSprite(w: WorldLayout, dpr: number, shot: LastShot, color: string): Mark {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < shot.trail.length; i += 2) {
      const x = shot.trail[i]!;
      const y = shot.trail[i + 1]!;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
    const s = Math.min(w.scale, MARK_MAX_SCALE);
    const pad = (12 * Math.max(1, w.piece)) / s;
    const x = Math.max(-pad, x0 - pad);
    const top = Math.min(y1 + pad, 2 * WORLD_H);
    const width = Math.max(1 / s, Math.min(WORLD_W + pad, x1 + pad) - x);
    const height = Math.max(1 / s, top - (y0 - pad));
    const [canvas, g] = offscreen(width * s, height * s, dpr);
    const local = { ...w, scale: s, ox: -x * s, oy: top * s };
    paintTrail(g, local, shot.trail, color, 0.75);
    if (burst(shot.kind)) paintImpact(g, local, shot, color);
    return { shot, scale: s, canvas, x, top, w: width, h: height };
  }

  #paintClouds(ctx: CanvasRenderingContext2D, w: WorldLayout, dpr: number, now: number, wind: number): void {
    const sprite = this.#cloudSprite(w, dpr);
    const k = w.scale / this.#cloudScale;
    const drift = (now / 1000) * (4 + Math.abs(wind) * 3) * Math.sign(wind || 1);
    for (let i = 0; i < 5; i++) {
      const span = WORLD_W + 240;
      const x = ((((i * 233 + drift) % span) + span) % span) - 120;
      const y = WORLD_H - 50 - ((i * 71) % 130);
      const p = toScreen(w, x, y);
      const s = (0.8 + (i % 3) * 0.25) * k;
      const cw = (sprite.width / dpr) * s;
      const ch = (sprite.height / dpr) * s;
      ctx.drawImage(sprite, p.x - cw / 2, p.y - ch / 2, cw, ch);
    }
  }

  /** A cloud, drawn once at the arena's whole-world scale and stretched with the camera. */
  #cloudSprite(l: Layout, dpr: number): HTMLCanvasElement {
    const key = `${l.scale}@${dpr}`;
    if (this.#cloud && key === this.#cloudKey) return this.#cloud;
    const s = l.scale;
    const [c, g] = offscreen(100 * s, 40 * s, dpr);
    g.fillStyle = "rgba(255,255,255,0.75)";
    g.beginPath();
    g.ellipse(50 * s, 20 * s, 38 * s, 13 * s, 0, 0, Math.PI * 2);
    g.ellipse(30 * s, 23 * s, 22 * s, 10 * s, 0, 0, Math.PI * 2);
    g.ellipse(68 * s, 15 * s, 24 * s, 14 * s, 0, 0, Math.PI * 2);
    g.fill();
    this.#cloud = c;
    this.#cloudKey = key;
    this.#cloudScale = s;
    return c;
  }

  #paintAimAids(
    ctx: CanvasRenderingContext2D,
    w: WorldLayout,
    scene: SceneView,
    game: GameView,
    dragging: boolean,
  ): void {
    const me = scene.myName ? game.cannon(scene.myName) : undefined;
    if (!me) return;
    // A short preview: where the shell starts to go, gravity included, wind left to the player.
    const v = launchVelocity(scene.aim.angle, scene.aim.power);
    const flight = new Flight(game, me, v.vx, v.vy, 0);
    const pivot = toScreen(w, me.x, me.y);
    const clear = 30 * w.piece;
    let shown = 0;
    for (let i = 1; i <= 60 && shown < 12; i++) {
      for (let k = 0; k < 6; k++) flight.step();
      if (flight.outcome) break;
      const p = toScreen(w, flight.px, flight.py);
      // Dots start beyond the barrel and keep apart, so the cannon and its name stay clear.
      if (Math.hypot(p.x - pivot.x, p.y - pivot.y) < clear) continue;
      if (i % 2 === 1) continue;
      shown++;
      const r = Math.max(2, (3.2 - shown * 0.12) * Math.min(1.2, w.piece));
      ctx.fillStyle = OUTLINE;
      ctx.beginPath();
      ctx.arc(p.x, p.y, r + 1.5, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = TEXT;
      ctx.beginPath();
      ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
      ctx.fill();
      this.hotspots.push(p);
    }
    // While the finger pulls, the figures also sit above the cannon, away from the finger.
    if (!dragging) return;
    const label = `${angleText(scene.aim.angle)}   ${scene.aim.power}%`;
    ctx.font = font(14 * w.ui, true);
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    const width = ctx.measureText(label).width + 16;
    const h = 26 * w.ui;
    const sv = w.safeView;
    const x = Math.min(sv.x + sv.w - width / 2 - 4, Math.max(sv.x + width / 2 + 4, pivot.x));
    const y = Math.max(sv.y + h, pivot.y - 70 * w.piece);
    ctx.fillStyle = "rgba(9,16,32,0.88)";
    roundRect(ctx, x - width / 2, y - h / 2, width, h, 8);
    ctx.fill();
    ctx.fillStyle = TEXT;
    ctx.fillText(label, x, y + 1);
  }
}
