// Text on the canvas: one family, never smaller than MIN_TEXT_PX.
import { MIN_TEXT_PX } from "./layout.ts";

const FAMILY = "system-ui, -apple-system, Segoe UI, Roboto, sans-serif";

export function font(size: number, bold = false): string {
  return `${bold ? "bold " : ""}${Math.round(Math.max(MIN_TEXT_PX, size))}px ${FAMILY}`;
}

/** The text cut to a width, with an ellipsis when it had to be cut. */
export function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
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

/** An aim's angle as the player reads it: the elevation, the same number either way, and its side. */
export function angleText(angle: number): string {
  const e = (angle <= 900 ? angle : 1800 - angle) / 10;
  if (angle === 900) return `${e.toFixed(1)}° ↑`;
  return angle < 900 ? `${e.toFixed(1)}° →` : `← ${e.toFixed(1)}°`;
}
