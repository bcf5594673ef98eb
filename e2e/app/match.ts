// A device in a match as a browser test plays it: the app page, what its debug log says, and a
// replica of the game that it follows from that log, so that the test can aim as a careful
// person would: it looks at the arena, pulls on the canvas and taps FIRE.
import type { Page } from "playwright-core";
import { aimFromDrag } from "../../scene/input/aim.ts";
import type { Layout } from "../../scene/render/layout.ts";
import { CANNON_H, Flight, TARGET_H } from "../../scene/sim/flight.ts";
import { Game } from "../../scene/sim/game.ts";
import { readMove, readSetup } from "../../scene/sim/records.ts";
import { launchVelocity } from "../../scene/sim/trig.ts";
import { logWith } from "./harness.ts";

type Point = { x: number; y: number };

/** The game screen's log entries, oldest first, without their time stamps. */
export async function logEntries(page: Page): Promise<string[]> {
  const text = (await page.locator(".log pre").textContent()) ?? "";
  return text
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => l.replace(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d: /, ""))
    .reverse();
}

export class Device {
  /** The app's diagnostic log lines, without their time stamps. */
  readonly diagnostics: string[] = [];
  /** The game as this device's scene plays it, rebuilt from the events the device received. */
  game: Game | null = null;
  /** Errors of the page, and its console's warnings and errors. */
  readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    readonly name: string,
    /** How the person points: a finger on a phone, a mouse on a desktop. */
    readonly pointer: "touch" | "mouse" = "touch",
  ) {
    page.on("console", (message) => {
      if (message.type() === "warning" || message.type() === "error") this.errors.push(message.text());
      else this.read(message.text());
    });
    page.on("pageerror", (error) => this.errors.push(error.message));
  }

  private read(text: string): void {
    const line = text.replace(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d: /, "");
    this.diagnostics.push(line);
    const event = /^(s2[gp]_\w+)\. data =(.*)$/s.exec(line);
    if (!event) return;
    const data = JSON.parse(event[2]!) as Record<string, unknown>;
    const name = typeof data.playerName === "string" ? data.playerName : "";
    const game = this.game;
    switch (event[1]) {
      case "s2g_gamestarted": {
        const setup = readSetup(data.params);
        this.game = setup ? new Game(setup) : null;
        break;
      }
      case "s2g_turn":
        game?.beginTurn(name);
        break;
      case "s2g_gamemove": {
        const move = readMove(data);
        if (move && game && !game.refuse(name, move)) game.resolve(name, move);
        break;
      }
      case "s2g_playerleftroom":
        game?.removePlayer(name);
        break;
      default:
        break;
    }
  }

  /** Starts recording what the scene posts to the app (call before the app's page opens). */
  async recordSceneReports(): Promise<void> {
    await this.page.addInitScript(() => {
      const w = window as unknown as { sceneReports: unknown[] };
      w.sceneReports = [];
      window.addEventListener("message", (e: MessageEvent) => {
        const data = e.data as { name?: unknown } | null;
        if (data && data.name === "coronaView") w.sceneReports.push(data);
      });
    });
  }

  /** What the scene posted to the app so far, with `recordSceneReports` on. */
  sceneReports(): Promise<{ type: string; data?: Record<string, unknown> }[]> {
    return this.page.evaluate(
      () =>
        (window as unknown as { sceneReports: { type: string; data?: Record<string, unknown> }[] })
          .sceneReports,
    );
  }

  /** The rewards actions that the device reported, in order. */
  rewards(): string[] {
    return this.diagnostics
      .filter((l) => l.startsWith("sendAction "))
      .map((l) => l.slice("sendAction ".length));
  }

  /** How many times the log says it is the user's turn. */
  async turnsSoFar(): Promise<number> {
    return (await logEntries(this.page)).filter((l) => l === `It is ${this.name}'s (Your) turn`).length;
  }

  /** Waits until the log shows the user's `n`-th turn. */
  async waitForTurn(n: number): Promise<void> {
    await this.page.waitForFunction(
      ([line, count]) => {
        const text = document.querySelector(".log pre")?.textContent ?? "";
        return text.split("\n").filter((l) => l.endsWith(line)).length >= count;
      },
      [`: It is ${this.name}'s (Your) turn`, n] as const,
    );
  }

  /** The scene's canvas, inside the engine view. */
  scene() {
    return this.page.frameLocator("iframe.engine-view").locator("canvas");
  }

  /** What the scene's page says of its game. */
  sceneState(): Promise<{
    hash: string | null;
    tally: Record<string, number>;
    phase: string;
    restartAsked: boolean;
  }> {
    return this.scene().evaluate(() => {
      const s = (
        window as unknown as {
          volleyScene: {
            hash(): string | null;
            tally(): Record<string, number>;
            phase(): string;
            restartAsked(): boolean;
          };
        }
      ).volleyScene;
      return { hash: s.hash(), tally: s.tally(), phase: s.phase(), restartAsked: s.restartAsked() };
    });
  }

  /** Where the scene lays out its arena and controls now. */
  sceneLayout(): Promise<Layout> {
    return this.scene().evaluate(() =>
      (window as unknown as { volleyScene: { layout(): Layout } }).volleyScene.layout(),
    );
  }

  /** Pulls on the canvas with one finger for the best aim at the nearest mark, then taps FIRE. */
  async aimAndFire(): Promise<void> {
    const game = this.game;
    if (!game) throw new Error(`${this.name} has no game to aim in`);
    const size = this.page.viewportSize() ?? { width: 360, height: 640 };
    const { start, end } = bestPull(game, this.name, size.width, size.height);
    await this.drag(start, end);
    const fire = (await this.sceneLayout()).buttons.fire;
    await this.tap({ x: Math.round(fire.x + fire.w / 2), y: Math.round(fire.y + fire.h / 2) });
  }

  /** Taps the scene's button to play again, once its game has ended: `times` taps in a row. */
  async tapRestart(times = 1): Promise<void> {
    const end = Date.now() + 10_000;
    while ((await this.sceneState()).phase !== "ended") {
      if (Date.now() > end) throw new Error(`${this.name}'s scene never showed its game's end`);
      await this.page.waitForTimeout(50);
    }
    const restart = (await this.sceneLayout()).end.restart;
    const at = { x: Math.round(restart.x + restart.w / 2), y: Math.round(restart.y + restart.h / 2) };
    for (let i = 0; i < times; i++) {
      // A person's taps in a row come about a fifth of a second apart.
      if (i > 0) await this.page.waitForTimeout(200);
      await this.tap(at);
    }
  }

  /** The scene's page, to act as a scene of another make would. */
  sceneFrame() {
    const frame = this.page.frames().find((f) => f.url().includes("scenes/VolleyGame"));
    if (!frame) throw new Error(`${this.name} shows no scene`);
    return frame;
  }

  private async tap(at: Point): Promise<void> {
    if (this.pointer === "touch") await this.page.touchscreen.tap(at.x, at.y);
    else await this.page.mouse.click(at.x, at.y);
  }

  private async drag(start: Point, end: Point): Promise<void> {
    if (this.pointer === "touch") return touchDrag(this.page, start, end);
    const mouse = this.page.mouse;
    await mouse.move(start.x, start.y);
    await mouse.down();
    await mouse.move(end.x, end.y, { steps: 8 });
    await mouse.up();
  }

  /** Waits for a line of the game screen's log. */
  async logged(text: string): Promise<void> {
    await logWith(this.page, text).waitFor({ state: "attached" });
  }
}

/** The log entries since the start of game `nth` of the visit (counted by the ends before it). */
export async function entriesOfGame(d: Device, nth: number): Promise<string[]> {
  const log = await logEntries(d.page);
  if (nth === 1) return log;
  let ends = 0;
  const from = log.findIndex((l) => l === "Game Ended" && ++ends === nth - 1);
  return log.slice(from + 1);
}

/**
 * Plays the turns of game `nth` as they come, on every device, until it has ended on all of
 * them; `meanwhile` runs between two looks.
 */
export async function playToTheEnd(
  devices: Device[],
  nth = 1,
  meanwhile?: () => Promise<void>,
): Promise<void> {
  const fired = new Map(devices.map((d) => [d, 0]));
  for (;;) {
    let ended = 0;
    for (const d of devices) {
      const entries = await entriesOfGame(d, nth);
      if (entries.includes("Game Ended")) ended += 1;
      const turns = entries.filter((l) => l === `It is ${d.name}'s (Your) turn`).length;
      if (turns > fired.get(d)!) {
        fired.set(d, turns);
        await d.aimAndFire();
      }
    }
    if (ended === devices.length) return;
    await meanwhile?.();
    await devices[0]!.page.waitForTimeout(100);
  }
}

/** A finger pressed at `start`, moved in small steps to `end`, and lifted. */
async function touchDrag(page: Page, start: Point, end: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(start) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: Math.round(start.x + ((end.x - start.x) * i) / steps),
      y: Math.round(start.y + ((end.y - start.y) * i) / steps),
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * How far from the mark a shot at this aim lands, what it hits there (a cannon's name, a
 * target's id, or "" for the ground), and how many ticks it flies.
 */
function landing(
  game: Game,
  shooter: string,
  aim: { angle: number; power: number },
  mark: Point,
): { distance: number; hit: string; ticks: number } {
  const me = game.cannon(shooter)!;
  const v = launchVelocity(aim.angle, aim.power);
  const flight = new Flight(game, me, v.vx, v.vy, game.windNow());
  let outcome = flight.step();
  while (!outcome) outcome = flight.step();
  const ticks = flight.ticks;
  if (outcome.kind === "out" || outcome.kind === "expired") return { distance: Infinity, hit: "", ticks };
  if (outcome.kind === "cannon" && outcome.name === shooter) return { distance: Infinity, hit: "", ticks };
  const hit = outcome.kind === "cannon" ? outcome.name : outcome.kind === "target" ? `#${outcome.id}` : "";
  return { distance: Math.hypot(outcome.x - mark.x, outcome.y - mark.y), hit, ticks };
}

/**
 * Pixels of landing that a careful person does not tell apart: of the aims that land so near the
 * nearest, on what it hits, the quickest flight.
 */
const AIM_SLACK = 3;

/**
 * The pull on the screen whose aim lands nearest the nearest opponent (or target), of those
 * within a few pixels of it the one whose shell flies the shortest time: the pull's end is
 * searched pixel by pixel, through the same reading of a drag as the scene's.
 */
export function bestPull(
  game: Game,
  shooter: string,
  width: number,
  height: number,
): { start: Point; end: Point } {
  const me = game.cannon(shooter);
  if (!me) throw new Error(`${shooter} has no cannon`);
  const marks = game.setup.solo
    ? game.targets.map((t) => ({ x: t.x, y: t.y + (TARGET_H >> 1) }))
    : game.cannons.filter((c) => c.alive && c !== me).map((c) => ({ x: c.x, y: c.y + (CANNON_H >> 1) }));
  marks.sort((a, b) => Math.abs(a.x - me.x) - Math.abs(b.x - me.x));
  const mark = marks[0]!;
  const fullPull = Math.min(width, height) * 0.45;
  const start = { x: Math.round(width / 2), y: Math.round(height * 0.3) };
  const tried: { end: Point; distance: number; hit: string; ticks: number }[] = [];
  // A pull of about half to the whole of a full pull, down and away from the mark.
  const away = mark.x >= me.x ? -1 : 1;
  for (let dx = 0; dx <= fullPull; dx += 3) {
    for (let dy = 3; dy <= fullPull; dy += 3) {
      const end = { x: start.x + away * dx, y: start.y + dy };
      if (end.y > height * 0.8) continue;
      const aim = aimFromDrag({ startX: start.x, startY: start.y, x: end.x, y: end.y }, fullPull);
      if (aim) tried.push({ end, ...landing(game, shooter, aim, mark) });
    }
  }
  const nearest = tried.reduce((a, b) => (b.distance < a.distance ? b : a), {
    end: start,
    distance: Infinity,
    hit: "",
    ticks: Infinity,
  });
  if (nearest.distance === Infinity) return { start, end: start };
  let best = nearest;
  for (const t of tried)
    if (t.hit === nearest.hit && t.distance <= nearest.distance + AIM_SLACK && t.ticks < best.ticks) best = t;
  return { start, end: best.end };
}
