// Where things sit on the screen, shared by the drawing and the input. Screen units are CSS
// pixels.
//
// The arena and the deck never overlap: the controls, the figures and the panels live in a deck
// of their own, and the camera (`camera.ts`) frames the world inside the arena's box.
// - portrait: the arena spans the width at the top; the deck below holds the notice, the board,
//   the wind, the clock, the aim's figures with the undo button, a band kept free for the app's
//   notices, and the buttons;
// - landscape: the arena fills the height between two side columns (the wind, the angle's
//   figure, the angle buttons and undo on the left; the clock, the power's figure, the power
//   buttons and FIRE on the right); the board and the notice sit over the arena's sky and fade
//   while a shell passes behind them, and the band for the app's notices lies beside them.
// Nothing a finger must reach lies in the screen's unsafe edges (a notch, a home indicator): the
// arena's picture runs into them, the controls stay out. The aim's figures sit well away from
// the buttons that change them, so the thumb on a button never hides its figure.
import { WORLD_H, WORLD_W } from "../sim/fixed.ts";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The screen's unsafe edges, CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The buttons of a turn. */
export type PlayButton = "angleDown" | "angleUp" | "powerDown" | "powerUp" | "fire" | "undo";
/** The end panel's buttons. */
export type EndButton = "restart" | "leave" | "replay";
export type ButtonId = PlayButton | EndButton;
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
/** The height of the band kept free for the app's notices: a one-line toast and its margins. */
export const NOTICE_BAND_H = 60;
/** The world height a portrait arena shows at most: the ground, the lobs, and room to follow. */
const PORTRAIT_WORLD_MAX = 720;
/** ... and at least (the ground and most lobs), taking room from the board on a short screen. */
const PORTRAIT_WORLD_MIN = 480;

export interface Layout {
  width: number;
  height: number;
  portrait: boolean;
  insets: Insets;
  /**
   * The whole world fitted into the arena: sx = ox + x * scale, sy = oy - y * scale. The camera
   * starts from it; without a game the sky is drawn at it.
   */
  scale: number;
  ox: number;
  oy: number;
  /** The part of the screen that shows the arena; everything else is the deck. */
  view: Rect;
  /** The arena without its unsafe edges: markers and labels stay in it. */
  safeView: Rect;
  /** Drawing scale of cannons, targets and shells (never below `scale`). */
  piece: number;
  /** Scale of text and panels: 1 on a small phone. */
  ui: number;
  buttons: Record<PlayButton, Rect>;
  /** The boxes in which the aim's figures are written. */
  readouts: { angle: Rect; power: Rect };
  panels: Record<PanelId, Rect>;
  /** Panels drawn over the arena, which fade while a shell passes behind them. */
  overlays: PanelId[];
  /** Kept free of every control, figure and panel: where the app shows its notices. */
  noticeBand: Rect;
  /** The sound switch. */
  sound: Rect;
  /** The end panel: its box, and its buttons under it. */
  end: { box: Rect; rowH: number } & Record<EndButton, Rect>;
}

const GAP = 8;

function clamp(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v));
}

function safeInsets(i: Partial<Insets> | undefined): Insets {
  const v = (n: number | undefined) => (Number.isFinite(n) ? clamp(Math.round(n!), 0, 200) : 0);
  return { top: v(i?.top), right: v(i?.right), bottom: v(i?.bottom), left: v(i?.left) };
}

/** The layout of a screen for a game of `players` players (the board's rows). */
export function computeLayout(width: number, height: number, players = 3, insets?: Partial<Insets>): Layout {
  const w = Math.max(200, width);
  const h = Math.max(200, height);
  const s = safeInsets(insets);
  const ui = clamp(Math.min(w - s.left - s.right, h - s.top - s.bottom) / 360, 1, 1.4);
  return h > w * 1.15 ? portrait(w, h, ui, players, s) : landscape(w, h, ui, players, s);
}

function portrait(w: number, h: number, ui: number, players: number, s: Insets): Layout {
  const left = s.left + GAP;
  const innerW = w - s.right - GAP - left;
  const scale = w / WORLD_W;
  const b = Math.round(clamp(innerW * 0.14, MIN_TOUCH, 64));
  const noticeH = Math.round(34 * ui);
  const rowsH = Math.round(22 * ui) + players * Math.round(24 * ui) + 8;
  const infoWant = Math.max(rowsH, Math.round(120 * ui));
  // Everything in the deck but the board's block, from the notice down to the safe bottom.
  const fixed = GAP + noticeH + GAP + GAP + b + GAP + NOTICE_BAND_H + GAP + b + GAP + s.bottom;
  const most = s.top + Math.round(PORTRAIT_WORLD_MAX * scale);
  const least = Math.min(s.top + Math.round(PORTRAIT_WORLD_MIN * scale), h - fixed - 60);
  // A tall screen gives the deck a little air round the board, and the arena the rest.
  const airMax = Math.round(48 * ui);
  let arenaH = Math.round(clamp(h - fixed - infoWant, least, most));
  arenaH = Math.max(arenaH, h - fixed - infoWant - airMax);
  const room = h - fixed - arenaH;
  const infoH = Math.max(40, Math.min(room, infoWant));
  const view = { x: 0, y: 0, w, h: arenaH };
  const spare = Math.max(0, room - infoH);
  const notice = { x: left, y: arenaH + GAP, w: innerW, h: noticeH };
  const infoY = notice.y + noticeH + GAP + Math.round(spare / 2);
  const buttonsY = h - s.bottom - GAP - b;
  const noticeBand = { x: left, y: buttonsY - GAP - NOTICE_BAND_H, w: innerW, h: NOTICE_BAND_H };
  const figuresY = noticeBand.y - GAP - b;

  const board = { x: left, y: infoY, w: Math.round(innerW * 0.57), h: infoH };
  const rightX = board.x + board.w + GAP;
  const rightW = left + innerW - rightX;
  // The wind over the clock where the block is tall enough for a good clock; else side by side.
  const windH = Math.round(Math.min(48 * ui, infoH));
  const stackedD = Math.round(Math.min(64 * ui, rightW * 0.55, infoH - windH - GAP));
  const sideBySide = stackedD < 44;
  const clockD = sideBySide ? Math.round(Math.min(64 * ui, infoH, rightW - 64 - GAP)) : stackedD;
  const wind = sideBySide
    ? { x: rightX, y: infoY, w: rightW - clockD - GAP, h: windH }
    : { x: rightX, y: infoY, w: rightW, h: windH };
  const clock = sideBySide
    ? { x: left + innerW - clockD, y: infoY, w: clockD, h: clockD }
    : { x: rightX + (rightW - clockD) / 2, y: infoY + windH + GAP, w: clockD, h: clockD };

  // ∠− ∠+  [ FIRE ]  P− P+, FIRE taking what is left of the row.
  const fireW = Math.max(b, innerW - 4 * b - 6 * GAP);
  let x = left;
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
  // The figures over their buttons, a band's height above them; undo between them, over FIRE.
  const angle = { x: angleDown.x, y: figuresY, w: angleUp.x + b - angleDown.x, h: b };
  const power = { x: powerDown.x, y: figuresY, w: powerUp.x + b - powerDown.x, h: b };
  const undoW = Math.min(fire.w, Math.max(b, Math.round(96 * ui)));
  const undo = { x: fire.x + (fire.w - undoW) / 2, y: figuresY, w: undoW, h: b };
  const sound = { x: w - s.right - GAP - MIN_TOUCH, y: s.top + GAP, w: MIN_TOUCH, h: MIN_TOUCH };
  const l = {
    width: w,
    height: h,
    portrait: true,
    insets: s,
    scale,
    ox: 0,
    oy: arenaH,
    view,
    safeView: { x: s.left, y: s.top, w: w - s.left - s.right, h: arenaH - s.top },
    piece: Math.max(scale, MIN_CANNON_PX / CANNON_DRAW_W),
    ui,
    buttons: { angleDown, angleUp, fire, powerDown, powerUp, undo },
    readouts: { angle, power },
    panels: { board, wind, clock, notice },
    overlays: [] as PanelId[],
    noticeBand,
    sound,
  };
  return { ...l, end: endPanel(l, players) };
}

function landscape(w: number, h: number, ui: number, players: number, s: Insets): Layout {
  const bottom = h - s.bottom - GAP;
  const b = Math.round(clamp((h - s.top - s.bottom) * 0.14, MIN_TOUCH, 60));
  const col = b + 2 * GAP;
  const vx = s.left + col;
  const vw = w - s.right - col - vx;
  const scale = Math.min(h / WORLD_H, vw / WORLD_W);
  const view = { x: vx, y: 0, w: vw, h };
  const inner = col - 2 * GAP;
  const leftX = s.left + GAP;
  const rightX = vx + vw + GAP;
  // Left column: the wind and the angle's figure at the top, ∠+, ∠− and undo low down. Right
  // column: the clock and the power's figure at the top, P+, P− and FIRE, within the thumbs' reach.
  // FIRE and undo are taller than the other buttons where the column has the height.
  const figureH = Math.round(24 * ui);
  const topStack = GAP + 40 + GAP / 2 + figureH + GAP + MIN_TOUCH + GAP;
  const lowH = Math.round(clamp(bottom - s.top - topStack - 2 * b - 2 * GAP, b, b * 1.3));
  const fire = { x: rightX, y: bottom - lowH, w: inner, h: lowH };
  const powerDown = { x: rightX, y: fire.y - GAP - b, w: inner, h: b };
  const powerUp = { x: rightX, y: powerDown.y - GAP - b, w: inner, h: b };
  const undo = { x: leftX, y: bottom - lowH, w: inner, h: lowH };
  const angleDown = { x: leftX, y: powerDown.y, w: inner, h: b };
  const angleUp = { x: leftX, y: powerUp.y, w: inner, h: b };
  const top = s.top + GAP;
  const clockD = Math.round(Math.min(inner, 60 * ui, Math.max(40, powerUp.y - top - figureH - 3 * GAP)));
  const clock = { x: rightX + (inner - clockD) / 2, y: top, w: clockD, h: clockD };
  const wind = { x: leftX, y: top, w: inner, h: Math.round(Math.min(64 * ui, clockD + 8)) };
  const angle = { x: leftX, y: wind.y + wind.h + GAP / 2, w: inner, h: figureH };
  const power = { x: rightX, y: clock.y + clock.h + GAP / 2, w: inner, h: figureH };
  // The sound switch goes where a column has room for it between its figure and its buttons,
  // else into the top right corner of the arena's sky.
  const sx = (r: Rect) => Math.round(r.x + (r.w - MIN_TOUCH) / 2);
  const fits = (figure: Rect, below: Rect) => below.y - (figure.y + figure.h) - GAP >= MIN_TOUCH + GAP;
  const corner = { x: vx + vw - GAP - MIN_TOUCH, y: top, w: MIN_TOUCH, h: MIN_TOUCH };
  const sound = fits(angle, angleUp)
    ? { x: sx(angle), y: angle.y + angle.h + GAP, w: MIN_TOUCH, h: MIN_TOUCH }
    : fits(power, powerUp)
      ? { x: sx(power), y: power.y + power.h + GAP, w: MIN_TOUCH, h: MIN_TOUCH }
      : corner;
  // What lies over the arena's top keeps left of a switch in its corner.
  const right = sound === corner ? corner.x - GAP : vx + vw - GAP;

  const boardW = Math.round(Math.min(210 * ui, vw * 0.34));
  const rowH = Math.round(20 * ui);
  const board = { x: vx + GAP, y: top, w: boardW, h: Math.round(26 * ui) + players * rowH + 6 };
  const noticeH = Math.round(32 * ui);
  // The notice takes the sky right of the board, centred on the arena where that fits.
  const free = right - (vx + GAP + boardW + GAP);
  const noticeW = Math.min(free, Math.max(vw * 0.5, 320 * ui));
  const centred = Math.min(vx + (vw - noticeW) / 2, right - noticeW);
  const notice = {
    x: centred >= board.x + boardW + GAP ? centred : board.x + boardW + GAP,
    y: top,
    w: noticeW,
    h: noticeH,
  };
  // The app's notices: under the notice, right of the board; under both where that is too
  // narrow, unless the board is too tall for it.
  const bandX = board.x + boardW + GAP;
  const beside = { x: bandX, y: notice.y + noticeH + GAP, w: right - bandX, h: NOTICE_BAND_H };
  const belowY = Math.max(board.y + board.h, notice.y + noticeH) + GAP;
  const noticeBand =
    beside.w >= 260 || belowY + NOTICE_BAND_H > h - s.bottom
      ? beside
      : { x: vx + GAP, y: belowY, w: vw - 2 * GAP, h: NOTICE_BAND_H };
  const l = {
    width: w,
    height: h,
    portrait: false,
    insets: s,
    scale,
    ox: vx + (vw - WORLD_W * scale) / 2,
    oy: h,
    view,
    safeView: { x: vx, y: s.top, w: vw, h: h - s.top - s.bottom },
    piece: Math.max(scale, MIN_CANNON_PX / CANNON_DRAW_W),
    ui,
    buttons: { angleDown, angleUp, fire, powerDown, powerUp, undo },
    readouts: { angle, power },
    panels: { board, wind, clock, notice },
    overlays: ["board", "notice"] as PanelId[],
    noticeBand,
    sound,
  };
  return { ...l, end: endPanel(l, players) };
}

/**
 * The end panel: the title and the final scores in a box, then "Replay" on a row of its own and
 * "Play again" beside "Leave", all inside the safe part of the screen.
 */
function endPanel(l: Omit<Layout, "end">, players: number): Layout["end"] {
  const s = l.insets;
  const safeW = l.width - s.left - s.right;
  const safeH = l.height - s.top - s.bottom;
  const bh = Math.max(MIN_TOUCH, Math.round(50 * l.ui));
  const buttonsH = 2 * bh + GAP;
  const head = 64 * l.ui;
  const rows = (room: number) => Math.max(18, Math.min(30 * l.ui, (room - head - 6 * l.ui) / players));
  // The buttons under the scores; on a short wide screen that has no room for both, beside them.
  const under = rows(safeH - buttonsH - 3 * GAP) * players + head + 6 * l.ui + buttonsH + 3 * GAP <= safeH;
  const boxW = Math.min(under ? safeW - 2 * GAP : safeW * 0.55, 360 * l.ui);
  const rowH = rows(under ? safeH - buttonsH - 3 * GAP : safeH - 2 * GAP);
  const boxH = head + players * rowH + 6 * l.ui;
  const colW = under ? boxW : Math.min(300 * l.ui, safeW - boxW - 3 * GAP);
  const totalW = under ? boxW : boxW + GAP + colW;
  const totalH = under ? boxH + GAP + buttonsH : Math.max(boxH, buttonsH);
  const x = s.left + (safeW - totalW) / 2;
  const y = s.top + Math.max(GAP, Math.min((safeH - totalH) * 0.4, safeH - totalH - GAP));
  const box = { x, y, w: boxW, h: boxH };
  const bx = under ? x : x + boxW + GAP;
  const by = under ? y + boxH + GAP : y + (totalH - buttonsH) / 2;
  const half = (colW - GAP) / 2;
  return {
    box,
    rowH,
    replay: { x: bx, y: by, w: colW, h: bh },
    restart: { x: bx, y: by + bh + GAP, w: half, h: bh },
    leave: { x: bx + half + GAP, y: by + bh + GAP, w: half, h: bh },
  };
}

export function inside(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The world-to-screen mapping of anything with a scale and an origin. */
export interface Mapping {
  scale: number;
  ox: number;
  oy: number;
}

export function toScreen(l: Mapping, x: number, y: number): { x: number; y: number } {
  return { x: l.ox + x * l.scale, y: l.oy - y * l.scale };
}
