// Where things sit on the screen, shared by the drawing and the input. Screen units are CSS
// pixels.
//
// The arena always spans the whole world's width, its floor on the view's bottom edge, so
// nothing of the arena is cut off at the sides and nothing beside it looks like ground. The
// controls and the panels live in a deck of their own that never covers the arena:
// - portrait: the arena on top, scaled to the width, tall enough for the highest lob the
//   simulation allows, so no shell leaves the screen; the deck below holds the notice, the
//   board, the wind, the clock and the buttons;
// - landscape: the arena fills the height between two side columns that hold the buttons,
//   the wind and the clock; the board and the notice sit over the arena's sky and fade when a
//   shell passes behind them, and a shell above the top gets a marker.
// Cannons, targets and shells are drawn at least big enough to see on a small phone.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type ButtonId = "angleDown" | "angleUp" | "powerDown" | "powerUp" | "fire" | "restart";
export type PanelId = "board" | "wind" | "clock" | "notice";

/** The highest a shell can climb: full power straight up from the highest ground (world pixels). */
export const SKY_TOP = 940;
/** Touch targets are at least this big (CSS pixels). */
export const MIN_TOUCH = 48;
/** A cannon is drawn at least this wide (CSS pixels), whatever the arena's scale. */
export const MIN_CANNON_PX = 24;
/** The drawn cannon's width in world pixels at piece scale 1. */
export const CANNON_DRAW_W = 26;
/** The smallest text the scene writes (CSS pixels). */
export const MIN_TEXT_PX = 12;

export interface Layout {
  width: number;
  height: number;
  portrait: boolean;
  /** World pixel to screen: sx = ox + x * scale, sy = oy - y * scale. */
  scale: number;
  ox: number;
  oy: number;
  /** The part of the screen that shows the arena; everything else is the deck. */
  view: Rect;
  /** Drawing scale of cannons, targets and shells (never below `scale`). */
  piece: number;
  /** Scale of text and panels: 1 on a small phone. */
  ui: number;
  buttons: Record<Exclude<ButtonId, "restart">, Rect>;
  /** Where the aim's figures are written, centred on these points. */
  readouts: { angle: { x: number; y: number }; power: { x: number; y: number } };
  panels: Record<PanelId, Rect>;
  /** Panels drawn over the arena, which fade while a shell passes behind them. */
  overlays: PanelId[];
  restart: Rect;
}

const GAP = 8;

function clamp(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v));
}

/** The layout of a screen for a game of `players` players (the board's rows). */
export function computeLayout(width: number, height: number, players = 3): Layout {
  const w = Math.max(200, width);
  const h = Math.max(200, height);
  const ui = clamp(Math.min(w, h) / 360, 1, 1.4);
  return h > w * 1.15 ? portrait(w, h, ui, players) : landscape(w, h, ui);
}

function portrait(w: number, h: number, ui: number, players: number): Layout {
  const scale = w / WORLD_W;
  const b = Math.round(clamp(w * 0.135, MIN_TOUCH, 64));
  // The deck is as tall as what it holds (never less than the highest lob needs above the
  // arena, never more than 45 % of the screen); the arena's sky takes the rest.
  const info = Math.max(Math.round(22 * ui) + players * Math.round(24 * ui) + 8, Math.round(120 * ui));
  const content = 3 * GAP + Math.round(34 * ui) + info + Math.round(24 * ui) + b + GAP;
  const deckMin = Math.round(200 * ui);
  const room = h - Math.ceil(SKY_TOP * scale);
  const deckH = Math.round(clamp(Math.min(content, room), deckMin, Math.max(deckMin, h * 0.45)));
  const view = { x: 0, y: 0, w, h: h - deckH };
  const top = view.h;
  const notice = { x: GAP, y: top + GAP, w: w - 2 * GAP, h: Math.round(34 * ui) };
  const buttonsY = h - GAP - b;
  const readoutY = buttonsY - Math.round(12 * ui);
  const infoY = notice.y + notice.h + GAP;
  const infoH = Math.max(40, readoutY - Math.round(12 * ui) - infoY);
  const board = { x: GAP, y: infoY, w: Math.round(w * 0.56), h: infoH };
  const rightX = board.x + board.w + GAP;
  const rightW = w - GAP - rightX;
  const clockD = Math.round(Math.min(64 * ui, rightW * 0.55, infoH));
  const windH = Math.round(Math.min(48 * ui, infoH));
  const sideBySide = rightW >= clockD + 64 * ui && infoH < clockD + windH + GAP;
  const wind = sideBySide
    ? { x: rightX, y: infoY, w: rightW - clockD - GAP, h: windH }
    : { x: rightX, y: infoY, w: rightW, h: windH };
  const clock = sideBySide
    ? { x: w - GAP - clockD, y: infoY, w: clockD, h: clockD }
    : { x: rightX + (rightW - clockD) / 2, y: infoY + windH + GAP, w: clockD, h: clockD };
  // ∠− ∠+  [ FIRE ]  P− P+, FIRE taking what is left of the row.
  const fireW = Math.max(b, w - 2 * GAP - 4 * b - 6 * GAP);
  let x = GAP;
  const at = (bw: number): Rect => {
    const r = { x, y: buttonsY, w: bw, h: b };
    x += bw + GAP;
    return r;
  };
  const angleDown = at(b);
  const angleUp = at(b);
  x += GAP;
  const fire = at(fireW);
  x += GAP;
  const powerDown = at(b);
  const powerUp = at(b);
  return {
    width: w,
    height: h,
    portrait: true,
    scale,
    ox: 0,
    oy: view.h,
    view,
    piece: Math.max(scale, MIN_CANNON_PX / CANNON_DRAW_W),
    ui,
    buttons: { angleDown, angleUp, fire, powerDown, powerUp },
    readouts: {
      angle: { x: angleDown.x + b + GAP / 2, y: readoutY },
      power: { x: powerDown.x + b + GAP / 2, y: readoutY },
    },
    panels: { board, wind, clock, notice },
    overlays: [],
    restart: restartButton(w, h, ui),
  };
}

function landscape(w: number, h: number, ui: number): Layout {
  const b = Math.round(clamp(h * 0.14, MIN_TOUCH, 60));
  const col = b + 2 * GAP;
  const scale = Math.min(h / WORLD_H, (w - 2 * col) / WORLD_W);
  const vw = WORLD_W * scale;
  const vx = (w - vw) / 2;
  const view = { x: vx, y: 0, w: vw, h };
  const colW = vx;
  const inner = colW - 2 * GAP;
  const readoutGap = Math.round(18 * ui);
  // Left column: the wind at the top, the angle buttons low down. Right column: the clock,
  // the power buttons and FIRE, within reach of the thumbs.
  const fireH = Math.round(b * 1.3);
  const fire = { x: w - colW + GAP, y: h - GAP - fireH, w: inner, h: fireH };
  const powerDown = { x: fire.x, y: fire.y - GAP - b, w: inner, h: b };
  const powerUp = { x: fire.x, y: powerDown.y - GAP - b, w: inner, h: b };
  const angleDown = { x: GAP, y: powerDown.y, w: inner, h: b };
  const angleUp = { x: GAP, y: powerUp.y, w: inner, h: b };
  const clockD = Math.round(Math.min(inner, 60 * ui, Math.max(40, powerUp.y - readoutGap - 2 * GAP)));
  const clock = { x: w - colW + (colW - clockD) / 2, y: GAP, w: clockD, h: clockD };
  const wind = { x: GAP, y: GAP, w: inner, h: Math.round(Math.min(64 * ui, clockD + 8)) };
  const boardW = Math.round(Math.min(210 * ui, vw * 0.36));
  const board = { x: vx + GAP, y: GAP, w: boardW, h: 0 };
  const noticeH = Math.round(32 * ui);
  // The notice takes the sky right of the board, centred on the arena where that fits.
  const free = vw - boardW - 3 * GAP;
  const noticeW = Math.min(free, Math.max(vw * 0.5, 320 * ui));
  const centred = vx + (vw - noticeW) / 2;
  const notice = {
    x: centred >= board.x + boardW + GAP ? centred : board.x + boardW + GAP,
    y: GAP,
    w: noticeW,
    h: noticeH,
  };
  return {
    width: w,
    height: h,
    portrait: false,
    scale,
    ox: vx,
    oy: h,
    view,
    piece: Math.max(scale, MIN_CANNON_PX / CANNON_DRAW_W),
    ui,
    buttons: { angleDown, angleUp, fire, powerDown, powerUp },
    readouts: {
      angle: { x: GAP + inner / 2, y: angleUp.y - readoutGap / 2 - 2 },
      power: { x: fire.x + inner / 2, y: powerUp.y - readoutGap / 2 - 2 },
    },
    panels: { board, wind, clock, notice },
    overlays: ["board", "notice"],
    restart: restartButton(w, h, ui),
  };
}

function restartButton(w: number, h: number, ui: number): Rect {
  const rw = Math.min(260, w * 0.6);
  const rh = Math.max(MIN_TOUCH, Math.round(52 * ui));
  return { x: (w - rw) / 2, y: Math.min(h - rh - 2 * GAP, h * 0.72), w: rw, h: rh };
}

export function inside(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

export function toScreen(l: Layout, x: number, y: number): { x: number; y: number } {
  return { x: l.ox + x * l.scale, y: l.oy - y * l.scale };
}

/**
 * Where the sound switch sits: in portrait at the top right of the arena's sky, which no shell
 * reaches on the way up that high; in landscape in the left column, under the wind.
 */
export function soundSwitchRect(l: Layout): Rect {
  const size = MIN_TOUCH;
  if (l.portrait) return { x: l.view.x + l.view.w - GAP - size, y: l.view.y + GAP, w: size, h: size };
  const wind = l.panels.wind;
  return { x: Math.round(wind.x + (wind.w - size) / 2), y: wind.y + wind.h + GAP / 2, w: size, h: size };
}
