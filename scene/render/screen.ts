// The screen the scene draws on: how many device pixels it draws to a CSS pixel, and the
// screen's unsafe edges (a notch, a home indicator) as the page's own CSS reports them.
import type { Insets } from "./layout.ts";

/**
 * The canvas draws at the screen's own pixel ratio up to this. A 3x phone is upscaled from 2x:
 * a whole game's frames at 2x already miss the frame budget on a throttled phone (the scene's
 * benchmark), and 3x draws 2.25 times the pixels.
 */
export const MAX_PIXEL_RATIO = 2;

export function pixelRatio(device: number): number {
  return Math.min(MAX_PIXEL_RATIO, Number.isFinite(device) && device > 0 ? device : 1);
}

/** The safe-area insets of this page (0 where the browser gives none, as inside a frame). */
export function readInsets(doc: Document): Insets {
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  doc.body.append(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

/** Edge by edge, the larger of the page's own insets and those the app passed on. */
export function strongerInsets(own: Insets, app: Partial<Insets>): Insets {
  const v = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);
  return {
    top: Math.max(own.top, v(app.top)),
    right: Math.max(own.right, v(app.right)),
    bottom: Math.max(own.bottom, v(app.bottom)),
    left: Math.max(own.left, v(app.left)),
  };
}
