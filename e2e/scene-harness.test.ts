// The harness page in Chromium, served by the real game server it plays through: a person
// against a screenless opponent (a real automatic player), from Start to the final scores.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildScene } from "../scene/tools/build.ts";
import { startGameServer, type RunningGameServer } from "../server/start.ts";
import { launchChromium } from "./browser.ts";

let dir = "";
let server: RunningGameServer;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "volley-harness-"));
  await buildScene(dir);
  server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: dir, logger: () => {} });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Calls `volleyScene[fn]()` in the harness's scene. */
function scene<T>(page: Page, fn: string): Promise<T> {
  return page
    .frameLocator("#stage iframe")
    .locator("#scene")
    .evaluate(
      (_, f) => (window as unknown as { volleyScene: Record<string, () => unknown> }).volleyScene[f]!() as T,
      fn,
    );
}

describe("the harness page", () => {
  it(
    "plays a game against a screenless opponent through the game server, to the server's final scores",
    { timeout: 90_000 },
    async () => {
      const context = await browser.newContext({ viewport: { width: 1000, height: 560 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${server.url}/harness/index.html`);
      await page.fill("#rounds", "1");
      await page.fill("#turnTime", "10");
      await page.selectOption("#bots", "1");
      await page.click("#start");
      // The person's turn: FIRE at the aim the scene offers.
      await expect.poll(() => scene<boolean>(page, "canFire"), { timeout: 30_000 }).toBe(true);
      await page.frameLocator("#stage iframe").locator("#scene").press("Enter");
      const over = page.locator("#log div", { hasText: "game over:" });
      await over.waitFor({ timeout: 60_000 });
      // "game over: ann 0, warrior123 50": the server's tally, which the scene shows.
      const tally = Object.fromEntries(
        ((await over.textContent()) ?? "")
          .replace(/^.*game over: /, "")
          .split(", ")
          .map((entry) => {
            const [name, score] = entry.split(" ");
            return [name!, Number(score)];
          }),
      );
      expect(Object.keys(tally)).toHaveLength(2);
      await expect.poll(() => scene<string>(page, "phase")).toBe("ended");
      expect(await scene<Record<string, number>>(page, "shown")).toEqual(tally);
      expect(await scene<Record<string, number>>(page, "tally")).toEqual(tally);
      const log = await page.locator("#log").innerText();
      expect(log).toContain("scene → c2j_gamemove");
      expect(log).toContain("scene → c2j_proxygamemove");
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
