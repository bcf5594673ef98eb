// Everything drawn beside or over the arena: the deck with the notice, the board, the wind,
// the turn clock, the buttons and the aim's figures, and the end-of-game panel. What changes
// only with events (the deck's panels) is drawn into cached images and copied each frame;
// the clock and the aim's figures, which change all the time, are drawn directly.
import type { SceneController } from "../bridge/controller.ts";
import { HEARTBEAT_SECONDS } from "../bridge/turns.ts";
import { WIND_MAX_LEVEL } from "../sim/fixed.ts";
import type { Drag } from "../input/aim.ts";
import {
  BUTTON,
  BUTTON_EDGE,
  BUTTON_PRESSED,
  DECK,
  DECK_EDGE,
  FIRE,
  FIRE_PRESSED,
  PANEL,
  TEXT,
  TEXT_SOFT,
  TURN,
  TURN_TEXT,
  URGENT,
  WIND_CALM,
  WIND_STRONG,
} from "./colors.ts";
import { type ButtonId, type Layout, type PanelId, type Rect, inside } from "./layout.ts";
import { offscreen } from "./terrain.ts";
import { angleText, fit, font, roundRect } from "./text.ts";
import { playerColor, type Point } from "./world.ts";

interface Row {
  name: string;
  score: number;
  alive: boolean;
}

function ranking(scene: SceneController): Row[] {
  const game = scene.game;
  if (!game) return [];
  return game.cannons.map((c) => ({ name: c.name, score: scene.shownScore(c.name), alive: c.alive }));
}

function panel(ctx: CanvasRenderingContext2D, r: Rect, radius = 10): void {
  ctx.fillStyle = PANEL;
  roundRect(ctx, r.x, r.y, r.w, r.h, radius);
  ctx.fill();
}

/** Copies of drawn regions, redrawn only when what they show has changed. */
class Cache {
  private entries = new Map<string, { key: string; canvas: HTMLCanvasElement }>();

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
    const full = `${key}|${r.x},${r.y},${r.w},${r.h}@${dpr}`;
    let entry = this.entries.get(id);
    if (!entry || entry.key !== full) {
      const [canvas, g] = offscreen(r.w, r.h, dpr);
      g.translate(-r.x, -r.y);
      paint(g);
      entry = { key: full, canvas };
      this.entries.set(id, entry);
    }
    ctx.globalAlpha = alpha;
    ctx.drawImage(entry.canvas, r.x, r.y, r.w, r.h);
    ctx.globalAlpha = 1;
  }
}

export class HudPainter {
  private readonly cache = new Cache();
  private readonly fade = new Map<PanelId, number>();

  paint(
    ctx: CanvasRenderingContext2D,
    l: Layout,
    dpr: number,
    scene: SceneController,
    pressed: ButtonId | null,
    drag: Drag | null,
    hotspots: readonly Point[],
  ): void {
    const active = scene.canFire();
    const rows = ranking(scene);
    const game = scene.game;
    const title = !game
      ? ""
      : game.setup.solo
        ? `TARGETS · SHOT ${Math.max(1, Math.min(game.turn, game.setup.rounds))}/${game.setup.rounds}`
        : `ROUND ${Math.min(game.setup.rounds, game.round)}/${game.setup.rounds}`;
    const wind = game?.windNow() ?? 0;
    const stateKey = [
      scene.phase,
      scene.notice,
      scene.myTurn,
      active,
      pressed,
      title,
      wind,
      scene.holder,
      scene.myName,
      rows.map((r) => `${r.name}:${r.score}:${r.alive}`).join(","),
    ].join("|");
    const board = this.boardRect(l, rows.length);
    const paintDeck = (g: CanvasRenderingContext2D) => {
      g.fillStyle = DECK;
      g.fillRect(0, 0, l.width, l.height);
      g.strokeStyle = DECK_EDGE;
      g.lineWidth = 2;
      g.beginPath();
      if (l.portrait) {
        g.moveTo(0, l.view.h + 1);
        g.lineTo(l.width, l.view.h + 1);
      } else {
        g.moveTo(l.view.x - 1, 0);
        g.lineTo(l.view.x - 1, l.height);
        g.moveTo(l.view.x + l.view.w + 1, 0);
        g.lineTo(l.view.x + l.view.w + 1, l.height);
      }
      g.stroke();
      if (!l.overlays.includes("notice")) paintNotice(g, l, scene, l.panels.notice);
      if (!l.overlays.includes("board")) paintBoard(g, l, scene, rows, title, board);
      paintWind(g, l, wind, l.panels.wind, game !== null);
      paintButtons(g, l, active, pressed);
    };
    if (l.portrait) {
      this.cache.draw(
        ctx,
        "deck",
        { x: 0, y: l.view.h, w: l.width, h: l.height - l.view.h },
        dpr,
        stateKey,
        paintDeck,
      );
    } else {
      this.cache.draw(
        ctx,
        "left",
        { x: 0, y: 0, w: Math.ceil(l.view.x), h: l.height },
        dpr,
        stateKey,
        paintDeck,
      );
      const rx = Math.floor(l.view.x + l.view.w);
      this.cache.draw(ctx, "right", { x: rx, y: 0, w: l.width - rx, h: l.height }, dpr, stateKey, paintDeck);
      // Panels over the arena's sky fade while the flight passes behind them.
      if (game && rows.length > 0) {
        this.cache.draw(
          ctx,
          "board",
          board,
          dpr,
          stateKey,
          (g) => paintBoard(g, l, scene, rows, title, board),
          this.alpha("board", board, hotspots),
        );
      }
      const notice = this.noticeRect(ctx, l, scene);
      if (notice) {
        this.cache.draw(
          ctx,
          "notice",
          notice,
          dpr,
          stateKey,
          (g) => paintNotice(g, l, scene, notice),
          this.alpha("notice", notice, hotspots),
        );
      }
    }
    paintClock(ctx, scene, l.panels.clock);
    paintReadouts(ctx, l, scene, active);
    if (drag) paintDrag(ctx, drag);
    if (scene.phase === "over" || scene.phase === "ended") {
      ctx.fillStyle = "rgba(5,10,25,0.55)";
      ctx.fillRect(0, 0, l.width, l.height);
      const box = finalBox(l, rows.length);
      this.cache.draw(ctx, "final", { x: 0, y: 0, w: l.width, h: l.height }, dpr, stateKey, (g) =>
        paintFinal(g, l, scene, rows, box, pressed === "restart"),
      );
    }
  }

  /** The board's box: in the deck in portrait, sized to its rows over the arena otherwise. */
  boardRect(l: Layout, rows: number): Rect {
    const b = l.panels.board;
    if (!l.overlays.includes("board")) return b;
    const rowH = Math.round(20 * l.ui);
    return { ...b, h: Math.round(26 * l.ui) + rows * rowH + 6 };
  }

  private noticeRect(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneController): Rect | null {
    if (!scene.notice || scene.phase === "ended") return null;
    const r = l.panels.notice;
    ctx.font = font(15 * l.ui, true);
    const w = Math.min(r.w, ctx.measureText(scene.notice).width + 28);
    return { x: r.x + (r.w - w) / 2, y: r.y, w, h: r.h };
  }

  private alpha(id: PanelId, r: Rect, hotspots: readonly Point[]): number {
    const near = { x: r.x - 16, y: r.y - 16, w: r.w + 32, h: r.h + 32 };
    const behind = hotspots.some((p) => inside(near, p.x, p.y));
    const goal = behind ? 0.12 : 1;
    const now = this.fade.get(id) ?? 1;
    const next = now + (goal - now) * (behind ? 0.5 : 0.15);
    this.fade.set(id, Math.abs(next - goal) < 0.01 ? goal : next);
    return next;
  }
}

function paintNotice(g: CanvasRenderingContext2D, l: Layout, scene: SceneController, r: Rect): void {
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
  scene: SceneController,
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
  const rowH = Math.min(20 * l.ui, avail / perCol);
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
    const size = Math.max(12, Math.min(14 * l.ui, rowH * 0.7));
    g.font = font(size, holder);
    g.fillStyle = row.alive ? TEXT : TEXT_SOFT;
    g.textAlign = "left";
    const you = row.name === scene.myName ? " (you)" : "";
    g.font = font(size, true);
    const score = String(row.score);
    const scoreW = g.measureText(score).width;
    g.font = font(size, holder);
    g.fillText(fit(g, `${row.alive ? "" : "✕ "}${row.name}${you}`, colW - scoreW - 34), cx + 20, y + 1);
    g.textAlign = "right";
    g.font = font(size, true);
    g.fillText(score, cx + colW - pad, y + 1);
  });
}

function paintWind(g: CanvasRenderingContext2D, l: Layout, wind: number, r: Rect, shown: boolean): void {
  if (!shown) return;
  panel(g, r);
  const mid = r.x + r.w / 2;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.font = font(12 * l.ui, true);
  g.fillStyle = TEXT_SOFT;
  const narrow = r.w < 90;
  g.fillText(
    wind === 0
      ? "NO WIND"
      : narrow
        ? `WIND ${Math.abs(wind)}`
        : `WIND ${Math.abs(wind)} ${wind > 0 ? "→" : "←"}`,
    mid,
    r.y + 13 * l.ui,
  );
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
  const color = Math.abs(wind) > 6 ? WIND_STRONG : WIND_CALM;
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

function paintClock(ctx: CanvasRenderingContext2D, scene: SceneController, r: Rect): void {
  const game = scene.game;
  if (!game || scene.phase !== "playing" || !scene.holder) return;
  const total = game.setup.turnTime * 1000;
  const left = scene.clockLeft();
  const seconds = Math.ceil(left / 1000);
  const radius = r.w / 2 - 5;
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  const urgent = scene.myTurn && seconds <= HEARTBEAT_SECONDS;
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
  ctx.fillStyle = urgent ? URGENT : TEXT;
  ctx.font = font(r.w * 0.36, true);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(String(seconds), cx, cy + 1);
}

function button(
  g: CanvasRenderingContext2D,
  r: Rect,
  label: string,
  pressed: boolean,
  enabled: boolean,
  accent = false,
): void {
  g.globalAlpha = enabled ? 1 : 0.4;
  g.fillStyle = accent ? (pressed ? FIRE_PRESSED : FIRE) : pressed ? BUTTON_PRESSED : BUTTON;
  roundRect(g, r.x, r.y, r.w, r.h, Math.min(14, r.h * 0.3));
  g.fill();
  g.strokeStyle = BUTTON_EDGE;
  g.lineWidth = 1.5;
  g.stroke();
  g.fillStyle = TEXT;
  g.font = font(Math.min(r.h, r.w) * (accent ? 0.38 : 0.4), true);
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText(label, r.x + r.w / 2, r.y + r.h / 2 + 1);
  g.globalAlpha = 1;
}

function paintButtons(
  g: CanvasRenderingContext2D,
  l: Layout,
  enabled: boolean,
  pressed: ButtonId | null,
): void {
  const b = l.buttons;
  button(g, b.angleDown, "∠−", pressed === "angleDown", enabled);
  button(g, b.angleUp, "∠+", pressed === "angleUp", enabled);
  button(g, b.fire, "FIRE", pressed === "fire", enabled, true);
  button(g, b.powerDown, "P−", pressed === "powerDown", enabled);
  button(g, b.powerUp, "P+", pressed === "powerUp", enabled);
}

function paintReadouts(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  scene: SceneController,
  enabled: boolean,
): void {
  if (!scene.game || scene.phase !== "playing") return;
  ctx.globalAlpha = enabled ? 1 : 0.6;
  ctx.fillStyle = TEXT;
  ctx.font = font(13 * l.ui, true);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(angleText(scene.aim.angle), l.readouts.angle.x, l.readouts.angle.y);
  ctx.fillText(`${scene.aim.power}%`, l.readouts.power.x, l.readouts.power.y);
  ctx.globalAlpha = 1;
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

export function finalBox(l: Layout, rows: number): Rect {
  const w = Math.min(l.width - 32, 360 * l.ui);
  const rowH = 30 * l.ui;
  const h = 70 * l.ui + rows * rowH;
  const y = Math.max(16, Math.min(l.height * 0.68, l.restart.y - 12) - h);
  return { x: (l.width - w) / 2, y, w, h };
}

function paintFinal(
  g: CanvasRenderingContext2D,
  l: Layout,
  scene: SceneController,
  rows: Row[],
  box: Rect,
  pressed: boolean,
): void {
  const game = scene.game;
  if (!game) return;
  const sorted = [...rows].sort((a, b) => b.score - a.score);
  const ended = scene.phase === "ended";
  panel(g, box, 14);
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = TURN;
  g.font = font(24 * l.ui, true);
  g.fillText(ended ? "Final scores" : "Game over", l.width / 2, box.y + 30 * l.ui);
  // Nobody is crowned for a tie at nothing, nor in target practice.
  const top = sorted[0]?.score ?? 0;
  const crowned = (score: number) => score === top && top > 0 && !game.setup.solo && sorted.length > 1;
  const rowH = 30 * l.ui;
  sorted.forEach((r, i) => {
    const ry = box.y + 64 * l.ui + i * rowH;
    g.fillStyle = playerColor(game, r.name);
    g.beginPath();
    g.arc(box.x + 24 * l.ui, ry, 8 * l.ui, 0, Math.PI * 2);
    g.fill();
    g.textAlign = "left";
    g.fillStyle = TEXT;
    g.font = font(17 * l.ui, crowned(r.score));
    const crown = crowned(r.score) ? "★ " : "";
    g.fillText(
      fit(g, `${crown}${r.name}${r.name === scene.myName ? " (you)" : ""}`, box.w - 110 * l.ui),
      box.x + 40 * l.ui,
      ry,
    );
    g.textAlign = "right";
    g.fillText(String(r.score), box.x + box.w - 18 * l.ui, ry);
  });
  if (ended) button(g, l.restart, "Play again", pressed, true, true);
  else {
    g.fillStyle = TEXT_SOFT;
    g.font = font(14 * l.ui);
    g.textAlign = "center";
    g.fillText("waiting for the final scores…", l.width / 2, box.y + box.h + 20 * l.ui);
  }
}
