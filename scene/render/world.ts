// The arena in a frame: the still picture (sky and ground, updated in place), drifting clouds,
// each player's last trail and impact, targets, cannons, the aiming aids, the shell (or its
// marker above the screen) and the bursts. It also tells the HUD where the flight is, so that
// panels over the arena can fade out of its way.
import { burst, type LastShot } from "../bridge/animator.ts";
import type { GameView, SceneView } from "../bridge/view.ts";
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import { Flight } from "../sim/flight.ts";
import { launchVelocity } from "../sim/trig.ts";
import type { FrameBudget } from "./budget.ts";
import { DIRECT_HIT, NEAR_HIT_1, NEAR_HIT_2, SELF_HIT } from "../sim/points.ts";
import { GAIN, LOSS, OUTLINE, PLAYER_COLORS, TEXT } from "./colors.ts";
import { type Layout, toScreen } from "./layout.ts";
import {
  flashSprite,
  labels,
  paintBurst,
  paintCannon,
  paintImpact,
  paintMarker,
  paintShell,
  paintTarget,
  paintTrail,
} from "./pieces.ts";
import { offscreen, TerrainImage } from "./terrain.ts";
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

export interface Point {
  x: number;
  y: number;
}

export class WorldPainter {
  readonly terrain: TerrainImage;
  /** Screen points of the flight and the aim preview in the last frame. */
  hotspots: Point[] = [];
  private cloud: HTMLCanvasElement | null = null;
  private cloudKey = "";

  private readonly marks = new Map<
    string,
    { shot: LastShot; layout: string; canvas: HTMLCanvasElement; x: number; y: number; w: number; h: number }
  >();
  private prepared: GameView | null = null;
  private preparing: GameView | null = null;
  private pendingLabels: { text: string; fill: string }[] = [];

  constructor(private readonly budget: FrameBudget) {
    this.terrain = new TerrainImage(budget);
    flashSprite();
  }

  paint(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    dpr: number,
    scene: SceneView,
    shake: number,
    dragging: boolean,
  ): void {
    const game = scene.game;
    const now = scene.now;
    const v = l.view;
    this.hotspots = [];
    ctx.save();
    ctx.beginPath();
    ctx.rect(v.x, v.y, v.w, v.h);
    ctx.clip();
    ctx.translate(shake, -shake * 0.5);
    if (!game) {
      ctx.drawImage(this.terrain.skyFor(l, dpr, 7), v.x, v.y, v.w, v.h);
      this.paintClouds(ctx, l, dpr, now, 2);
      ctx.restore();
      return;
    }
    for (const b of scene.bursts) if (burst(b.kind)) this.terrain.scorch(b.x, b.y);
    this.prepare(l, dpr, game);
    this.terrain.draw(ctx, l, dpr, game);
    this.paintClouds(ctx, l, dpr, now, game.windNow());
    this.paintMarks(ctx, l, dpr, scene, game);
    for (const t of game.targets) paintTarget(ctx, l, t);
    for (const c of game.cannons) {
      if (!c.alive) continue;
      const label = c.name === scene.myName ? `${c.name} (you)` : c.name;
      const angle = scene.barrel(c);
      paintCannon(ctx, l, dpr, c, angle, playerColor(game, c.name), c.name === scene.holder, label);
    }
    if (scene.canFire) this.paintAimAids(ctx, l, scene, game, dragging);
    const shell = scene.shell;
    if (shell) {
      const color = playerColor(game, shell.shooter);
      paintTrail(ctx, l, shell.trail, color, 0.9);
      const p = toScreen(l, shell.x, shell.y);
      if (p.y < v.y) {
        paintMarker(ctx, l, dpr, shell.x, shell.y, color);
        this.hotspots.push({ x: Math.min(v.x + v.w - 14, Math.max(v.x + 14, p.x)), y: v.y + 16 });
      } else {
        paintShell(ctx, l, shell.x, shell.y);
        this.hotspots.push(p);
      }
      const t = shell.trail;
      for (let i = Math.max(0, t.length - 24); i < t.length; i += 4)
        this.hotspots.push(toScreen(l, t[i]!, t[i + 1]!));
    }
    for (const b of scene.bursts) {
      paintBurst(ctx, l, dpr, b, now - b.born, playerColor(game, b.shooter));
      this.hotspots.push(toScreen(l, b.x, b.y));
    }
    ctx.restore();
  }

  /**
   * Before the first shot lands: the labels of every points change each player can score are
   * drawn ahead, one a frame, and a burst is drawn once off the screen, so that no landing
   * pays for them.
   */
  private prepare(l: Layout, dpr: number, game: GameView): void {
    if (this.prepared === game) return;
    if (!this.budget.allow()) return;
    const label = this.pendingLabels.shift();
    if (label) {
      labels.get(label.text, font(17 * l.ui, true), label.fill, dpr, 4);
      return;
    }
    if (this.preparing !== game) {
      this.preparing = game;
      for (const c of game.cannons) {
        for (const p of [DIRECT_HIT, NEAR_HIT_1, NEAR_HIT_2, SELF_HIT]) {
          this.pendingLabels.push({ text: `${c.name} ${p > 0 ? `+${p}` : p}`, fill: p > 0 ? GAIN : LOSS });
        }
      }
      return;
    }
    const [, g] = offscreen(8, 8, 1);
    paintBurst(g, l, dpr, { x: 0, y: 0, shooter: "", kind: "ground", points: 0, born: 0 }, 100, TEXT);
    this.prepared = game;
  }

  /**
   * Each player's last trail and impact, each from a small picture of its own, made when the
   * shot lands (in a frame of its own) and dropped at that player's next shot.
   */
  private paintMarks(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    dpr: number,
    scene: SceneView,
    game: GameView,
  ): void {
    const layoutKey = `${l.view.x},${l.view.y},${l.scale}@${dpr}`;
    for (const name of this.marks.keys()) if (!scene.lastShots.has(name)) this.marks.delete(name);
    for (const [name, shot] of scene.lastShots) {
      let mark = this.marks.get(name);
      if (!mark || mark.shot !== shot || mark.layout !== layoutKey) {
        if (!this.budget.allow()) continue;
        mark = { shot, layout: layoutKey, ...this.markSprite(l, dpr, shot, playerColor(game, name)) };
        this.marks.set(name, mark);
      }
      ctx.drawImage(mark.canvas, mark.x, mark.y, mark.w, mark.h);
    }
  }

  private markSprite(l: Layout, dpr: number, shot: LastShot, color: string) {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < shot.trail.length; i += 2) {
      const p = toScreen(l, shot.trail[i]!, shot.trail[i + 1]!);
      [x0, y0, x1, y1] = [Math.min(x0, p.x), Math.min(y0, p.y), Math.max(x1, p.x), Math.max(y1, p.y)];
    }
    const pad = 12 * Math.max(1, l.piece);
    const x = Math.floor(Math.max(l.view.x, x0 - pad));
    const y = Math.floor(Math.max(l.view.y, y0 - pad));
    const w = Math.max(1, Math.ceil(Math.min(l.view.x + l.view.w, x1 + pad) - x));
    const h = Math.max(1, Math.ceil(Math.min(l.view.y + l.view.h, y1 + pad) - y));
    const [canvas, g] = offscreen(w, h, dpr);
    g.translate(-x, -y);
    paintTrail(g, l, shot.trail, color, 0.75);
    if (burst(shot.kind)) paintImpact(g, l, shot, color);
    return { canvas, x, y, w, h };
  }

  private paintClouds(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    dpr: number,
    now: number,
    wind: number,
  ): void {
    const sprite = this.cloudSprite(l, dpr);
    const drift = (now / 1000) * (4 + Math.abs(wind) * 3) * Math.sign(wind || 1);
    for (let i = 0; i < 5; i++) {
      const span = WORLD_W + 240;
      const x = ((((i * 233 + drift) % span) + span) % span) - 120;
      const y = WORLD_H - 50 - ((i * 71) % 130);
      const p = toScreen(l, x, y);
      const s = 0.8 + (i % 3) * 0.25;
      const w = (sprite.width / dpr) * s;
      const h = (sprite.height / dpr) * s;
      ctx.drawImage(sprite, p.x - w / 2, p.y - h / 2, w, h);
    }
  }

  private cloudSprite(l: Layout, dpr: number): HTMLCanvasElement {
    const key = `${l.scale}@${dpr}`;
    if (this.cloud && key === this.cloudKey) return this.cloud;
    const s = l.scale;
    const [c, g] = offscreen(100 * s, 40 * s, dpr);
    g.fillStyle = "rgba(255,255,255,0.75)";
    g.beginPath();
    g.ellipse(50 * s, 20 * s, 38 * s, 13 * s, 0, 0, Math.PI * 2);
    g.ellipse(30 * s, 23 * s, 22 * s, 10 * s, 0, 0, Math.PI * 2);
    g.ellipse(68 * s, 15 * s, 24 * s, 14 * s, 0, 0, Math.PI * 2);
    g.fill();
    this.cloud = c;
    this.cloudKey = key;
    return c;
  }

  private paintAimAids(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    scene: SceneView,
    game: GameView,
    dragging: boolean,
  ): void {
    const me = scene.myName ? game.cannon(scene.myName) : undefined;
    if (!me) return;
    // A short preview: where the shell starts to go, gravity included, wind left to the player.
    const v = launchVelocity(scene.aim.angle, scene.aim.power);
    const flight = new Flight(game, me, v.vx, v.vy, 0);
    const pivot = toScreen(l, me.x, me.y);
    const clear = 30 * l.piece;
    let shown = 0;
    for (let i = 1; i <= 60 && shown < 12; i++) {
      for (let k = 0; k < 6; k++) flight.step();
      if (flight.outcome) break;
      const p = toScreen(l, flight.px, flight.py);
      // Dots start beyond the barrel and keep apart, so the cannon and its name stay clear.
      if (Math.hypot(p.x - pivot.x, p.y - pivot.y) < clear) continue;
      if (i % 2 === 1) continue;
      shown++;
      const r = Math.max(2, (3.2 - shown * 0.12) * Math.min(1.2, l.piece));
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
    const base = pivot;
    const label = `${angleText(scene.aim.angle)}   ${scene.aim.power}%`;
    ctx.font = font(14 * l.ui, true);
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    const w = ctx.measureText(label).width + 16;
    const h = 26 * l.ui;
    const x = Math.min(l.view.x + l.view.w - w / 2 - 4, Math.max(l.view.x + w / 2 + 4, base.x));
    const y = Math.max(l.view.y + h, base.y - 70 * l.piece);
    ctx.fillStyle = "rgba(9,16,32,0.88)";
    roundRect(ctx, x - w / 2, y - h / 2, w, h, 8);
    ctx.fill();
    ctx.fillStyle = TEXT;
    ctx.fillText(label, x, y + 1);
  }
}
