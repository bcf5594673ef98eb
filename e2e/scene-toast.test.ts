// The app's turn toast over the running game scene, on two phones, one upright (360x640) and one
// on its side (844x390), through the real game server: the toast shows in the band the scene
// keeps free and covers none of the scene's controls.
// SCENE_SHOTS_DIR=folder keeps a screenshot of each phone with its toast for a person to look at.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { overlaps, type Rect } from "../scene/render/layout.ts";
import { launchChromium } from "./browser.ts";
import { ANDROID_UA, enterGame, invite, tapAlertButton, type ServedApp } from "./app/harness.ts";
import { Device } from "./app/match.ts";
import { serveBuiltApp } from "./app/suite.ts";
import { closeAll, FAST, scenePhase } from "./app/table.ts";

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), serveBuiltApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A phone of this size on the game screen, as host or as player. */
async function phoneAt(size: { width: number; height: number }, name: string, role: "HOST" | "PLAYER") {
  const context = await browser.newContext({
    viewport: size,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  });
  await context.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
  const page = await context.newPage();
  const d = new Device(page, name);
  await d.recordSceneReports();
  await enterGame(page, app.url + FAST, name, role);
  return d;
}

/** The box of the shown toast that says `text`, once it has faded in, in the window's pixels. */
async function toastBox(page: Page, text: string): Promise<Rect> {
  const handle = await page.waitForFunction(
    (t) => {
      for (const el of document.querySelectorAll("ion-toast")) {
        const w = el.shadowRoot?.querySelector(".toast-wrapper");
        if ((el as HTMLElement & { message?: string }).message !== t || !w) continue;
        if (Number(getComputedStyle(w).opacity) < 0.95) continue;
        const r = w.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      }
      return null;
    },
    text,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as Rect;
}

/** A rect of the scene's view in the window's pixels (the engine view may not start at 0, 0). */
async function inWindow(page: Page, r: Rect): Promise<Rect> {
  const frame = await page.locator("iframe.engine-view").boundingBox();
  return { ...r, x: r.x + (frame?.x ?? 0), y: r.y + (frame?.y ?? 0) };
}

describe("the turn toast over the game scene", () => {
  it(
    "shows in the band the scene keeps free, over none of its controls, upright and on its side",
    { timeout: 120_000 },
    async () => {
      const sizes = { upright: { width: 360, height: 640 }, side: { width: 844, height: 390 } };
      const [host, player] = await Promise.all([
        phoneAt(sizes.upright, "tosta", "HOST"),
        phoneAt(sizes.side, "tostb", "PLAYER"),
      ]);
      await invite(host.page, ["tostb"]);
      await tapAlertButton(player.page, "Invitation", "Join");
      await host.logged("Player tostb has joined the Game Room");
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
      await scenePhase(host, "playing");
      await scenePhase(player, "playing");

      const line = "It is tosta's turn";
      for (const [d, text, shot] of [
        [host, "It is tosta's (Your) turn", "toast-360x640"],
        [player, line, "toast-844x390"],
      ] as const) {
        const toast = await toastBox(d.page, text);
        const layout = await d.sceneLayout();
        const size = d.page.viewportSize()!;
        if (process.env.SCENE_SHOTS_DIR)
          await d.page.screenshot({ path: join(process.env.SCENE_SHOTS_DIR, `${shot}.png`) });
        // On the screen, and inside the band that the scene keeps for notices.
        expect(toast.x).toBeGreaterThanOrEqual(0);
        expect(toast.y).toBeGreaterThanOrEqual(0);
        expect(toast.x + toast.w).toBeLessThanOrEqual(size.width);
        expect(toast.y + toast.h).toBeLessThanOrEqual(size.height);
        const band = await inWindow(d.page, layout.noticeBand);
        expect(toast.x).toBeGreaterThanOrEqual(band.x - 1);
        expect(toast.y).toBeGreaterThanOrEqual(band.y - 1);
        expect(toast.x + toast.w).toBeLessThanOrEqual(band.x + band.w + 1);
        expect(toast.y + toast.h).toBeLessThanOrEqual(band.y + band.h + 1);
        // Over no button and not over the sound switch.
        const controls: [string, Rect][] = [...Object.entries(layout.buttons), ["sound", layout.sound]];
        for (const [id, r] of controls)
          expect({ id, over: overlaps(toast, await inWindow(d.page, r)) }).toEqual({ id, over: false });
      }
      await closeAll([host, player]);
    },
  );
});
