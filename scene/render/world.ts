// The arena: sky, far hills, terrain, cannons, targets, the shell, bursts and the aiming aids.
// The sky and the terrain are drawn once into off-screen canvases and only redrawn when the
// size or the ground changes, so a frame costs a few image copies and a handful of shapes.
import type { SceneController } from "../bridge/controller.ts";
import { BURST_MS } from "../bridge/controller.ts";
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";
import { CANNON_H, Flight, PIVOT_H, type Cannon, type Target } from "../sim/flight.ts";
import type { Game } from "../sim/game.ts";
import { CRATER_RADIUS } from "../sim/terrain.ts";
import { launchVelocity } from "../sim/trig.ts";
import { type Layout, toScreen } from "./layout.ts";

export const PALETTE = [
  "#e4572e",
  "#3d8fe0",
  "#f2b81c",
  "#4fb84f",
  "#a45ee0",
  "#ef6fae",
  "#1fb8b0",
  "#f0873a",
  "#8b98a8",
  "#c73b50",
];

export function playerColor(game: Game, name: string): string {
  return PALETTE[Math.max(0, game.indexOf(name)) % PALETTE.length]!;
}

function offscreen(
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

export class WorldPainter {
  private sky: HTMLCanvasElement | null = null;
  private skyKey = "";
  private ground: HTMLCanvasElement | null = null;
  private groundKey = "";
  private gameSerial = new WeakMap<Game, number>();
  private serial = 0;

  paint(ctx: CanvasRenderingContext2D, l: Layout, dpr: number, scene: SceneController, timeMs: number): void {
    const game = scene.game;
    // One full-screen copy a frame: the terrain's cache holds the sky behind it too.
    const sky = this.skyFor(l, dpr, game?.setup.seed ?? 7);
    if (!game) {
      ctx.drawImage(sky, 0, 0, l.width, l.height);
      this.paintClouds(ctx, l, timeMs, 2);
      return;
    }
    ctx.drawImage(this.groundFor(l, dpr, game, sky), 0, 0, l.width, l.height);
    this.paintClouds(ctx, l, timeMs, game.windNow());
    for (const t of game.targets) paintTarget(ctx, l, t);
    for (const c of game.cannons)
      if (c.alive) paintCannon(ctx, l, c, playerColor(game, c.name), c.name === scene.holder);
    if (scene.canFire()) this.paintAimAids(ctx, l, scene, game);
    paintShell(ctx, l, scene);
    for (const b of scene.bursts) paintBurst(ctx, l, b);
  }

  private skyFor(l: Layout, dpr: number, seed: number): HTMLCanvasElement {
    const key = `${l.width}x${l.height}@${dpr}:${seed}`;
    if (key !== this.skyKey || !this.sky) {
      const [c, g] = offscreen(l.width, l.height, dpr);
      const grad = g.createLinearGradient(0, 0, 0, l.height);
      grad.addColorStop(0, "#1d3b6e");
      grad.addColorStop(0.55, "#5d8fd0");
      grad.addColorStop(1, "#f6c98f");
      g.fillStyle = grad;
      g.fillRect(0, 0, l.width, l.height);
      const sun = toScreen(l, WORLD_W * (0.15 + (seed % 70) / 100), WORLD_H * 0.78);
      const glow = g.createRadialGradient(sun.x, sun.y, 0, sun.x, sun.y, 90 * l.scale);
      glow.addColorStop(0, "rgba(255,244,200,1)");
      glow.addColorStop(0.25, "rgba(255,230,160,0.9)");
      glow.addColorStop(1, "rgba(255,230,160,0)");
      g.fillStyle = glow;
      g.fillRect(0, 0, l.width, l.height);
      // Two ranges of far hills, a little different in every arena.
      for (const [tint, base, amp, freq] of [
        ["rgba(70,96,140,0.55)", 260, 60, 0.011],
        ["rgba(52,78,112,0.7)", 200, 45, 0.017],
      ] as const) {
        g.fillStyle = tint;
        g.beginPath();
        g.moveTo(0, l.height);
        for (let x = 0; x <= WORLD_W; x += 8) {
          const y = base + amp * Math.sin(x * freq + seed) + amp * 0.4 * Math.sin(x * freq * 2.7 + seed * 3);
          const p = toScreen(l, x, y);
          g.lineTo(p.x, p.y);
        }
        g.lineTo(l.width, l.height);
        g.closePath();
        g.fill();
      }
      this.sky = c;
      this.skyKey = key;
      this.groundKey = "";
    }
    return this.sky;
  }

  private paintClouds(ctx: CanvasRenderingContext2D, l: Layout, timeMs: number, wind: number): void {
    ctx.fillStyle = "rgba(255,255,255,0.75)";
    const drift = (timeMs / 1000) * (4 + Math.abs(wind) * 3) * Math.sign(wind || 1);
    for (let i = 0; i < 5; i++) {
      const span = WORLD_W + 240;
      const x = ((((i * 233 + drift) % span) + span) % span) - 120;
      const y = WORLD_H - 50 - ((i * 71) % 130);
      const p = toScreen(l, x, y);
      const s = l.scale * (0.8 + (i % 3) * 0.25);
      ctx.beginPath();
      ctx.ellipse(p.x, p.y, 38 * s, 13 * s, 0, 0, Math.PI * 2);
      ctx.ellipse(p.x - 20 * s, p.y + 3 * s, 22 * s, 10 * s, 0, 0, Math.PI * 2);
      ctx.ellipse(p.x + 18 * s, p.y - 5 * s, 24 * s, 14 * s, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  private groundFor(l: Layout, dpr: number, game: Game, sky: HTMLCanvasElement): HTMLCanvasElement {
    let serial = this.gameSerial.get(game);
    if (serial === undefined) this.gameSerial.set(game, (serial = ++this.serial));
    const key = `${l.width}x${l.height}@${dpr}:${serial}:${game.shots}`;
    if (key !== this.groundKey || !this.ground) {
      const [c, g] = offscreen(l.width, l.height, dpr);
      g.drawImage(sky, 0, 0, l.width, l.height);
      const top = toScreen(l, 0, WORLD_H * 0.55).y;
      const grad = g.createLinearGradient(0, top, 0, l.height);
      grad.addColorStop(0, "#7a5a36");
      grad.addColorStop(1, "#3b2a18");
      const surface = new Path2D();
      const left = toScreen(l, 0, game.heights[0]!);
      surface.moveTo(0, left.y);
      for (let x = 0; x < WORLD_W; x += 2) {
        const p = toScreen(l, x, game.heights[x]!);
        surface.lineTo(p.x, p.y);
      }
      const right = toScreen(l, WORLD_W - 1, game.heights[WORLD_W - 1]!);
      surface.lineTo(l.width, right.y);
      const body = new Path2D(surface);
      body.lineTo(l.width, l.height);
      body.lineTo(0, l.height);
      body.closePath();
      g.fillStyle = grad;
      g.fill(body);
      // Pebbles, placed from the seed so that every device draws the same ground.
      g.save();
      g.clip(body);
      let r = game.setup.seed >>> 0 || 1;
      const next = () => (r = (Math.imul(r, 1103515245) + 12345) >>> 0) / 4294967296;
      for (let i = 0; i < 260; i++) {
        const p = toScreen(l, next() * WORLD_W, next() * WORLD_H * 0.6);
        g.fillStyle = i % 3 === 0 ? "rgba(255,230,190,0.10)" : "rgba(30,18,8,0.22)";
        g.beginPath();
        g.ellipse(p.x, p.y, (2 + next() * 4) * l.scale, (1 + next() * 2) * l.scale, 0, 0, Math.PI * 2);
        g.fill();
      }
      g.restore();
      g.lineJoin = "round";
      g.lineWidth = Math.max(5, 12 * l.scale);
      g.strokeStyle = "rgba(40,80,20,0.35)";
      g.stroke(surface);
      g.lineWidth = Math.max(2, 5 * l.scale);
      g.strokeStyle = "#58a83a";
      g.stroke(surface);
      this.ground = c;
      this.groundKey = key;
    }
    return this.ground;
  }

  private paintAimAids(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneController, game: Game): void {
    const me = scene.myName ? game.cannon(scene.myName) : undefined;
    if (!me) return;
    // A short preview: where the shell starts to go, gravity included, wind left to the player.
    const v = launchVelocity(scene.aim.angle, scene.aim.power);
    const flight = new Flight(game, me, v.vx, v.vy, 0);
    ctx.fillStyle = "rgba(255,255,255,0.9)";
    for (let i = 1; i <= 20; i++) {
      for (let k = 0; k < 8; k++) flight.step();
      if (flight.outcome) break;
      const p = toScreen(l, flight.px, flight.py);
      ctx.beginPath();
      ctx.arc(p.x, p.y, Math.max(1.5, (3.4 - i * 0.1) * l.scale), 0, Math.PI * 2);
      ctx.fill();
    }
    // The readout sits above the cannon, away from the finger.
    const base = toScreen(l, me.x, me.y);
    const p = { x: base.x, y: base.y - 62 * pieceScale(l) };
    const label = `${(scene.aim.angle / 10).toFixed(1)}°  ${scene.aim.power}%`;
    ctx.font = `bold ${Math.round(Math.max(13, 17 * l.scale))}px system-ui, sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    const w = ctx.measureText(label).width + 16;
    p.x = keepInside(l, p.x, w / 2);
    ctx.fillStyle = "rgba(10,20,40,0.75)";
    roundRect(ctx, p.x - w / 2, p.y - 13, w, 26, 8);
    ctx.fill();
    ctx.fillStyle = "#fff";
    ctx.fillText(label, p.x, p.y + 1);
  }
}

/** On small screens the pieces are drawn larger than life, so that they stay easy to see. */
function pieceScale(l: Layout): number {
  return l.scale * Math.min(1.8, Math.max(1, 0.8 / l.scale));
}

/** A label's x, kept inside the screen. */
function keepInside(l: Layout, x: number, halfWidth: number): number {
  return Math.min(l.width - halfWidth - 4, Math.max(halfWidth + 4, x));
}

export function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function paintCannon(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  c: Cannon,
  color: string,
  active: boolean,
): void {
  const s = l.scale;
  const base = toScreen(l, c.x, c.y);
  const pivot = { x: base.x, y: base.y - PIVOT_H * s };
  const a = (c.angle / 10) * (Math.PI / 180);
  ctx.lineCap = "round";
  ctx.strokeStyle = "#2b2f36";
  ctx.lineWidth = 7 * s;
  ctx.beginPath();
  ctx.moveTo(pivot.x, pivot.y);
  ctx.lineTo(pivot.x + Math.cos(a) * 19 * s, pivot.y - Math.sin(a) * 19 * s);
  ctx.stroke();
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(pivot.x, pivot.y + 1 * s, 10 * s, Math.PI, 0);
  ctx.lineTo(base.x + 13 * s, base.y);
  ctx.lineTo(base.x - 13 * s, base.y);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = active ? "#fff" : "rgba(0,0,0,0.45)";
  ctx.lineWidth = active ? 2.5 : 1.5;
  ctx.stroke();
  ctx.fillStyle = "#2b2f36";
  for (const dx of [-7, 7]) {
    ctx.beginPath();
    ctx.arc(base.x + dx * s, base.y - 1 * s, 4 * s, 0, Math.PI * 2);
    ctx.fill();
  }
  const tag = { x: base.x, y: base.y - (CANNON_H + 14) * s };
  ctx.font = `${active ? "bold " : ""}${Math.round(Math.max(11, 13 * s))}px system-ui, sans-serif`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  tag.x = keepInside(l, tag.x, ctx.measureText(c.name).width / 2);
  ctx.lineWidth = 3;
  ctx.strokeStyle = "rgba(0,0,0,0.6)";
  ctx.strokeText(c.name, tag.x, tag.y);
  ctx.fillStyle = "#fff";
  ctx.fillText(c.name, tag.x, tag.y);
}

function paintTarget(ctx: CanvasRenderingContext2D, l: Layout, t: Target): void {
  const s = pieceScale(l);
  const foot = toScreen(l, t.x, t.y);
  const mid = { x: foot.x, y: foot.y - 13 * s };
  ctx.strokeStyle = "#5b3b1d";
  ctx.lineWidth = 3 * s;
  ctx.beginPath();
  ctx.moveTo(foot.x, foot.y);
  ctx.lineTo(mid.x, mid.y);
  ctx.stroke();
  for (const [r, color] of [
    [10, "#d9322b"],
    [7, "#fff"],
    [4, "#d9322b"],
  ] as const) {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(mid.x, mid.y, r * s, 0, Math.PI * 2);
    ctx.fill();
  }
}

function paintShell(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneController): void {
  const shell = scene.shell;
  if (!shell) return;
  const t = shell.trail;
  if (t.length >= 4) {
    ctx.strokeStyle = "rgba(255,255,255,0.55)";
    ctx.lineWidth = Math.max(1.5, 2.5 * l.scale);
    ctx.setLineDash([4, 5]);
    ctx.beginPath();
    const first = toScreen(l, t[0]!, t[1]!);
    ctx.moveTo(first.x, first.y);
    for (let i = 2; i < t.length; i += 2) {
      const p = toScreen(l, t[i]!, t[i + 1]!);
      ctx.lineTo(p.x, p.y);
    }
    ctx.stroke();
    ctx.setLineDash([]);
  }
  const p = toScreen(l, shell.flight.px, shell.flight.py);
  const s = pieceScale(l);
  ctx.fillStyle = "#ffdf6e";
  ctx.beginPath();
  ctx.arc(p.x, p.y, 6 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#1d1d1d";
  ctx.beginPath();
  ctx.arc(p.x, p.y, 4 * s, 0, Math.PI * 2);
  ctx.fill();
}

function paintBurst(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  b: { x: number; y: number; hit: boolean; points: number; ms: number },
): void {
  const f = b.ms / BURST_MS;
  const p = toScreen(l, b.x, b.y);
  const r = CRATER_RADIUS * l.scale * (b.hit ? 1.8 : 1.3) * Math.min(1, f * 4);
  if (f < 0.6) {
    const alpha = 1 - f / 0.6;
    const g = ctx.createRadialGradient(p.x, p.y, 0, p.x, p.y, r);
    g.addColorStop(0, `rgba(255,250,210,${alpha})`);
    g.addColorStop(0.4, `rgba(255,170,40,${alpha})`);
    g.addColorStop(1, `rgba(200,50,20,0)`);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = `rgba(255,255,255,${alpha * 0.7})`;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(p.x, p.y, r * (1 + f), 0, Math.PI * 2);
    ctx.stroke();
  }
  if (b.points !== 0) {
    ctx.font = `bold ${Math.round(Math.max(16, 24 * l.scale))}px system-ui, sans-serif`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    const y = p.y - 30 * l.scale - f * 40 * l.scale;
    ctx.lineWidth = 4;
    ctx.strokeStyle = `rgba(0,0,0,${1 - f})`;
    const label = b.points > 0 ? `+${b.points}` : `${b.points}`;
    ctx.strokeText(label, p.x, y);
    ctx.fillStyle = b.points > 0 ? `rgba(255,226,77,${1 - f})` : `rgba(255,120,120,${1 - f})`;
    ctx.fillText(label, p.x, y);
  }
}
