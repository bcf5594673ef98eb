// Everything drawn beside or over the arena: the deck with the notice, the board, the wind,
// the turn clock, the buttons and the aim's figures, and the end-of-game panel. What changes
// only with events (the deck's panels, the buttons, the figures, the clock's figure) is drawn
// into cached images; the deck is drawn from them only in a frame in which something on it
// changed (the canvas keeps its pixels otherwise), and the clock's ring is drawn every frame.
import type { SceneView } from "../bridge/view.ts";
import { HEARTBEAT_SECONDS } from "../bridge/turns.ts";
import { WIND_MAX_LEVEL } from "../sim/fixed.ts";
import type { Drag } from "../input/aim.ts";
import {
  BUTTON,
  BUTTON_EDGE,
  BUTTON_OFF,
  BUTTON_PRESSED,
  DECK,
  DECK_EDGE,
  EDGE_OFF,
  FIRE,
  FIRE_OFF,
  FIRE_PRESSED,
  PANEL,
  TEXT,
  TEXT_OFF,
  TEXT_SOFT,
  TURN,
  TURN_TEXT,
  URGENT,
  WIND_CALM,
  WIND_STRONG,
} from "./colors.ts";
import { type ButtonId, type Layout, type PanelId, type PlayButton, type Rect, inside } from "./layout.ts";
import type { FrameBudget } from "./budget.ts";
import { offscreen, warm } from "./terrain.ts";
import { angleText, fit, font, roundRect } from "./text.ts";
import { pointsLabel } from "./pieces.ts";
import { playerColor, type Point } from "./world.ts";

interface Row {
  name: string;
  score: number;
  alive: boolean;
}

function ranking(scene: SceneView): Row[] {
  const game = scene.game;
  if (!game) return [];
  return game.cannons.map((c) => ({ name: c.name, score: scene.shownScore(c.name), alive: c.alive }));
}

/**
 * The end panel's title: "You won", "You lost" or "Draw" for a player of a game of several;
 * "Final scores" in target practice or for a device that played nobody's part.
 */
export function endTitle(
  rows: readonly { name: string; score: number }[],
  me: string | null,
  solo: boolean,
): string {
  const mine = rows.find((r) => r.name === me);
  if (solo || !mine || rows.length < 2) return "Final scores";
  const top = Math.max(...rows.map((r) => r.score));
  if (mine.score < top) return "You lost";
  return rows.filter((r) => r.score === top).length > 1 ? "Draw" : "You won";
}

function panel(ctx: CanvasRenderingContext2D, r: Rect, radius = 10): void {
  ctx.fillStyle = PANEL;
  roundRect(ctx, r.x, r.y, r.w, r.h, radius);
  ctx.fill();
}

interface Picture {
  key: string;
  canvas: HTMLCanvasElement;
  g: CanvasRenderingContext2D;
}

/**
 * A picture larger than this (CSS pixels) fills its pixels in a frame of its own, those of the
 * buttons and the aim's figures aside, which answer a finger in its frame.
 */
const BIG_PICTURE = 10_000;
const ANSWERS = /^(angle|power|fire|undo|replay|restart|leave)/;

/**
 * Copies of drawn regions, each repainted only when what it shows has changed. A panel's is
 * painted into a second picture, copied once off the screen in a later frame (which fills its
 * pixels) and shown from then, the two taking turns.
 */
class Cache {
  readonly #budget: FrameBudget;
  constructor(budget: FrameBudget) {
    this.#budget = budget;
  }

  /** False once a picture was drawn that still waits for its repaint. */
  current = true;

  #entries = new Map<string, { shown: Picture; next: Picture | null; size: string }>();

  draw(
    ctx: CanvasRenderingContext2D,
    id: string,
    r: Rect,
    dpr: number,
    key: string,
    paint: (g: CanvasRenderingContext2D) => void,
    alpha = 1,
  ): void {
    if (r.w <= 0 || r.h <= 0) return;
    const size = `${r.w}x${r.h}@${dpr}`;
    const full = `${key}|${r.x},${r.y}`;
    // A new size (another layout) resizes the canvases it had: making one is costly.
    const picture = (old?: Picture | null): Picture => {
      const [canvas, g] = offscreen(r.w, r.h, dpr, old?.canvas);
      return { key: "", canvas, g };
    };
    let entry = this.#entries.get(id);
    if (!entry || entry.size !== size) {
      entry = { shown: picture(entry?.shown), next: entry?.next ? picture(entry.next) : null, size };
      this.#entries.set(id, entry);
    }
    // A panel keeps its old picture until the frame's budget allows a repaint, and a new one
    // shows from the frame that warms it (a button's from the one that repaints it in place): a new game's
    // panels appear over a few frames.
    if (entry.shown.key !== full && this.#budget.allow()) {
      const big = r.w * r.h > BIG_PICTURE && !ANSWERS.test(id);
      const next = big ? (entry.next ??= picture()) : entry.shown;
      if (big && next.key === full) {
        warm(next.canvas);
        [entry.shown, entry.next] = [next, entry.shown];
      } else {
        const g = next.g;
        g.setTransform(dpr, 0, 0, dpr, 0, 0);
        g.clearRect(0, 0, r.w, r.h);
        g.translate(-r.x, -r.y);
        paint(g);
        next.key = full;
      }
    }
    const shown = entry.shown;
    if (shown.key !== full) this.current = false;
    if (alpha < 0.02 || shown.key === "") return;
    ctx.globalAlpha = alpha;
    ctx.drawImage(shown.canvas, r.x, r.y, r.w, r.h);
    ctx.globalAlpha = 1;
  }
}

export class HudPainter {
  readonly #cache: Cache;
  readonly #fade = new Map<PanelId, number>();

  #warmed: unknown = null;
  /**
   * What the deck showed when it was last drawn whole, and for which layout: the canvas keeps
   * its pixels, so a frame in which nothing on the deck changed draws only the clock there.
   */
  #deck = "";
  #deckFor: Layout | null = null;

  readonly #budget: FrameBudget;
  constructor(budget: FrameBudget) {
    this.#budget = budget;
    this.#cache = new Cache(budget);
  }

  /**
   * Once per game, before its turns: the clock and the figures drawn once off the screen, so
   * that the first turn does not pay for their first drawing (fonts, glyphs).
   */
  #warmUp(l: Layout, dpr: number, game: unknown): void {
    if (this.#warmed === game || !this.#budget.allow()) return;
    this.#warmed = game;
    const r = l.panels.clock;
    const [, g] = offscreen(r.w, r.h, dpr);
    g.translate(-r.x, -r.y);
    for (const urgent of [false, true]) drawClock(g, r, 9000, 30000, urgent);
    g.font = font(13 * l.ui, true);
    g.fillText("0123456789.°←→↑% ", r.x, r.y + 10);
    g.font = font(15 * l.ui, true);
    g.fillText("Your turn: drag to aim, FIRE's fired close missed hit", r.x, r.y + 20);
  }

  paint(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    dpr: number,
    scene: SceneView,
    pressed: ButtonId | null,
    drag: Drag | null,
    hotspots: readonly Point[],
  ): void {
    const active = scene.canFire;
    const rows = ranking(scene);
    const game = scene.game;
    const title = !game
      ? ""
      : game.setup.solo
        ? `TARGETS · SHOT ${Math.max(1, Math.min(game.turn, game.setup.rounds))}/${game.setup.rounds}`
        : `ROUND ${Math.min(game.setup.rounds, game.round)}/${game.setup.rounds}`;
    const wind = game?.windNow() ?? 0;
    const noticeKey = `${scene.phase}|${scene.notice}|${scene.myTurn}`;
    const boardKey = `${scene.holder}|${scene.myName}|${title}|${rows.map((r) => `${r.name}:${r.score}:${r.alive}`).join(",")}`;
    const figures = game && scene.phase === "playing";
    const hint = l.portrait && active && !drag;
    const deckKey = `${dpr}|${noticeKey}|${boardKey}|${wind}|${active}|${scene.canUndo}|${pressed}|${figures && `${scene.aim.angle}|${scene.aim.power}`}|${hint}|${scene.replaying}`;
    const whole = deckKey !== this.#deck || l !== this.#deckFor;
    // The deck: a plain colour beside the arena, then its panels, each from its own copy; or,
    // when nothing on it changed, only the clock's box cleared.
    ctx.fillStyle = DECK;
    const clock = l.panels.clock;
    if (!whole) {
      if (figures) ctx.fillRect(Math.floor(clock.x) - 1, Math.floor(clock.y) - 1, clock.w + 3, clock.h + 3);
    } else if (l.portrait) {
      ctx.fillRect(0, l.view.h, l.width, l.height - l.view.h);
      ctx.fillStyle = DECK_EDGE;
      ctx.fillRect(0, l.view.h, l.width, 2);
    } else {
      ctx.fillRect(0, 0, l.view.x, l.height);
      ctx.fillRect(l.view.x + l.view.w, 0, l.width - l.view.x - l.view.w, l.height);
      ctx.fillStyle = DECK_EDGE;
      ctx.fillRect(l.view.x - 2, 0, 2, l.height);
      ctx.fillRect(l.view.x + l.view.w, 0, 2, l.height);
    }
    this.#cache.current = true;
    const board = this.boardRect(l, rows.length);
    const over = (id: PanelId) => l.overlays.includes(id);
    if (game && rows.length > 0 && (whole || over("board"))) {
      const alpha = over("board") ? this.#alpha("board", board, hotspots) : 1;
      this.#cache.draw(
        ctx,
        "board",
        board,
        dpr,
        boardKey,
        (g) => paintBoard(g, l, scene, rows, title, board),
        alpha,
      );
    }
    const notice = over("notice") ? this.#noticeRect(ctx, l, scene) : l.panels.notice;
    if (notice && (whole || over("notice"))) {
      const alpha = over("notice") ? this.#alpha("notice", notice, hotspots) : 1;
      this.#cache.draw(ctx, "notice", notice, dpr, noticeKey, (g) => paintNotice(g, l, scene, notice), alpha);
    }
    if (game && whole)
      this.#cache.draw(ctx, "wind", l.panels.wind, dpr, String(wind), (g) =>
        paintWind(g, l, wind, l.panels.wind),
      );
    for (const [id, r] of Object.entries(whole ? l.buttons : {}) as [PlayButton, Rect][]) {
      const on = active && (id !== "undo" || scene.canUndo);
      this.#cache.draw(ctx, id, r, dpr, `${on}|${pressed === id}`, (g) =>
        button(g, r, LABELS[id], pressed === id, on, id === "fire"),
      );
    }
    if (game) this.#warmUp(l, dpr, game);
    paintClock(ctx, scene, clock, this.#cache, dpr);
    if (figures && whole) {
      const dim = active ? "" : "off";
      const angle = angleText(scene.aim.angle);
      const power = `${scene.aim.power}%`;
      const { readouts } = l;
      this.#cache.draw(ctx, "angle", readouts.angle, dpr, `${angle}${dim}`, (g) =>
        paintFigure(g, l, readouts.angle, "ANGLE", angle, active),
      );
      this.#cache.draw(ctx, "power", readouts.power, dpr, `${power}${dim}`, (g) =>
        paintFigure(g, l, readouts.power, "POWER", power, active),
      );
    }
    // The band kept for the app's notices, in the deck, tells a new player what to do meanwhile.
    if (hint && whole) {
      const band = l.noticeBand;
      this.#cache.draw(ctx, "hint", band, dpr, "hint", (g) => paintHint(g, l, band));
    }
    if (drag) paintDrag(ctx, drag);
    if (scene.replaying) paintReplayCaption(ctx, l);
    else if (scene.phase === "over" || scene.phase === "ended") {
      // Over a deck that was not drawn again, the shade and the panel would darken and thicken
      // what they covered already: there they go over the arena alone.
      ctx.save();
      if (!whole) {
        ctx.beginPath();
        ctx.rect(l.view.x, l.view.y, l.view.w, l.view.h);
        ctx.clip();
      }
      ctx.fillStyle = "rgba(5,10,25,0.65)";
      ctx.fillRect(0, 0, l.width, l.height);
      // The box and each button are pictures of their own, made in frames of their own (a whole
      // screen's picture, or the panel's in one, costs a frame at the end).
      const sorted = [...rows].sort((a, b) => b.score - a.score);
      this.#cache.draw(ctx, "final", finalArea(l), dpr, `${noticeKey}|${boardKey}`, (g) =>
        paintFinal(g, l, scene, sorted),
      );
      // Each row of scores over the box is a picture of its own too, made in a frame of its own.
      const { box, rowH } = l.end;
      const top = sorted[0]?.score ?? 0;
      sorted.forEach((r, i) => {
        // Nobody is crowned for a tie at nothing, nor in target practice.
        const crowned = r.score === top && top > 0 && !game?.setup.solo && sorted.length > 1;
        const row = {
          x: Math.floor(box.x),
          y: Math.round(box.y + 60 * l.ui + i * rowH - 6 * l.ui),
          w: Math.ceil(box.w),
          h: Math.ceil(rowH),
        };
        this.#cache.draw(ctx, `row${i}`, row, dpr, `${r.name}|${r.score}|${crowned}|${scene.myName}`, (g) =>
          paintFinalRow(g, l, scene, r, row, crowned),
        );
      });
      if (scene.phase === "ended") this.#paintEndButtons(ctx, l, dpr, scene, pressed);
      ctx.restore();
    }
    // A drag's line over the deck goes only when the deck is drawn whole again: the next frame does.
    if (drag || whole) this.#deck = drag || !this.#cache.current ? "" : deckKey;
    this.#deckFor = l;
  }

  #paintEndButtons(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    dpr: number,
    scene: SceneView,
    pressed: ButtonId | null,
  ): void {
    const best = scene.bestShot;
    if (scene.replayable && best) {
      const label = `▶ Replay: ${pointsLabel(best.shooter, best.points, scene.myName)}`;
      const down = pressed === "replay";
      this.#cache.draw(ctx, "replay", l.end.replay, dpr, `${label}|${down}`, (g) =>
        button(g, l.end.replay, label, down, true),
      );
    }
    // A request that went out shows as sent, in the plain colour, and cannot be made again for a while.
    const asked = scene.restartAsked;
    const again = pressed === "restart";
    this.#cache.draw(ctx, "restart", l.end.restart, dpr, `${asked}|${again}`, (g) =>
      asked
        ? button(g, l.end.restart, "Sent to the host", false, true)
        : button(g, l.end.restart, "Play again", again, true, true),
    );
    const leave = pressed === "leave";
    this.#cache.draw(ctx, "leave", l.end.leave, dpr, String(leave), (g) =>
      button(g, l.end.leave, "Leave", leave, true),
    );
  }

  /** The board's box: in the deck in portrait, sized to its rows over the arena otherwise. */
  boardRect(l: Layout, rows: number): Rect {
    const b = l.panels.board;
    if (!l.overlays.includes("board")) return b;
    const rowH = Math.round(20 * l.ui);
    return { ...b, h: Math.round(26 * l.ui) + rows * rowH + 6 };
  }

  #noticeRect(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneView): Rect | null {
    if (!scene.notice || scene.phase === "ended") return null;
    const r = l.panels.notice;
    ctx.font = font(15 * l.ui, true);
    const w = Math.round(Math.min(r.w, ctx.measureText(scene.notice).width + 28));
    return { x: Math.round(r.x + (r.w - w) / 2), y: r.y, w, h: r.h };
  }

  #alpha(id: PanelId, r: Rect, hotspots: readonly Point[]): number {
    const near = { x: r.x - 16, y: r.y - 16, w: r.w + 32, h: r.h + 32 };
    const behind = hotspots.some((p) => inside(near, p.x, p.y));
    const goal = behind ? 0.12 : 1;
    const now = this.#fade.get(id) ?? 1;
    const next = now + (goal - now) * (behind ? 0.5 : 0.15);
    this.#fade.set(id, Math.abs(next - goal) < 0.01 ? goal : next);
    return next;
  }
}

const LABELS: Record<PlayButton, string> = {
  angleDown: "∠−",
  angleUp: "∠+",
  fire: "FIRE",
  powerDown: "P−",
  powerUp: "P+",
  undo: "Undo",
};

function paintNotice(g: CanvasRenderingContext2D, l: Layout, scene: SceneView, r: Rect): void {
  if (!scene.notice || scene.phase === "ended") return;
  const turn = scene.myTurn;
  g.fillStyle = turn ? TURN : PANEL;
  roundRect(g, r.x, r.y, r.w, r.h, r.h / 2);
  g.fill();
  let size = 15 * l.ui;
  g.font = font(size, true);
  const room = r.w - 20;
  const natural = g.measureText(scene.notice).width;
  if (natural > room) {
    size = Math.max(12, (size * room) / natural);
    g.font = font(size, true);
  }
  g.fillStyle = turn ? TURN_TEXT : TEXT;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText(fit(g, scene.notice, room), r.x + r.w / 2, r.y + r.h / 2 + 1);
}

function paintBoard(
  g: CanvasRenderingContext2D,
  l: Layout,
  scene: SceneView,
  rows: Row[],
  title: string,
  r: Rect,
): void {
  const game = scene.game;
  if (!game || rows.length === 0) return;
  panel(g, r);
  const pad = 8;
  const titleH = Math.round(22 * l.ui);
  g.textBaseline = "middle";
  g.textAlign = "left";
  g.font = font(12 * l.ui, true);
  g.fillStyle = TEXT_SOFT;
  g.fillText(title, r.x + pad, r.y + titleH / 2 + 3);
  const avail = r.h - titleH - 4;
  // Two columns when the rows would be too tight for readable text.
  const cols = rows.length * 16 > avail ? 2 : 1;
  const perCol = Math.ceil(rows.length / cols);
  const rowH = Math.min((l.portrait ? 26 : 20) * l.ui, avail / perCol);
  const colW = (r.w - pad) / cols;
  rows.forEach((row, i) => {
    const cx = r.x + pad / 2 + Math.floor(i / perCol) * colW;
    const y = r.y + titleH + (i % perCol) * rowH + rowH / 2;
    const holder = row.name === scene.holder;
    if (holder) {
      g.fillStyle = "rgba(255,255,255,0.16)";
      roundRect(g, cx, y - rowH / 2 + 1, colW - pad / 2, rowH - 2, 5);
      g.fill();
    }
    g.fillStyle = playerColor(game, row.name);
    g.beginPath();
    g.arc(cx + 10, y, 5 * l.ui, 0, Math.PI * 2);
    g.fill();
    const size = Math.max(12, Math.min(15 * l.ui, rowH * 0.62));
    g.font = font(size, holder);
    g.fillStyle = row.alive ? TEXT : TEXT_SOFT;
    g.textAlign = "left";
    const you = row.name === scene.myName ? " (you)" : "";
    g.font = font(size, true);
    const score = String(row.score);
    const scoreW = g.measureText(score).width;
    g.font = font(size, holder);
    // The ellipsis cuts the name, never "(you)".
    const room = colW - scoreW - 34 - g.measureText(you).width;
    g.fillText(`${fit(g, `${row.alive ? "" : "✕ "}${row.name}`, room)}${you}`, cx + 20, y + 1);
    g.textAlign = "right";
    g.font = font(size, true);
    g.fillText(score, cx + colW - pad, y + 1);
  });
}

function paintWind(g: CanvasRenderingContext2D, l: Layout, wind: number, r: Rect): void {
  panel(g, r);
  const mid = r.x + r.w / 2;
  const color = Math.abs(wind) > 6 ? WIND_STRONG : WIND_CALM;
  const arrow = wind > 0 ? "→" : wind < 0 ? "←" : "";
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.font = font(12 * l.ui, true);
  g.fillStyle = TEXT_SOFT;
  if (r.w < 90) {
    // A narrow column: the word, then the strength and the way it blows, large.
    g.fillText("WIND", mid, r.y + 13 * l.ui);
    g.font = font(17 * l.ui, true);
    g.fillStyle = wind === 0 ? TEXT : color;
    g.fillText(wind === 0 ? "0" : `${Math.abs(wind)} ${arrow}`, mid, r.y + r.h - 17 * l.ui);
    return;
  }
  g.fillText(wind === 0 ? "NO WIND" : `WIND ${Math.abs(wind)} ${arrow}`, mid, r.y + 13 * l.ui);
  const cy = r.y + r.h - 14 * l.ui;
  const half = r.w / 2 - 12;
  g.strokeStyle = "rgba(255,255,255,0.3)";
  g.lineWidth = 4;
  g.lineCap = "round";
  g.beginPath();
  g.moveTo(r.x + 12, cy);
  g.lineTo(r.x + r.w - 12, cy);
  g.stroke();
  if (wind === 0) return;
  const dir = Math.sign(wind);
  const tip = mid + dir * Math.max(8, (Math.abs(wind) / WIND_MAX_LEVEL) * half);
  g.strokeStyle = color;
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(mid, cy);
  g.lineTo(tip, cy);
  g.stroke();
  g.fillStyle = color;
  g.beginPath();
  g.moveTo(tip + dir * 8, cy);
  g.lineTo(tip - dir * 2, cy - 7);
  g.lineTo(tip - dir * 2, cy + 7);
  g.closePath();
  g.fill();
}

/** The turn's clock: its ring drawn each frame, its figure copied from a picture made once a second. */
function paintClock(
  ctx: CanvasRenderingContext2D,
  scene: SceneView,
  r: Rect,
  cache: Cache,
  dpr: number,
): void {
  const game = scene.game;
  if (!game || scene.phase !== "playing" || !scene.holder) return;
  const left = scene.clockLeft;
  const urgent = scene.myTurn && Math.ceil(left / 1000) <= HEARTBEAT_SECONDS;
  drawClock(ctx, r, left, game.setup.turnTime * 1000, urgent, (paint) =>
    cache.draw(ctx, "clock", r, dpr, `${Math.ceil(left / 1000)}${urgent}`, paint),
  );
}

function drawClock(
  ctx: CanvasRenderingContext2D,
  r: Rect,
  left: number,
  total: number,
  urgent: boolean,
  figure = (paint: (g: CanvasRenderingContext2D) => void) => paint(ctx),
): void {
  const seconds = Math.ceil(left / 1000);
  const radius = r.w / 2 - 5;
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  ctx.fillStyle = PANEL;
  ctx.beginPath();
  ctx.arc(cx, cy, r.w / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = urgent ? URGENT : WIND_CALM;
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.arc(cx, cy, radius, -Math.PI / 2, -Math.PI / 2 + (Math.PI * 2 * left) / total);
  ctx.stroke();
  figure((g) => {
    g.fillStyle = urgent ? URGENT : TEXT;
    g.font = font(r.w * 0.36, true);
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(String(seconds), cx, cy + 1);
  });
}

function button(
  g: CanvasRenderingContext2D,
  r: Rect,
  label: string,
  pressed: boolean,
  enabled: boolean,
  accent = false,
): void {
  // A button that does nothing now has colours of its own, its label still readable.
  const face = accent ? (pressed ? FIRE_PRESSED : FIRE) : pressed ? BUTTON_PRESSED : BUTTON;
  g.fillStyle = enabled ? face : accent ? FIRE_OFF : BUTTON_OFF;
  roundRect(g, r.x, r.y, r.w, r.h, Math.min(14, r.h * 0.3));
  g.fill();
  g.strokeStyle = enabled ? BUTTON_EDGE : EDGE_OFF;
  g.lineWidth = 1.5;
  g.stroke();
  g.fillStyle = enabled ? TEXT : TEXT_OFF;
  // As big as the button allows, with room on both sides of the label.
  const size = Math.min(r.h * (accent ? 0.38 : 0.4), (r.w - 10) / (0.68 * label.length));
  g.font = font(size, true);
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText(label, r.x + r.w / 2, r.y + r.h / 2 + 1);
}

/** One of the aim's figures in its box: a small caption over the figure. */
function paintFigure(
  g: CanvasRenderingContext2D,
  l: Layout,
  r: Rect,
  caption: string,
  figure: string,
  on: boolean,
): void {
  g.textAlign = "center";
  g.textBaseline = "middle";
  const big = r.h >= 40 * l.ui;
  if (big) {
    g.font = font(12 * l.ui, true);
    g.fillStyle = TEXT_SOFT;
    g.fillText(caption, r.x + r.w / 2, r.y + r.h * 0.28);
  }
  g.font = font(Math.min(16 * l.ui, (r.w - 6) / (0.62 * figure.length)), true);
  g.fillStyle = on ? TEXT : TEXT_OFF;
  g.fillText(figure, r.x + r.w / 2, r.y + (big ? r.h * 0.68 : r.h / 2));
}

function paintHint(g: CanvasRenderingContext2D, l: Layout, r: Rect): void {
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.font = font(13 * l.ui);
  g.fillStyle = TEXT_SOFT;
  g.fillText(fit(g, "Pull on the arena to aim · two fingers zoom", r.w - 8), r.x + r.w / 2, r.y + r.h / 2);
}

/** While a replay runs, a caption at the top of the arena says so. */
function paintReplayCaption(ctx: CanvasRenderingContext2D, l: Layout): void {
  const text = "Replay · tap to go back";
  ctx.font = font(14 * l.ui, true);
  const w = ctx.measureText(text).width + 28;
  const h = Math.round(30 * l.ui);
  const x = l.safeView.x + (l.safeView.w - w) / 2;
  const y = l.safeView.y + 8;
  ctx.fillStyle = PANEL;
  roundRect(ctx, x, y, w, h, h / 2);
  ctx.fill();
  ctx.fillStyle = TEXT;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(text, x + w / 2, y + h / 2 + 1);
}

function paintDrag(ctx: CanvasRenderingContext2D, drag: Drag): void {
  ctx.strokeStyle = "rgba(255,255,255,0.7)";
  ctx.lineWidth = 2;
  ctx.setLineDash([6, 6]);
  ctx.beginPath();
  ctx.moveTo(drag.startX, drag.startY);
  ctx.lineTo(drag.x, drag.y);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = "rgba(255,255,255,0.5)";
  ctx.beginPath();
  ctx.arc(drag.startX, drag.startY, 8, 0, Math.PI * 2);
  ctx.fill();
}

/** The end panel's box and the line under it, with a margin for the edges. */
export function finalArea(l: Layout): Rect {
  const { box } = l.end;
  const rs = [box, { x: box.x, y: box.y + box.h, w: box.w, h: 32 * l.ui }];
  const x0 = Math.max(0, Math.floor(Math.min(...rs.map((r) => r.x)) - 4));
  const y0 = Math.max(0, Math.floor(Math.min(...rs.map((r) => r.y)) - 4));
  const x1 = Math.min(l.width, Math.ceil(Math.max(...rs.map((r) => r.x + r.w)) + 4));
  const y1 = Math.min(l.height, Math.ceil(Math.max(...rs.map((r) => r.y + r.h)) + 4));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

function paintFinal(g: CanvasRenderingContext2D, l: Layout, scene: SceneView, sorted: Row[]): void {
  const game = scene.game;
  if (!game) return;
  const { box } = l.end;
  const ended = scene.phase === "ended";
  // Opaque: nothing of the deck or the arena shows through the final scores.
  g.fillStyle = DECK;
  roundRect(g, box.x, box.y, box.w, box.h, 14);
  g.fill();
  g.strokeStyle = DECK_EDGE;
  g.lineWidth = 2;
  g.stroke();
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = TURN;
  g.font = font(24 * l.ui, true);
  const title = ended ? endTitle(sorted, scene.myName, game.setup.solo) : "Game over";
  g.fillText(title, box.x + box.w / 2, box.y + 28 * l.ui);
  if (!ended) {
    g.fillStyle = TEXT_SOFT;
    g.font = font(14 * l.ui);
    g.fillText("waiting for the final scores…", l.width / 2, box.y + box.h + 20 * l.ui);
  }
}

/** One row of the final scores in its box `r`: the player's colour, name and score. */
function paintFinalRow(
  g: CanvasRenderingContext2D,
  l: Layout,
  scene: SceneView,
  row: Row,
  r: Rect,
  crowned: boolean,
): void {
  const game = scene.game;
  if (!game) return;
  const { box, rowH } = l.end;
  const ry = r.y + rowH / 2;
  g.fillStyle = playerColor(game, row.name);
  g.beginPath();
  g.arc(box.x + 24 * l.ui, ry, Math.min(8 * l.ui, rowH * 0.3), 0, Math.PI * 2);
  g.fill();
  g.textBaseline = "middle";
  g.textAlign = "left";
  g.fillStyle = TEXT;
  g.font = font(Math.min(17 * l.ui, rowH * 0.62), crowned);
  const you = row.name === scene.myName ? " (you)" : "";
  const room = box.w - 110 * l.ui - g.measureText(you).width;
  g.fillText(`${fit(g, `${crowned ? "★ " : ""}${row.name}`, room)}${you}`, box.x + 40 * l.ui, ry);
  g.textAlign = "right";
  g.fillText(String(row.score), box.x + box.w - 18 * l.ui, ry);
}
