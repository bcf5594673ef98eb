// The game screen's dialogs in Chromium against the real game server, with real Ionic alerts:
// what leaving the screen does to the dialogs it opened, and a visit that no start-up prepared.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { alertTitled, phone, serveApp, tapAlertButton, type ServedApp } from "./app/harness.ts";
import { soundRequestsOn } from "./app/table.ts";

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), serveApp()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function newPage(): Promise<Page> {
  return (await phone(browser)).newPage();
}

describe("a game screen that no start-up prepared", () => {
  it("says why on a reload of its address, with the error sound, and goes to the start screen", async () => {
    const page = await newPage();
    await page.goto(`${app.url}#/quiz`);
    const message = (await alertTitled(page, "Error").locator(".alert-message").textContent()) ?? "";
    expect(message).toBe(
      "This app requires a reliable internet connection. Please connect to the internet and try again. If you " +
        "are connected, then please close the app and try launching again. Thank you.. This game will now close. ",
    );
    expect(await soundRequestsOn(page, "sounderror")).toBe(1);
    await tapAlertButton(page, "Error", "ok");
    await page.getByText("CREATE GAME").waitFor();
    await page.context().close();
  });
});
