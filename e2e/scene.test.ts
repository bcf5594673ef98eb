// Two copies of the built scene in Chromium, fed the same events and the same gestures by a
// page that plays the app, must end on the same picture and report the same scores.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computeLayout } from "../scene/render/layout.ts";
import { chooseAim } from "../scene/sim/ai.ts";
import { Game } from "../scene/sim/game.ts";
import { readSetup, type SetupRecord } from "../scene/sim/records.ts";
import { launchVelocity } from "../scene/sim/trig.ts";
import { windFor } from "../scene/sim/wind.ts";
import { buildScene, serveFolder, type StaticServer } from "../scene/tools/serve.ts";
import { launchChromium } from "./browser.ts";

const FRAME_W = 640;
const FRAME_H = 360;
const FRAME_GAP = 20;
type Key = "a" | "b";
const KEYS: Key[] = ["a", "b"];

interface Report {
  name: string;
  type: string;
  data: Record<string, unknown>;
  achv?: string;
}

let dir = "";
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "volley-scene-"));
  await buildScene(dir);
  server = await serveFolder(dir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const send = (page: Page, key: Key, type: string, data: unknown) =>
  page.evaluate(
    ([k, t, d]) => (window as unknown as { toScene: (...a: unknown[]) => void }).toScene(k, t, d),
    [key, type, data] as const,
  );

const both = async (page: Page, type: string, data: unknown) => {
  for (const key of KEYS) await send(page, key, type, data);
};

const reports = (page: Page, key: Key): Promise<Report[]> =>
  page.evaluate((k) => (window as unknown as { received: Record<string, Report[]> }).received[k]!, key);

/** The same drag-to-aim and FIRE on a scene: pull down and to the left to aim up and right. */
async function aimAndFire(page: Page, key: Key, pull: { dx: number; dy: number }): Promise<void> {
  const top = key === "a" ? 0 : FRAME_H + FRAME_GAP;
  const layout = computeLayout(FRAME_W, FRAME_H);
  const x0 = FRAME_W * 0.5;
  const y0 = top + FRAME_H * 0.4;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x0 + (pull.dx * i) / 5, y0 + (pull.dy * i) / 5);
  await page.mouse.up();
  const fire = layout.buttons.fire;
  await page.mouse.click(fire.x + fire.w / 2, top + fire.y + fire.h / 2);
}

describe("the built scene in Chromium", () => {
  it(
    "plays the same game to the same final picture and scores in two copies",
    { timeout: 90_000 },
    async () => {
      const context = await browser.newContext({
        viewport: { width: FRAME_W, height: 2 * FRAME_H + 2 * FRAME_GAP },
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      // Both scenes run on one virtual clock, so their frames match to the pixel.
      await page.clock.install({ time: new Date("2026-01-01T12:00:00Z") });
      await page.goto(`${server.url}/pair.html`);
      await page.clock.pauseAt(new Date("2026-01-01T12:00:01Z"));
      await page.clock.runFor(400);

      await both(page, "j2c_creategame", { numplayers: 2, pinfo: { ann: 1, bob: 1 } });
      await page.clock.runFor(100);
      const created = (await reports(page, "a")).filter((r) => r.type === "c2j_gamecreated");
      expect(created).toHaveLength(1);
      expect((await reports(page, "b")).filter((r) => r.type === "c2j_gamecreated")).toHaveLength(1);
      const setup: SetupRecord = { ...readSetup(created[0]!.data)!, rounds: 2 };
      await both(page, "j2c_gamestarted", { ...setup, effectiveHost: "ann" });
      await page.clock.runFor(600);

      // Node plays the same game alongside, to aim bob's shots and to check the browsers' state.
      const replica = new Game(setup);
      const bobMove = (turn: number) => {
        const aim = chooseAim(replica, "bob", 1, () => 0.5);
        const v = launchVelocity(aim.angle, aim.power);
        const move = { v: 1, sid: "bobs-device", turn, ...v, wind: windFor(setup.seed, turn), ...aim };
        expect(replica.resolve("bob", move)).not.toBeNull();
        return { ...move, playerName: "bob", gameId: "g1" };
      };
      const pulls = [
        { dx: -90, dy: 80 },
        { dx: -60, dy: 110 },
      ];

      let turn = 0;
      for (let round = 0; round < setup.rounds; round++) {
        turn += 1;
        await both(page, "j2c_playerturn", {
          gameId: "g1",
          previousPlayer: turn > 1 ? "bob" : "",
          playerName: "ann",
          self: 1,
        });
        replica.beginTurn("ann");
        await page.clock.runFor(500);
        for (const key of KEYS) await aimAndFire(page, key, pulls[round]!);
        const moveA = (await reports(page, "a")).filter((r) => r.type === "c2j_gamemove").at(-1)!;
        // The server relays the first device's move to everyone.
        await both(page, "j2c_gamemove", { ...moveA.data, playerName: "ann", gameId: "g1" });
        expect(replica.resolve("ann", moveA.data as never)).not.toBeNull();
        await page.clock.runFor(6000);
        const deltas = (await reports(page, "a")).filter((r) => r.type === "c2j_scoreupdate");
        let annScore = 0;
        for (const d of deltas) annScore += Number(d.data.delta);
        await both(page, "j2c_updatescore", { playerName: "ann", score: annScore, self: 1 });

        turn += 1;
        await both(page, "j2c_playerturn", { gameId: "g1", previousPlayer: "ann", playerName: "bob" });
        replica.beginTurn("bob");
        await page.clock.runFor(800);
        await both(page, "j2c_gamemove", bobMove(turn));
        await page.clock.runFor(6000);
      }
      await both(page, "j2c_playerturn", { gameId: "g1", previousPlayer: "bob", playerName: "ann", self: 1 });
      expect(replica.beginTurn("ann")).toBe("game-over");
      await page.clock.runFor(200);
      await both(page, "j2c_gameended", {});
      await page.clock.runFor(1500);

      const [ra, rb] = [await reports(page, "a"), await reports(page, "b")];
      const gist = (rs: Report[]) =>
        rs
          .filter((r) =>
            ["c2j_gamemove", "c2j_scoreupdate", "c2j_nextturn", "c2j_gamedone", "sessionm"].includes(r.type),
          )
          .map((r) =>
            r.type === "c2j_gamemove"
              ? { type: r.type, vx: r.data.vx, vy: r.data.vy, turn: r.data.turn }
              : { type: r.type, data: r.data, achv: r.achv },
          );
      expect(gist(ra)).toEqual(gist(rb));
      expect(gist(ra).filter((r) => r.type === "c2j_gamemove")).toHaveLength(2);
      expect(gist(ra).filter((r) => r.type === "c2j_nextturn")).toHaveLength(2);
      expect(gist(ra).filter((r) => r.type === "c2j_gamedone")).toEqual([
        { type: "c2j_gamedone", data: { effectiveHost: "ann" }, achv: undefined },
      ]);

      const state = (key: Key) =>
        page
          .frameLocator(`#${key}`)
          .locator("canvas")
          .evaluate(() => {
            const s = (
              window as unknown as { volleyScene: { hash(): string; tally(): object; phase(): string } }
            ).volleyScene;
            return { hash: s.hash(), tally: s.tally(), phase: s.phase() };
          });
      const [sa, sb] = [await state("a"), await state("b")];
      expect(sa.phase).toBe("ended");
      expect(sb).toEqual(sa);
      expect(sa.hash).toBe(replica.hash());
      expect(sa.tally).toEqual({
        ann: replica.tally[replica.indexOf("ann")],
        bob: replica.tally[replica.indexOf("bob")],
      });
      expect(replica.tally[replica.indexOf("bob")]).toBeGreaterThan(0);

      const [shotA, shotB] = [await page.locator("#a").screenshot(), await page.locator("#b").screenshot()];
      expect(shotA.length).toBeGreaterThan(1000);
      if (process.env.SCENE_SHOTS) await page.screenshot({ path: process.env.SCENE_SHOTS });
      expect(shotA.equals(shotB)).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
