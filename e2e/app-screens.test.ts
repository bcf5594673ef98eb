// The app's screens in Chromium as a phone app, against the real game server: every size from a
// small phone to a desktop, the room above the log as it changes, and the dialogs' buttons.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  alertTitled,
  askToJoin,
  backOnStartScreen,
  enterGame,
  logWith,
  phone,
  pressHardwareBack,
  tapAlertButton,
} from "./app/harness.ts";
import { appSuite } from "./app/suite.ts";

/**
 * The helpers here measure or read the page inside the browser and hand back plain data, which the
 * tests compare with literal values. The size test walks one page per context through its list of
 * viewports, first on the start screen and then in an open room. The room test follows one room
 * from three pages, and the dialog test reads button labels by their position on the screen.
 * Values that depend on another device or on a resize are mostly polled, since they arrive some
 * time after the action that causes them.
 */
const suite = appSuite();

/** What lies outside the window of these elements, by selector; empty when all are in sight. */
async function offScreen(page: Page, selectors: string[]): Promise<string[]> {
  // The callback runs in the page and cannot see the test's variables, so the selectors are passed
  // in as an argument.
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const selector of list) {
      const el = document.querySelector(selector);
      const r = el?.getBoundingClientRect();
      // An element that is absent and one that is drawn with no width are both reported as
      // missing, so a hidden button cannot pass as being in sight.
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
    // Copies the edges into a plain object, a form that can be passed from the page back to the
    // test.
    const box = (r: DOMRect) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    // The scroll width is the larger of the log's and its text's, so a line that spills out of
    // either one counts.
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
      const desktop = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
      // Each context is paired with its own sizes, so the phone sizes are tried only in the phone
      // context and the desktop size only in the plain one.
      const screens: [BrowserContext, [number, number][]][] = [
        [await phone(suite.browser), PHONE_SIZES],
        [desktop, [[1280, 800]]],
      ];
      for (const [context, sizes] of screens) {
        const page = await context.newPage();
        await page.goto(suite.app.url);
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
          // The page learns of a resize a little later, so measuring waits for the new width.
          // Width alone is enough to tell, because no two neighbouring sizes in the phone list
          // share one.
          await expect.poll(async () => (await logLayout(page)).window.width).toBe(width);
          expect(await offScreen(page, [".button1", ".button2", ".room-status", ".log"]), size).toEqual([]);
          const l = await logLayout(page);
          // No line wider than the log: nothing to scroll sideways.
          expect(l.scrollWidth, size).toBeLessThanOrEqual(l.clientWidth);
          // The log takes the height that is left, down to the buttons (or, beside them, to the bottom).
          expect(l.log.bottom - l.log.top, size).toBeGreaterThanOrEqual(96);
          // The buttons count as beside the log when they lie wholly to its right or left;
          // otherwise they are taken to be below it. In a window 360 high, a log beside them must
          // reach down to at least 336, while a log above them may end at most 16 pixels before
          // they begin.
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
  // Joins the trimmed spans of each item with spaces, so the spans "ann", "host" and "you" give
  // "ann host you". An item without spans yields its whole text instead.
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

/**
 * Returns the locator rather than its text, so that callers can read it once or poll it.
 */
function status(page: Page) {
  return page.locator(".room-status");
}

describe("the room above the log", () => {
  it(
    "follows a room in the roster and the status line through joins, a departure and a start",
    { timeout: 60_000 },
    async () => {
      const [host, bob, cid] = await Promise.all([suite.newPage(), suite.newPage(), suite.newPage()]);
      await enterGame(host, suite.app.url, "ann", "HOST");
      await expect
        .poll(() => status(host).textContent())
        .toBe("Your room is open: invite players, or start a game alone");
      // The "you" tag depends on the page that is reading: the same host is "ann host you" here
      // and "ann host" on the players' pages.
      expect(await roster(host)).toEqual(["ann host you"]);
      await enterGame(bob, suite.app.url, "bob", "PLAYER");
      await enterGame(cid, suite.app.url, "cid", "PLAYER");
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

      // Closing the context drops bob without any leave action in the app, and both remaining
      // pages must still remove him.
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

/** The labels of an open alert's buttons, left to right. */
async function buttonsOf(page: Page, title: string): Promise<string[]> {
  // Labels are sorted by their horizontal position, because the order in the document need not be
  // the order on the screen. The last label is therefore the rightmost button.
  const labels = await alertTitled(page, title)
    .locator(".alert-button")
    .evaluateAll((buttons) =>
      buttons
        .map((b) => ({ x: b.getBoundingClientRect().x, text: (b.textContent ?? "").trim() }))
        .sort((a, b) => a.x - b.x)
        .map((b) => b.text),
    );
  // Lowercase makes the comparison independent of how the labels are capitalised.
  return labels.map((l) => l.toLowerCase());
}

describe("dialogs that agree", () => {
  it("put the accepting button of every confirm where the platform puts OK: last, on the right", async () => {
    const [host, player] = await Promise.all([suite.newPage(), suite.newPage()]);
    await enterGame(host, suite.app.url, "hostd", "HOST");
    await enterGame(player, suite.app.url, "playd", "PLAYER");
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
