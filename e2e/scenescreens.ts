// The built scene on a phone's screen, with touch: that the camera frames the cannons, how big
// the cannons, buttons and text are, that nothing beside the arena looks like it, that near
// misses leave the aim alone, that two fingers zoom, that buttons act when the finger lifts, and
// the end panel with its replay. Each size is a test file of its own, so that they run side by
// side.
// SCENE_SHOTS_DIR=folder keeps a screenshot of each moment for a person to look at.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SHARP } from "../scene/bridge/testing/duel.ts";
import { mapping, type Pose } from "../scene/render/camera.ts";
import { DECK } from "../scene/render/colors.ts";
import { CANNON_DRAW_W, MIN_TEXT_PX, inside, overlaps, toScreen } from "../scene/render/layout.ts";
import { chooseAim } from "../scene/sim/ai.ts";
import { Game } from "../scene/sim/game.ts";
import { readMove, readSetup } from "../scene/sim/records.ts";
import { dragToAim, Finger, pauseAfterLoad, sceneCall, type Layout } from "./scenepage.ts";
import { sceneSuite } from "./scenesuite.ts";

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

/** Runs the page's clock until the shell in the air has come down. */
async function landed(page: Page): Promise<void> {
  for (let i = 0; i < 10 && !(await sceneCall<boolean>(page, "a", "flying")); i++)
    await page.clock.runFor(50);
  for (let i = 0; i < 40 && (await sceneCall<boolean>(page, "a", "flying")); i++)
    await page.clock.runFor(100);
  expect(await sceneCall<boolean>(page, "a", "flying")).toBe(false);
}

/** Two fingers put down either side of `at` and spread `by` pixels each, through Chromium's touch input. */
async function pinchOut(page: Page, at: { x: number; y: number }, by: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: at.x - 20 - d, y: at.y, id: 1 },
    { x: at.x + 20 + d, y: at.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0).slice(0, 1) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let k = 1; k <= 6; k++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points((by * k) / 6) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const shotsDir = process.env.SCENE_SHOTS_DIR;

/** The tests of the scene on phones of these sizes (width, height), in the calling test file. */
export function screensOfSize(name: string, sizes: [number, number][]): void {
  const scene = sceneSuite(name);
  describe("the scene on a phone", () => {
    it.each(sizes)(
      "fills a %ix%i screen with the arena and controls a finger can use",
      { timeout: 60_000 },
      async (w, h) => {
        const context = await scene.browser.newContext({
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
        await page.goto(`${scene.url}/frame.html?rounds=1`);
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
        await send("j2c_gamestarted", { ...setup, effectiveHost: "ann", userName: "ann" });
        await send("j2c_playerturn", { gameId: "g", previousPlayer: "", playerName: "ann", self: 1 });
        await page.clock.runFor(300);
        await shoot("aim");

        const layout = await sceneCall<Layout>(page, "a", "layout");
        const screen = { x: 0, y: 0, w, h };
        // The camera frames the ground and the cannons: closer than the whole world, every cannon
        // well inside the arena.
        const camera = await sceneCall<Pose & { settled: boolean }>(page, "a", "camera");
        expect(camera.scale).toBeGreaterThan(layout.scale);
        const m = mapping(layout, camera);
        const cannons = await sceneCall<{ name: string; x: number; y: number }[]>(page, "a", "cannons");
        for (const c of cannons) {
          const p = toScreen(m, c.x, c.y);
          expect(inside(layout.view, p.x - 12, p.y - 1) && inside(layout.view, p.x + 12, p.y - 1)).toBe(true);
        }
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
        const aimNow = () => sceneCall<{ angle: number; power: number }>(page, "a", "aim");
        const high = { angle: 800, power: 100 };
        const low = { angle: 450, power: 55 };
        const aim = layout.portrait ? low : high;
        await dragToAim(page, layout, { x: 0, y: 0 }, aim, finger);
        await page.clock.runFor(50);
        const aimed = await aimNow();
        expect(Math.abs(aimed.angle - aim.angle)).toBeLessThanOrEqual(10);
        // Near misses change nothing: a finger in the gap between ∠+ and FIRE that slides 10 px,
        // a tap on the arena, a slip of a few pixels there.
        const { angleUp, fire } = layout.buttons;
        const gap = { x: (angleUp.x + angleUp.w + fire.x) / 2, y: fire.y + fire.h / 2 };
        const arena = { x: layout.view.x + layout.view.w / 2, y: layout.view.y + layout.view.h * 0.4 };
        for (const [from, to] of [
          [gap, { x: gap.x - 10, y: gap.y }],
          [arena, arena],
          [arena, { x: arena.x + 7, y: arena.y + 6 }],
        ] as const) {
          await finger.down(from);
          await finger.move(to);
          await finger.up();
        }
        await page.clock.runFor(50);
        expect(await aimNow()).toEqual(aimed);
        // Two fingers spread over the user's cannon zoom in on it, and the pull they interrupt is
        // taken back.
        const ann = cannons.find((c) => c.name === "ann")!;
        const over = toScreen(m, ann.x, ann.y + 30);
        await pinchOut(page, { x: Math.min(Math.max(over.x, 70), w - 70), y: over.y }, 30);
        await page.clock.runFor(400);
        expect(await aimNow()).toEqual(aimed);
        const zoomed = await sceneCall<Pose & { zoomed: boolean }>(page, "a", "camera");
        expect(zoomed.zoomed).toBe(true);
        expect(zoomed.scale).toBeGreaterThan(camera.scale * 1.3);
        await shoot("zoomed");
        const centre = { x: fire.x + fire.w / 2, y: fire.y + fire.h / 2 };
        await finger.down(centre);
        await page.clock.runFor(100);
        expect(await sceneCall<boolean>(page, "a", "flying")).toBe(false);
        await finger.up();
        await page.clock.runFor(50);
        expect(await sceneCall<boolean>(page, "a", "flying")).toBe(true);
        await page.clock.runFor(1200);
        await shoot("flight");
        await landed(page);
        await shoot("landed");

        // The others' shots, as the server relays them: bob hits ann's cannon, cyrano misses.
        const replica = new Game(setup);
        replica.beginTurn("ann");
        const annMove = readMove((await received()).find((r) => r.type === "c2j_gamemove")!.data)!;
        replica.resolve("ann", annMove);
        const play = async (name: string, plan: { angle: number; power: number }, previous: string) => {
          await page.clock.runFor(1500);
          await send("j2c_playerturn", { gameId: "g", previousPlayer: previous, playerName: name });
          replica.beginTurn(name);
          const move = replica.move(`${name}-device`, plan.angle, plan.power);
          await send("j2c_gamemove", { ...move, playerName: name, gameId: "g" });
          await landed(page);
          return replica.resolve(name, move)!;
        };
        const hit = await play(
          "bob",
          chooseAim(replica, "bob", SHARP, () => 0.5)!,
          "ann",
        );
        // The burst at its full size at once, the points above it, the cannon knocked.
        await page.clock.runFor(90);
        await shoot(`hit-${hit.outcome.kind}-${hit.points}`);
        expect((await sceneCall<{ zoomed: boolean }>(page, "a", "camera")).zoomed).toBe(false);
        const toward = replica.cannon("ann")!.x > replica.cannon("cyrano")!.x ? 1 : -1;
        const miss = await play("cyrano", { angle: toward > 0 ? 450 : 1350, power: 25 }, "bob");
        await page.clock.runFor(90);
        await shoot(`miss-${miss.outcome.kind}-${miss.points}`);
        if (miss.outcome.kind === "ground" && miss.points === 0)
          expect(await sceneCall<string>(page, "a", "notice")).toMatch(/^cyrano: \d+ m (short|long)$/);

        // The game ends (one round): the verdict, the scores, Replay, and Play again beside Leave,
        // which act on finger-up.
        await page.clock.runFor(1500);
        await send("j2c_playerturn", { gameId: "g", previousPlayer: "cyrano", playerName: "ann", self: 1 });
        await send("j2c_gameended", {});
        await page.clock.runFor(200);
        await shoot("ended");
        if (await sceneCall<boolean>(page, "a", "replayable")) {
          const r = layout.end.replay;
          await finger.tap({ x: r.x + r.w / 2, y: r.y + r.h / 2 });
          await page.clock.runFor(700);
          expect(await sceneCall<boolean>(page, "a", "replaying")).toBe(true);
          await shoot("replay");
          for (let i = 0; i < 40 && (await sceneCall<boolean>(page, "a", "replaying")); i++)
            await page.clock.runFor(250);
          expect(await sceneCall<boolean>(page, "a", "replaying")).toBe(false);
        }
        for (const id of ["restart", "leave"] as const) {
          const b = layout.end[id];
          await finger.down({ x: b.x + b.w / 2, y: b.y + b.h / 2 });
          await page.clock.runFor(100);
          await finger.up();
          await page.clock.runFor(100);
        }
        await expect
          .poll(async () =>
            (await received())
              .filter((r) => r.type === "c2j_restart" || r.type === "c2j_leave")
              .map((r) => r.type),
          )
          .toEqual(["c2j_restart", "c2j_leave"]);

        const sizes = await textSizes(page);
        expect(sizes.length).toBeGreaterThan(20);
        expect(Math.min(...sizes)).toBeGreaterThanOrEqual(MIN_TEXT_PX);
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });
}
