// The app's toasts in Chromium as a phone app, against the real game server: toasts that can be
// read in the lobby and over the scene, and the sound switch between the game screen and its scene.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DECK, contrast } from "../scene/render/colors.ts";
import {
  alertTitled,
  askToJoin,
  backOnStartScreen,
  enterGame,
  invite,
  logWith,
  pressHardwareBack,
  tapAlertButton,
} from "./app/harness.ts";
import { appSuite } from "./app/suite.ts";
import { scenePhase, soundRequestsOn } from "./app/table.ts";

const suite = appSuite();

type Box = { x: number; y: number; width: number; height: number };

/** Hex of a computed "rgb(r, g, b)" colour; "transparent" for one that lets what is below show. */
function hex(rgb: string): string {
  const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(rgb);
  if (!m || (m[4] !== undefined && Number(m[4]) < 1)) return "transparent";
  return `#${[m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, "0")).join("")}`;
}

/** The toast's fill and ring, and the colours of what lies under its middle and beside its edge. */
async function toastOver(page: Page, text: string) {
  const toast = page.locator("ion-toast", { hasText: text });
  await toast.waitFor({ state: "attached" });
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll("ion-toast")].some((el) => {
        const w = el.shadowRoot?.querySelector(".toast-wrapper");
        const message = (el as HTMLElement & { message?: string }).message;
        return message === t && w && Number(getComputedStyle(w).opacity) > 0.95;
      }),
    text,
  );
  const seen = await toast.evaluate((el) => {
    const wrapper = el.shadowRoot!.querySelector(".toast-wrapper") as HTMLElement;
    const style = getComputedStyle(wrapper);
    const r = wrapper.getBoundingClientRect();
    /** The first painted background at a point, from the element found there up. */
    const backgroundAt = (x: number, y: number) => {
      for (let e = document.elementFromPoint(x, y); e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== "rgba(0, 0, 0, 0)" && !bg.endsWith(", 0)")) return bg;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    return {
      fill: style.backgroundColor,
      ring: style.borderTopColor,
      ringWidth: parseFloat(style.borderTopWidth),
      text: getComputedStyle(el).color,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      under: backgroundAt(r.x + r.width / 2, r.y + r.height / 2),
      beside: backgroundAt(Math.max(0, r.x - 3), r.y + r.height / 2),
      position: (el as HTMLElement & { position?: string }).position,
    };
  });
  return {
    ...seen,
    fill: hex(seen.fill),
    ring: hex(seen.ring),
    text: hex(seen.text),
    under: hex(seen.under),
    beside: hex(seen.beside),
  };
}

describe("lobby toasts", () => {
  it(
    "stand out by 4.5:1 from what they cover, and go to the top and beneath an alert that is open",
    { timeout: 60_000 },
    async () => {
      const [host, bob, cid] = await Promise.all([suite.newPage(), suite.newPage(), suite.newPage()]);
      await enterGame(host, suite.app.url, "hostt", "HOST");
      await enterGame(bob, suite.app.url, "bobt", "PLAYER");
      await enterGame(cid, suite.app.url, "cidt", "PLAYER");
      await invite(host, ["bobt"]);
      await tapAlertButton(bob, "Invitation", "Join");

      const joined = await toastOver(host, "Player bobt has joined the Game Room");
      expect(joined.position).toBe("middle");
      expect(joined.under).toBe("#0f172a"); // the log
      expect(contrast(joined.fill, joined.under)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(joined.ring, joined.beside)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(joined.text, joined.fill)).toBeGreaterThanOrEqual(4.5);
      expect(joined.ringWidth).toBeGreaterThanOrEqual(2);

      // A join request is open at the host when bobt leaves: the departure's centre toast keeps
      // off the alert, and beneath it.
      await askToJoin(cid, "hostt");
      const request = alertTitled(host, "Join Request");
      await request.waitFor();
      await bob.context().close();
      const left = await toastOver(host, "Player bobt has left the Game Room or is no longer connected");
      expect(left.position).toBe("top");
      const alertBox = (await request.locator(".alert-wrapper").boundingBox()) as Box;
      const covers = (a: Box, b: Box) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      if (covers(left.box, alertBox)) throw new Error("the toast lies over the alert");
      const [toastZ, alertZ] = await Promise.all([
        host
          .locator("ion-toast")
          .last()
          .evaluate((el) => Number(getComputedStyle(el).zIndex)),
        request.evaluate((el) => Number(getComputedStyle(el).zIndex)),
      ]);
      expect(toastZ).toBeLessThan(alertZ);
      expect(await request.locator(".alert-message").textContent()).toBe(
        "Player cidt requests to Join this Game",
      );
      await tapAlertButton(host, "Join Request", "Reject");
      await Promise.all([host.context().close(), cid.context().close()]);
    },
  );
});

describe("the sound switch", () => {
  it(
    "is turned in the scene through the bridge, silences the game, and is kept for the next visit",
    { timeout: 90_000 },
    async () => {
      const solo = await suite.table.device("solos", "HOST");
      const page = solo.page;
      const own = page.locator("button.sound-switch");
      expect(await own.getAttribute("aria-checked")).toBe("true");
      await page.locator(".button2", { hasText: "Start Game" }).click();
      await scenePhase(solo, "playing");
      // The start was heard, the switch being on.
      expect(await soundRequestsOn(page, "soundgamestart")).toBe(1);
      // Over the scene a toast is see-through, so that the controls under it stay in sight, in a
      // ring that stands out from the deck.
      const turn = await toastOver(page, "It is solos's (Your) turn");
      expect(turn.fill).toBe("transparent");
      expect(contrast(turn.ring, DECK)).toBeGreaterThanOrEqual(4.5);
      const inScene = page.frameLocator("iframe.engine-view").locator("#sound-switch");
      expect(await inScene.getAttribute("aria-checked")).toBe("true");
      await inScene.tap();
      await expect.poll(() => own.getAttribute("aria-checked")).toBe("false");
      expect(await inScene.getAttribute("aria-checked")).toBe("false");
      // A shot: the scene asks for its sound, and the app plays nothing.
      await solo.waitForTurn(1);
      await solo.aimAndFire();
      await expect
        .poll(async () =>
          (await solo.sceneReports()).some((r) => r.type === "playsound" && r.data?.sound === "shoot"),
        )
        .toBe(true);
      expect(await soundRequestsOn(page, "soundright")).toBe(0);

      await pressHardwareBack(page);
      await tapAlertButton(page, "Exit Game ?", "Exit Game");
      await backOnStartScreen(page);
      await page.getByText("CREATE GAME").click();
      await logWith(page, "Opened Game Room ").waitFor();
      expect(await page.locator("button.sound-switch").getAttribute("aria-checked")).toBe("false");
      await page.locator(".button2", { hasText: "Start Game" }).click();
      const next = page.frameLocator("iframe.engine-view").locator("#sound-switch");
      await next.waitFor();
      await expect.poll(() => next.getAttribute("aria-checked")).toBe("false");
      await page.context().close();
    },
  );
});
