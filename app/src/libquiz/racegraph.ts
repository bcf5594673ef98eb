// The score race graph: every held score is a circle on one horizontal axis, labelled with the
// names of the players at that score; the leader is red and the own player carries a green
// marker. The whole picture is redrawn on every change.
import { readWholeNumber } from "../../../protocol/index.ts";
import type { MorUtils } from "../libcommon/morutils.ts";
import type { Draw2D, DrawingSurface } from "../platform/ports.ts";

const INSET = 10;
const SIDE_MARGIN = 10;
const RADIUS = 10;
const OWN_RADIUS = 12;
const STEM = 2 * RADIUS;
const SCORE_STEP = 10;
const END_FONT = '18px "Times New Roman"';
const LABEL_FONT = '14px "Times New Roman"';

export const RACE_COLOURS = {
  red: "rgba(200, 0, 0, 0.8)",
  yellow: "rgba(200, 200, 0, 0.8)",
  blue: "rgba(30, 144, 255, 0.8)",
  green: "rgba(0, 200, 0, 0.8)",
  outline: "rgba(0, 0, 0, 0.8)",
  ink: "rgb(0, 0, 0)",
} as const;

export class RaceGraph {
  readonly score2Players = new Map<number, string[]>();
  readonly player2Score = new Map<string, number>();
  private surface: DrawingSurface | undefined;
  private width = 0;
  private height = 0;
  private myPlayerName = "You";

  constructor(private readonly utils: MorUtils) {}

  init({ canvas, myPlayerName }: { canvas: DrawingSurface; myPlayerName: string }): void {
    this.surface = canvas;
    this.width = canvas.width;
    this.height = canvas.height;
    this.myPlayerName = myPlayerName;
    this.score2Players.clear();
    this.player2Score.clear();
    this.place(myPlayerName, 0);
    this.draw();
  }

  /**
   * Read as the game client reads scores, so that both agree: the leading whole number of a
   * number or a text, and 0 for anything else (absent, a list, an object). Never throws.
   */
  updateScore({ playerName, score }: { playerName: string; score: unknown }): void {
    const value = readWholeNumber(score) + 0; // + 0 turns -0 into 0
    this.remove(playerName);
    this.place(playerName, value);
    this.draw();
  }

  playerLeftRoom({ playerName }: { playerName: string }): void {
    this.remove(playerName);
    this.draw();
  }

  private place(name: string, score: number): void {
    this.player2Score.set(name, score);
    const list = this.score2Players.get(score);
    if (list) list.push(name);
    else this.score2Players.set(score, [name]);
  }

  private remove(name: string): void {
    const score = this.player2Score.get(name);
    if (score === undefined) return;
    this.player2Score.delete(name);
    const list = this.score2Players.get(score) ?? [];
    const rest = list.filter((n) => n !== name);
    if (rest.length === 0) this.score2Players.delete(score);
    else this.score2Players.set(score, rest);
  }

  private draw(): void {
    if (!this.surface) return;
    const ctx = this.surface.getContext("2d");
    if (!ctx) {
      this.utils.myLog("ctx is undefined");
      return;
    }
    ctx.clearRect(0, 0, this.width, this.height);
    const scores = [...this.score2Players.keys()].sort((a, b) => a - b);
    const low = scores[0];
    const high = scores[scores.length - 1];
    if (low === undefined || high === undefined) return;

    const lo = SCORE_STEP * Math.floor(low / SCORE_STEP) - 2 * SCORE_STEP;
    const hi = SCORE_STEP * Math.ceil(high / SCORE_STEP) + 2 * SCORE_STEP;
    const y = INSET + (this.height - 2 * INSET) / 2;
    const left = INSET + SIDE_MARGIN;
    const right = this.width - INSET - SIDE_MARGIN;
    const xOf = (s: number) => left + Math.floor(((s - lo) * (right - left)) / (hi - lo));

    ctx.lineWidth = 1;
    ctx.strokeStyle = RACE_COLOURS.ink;
    line(ctx, left, y, right, y);
    line(ctx, left, y - RADIUS, left, y + RADIUS);
    line(ctx, right, y - RADIUS, right, y + RADIUS);

    ctx.fillStyle = RACE_COLOURS.ink;
    ctx.font = END_FONT;
    ctx.textAlign = "center";
    ctx.textBaseline = "top";
    ctx.fillText(String(lo), left, y + INSET);
    ctx.fillText(String(hi), right, y + INSET);

    const own = this.player2Score.get(this.myPlayerName);
    const ownScore = own ?? 0;
    [...scores].reverse().forEach((s, i) => {
      const above = i % 2 === 0;
      const x = xOf(s);
      const colour = s === high ? RACE_COLOURS.red : s > ownScore ? RACE_COLOURS.yellow : RACE_COLOURS.blue;
      const stemEnd = above ? y - STEM : y + STEM;

      ctx.strokeStyle = RACE_COLOURS.ink;
      line(ctx, x, y, x, stemEnd);
      disc(ctx, x, y, RADIUS, colour);

      ctx.fillStyle = RACE_COLOURS.ink;
      ctx.font = LABEL_FONT;
      ctx.textAlign = "center";
      ctx.textBaseline = above ? "bottom" : "top";
      const names = this.score2Players.get(s) ?? [];
      ctx.fillText(`${names.join(", ")}=${s}`, x, stemEnd);
    });

    disc(ctx, xOf(ownScore), y, OWN_RADIUS, RACE_COLOURS.green);
  }
}

function line(ctx: Draw2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function disc(ctx: Draw2D, x: number, y: number, radius: number, colour: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.strokeStyle = RACE_COLOURS.outline;
  ctx.lineWidth = 1;
  ctx.stroke();
}
