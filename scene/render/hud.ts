// Everything drawn over the arena: the scoreboard, the wind, the turn clock, the notice line,
// the aiming buttons, and the end-of-game panels.
import type { SceneController } from "../bridge/controller.ts";
import { HEARTBEAT_SECONDS } from "../bridge/controller.ts";
import { WIND_MAX_LEVEL } from "../sim/fixed.ts";
import type { Drag } from "../input/aim.ts";
import type { ButtonId, Layout, Rect } from "./layout.ts";
import { playerColor, roundRect } from "./world.ts";

const FONT = "system-ui, -apple-system, Segoe UI, sans-serif";

function font(size: number, bold = false): string {
  return `${bold ? "bold " : ""}${Math.round(size)}px ${FONT}`;
}

function panel(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = "rgba(12,22,44,0.72)";
  roundRect(ctx, x, y, w, h, 10);
  ctx.fill();
}

function ranking(scene: SceneController): { name: string; score: number; alive: boolean }[] {
  const game = scene.game;
  if (!game) return [];
  return game.cannons.map((c) => ({ name: c.name, score: scene.shownScore(c.name), alive: c.alive }));
}

interface HudFrame {
  board: Rect;
  wind: Rect;
  notice: { cx: number; y: number; room: number };
}

/** Where the top panels go: side by side on wide screens, the notice below them on narrow ones. */
function hudFrame(l: Layout, scene: SceneController, u: number): HudFrame {
  const rows = scene.game?.cannons.length ?? 0;
  const board = { x: 8, y: 8, w: Math.min(190 * u, l.width * 0.46), h: 22 * u * rows + 30 * u };
  const clockLeft = l.width - (48 * u + 26);
  const free = clockLeft - (board.x + board.w) - 16;
  const windW = Math.max(60, Math.min(150 * u, free));
  const centred = l.width / 2 - windW / 2;
  const windX =
    centred >= board.x + board.w + 8 && centred + windW <= clockLeft - 8
      ? centred
      : board.x + board.w + 8 + (free - windW) / 2;
  const wind = { x: windX, y: 8, w: windW, h: 44 * u };
  const wide = l.width >= 700;
  const notice = wide
    ? {
        cx: board.x + board.w + 10 + (clockLeft - board.x - board.w - 10) / 2,
        y: 8 + 52 * u,
        room: Math.max(80, clockLeft - board.x - board.w - 20),
      }
    : { cx: l.width / 2, y: Math.max(board.y + board.h, wind.y + wind.h) + 8, room: l.width - 16 };
  return { board, wind, notice };
}

export function paintHud(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  scene: SceneController,
  pressed: ButtonId | null,
  drag: Drag | null,
): void {
  const u = Math.max(0.75, Math.min(1.3, Math.min(l.width, l.height) / 420));
  const frame = hudFrame(l, scene, u);
  paintScoreboard(ctx, scene, u, frame.board);
  paintWind(ctx, scene, u, frame.wind);
  paintClock(ctx, l, scene, u);
  paintNotice(ctx, scene, u, frame.notice);
  if (scene.canFire()) paintButtons(ctx, l, scene, pressed);
  if (drag) paintDrag(ctx, drag);
  if (scene.phase === "over" || scene.phase === "ended") paintFinal(ctx, l, scene, u);
}

function paintScoreboard(
  ctx: CanvasRenderingContext2D,
  scene: SceneController,
  u: number,
  board: Rect,
): void {
  const game = scene.game;
  if (!game) return;
  const rows = ranking(scene);
  const rowH = 22 * u;
  const w = board.w;
  panel(ctx, board.x, board.y, board.w, board.h);
  ctx.textBaseline = "middle";
  ctx.font = font(11 * u, true);
  ctx.fillStyle = "#9fb3d9";
  ctx.textAlign = "left";
  const round = Math.min(
    game.setup.rounds,
    Math.max(1, Math.ceil(game.turn / Math.max(1, game.alivePlayers))),
  );
  const title = game.setup.solo
    ? `TARGETS · SHOT ${Math.min(game.turn, game.setup.rounds)}/${game.setup.rounds}`
    : `ROUND ${round}/${game.setup.rounds}`;
  ctx.fillText(title, 18, 8 + 14 * u);
  rows.forEach((r, i) => {
    const y = 8 + 30 * u + rowH * i + rowH / 2 - 2;
    const holder = r.name === scene.holder;
    if (holder) {
      ctx.fillStyle = "rgba(255,255,255,0.14)";
      roundRect(ctx, 12, y - rowH / 2 + 1, w - 8, rowH - 2, 6);
      ctx.fill();
    }
    ctx.fillStyle = playerColor(game, r.name);
    ctx.beginPath();
    ctx.arc(24, y, 6 * u, 0, Math.PI * 2);
    ctx.fill();
    ctx.font = font(14 * u, holder);
    ctx.fillStyle = r.alive ? "#fff" : "rgba(255,255,255,0.4)";
    ctx.textAlign = "left";
    const you = r.name === scene.myName ? " (you)" : "";
    const label = `${holder ? "▶ " : ""}${r.name}${you}`;
    ctx.fillText(fit(ctx, label, w - 70 * u), 36, y);
    ctx.textAlign = "right";
    ctx.font = font(14 * u, true);
    ctx.fillText(String(r.score), w, y);
  });
}

function paintWind(ctx: CanvasRenderingContext2D, scene: SceneController, u: number, box: Rect): void {
  const game = scene.game;
  if (!game) return;
  const wind = game.windNow();
  const w = box.w;
  const x = box.x;
  const mid = x + w / 2;
  panel(ctx, x, box.y, w, box.h);
  ctx.fillStyle = "#9fb3d9";
  ctx.font = font(11 * u, true);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(wind === 0 ? "NO WIND" : `WIND ${Math.abs(wind)}`, mid, 8 + 13 * u);
  const len = (Math.abs(wind) / WIND_MAX_LEVEL) * (w / 2 - 16);
  const cy = 8 + 31 * u;
  ctx.strokeStyle = "rgba(255,255,255,0.25)";
  ctx.lineWidth = 4 * u;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.moveTo(x + 14, cy);
  ctx.lineTo(x + w - 14, cy);
  ctx.stroke();
  if (wind !== 0) {
    const dir = Math.sign(wind);
    const tip = mid + dir * len;
    ctx.strokeStyle = Math.abs(wind) > 6 ? "#ff9d5c" : "#7fe3ff";
    ctx.beginPath();
    ctx.moveTo(mid, cy);
    ctx.lineTo(tip, cy);
    ctx.stroke();
    ctx.fillStyle = ctx.strokeStyle;
    ctx.beginPath();
    ctx.moveTo(tip + dir * 8 * u, cy);
    ctx.lineTo(tip - dir * 2 * u, cy - 7 * u);
    ctx.lineTo(tip - dir * 2 * u, cy + 7 * u);
    ctx.closePath();
    ctx.fill();
  }
}

function paintClock(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneController, u: number): void {
  const game = scene.game;
  if (!game || scene.phase !== "playing" || !scene.holder) return;
  const total = game.setup.turnTime * 1000;
  const seconds = Math.ceil(scene.clockMs / 1000);
  const r = 24 * u;
  const cx = l.width - r - 16;
  const cy = 8 + r + 4;
  const urgent = scene.myTurn && seconds <= HEARTBEAT_SECONDS;
  ctx.fillStyle = "rgba(12,22,44,0.72)";
  ctx.beginPath();
  ctx.arc(cx, cy, r + 5, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = urgent ? "#ff4d4d" : "#7fe3ff";
  ctx.lineWidth = 5 * u;
  ctx.beginPath();
  ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + (Math.PI * 2 * scene.clockMs) / total);
  ctx.stroke();
  ctx.fillStyle = urgent ? "#ff8080" : "#fff";
  ctx.font = font(17 * u * (urgent ? 1.15 : 1), true);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(String(seconds), cx, cy + 1);
}

function paintNotice(
  ctx: CanvasRenderingContext2D,
  scene: SceneController,
  u: number,
  at: HudFrame["notice"],
): void {
  if (!scene.notice || scene.phase === "ended") return;
  let size = 15 * u;
  ctx.font = font(size, true);
  const natural = ctx.measureText(scene.notice).width + 28;
  if (natural > at.room) {
    size *= at.room / natural;
    ctx.font = font(size, true);
  }
  const w = Math.min(at.room, natural);
  const h = size * 1.9;
  ctx.fillStyle = scene.myTurn ? "rgba(240,150,30,0.9)" : "rgba(12,22,44,0.6)";
  roundRect(ctx, at.cx - w / 2, at.y, w, h, h / 2);
  ctx.fill();
  ctx.fillStyle = "#fff";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(scene.notice, at.cx, at.y + h / 2 + 1);
}

/** The text cut to a width, with an ellipsis when it had to be cut. */
function fit(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function button(
  ctx: CanvasRenderingContext2D,
  r: Rect,
  label: string,
  pressed: boolean,
  accent = false,
): void {
  ctx.fillStyle = accent
    ? pressed
      ? "#b3331c"
      : "#e4572e"
    : pressed
      ? "rgba(255,255,255,0.45)"
      : "rgba(12,22,44,0.72)";
  roundRect(ctx, r.x, r.y, r.w, r.h, r.h * 0.3);
  ctx.fill();
  ctx.strokeStyle = "rgba(255,255,255,0.6)";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.fillStyle = "#fff";
  ctx.font = font(r.h * (accent ? 0.42 : 0.34), true);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(label, r.x + r.w / 2, r.y + r.h / 2 + 1);
}

function paintButtons(
  ctx: CanvasRenderingContext2D,
  l: Layout,
  scene: SceneController,
  pressed: ButtonId | null,
): void {
  const b = l.buttons;
  button(ctx, b.angleDown, "∠−", pressed === "angleDown");
  button(ctx, b.angleUp, "∠+", pressed === "angleUp");
  button(ctx, b.fire, "FIRE", false, true);
  button(ctx, b.powerDown, "P−", pressed === "powerDown");
  button(ctx, b.powerUp, "P+", pressed === "powerUp");
  ctx.fillStyle = "rgba(255,255,255,0.85)";
  ctx.font = font(b.fire.h * 0.26, true);
  ctx.textAlign = "center";
  ctx.textBaseline = "bottom";
  ctx.fillText(
    `angle ${(scene.aim.angle / 10).toFixed(1)}°`,
    (b.angleDown.x + b.angleUp.x + b.angleUp.w) / 2,
    b.fire.y - 4,
  );
  ctx.fillText(`power ${scene.aim.power}%`, (b.powerDown.x + b.powerUp.x + b.powerUp.w) / 2, b.fire.y - 4);
}

function paintDrag(ctx: CanvasRenderingContext2D, drag: Drag): void {
  ctx.strokeStyle = "rgba(255,255,255,0.5)";
  ctx.lineWidth = 2;
  ctx.setLineDash([6, 6]);
  ctx.beginPath();
  ctx.moveTo(drag.startX, drag.startY);
  ctx.lineTo(drag.x, drag.y);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = "rgba(255,255,255,0.35)";
  ctx.beginPath();
  ctx.arc(drag.startX, drag.startY, 7, 0, Math.PI * 2);
  ctx.fill();
}

function paintFinal(ctx: CanvasRenderingContext2D, l: Layout, scene: SceneController, u: number): void {
  const game = scene.game;
  if (!game) return;
  ctx.fillStyle = "rgba(5,10,25,0.55)";
  ctx.fillRect(0, 0, l.width, l.height);
  const rows = ranking(scene).sort((a, b) => b.score - a.score);
  const ended = scene.phase === "ended";
  const w = Math.min(l.width - 32, 360 * u);
  const rowH = 30 * u;
  const h = 70 * u + rows.length * rowH;
  const x = (l.width - w) / 2;
  const y = Math.max(70 * u, l.height * 0.68 - h);
  panel(ctx, x, y, w, h);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = "#ffd24d";
  ctx.font = font(24 * u, true);
  ctx.fillText(ended ? "Final scores" : "Game over", l.width / 2, y + 30 * u);
  // Nobody is crowned for a tie at nothing, nor in target practice.
  const top = rows[0]?.score ?? 0;
  const crowned = (score: number) => score === top && top > 0 && !game.setup.solo && rows.length > 1;
  rows.forEach((r, i) => {
    const ry = y + 64 * u + i * rowH;
    ctx.fillStyle = playerColor(game, r.name);
    ctx.beginPath();
    ctx.arc(x + 24 * u, ry, 8 * u, 0, Math.PI * 2);
    ctx.fill();
    ctx.textAlign = "left";
    ctx.fillStyle = "#fff";
    ctx.font = font(17 * u, crowned(r.score));
    const crown = crowned(r.score) ? "★ " : "";
    ctx.fillText(`${crown}${r.name}${r.name === scene.myName ? " (you)" : ""}`, x + 40 * u, ry);
    ctx.textAlign = "right";
    ctx.fillText(String(r.score), x + w - 18 * u, ry);
  });
  if (ended) button(ctx, l.restart, "Play again", false, true);
  else {
    ctx.fillStyle = "#cfe0ff";
    ctx.font = font(14 * u);
    ctx.textAlign = "center";
    ctx.fillText("waiting for the final scores…", l.width / 2, y + h + 20 * u);
  }
}
