// The built scene on a phone's screen, in both orientations, with touch: how much of the
// screen the arena gets, how big the cannons, buttons and text are, that nothing beside the
// arena looks like it, that buttons act when the finger lifts, and a high lob's marker.
// SCENE_SHOTS_DIR=folder keeps a screenshot of each moment for a person to look at.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DECK } from "../scene/render/colors.ts";
import { CANNON_DRAW_W, MIN_TEXT_PX, inside, overlaps, type Rect } from "../scene/render/layout.ts";
import { readSetup } from "../scene/sim/records.ts";
import { serveFolder, type StaticServer } from "../server/testing/folder.ts";
import { buildScene } from "../scene/tools/build.ts";
import { launchChromium } from "./browser.ts";
import { dragToAim, Finger, pauseAfterLoad, sceneCall, type Layout } from "./scenepage.ts";

let dir = "";
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "volley-screens-"));
  await buildScene(dir);
  server = await serveFolder(dir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// Every text the scene writes, at the size it writes it (offscreen canvases included).
const RECORD_TEXT = () => {
  const sizes: number[] = [];
  (window as unknown as { textSizes: number[] }).textSizes = sizes;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ["fillText", "strokeText"] as const) {
    const original = proto[name];
    proto[name] = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof original>) {
      const px = /(\d+(?:\.\d+)?)px/.exec(this.font);
      if (px && String(args[0]).trim() !== "") sizes.push(Number(px[1]));
      return original.apply(this, args);
    };
  }
};

async function textSizes(page: Page): Promise<number[]> {
  return page
    .frameLocator("#a")
    .locator("#scene")
    .evaluate(() => (window as unknown as { textSizes: number[] }).textSizes.slice());
}

/** The colour of one CSS pixel of the scene's canvas, as #rrggbb. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  return page
    .frameLocator("#a")
    .locator("#scene")
    .evaluate(
      (canvas, [px, py]) => {
        const c = canvas as HTMLCanvasElement;
        const k = c.width / c.clientWidth;
        const [r, g, b] = c
          .getContext("2d")!
          .getImageData(Math.floor(px! * k), Math.floor(py! * k), 1, 1).data;
        return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, "0")).join("")}`;
      },
      [x, y],
    );
}

function area(r: Rect): number {
  return r.w * r.h;
}

const shotsDir = process.env.SCENE_SHOTS_DIR;
const SIZES: [number, number][] = [
  [360, 640],
  [390, 844],
  [640, 360],
  [844, 390],
];

describe("the scene on a phone", () => {
  it.each(SIZES)(
    "fills a %ix%i screen with the arena and controls a finger can use",
    { timeout: 60_000 },
    async (w, h) => {
      const context = await browser.newContext({
        viewport: { width: w, height: h },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      await context.addInitScript(RECORD_TEXT);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      const start = new Date("2026-01-01T12:00:00Z");
      await page.clock.install({ time: start });
      await page.goto(`${server.url}/frame.html?rounds=1`);
      await pauseAfterLoad(page, start);
      await page.clock.runFor(400);
      const send = (type: string, data: unknown) =>
        page.evaluate(
          ([t, d]) => (window as unknown as { toScene: (...a: unknown[]) => void }).toScene("a", t, d),
          [type, data] as const,
        );
      const received = () =>
        page.evaluate(
          () => (window as unknown as { received: { a: { type: string; data: unknown }[] } }).received.a,
        );
      const shoot = async (name: string) => {
        if (shotsDir) await page.screenshot({ path: join(shotsDir, `${w}x${h}-${name}.png`) });
      };

      await send("j2c_creategame", { numplayers: 3, pinfo: { ann: 1, bob: 1, cyrano: 1 } });
      await page.clock.runFor(100);
      const setup = readSetup((await received()).find((r) => r.type === "c2j_gamecreated")!.data)!;
      await send("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
      await send("j2c_playerturn", { gameId: "g", previousPlayer: "", playerName: "ann", self: 1 });
      await page.clock.runFor(300);
      await shoot("aim");

      const layout = await sceneCall<Layout>(page, "a", "layout");
      const screen = { x: 0, y: 0, w, h };
      // The arena: more than half the screen, across its whole width.
      expect(area(layout.view) / area(screen)).toBeGreaterThan(layout.portrait ? 0.5 : 0.75);
      expect(layout.view.w).toBeCloseTo(layout.scale * 960, 3);
      // Cannons at least 20 px wide, controls at least 44 px both ways, on the screen and off the arena.
      expect(CANNON_DRAW_W * layout.piece).toBeGreaterThanOrEqual(20);
      for (const b of Object.values(layout.buttons)) {
        expect(Math.min(b.w, b.h)).toBeGreaterThanOrEqual(44);
        expect(inside(screen, b.x, b.y) && inside(screen, b.x + b.w, b.y + b.h)).toBe(true);
        expect(overlaps(b, layout.view)).toBe(false);
      }
      // Beside the arena is the deck's plain colour, not more ground or sky.
      const beside = layout.portrait
        ? [{ x: 3, y: h - 3 }]
        : [
            { x: 3, y: h / 2 },
            { x: w - 3, y: h / 2 },
          ];
      for (const p of beside) expect(await pixel(page, p.x, p.y)).toBe(DECK);
      expect(await pixel(page, layout.view.x + 3, layout.view.y + layout.view.h - 3)).not.toBe(DECK);

      // A finger aims by pulling on the arena; FIRE acts when it lifts, not when it lands.
      const finger = await Finger.on(page);
      const high = { angle: 800, power: 100 };
      const low = { angle: 450, power: 55 };
      const aim = layout.portrait ? low : high;
      await dragToAim(page, layout, { x: 0, y: 0 }, aim, finger);
      await page.clock.runFor(50);
      const aimed = await sceneCall<{ angle: number; power: number }>(page, "a", "aim");
      expect(Math.abs(aimed.angle - aim.angle)).toBeLessThanOrEqual(10);
      const fire = layout.buttons.fire;
      const centre = { x: fire.x + fire.w / 2, y: fire.y + fire.h / 2 };
      await finger.down(centre);
      await page.clock.runFor(100);
      expect(await sceneCall<boolean>(page, "a", "flying")).toBe(false);
      await finger.up();
      await page.clock.runFor(50);
      expect(await sceneCall<boolean>(page, "a", "flying")).toBe(true);
      await page.clock.runFor(1200);
      await shoot("flight");
      for (let i = 0; i < 30 && (await sceneCall<boolean>(page, "a", "flying")); i++)
        await page.clock.runFor(250);
      await page.clock.runFor(300);
      await shoot("landed");

      // The game ends (one round): the board, and "Play again" that acts on finger-up.
      await page.clock.runFor(1500);
      await send("j2c_playerturn", { gameId: "g", previousPlayer: "cyrano", playerName: "ann", self: 1 });
      await send("j2c_gameended", {});
      await page.clock.runFor(200);
      await shoot("ended");
      const again = layout.restart;
      await finger.down({ x: again.x + again.w / 2, y: again.y + again.h / 2 });
      await page.clock.runFor(100);
      expect((await received()).filter((r) => r.type === "c2j_restart")).toHaveLength(0);
      await finger.up();
      await page.clock.runFor(100);
      await expect
        .poll(async () => (await received()).filter((r) => r.type === "c2j_restart").length)
        .toBe(1);

      const sizes = await textSizes(page);
      expect(sizes.length).toBeGreaterThan(20);
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(MIN_TEXT_PX);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
