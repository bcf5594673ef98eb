// The things on the arena drawn every frame: cannons (copied from pictures of their own while
// the camera rests), targets, the shell and its marker when it is above the screen, each
// player's last trail and impact mark, bursts with their pop-ups.
import type { Burst, LastShot } from "../bridge/animator.ts";
import { BURST_MS } from "../bridge/turns.ts";
import { CANNON_H, PIVOT_H, type Cannon, type Target } from "../sim/flight.ts";
import { CRATER_RADIUS } from "../sim/terrain.ts";
import { GAIN, LOSS, OUTLINE, TEXT, TEXT_SOFT } from "./colors.ts";
import type { FrameBudget } from "./budget.ts";
import { type Layout, toScreen } from "./layout.ts";
import { blit, LabelSprites, Pictures } from "./sprites.ts";
import { offscreen } from "./terrain.ts";
import { font } from "./text.ts";

/** The arena's labels, shared by every piece. */
export const labels = new LabelSprites();

/** Names on the arena keep to this many characters, so that neighbours' names do not collide. */
const NAME_CHARS = 10;

/** A name as the arena writes it: cut, with an ellipsis, when it is long. */
export function shortName(name: string): string {
  return name.length <= NAME_CHARS ? name : `${name.slice(0, NAME_CHARS - 1)}…`;
}

/** The pop-up of a shot's points: "You +100" for the user's own, else the shooter's name. */
export function pointsLabel(shooter: string, points: number, me: string | null): string {
  return `${shooter === me ? "You" : shortName(shooter)} ${points > 0 ? `+${points}` : points}`;
}

/** The font of a cannon's name: bold for the turn's holder. */
export function nameFont(l: Layout, active: boolean): string {
  return font(13 * l.ui, active);
}

/** A hit cannon's jolt: how far it is thrown, tipped, and whether it flashes. */
export interface Knock {
  dx: number;
  dy: number;
  tilt: number;
  flash: boolean;
}

/** Cannons at rest, drawn once for each look (colour, barrel, turn, scale) and then copied. */
const cannons = new Pictures(24);

/** A cannon and its name; `still` (a camera at rest) copies the cannon from its picture. */
export function paintCannon(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  dpr: number,
  c: Readonly<Cannon>,
  angle: number,
  color: string,
  active: boolean,
  label: string,
  knock: Knock | null = null,
  still = false,
  budget?: FrameBudget,
): void {
  const s = l.piece;
  const ground = toScreen(l, c.x, c.y);
  const look = `${color}|${angle}|${active}|${s}|${dpr}`;
  // A look never drawn is drawn in place until a frame can afford its picture.
  if (still && !knock && (cannons.has(look) || budget?.allow())) {
    // The picture's box round the cannon's foot: the barrel's reach, the wheels, the pointer above.
    const half = Math.ceil(26 * s + 4);
    const top = Math.ceil((PIVOT_H + 25) * s + 20);
    const h = top + Math.ceil(4 * s + 3);
    const picture = cannons.get(look, () => {
      const [canvas, g] = offscreen(2 * half, h, dpr);
      drawCannon(g, { x: half, y: top }, s, angle, color, active, null);
      return { canvas, w: 2 * half, h };
    });
    // On the device's pixel grid, so that the copy is as sharp as the drawing.
    const at = (v: number) => Math.round(v * dpr) / dpr;
    ctx.drawImage(picture.canvas, at(ground.x - half), at(ground.y - top), picture.w, picture.h);
  } else drawCannon(ctx, ground, s, angle, color, active, knock);
  // Names go under the cannons, on the ground, leaving the sky to the aim and the trails (no
  // label: its picture is not made yet).
  if (label) {
    const tag = labels.get(label, nameFont(l, active), TEXT, dpr);
    const sv = l.safeView;
    const tagY = Math.min(sv.y + sv.h - tag.h / 2, ground.y + 5 * s + 9 * l.ui);
    const half = tag.w / 2;
    blit(ctx, tag, Math.min(sv.x + sv.w - half, Math.max(sv.x + half, ground.x)), tagY);
  }
}

/** A cannon standing at `ground` (CSS pixels), knocked by a hit or not, and the turn holder's pointer. */
function drawCannon(
  ctx: CanvasRenderingContext2D,
  ground: { x: number; y: number },
  s: number,
  angle: number,
  color: string,
  active: boolean,
  knock: Knock | null,
): void {
  const base = knock ? { x: ground.x + knock.dx * s, y: ground.y + knock.dy * s } : ground;
  if (knock) {
    ctx.save();
    ctx.translate(base.x, base.y);
    ctx.rotate(knock.tilt);
    ctx.translate(-base.x, -base.y);
  }
  const pivot = { x: base.x, y: base.y - PIVOT_H * s };
  const a = (angle / 10) * (Math.PI / 180);
  ctx.lineCap = "round";
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 8 * s;
  ctx.beginPath();
  ctx.moveTo(pivot.x, pivot.y);
  ctx.lineTo(pivot.x + Math.cos(a) * 20 * s, pivot.y - Math.sin(a) * 20 * s);
  ctx.stroke();
  ctx.strokeStyle = "#4a5160";
  ctx.lineWidth = 5 * s;
  ctx.stroke();
  ctx.fillStyle = knock?.flash ? "#fff6d8" : color;
  ctx.beginPath();
  ctx.arc(pivot.x, pivot.y + 1 * s, 10 * s, Math.PI, 0);
  ctx.lineTo(base.x + 13 * s, base.y);
  ctx.lineTo(base.x - 13 * s, base.y);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = active ? TEXT : OUTLINE;
  ctx.lineWidth = active ? 2.5 : 1.5;
  ctx.stroke();
  ctx.fillStyle = OUTLINE;
  for (const dx of [-7, 7]) {
    ctx.beginPath();
    ctx.arc(base.x + dx * s, base.y - 1 * s, 4 * s, 0, Math.PI * 2);
    ctx.fill();
  }
  if (knock) ctx.restore();
  if (active) {
    // The turn holder's pointer above its cannon.
    const y = base.y - (CANNON_H + 10) * s;
    ctx.fillStyle = TEXT;
    ctx.strokeStyle = OUTLINE;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(base.x - 6, y - 8);
    ctx.lineTo(base.x + 6, y - 8);
    ctx.lineTo(base.x, y);
    ctx.closePath();
    ctx.stroke();
    ctx.fill();
  }
}

export function paintTarget(ctx: CanvasRenderingContext2D, l: Layout, t: Readonly<Target>): void {
  const s = l.piece;
  const foot = toScreen(l, t.x, t.y);
  const mid = { x: foot.x, y: foot.y - 14 * s };
  ctx.strokeStyle = "#5b3b1d";
  ctx.lineWidth = 3 * s;
  ctx.beginPath();
  ctx.moveTo(foot.x, foot.y);
  ctx.lineTo(mid.x, mid.y);
  ctx.stroke();
  for (const [r, color] of [
    [11, OUTLINE],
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

/** A shell's trail: dots with a dark rim every few ticks of the flight, which show on any sky. */
export function paintTrail(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  trail: readonly number[],
  color: string,
  alpha: number,
): void {
  if (trail.length < 4) return;
  ctx.globalAlpha = alpha;
  // Every other recorded point: a dot each 8 ticks of flight.
  ctx.fillStyle = OUTLINE;
  for (let i = 0; i < trail.length; i += 4) {
    const p = toScreen(l, trail[i]!, trail[i + 1]!);
    ctx.fillRect(p.x - 2.5, p.y - 2.5, 5, 5);
  }
  ctx.fillStyle = color;
  for (let i = 0; i < trail.length; i += 4) {
    const p = toScreen(l, trail[i]!, trail[i + 1]!);
    ctx.fillRect(p.x - 1.5, p.y - 1.5, 3, 3);
  }
  ctx.globalAlpha = 1;
}

/** Where a player's last shell came down: a cross in the player's colour. */
export function paintImpact(ctx: CanvasRenderingContext2D, l: Layout, shot: LastShot, color: string): void {
  const p = toScreen(l, shot.x, shot.y);
  const r = Math.max(6, 7 * l.piece);
  ctx.lineCap = "round";
  for (const [w, c] of [
    [5, OUTLINE],
    [2.5, color],
  ] as const) {
    ctx.strokeStyle = c;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.moveTo(p.x - r, p.y - r);
    ctx.lineTo(p.x + r, p.y + r);
    ctx.moveTo(p.x + r, p.y - r);
    ctx.lineTo(p.x - r, p.y + r);
    ctx.stroke();
  }
}

export function paintShell(ctx: CanvasRenderingContext2D, l: Layout, x: number, y: number): void {
  const p = toScreen(l, x, y);
  const s = l.piece;
  ctx.fillStyle = "#ffdf6e";
  ctx.beginPath();
  ctx.arc(p.x, p.y, 6 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#1d1d1d";
  ctx.beginPath();
  ctx.arc(p.x, p.y, 4 * s, 0, Math.PI * 2);
  ctx.fill();
}

/** A shell above the top of the view: an arrow on the edge under it, with how high it is. */
export function paintMarker(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  dpr: number,
  x: number,
  y: number,
  color: string,
): void {
  const p = toScreen(l, x, y);
  const v = l.safeView;
  const mx = Math.min(v.x + v.w - 14, Math.max(v.x + 14, p.x));
  const top = v.y + 6;
  ctx.fillStyle = color;
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(mx, top);
  ctx.lineTo(mx + 10, top + 16);
  ctx.lineTo(mx - 10, top + 16);
  ctx.closePath();
  ctx.stroke();
  ctx.fill();
  const height = labels.get(`${Math.round((v.y - p.y) / l.scale)}`, font(12 * l.ui, true), TEXT, dpr);
  blit(ctx, height, mx, top + 19 + height.h / 2);
}

/** A burst: the blast, dirt thrown up on the ground, and the scorer's points rising above. */
let flash: HTMLCanvasElement | null = null;

/** The blast's glow, drawn once (before the first burst needs it), then only copied, scaled and faded. */
export function flashSprite(): HTMLCanvasElement {
  if (flash) return flash;
  const c = document.createElement("canvas");
  c.width = c.height = 128;
  const g = c.getContext("2d")!;
  const grad = g.createRadialGradient(64, 64, 0, 64, 64, 64);
  grad.addColorStop(0, "rgba(255,250,210,1)");
  grad.addColorStop(0.4, "rgba(255,170,40,1)");
  grad.addColorStop(1, "rgba(200,50,20,0)");
  g.fillStyle = grad;
  g.fillRect(0, 0, 128, 128);
  return (flash = c);
}

export function paintBurst(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  dpr: number,
  b: Burst,
  age: number,
  color: string,
  me: string | null,
  budget?: FrameBudget,
): void {
  const f = Math.min(1, age / BURST_MS);
  const p = toScreen(l, b.x, b.y);
  const hit = b.kind === "cannon" || b.kind === "target";
  const size = Math.max(CRATER_RADIUS * l.scale, 12);
  // The blast is at its full size at once, grows a little and fades.
  const flashFor = hit ? 0.5 : 0.4;
  if (f < flashFor) {
    const alpha = 1 - f / flashFor;
    const r = (hit ? Math.max(size * 2.2, 36 * l.piece) : size * 1.5) * (1 + 0.3 * f);
    ctx.globalAlpha = alpha;
    ctx.drawImage(flashSprite(), p.x - r, p.y - r, 2 * r, 2 * r);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = `rgba(255,255,255,${alpha * 0.8})`;
    ctx.lineWidth = hit ? 3 : 2;
    ctx.beginPath();
    ctx.arc(p.x, p.y, r * (1 + 1.5 * f), 0, Math.PI * 2);
    ctx.stroke();
  }
  // Clods of earth (or splinters) flung up and falling back, the same on every device.
  const t = age / 1000;
  ctx.fillStyle = hit ? "#ffd27a" : "#6b4a2b";
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 1;
  for (let i = 0; i < 12; i++) {
    const angle = Math.PI * (0.15 + (0.7 * ((i * 7) % 12)) / 11);
    const speed = size * (3 + ((i * 5) % 4));
    const dx = Math.cos(angle) * speed * t;
    const dy = -Math.sin(angle) * speed * t + 0.5 * size * 22 * t * t;
    if (dy > size * 0.5) continue;
    const k = Math.max(2, size * 0.22);
    ctx.globalAlpha = Math.max(0, 1 - f);
    ctx.fillRect(p.x + dx - k / 2, p.y + dy - k / 2, k, k);
    ctx.strokeRect(p.x + dx - k / 2, p.y + dy - k / 2, k, k);
  }
  if (!hit) {
    // A cloud of dust that rises and spreads.
    ctx.globalAlpha = Math.max(0, 0.55 * (1 - f));
    ctx.fillStyle = "#b89a74";
    ctx.beginPath();
    ctx.ellipse(p.x, p.y - size * f, size * (1 + 1.5 * f), size * (0.6 + 0.6 * f), 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  const said = b.points !== 0 ? pointsLabel(b.shooter, b.points, me) : b.note;
  if (!said) return;
  // The pop-up rises from well above the burst, clear of the cannon that was hit.
  const above = hit ? (22 + 16) * l.piece + 10 * l.ui : size * 1.4;
  const sv = l.safeView;
  const small = b.points === 0;
  const look = font((small ? 14 : 17) * l.ui, true);
  const fill = small ? TEXT_SOFT : b.points > 0 ? GAIN : LOSS;
  // A pop-up never drawn (how far a miss fell) waits for a frame that can afford its picture.
  if (budget && !labels.has(said, look, fill, dpr, 4) && !budget.allow()) return;
  const text = labels.get(said, look, fill, dpr, 4);
  const y = Math.max(sv.y + text.h / 2 + 2, p.y - above - f * 30 * l.ui);
  ctx.globalAlpha = f < 0.8 ? 1 : (1 - f) / 0.2;
  const x = Math.min(sv.x + sv.w - text.w / 2, Math.max(sv.x + text.w / 2, p.x));
  blit(ctx, text, x, y);
  if (!small) {
    // The scorer's colour under the text.
    ctx.fillStyle = color;
    ctx.fillRect(x - text.w / 2 + 4, y + text.h / 2 - 2, text.w - 8, 3);
  }
  ctx.globalAlpha = 1;
}
