// The app's screens in Chromium as a phone app, against the real game server: every size from a
// small phone to a desktop, the room above the log as it changes, toasts that can be read, the
// dialogs' buttons, and the sound switch between the game screen and its scene.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DECK, contrast } from "../scene/render/colors.ts";
import { launchChromium } from "./browser.ts";
import {
  alertTitled,
  backOnStartScreen,
  enterGame,
  invite,
  logWith,
  phone,
  pressHardwareBack,
  serveApp,
  tapAlertButton,
  type ServedApp,
} from "./app/harness.ts";
import { Table, scenePhase, soundRequestsOn } from "./app/table.ts";

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), serveApp({ scene: true })]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function newPage(): Promise<Page> {
  return (await phone(browser)).newPage();
}

type Box = { x: number; y: number; width: number; height: number };

/** What lies outside the window of these elements, by selector; empty when all are in sight. */
async function offScreen(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const selector of list) {
      const el = document.querySelector(selector);
      const r = el?.getBoundingClientRect();
      if (!r || r.width === 0) out.push(`${selector} missing`);
      else if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        out.push(
          `${selector} at ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
    }
    return out;
  }, selectors);
}

/** The log's box, its text's width and the buttons' row, in CSS pixels. */
async function logLayout(page: Page) {
  return page.evaluate(() => {
    const log = document.querySelector(".log") as HTMLElement;
    const pre = log.querySelector("pre") as HTMLElement;
    const buttons = document.querySelector(".quiz-buttons") as HTMLElement;
    const box = (r: DOMRect) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    return {
      log: box(log.getBoundingClientRect()),
      buttons: box(buttons.getBoundingClientRect()),
      clientWidth: log.clientWidth,
      scrollWidth: Math.max(log.scrollWidth, pre.scrollWidth),
      window: { width: innerWidth, height: innerHeight },
    };
  });
}

const PHONE_SIZES: [number, number][] = [
  [360, 640],
  [640, 360],
  [844, 390],
  [390, 844],
  [768, 1024],
];

describe("every size", () => {
  it(
    "keeps the start screen's buttons and the game screen's log and buttons in sight, the log's lines wrapped",
    { timeout: 60_000 },
    async () => {
      const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const screens: [BrowserContext, [number, number][]][] = [
        [await phone(browser), PHONE_SIZES],
        [desktop, [[1280, 800]]],
      ];
      for (const [context, sizes] of screens) {
        const page = await context.newPage();
        await page.goto(app.url);
        await tapAlertButton(page, "Welcome !", "OK");
        for (const [width, height] of sizes) {
          await page.setViewportSize({ width, height });
          expect(
            await offScreen(page, [".join-button", ".create-button"]),
            `start ${width}x${height}`,
          ).toEqual([]);
        }
        // A long name makes long log lines.
        await page.locator("ion-input.username input:not(.cloned-input)").fill("bob_the_builder");
        await page.getByText("CREATE GAME").click();
        await logWith(page, "Opened Game Room ").waitFor();
        for (const [width, height] of sizes) {
          const size = `game ${width}x${height}`;
          await page.setViewportSize({ width, height });
          await expect.poll(async () => (await logLayout(page)).window.width).toBe(width);
          expect(await offScreen(page, [".button1", ".button2", ".room-status", ".log"]), size).toEqual([]);
          const l = await logLayout(page);
          // No line wider than the log: nothing to scroll sideways.
          expect(l.scrollWidth, size).toBeLessThanOrEqual(l.clientWidth);
          // The log takes the height that is left, down to the buttons (or, beside them, to the bottom).
          expect(l.log.bottom - l.log.top, size).toBeGreaterThanOrEqual(96);
          const beside = l.buttons.left >= l.log.right || l.buttons.right <= l.log.left;
          if (beside) expect(height - l.log.bottom, size).toBeLessThanOrEqual(24);
          else expect(l.buttons.top - l.log.bottom, size).toBeLessThanOrEqual(16);
          expect(height - l.buttons.bottom, size).toBeLessThanOrEqual(24);
        }
      }
      await Promise.all(screens.map(([context]) => context.close()));
    },
  );
});

/** The roster as the screen lists it: each member's name and tags. */
async function roster(page: Page): Promise<string[]> {
  return page
    .locator(".roster li")
    .evaluateAll((items) =>
      items.map(
        (li) =>
          [...li.querySelectorAll("span")].map((s) => s.textContent?.trim() ?? "").join(" ") ||
          (li.textContent ?? "").trim(),
      ),
    );
}

function status(page: Page) {
  return page.locator(".room-status");
}

/** The player asks to join the host's room from the room list. */
async function askToJoin(player: Page, host: string): Promise<void> {
  await player.locator(".button1", { hasText: "Join Game Room" }).click();
  await player.locator("ion-modal ion-item", { hasText: `Host: ${host}` }).click();
  await player.locator(".button1", { hasText: "Join Requested ..." }).waitFor();
}

describe("the room above the log", () => {
  it(
    "follows a room in the roster and the status line through joins, a departure and a start",
    { timeout: 60_000 },
    async () => {
      const [host, bob, cid] = await Promise.all([newPage(), newPage(), newPage()]);
      await enterGame(host, app.url, "ann", "HOST");
      await expect
        .poll(() => status(host).textContent())
        .toBe("Your room is open: invite players, or start a game alone");
      expect(await roster(host)).toEqual(["ann host you"]);
      await enterGame(bob, app.url, "bob", "PLAYER");
      await enterGame(cid, app.url, "cid", "PLAYER");
      expect(await status(bob).textContent()).toBe("Join a game room, or wait for an invitation");

      await askToJoin(bob, "ann");
      expect(await status(bob).textContent()).toBe("Your request went to ann");
      await tapAlertButton(host, "Join Request", "Accept");
      await expect.poll(() => status(bob).textContent()).toBe("Waiting for ann to start");
      expect(await roster(bob)).toEqual(["ann host", "bob you"]);
      await expect.poll(() => roster(host)).toEqual(["ann host you", "bob"]);
      expect(await status(host).textContent()).toBe("Start the game when everyone is in");

      // cid comes second, and hears of bob, who joined before it, from its own join.
      await askToJoin(cid, "ann");
      await tapAlertButton(host, "Join Request", "Accept");
      await expect.poll(() => roster(cid)).toEqual(["ann host", "bob", "cid you"]);
      await expect.poll(() => roster(bob)).toEqual(["ann host", "bob you", "cid"]);
      await expect.poll(() => roster(host)).toEqual(["ann host you", "bob", "cid"]);

      await bob.context().close();
      await expect.poll(() => roster(host)).toEqual(["ann host you", "cid"]);
      await expect.poll(() => roster(cid)).toEqual(["ann host", "cid you"]);

      await host.locator(".button2", { hasText: "Start Game" }).click();
      await expect.poll(() => status(cid).textContent(), { timeout: 15_000 }).toBe("The game is on");
      await expect.poll(() => status(host).textContent()).toBe("The game is on");
      expect(await roster(cid)).toEqual(["ann host", "cid you"]);
      await Promise.all([host.context().close(), cid.context().close()]);
    },
  );
});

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
      const [host, bob, cid] = await Promise.all([newPage(), newPage(), newPage()]);
      await enterGame(host, app.url, "hostt", "HOST");
      await enterGame(bob, app.url, "bobt", "PLAYER");
      await enterGame(cid, app.url, "cidt", "PLAYER");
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

/** The labels of an open alert's buttons, left to right. */
async function buttonsOf(page: Page, title: string): Promise<string[]> {
  const labels = await alertTitled(page, title)
    .locator(".alert-button")
    .evaluateAll((buttons) =>
      buttons
        .map((b) => ({ x: b.getBoundingClientRect().x, text: (b.textContent ?? "").trim() }))
        .sort((a, b) => a.x - b.x)
        .map((b) => b.text),
    );
  return labels.map((l) => l.toLowerCase());
}

describe("dialogs that agree", () => {
  it("put the accepting button of every confirm where the platform puts OK: last, on the right", async () => {
    const [host, player] = await Promise.all([newPage(), newPage()]);
    await enterGame(host, app.url, "hostd", "HOST");
    await enterGame(player, app.url, "playd", "PLAYER");
    await askToJoin(player, "hostd");
    await alertTitled(host, "Join Request").waitFor();
    expect(await buttonsOf(host, "Join Request")).toEqual(["reject", "accept"]);
    await tapAlertButton(host, "Join Request", "Reject");
    // The device confirms (the exit confirm as the restart confirm) are drawn the same way.
    await pressHardwareBack(host);
    await alertTitled(host, "Exit Game ?").waitFor();
    expect(await buttonsOf(host, "Exit Game ?")).toEqual(["continue game", "exit game"]);
    await tapAlertButton(host, "Exit Game ?", "Exit Game");
    await backOnStartScreen(host);
    await Promise.all([host.context().close(), player.context().close()]);
  });
});

describe("the sound switch", () => {
  it(
    "is turned in the scene through the bridge, silences the game, and is kept for the next visit",
    { timeout: 90_000 },
    async () => {
      const solo = await new Table(browser, app).device("solos", "HOST");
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
