// The arena in a frame: the still picture (sky and ground, updated in place), drifting clouds,
// each player's last trail and impact, targets, cannons, the aiming aids, the shell (or its
// marker above the screen) and the bursts. It also tells the HUD where the flight is, so that
// panels over the arena can fade out of its way.
import type { SceneController } from "../bridge/controller.ts";
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import { Flight } from "../sim/flight.ts";
import type { Game } from "../sim/game.ts";
import { launchVelocity } from "../sim/trig.ts";
import { OUTLINE, PLAYER_COLORS, TEXT } from "./colors.ts";
import { type Layout, toScreen } from "./layout.ts";
import {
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

export function playerColor(game: Game, name: string): string {
  return PLAYER_COLORS[Math.max(0, game.indexOf(name)) % PLAYER_COLORS.length]!;
}

export interface Point {
  x: number;
  y: number;
}

export class WorldPainter {
  readonly terrain = new TerrainImage();
  /** Screen points of the flight and the aim preview in the last frame. */
  hotspots: Point[] = [];
  private cloud: HTMLCanvasElement | null = null;
  private cloudKey = "";

  paint(ctx: CanvasRenderingContext2D, l: Layout, dpr: number, scene: SceneController, shake: number): void {
    const game = scene.game;
    const now = scene.now();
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
    for (const b of scene.bursts) if (b.kind !== "out" && b.kind !== "expired") this.terrain.scorch(b.x, b.y);
    ctx.drawImage(this.terrain.imageFor(l, dpr, game), v.x, v.y, v.w, v.h);
    this.paintClouds(ctx, l, dpr, now, game.windNow());
    const flying = scene.shell?.flight.shooter.name;
    for (const [name, shot] of scene.lastShots) {
      if (name === flying) continue;
      const color = playerColor(game, name);
      paintTrail(ctx, l, shot.trail, color, 0.7);
      if (shot.kind !== "out" && shot.kind !== "expired") paintImpact(ctx, l, shot, color);
    }
    for (const t of game.targets) paintTarget(ctx, l, t);
    for (const c of game.cannons) {
      if (!c.alive) continue;
      const label = c.name === scene.myName ? `${c.name} (you)` : c.name;
      paintCannon(ctx, l, c, playerColor(game, c.name), c.name === scene.holder, label);
    }
    if (scene.canFire()) this.paintAimAids(ctx, l, scene, game);
    const shell = scene.shell;
    if (shell) {
      const color = playerColor(game, shell.flight.shooter.name);
      paintTrail(ctx, l, shell.trail, color, 0.9);
      const f = shell.flight;
      const p = toScreen(l, f.px, f.py);
      if (p.y < v.y) paintMarker(ctx, l, f.px, f.py, color);
      else paintShell(ctx, l, f.px, f.py);
      this.hotspots.push(p);
      const t = shell.trail;
      for (let i = Math.max(0, t.length - 24); i < t.length; i += 4)
        this.hotspots.push(toScreen(l, t[i]!, t[i + 1]!));
    }
    for (const b of scene.bursts) {
      paintBurst(ctx, l, b, now - b.born, playerColor(game, b.shooter));
      this.hotspots.push(toScreen(l, b.x, b.y));
    }
    ctx.restore();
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

  private paintAimAids(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneController, game: Game): void {
    const me = scene.myName ? game.cannon(scene.myName) : undefined;
    if (!me) return;
    // A short preview: where the shell starts to go, gravity included, wind left to the player.
    const v = launchVelocity(scene.aim.angle, scene.aim.power);
    const flight = new Flight(game, me, v.vx, v.vy, 0);
    for (let i = 1; i <= 20; i++) {
      for (let k = 0; k < 8; k++) flight.step();
      if (flight.outcome) break;
      const p = toScreen(l, flight.px, flight.py);
      const r = Math.max(2.5, (4 - i * 0.1) * l.piece);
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
    // The readout sits above the cannon, away from the finger.
    const base = toScreen(l, me.x, me.y);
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
