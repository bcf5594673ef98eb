// Where things sit on the screen, shared by the drawing and the input: the world's place in
// the canvas and the control buttons. Screen units are CSS pixels.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type ButtonId = "angleDown" | "angleUp" | "powerDown" | "powerUp" | "fire" | "restart";

export interface Layout {
  width: number;
  height: number;
  /** World pixel to screen: sx = ox + x * scale, sy = oy + (WORLD_H - y) * scale. */
  scale: number;
  ox: number;
  oy: number;
  buttons: Record<Exclude<ButtonId, "restart">, Rect>;
  restart: Rect;
}

export function computeLayout(width: number, height: number): Layout {
  const size = Math.max(38, Math.min(56, Math.min(width, height) * 0.09));
  const gap = size * 0.25;
  // The buttons get a strip of ground of their own below the world, so they never hide a
  // cannon; extra room goes above the world (sky).
  const strip = size + 2 * gap;
  const scale = Math.min(width / WORLD_W, Math.max(1, height - strip) / WORLD_H);
  const ox = (width - WORLD_W * scale) / 2;
  const oy = height - strip - WORLD_H * scale;
  const bottom = height - size - gap;
  const fireW = size * 2.2;
  const groupW = size * 4 + gap * 5 + fireW;
  let x = Math.max(gap, (width - groupW) / 2);
  const at = (w: number): Rect => {
    const r = { x, y: bottom, w, h: size };
    x += w + gap;
    return r;
  };
  const angleDown = at(size);
  const angleUp = at(size);
  x += gap;
  const fire = at(fireW);
  x += gap;
  const powerDown = at(size);
  const powerUp = at(size);
  const rw = Math.min(260, width * 0.6);
  const restart = { x: (width - rw) / 2, y: height * 0.72, w: rw, h: size };
  return { width, height, scale, ox, oy, buttons: { angleDown, angleUp, fire, powerDown, powerUp }, restart };
}

export function inside(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

export function toScreen(l: Layout, x: number, y: number): { x: number; y: number } {
  return { x: l.ox + x * l.scale, y: l.oy + (WORLD_H - y) * l.scale };
}
