// The app's error paths and its back buttons in Chromium against the real game server.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../common/testing/eventually.ts";
import { launchChromium } from "./browser.ts";
import {
  alertTitled,
  backOnStartScreen,
  configPointingAt,
  enterGame,
  logWith,
  phone,
  pressHardwareBack,
  serveApp,
  startScreen,
  tapAlertButton,
  type ServedApp,
} from "./app/harness.ts";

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

const WILL_CLOSE = ". This game will now close. ";
const STARTUP_FAILED = /^This app requires a reliable internet connection\./;

describe("errors", () => {
  it("shows a name that is already taken as the server altered it, in the log and a toast", async () => {
    const [first, second] = await Promise.all([newPage(), newPage()]);
    await enterGame(first, app.url, "dup", "HOST");
    await startScreen(second, app.url, "dup");
    await second.getByText("CREATE GAME").click();
    // The server appends the smallest free number from 2 up.
    await logWith(second, "Name: dup2 ok").waitFor();
    await second
      .locator("ion-toast", { hasText: "The name dup is taken: you play as dup2" })
      .waitFor({ state: "attached" });
    await Promise.all([first.context().close(), second.context().close()]);
  });

  it("closes a connected game screen with one alert when the server stops", async () => {
    const own = await serveApp();
    const page = await newPage();
    try {
      await enterGame(page, own.url, "lonely", "HOST");
      await own.server.close();
      const alert = alertTitled(page, "Error");
      const message = (await alert.locator(".alert-message").textContent()) ?? "";
      expect(message.startsWith("Error: Could not connect to server or lost connection to server. ")).toBe(
        true,
      );
      expect(message.endsWith(WILL_CLOSE)).toBe(true);
      expect(await page.locator("ion-alert").count()).toBe(1);
      await tapAlertButton(page, "Error", "ok");
      await backOnStartScreen(page);
      expect(await page.locator("ion-alert").count()).toBe(0);
    } finally {
      await page.context().close();
      await own.close();
    }
  });

  it("takes a game screen whose configured server is unreachable back to the start screen", async () => {
    const page = await newPage();
    const dead = "http://127.0.0.1:9";
    await page.route("**/serverconfig_test.json", (route) =>
      route.fulfill({ contentType: "application/json", body: configPointingAt(app.dir, dead) }),
    );
    await startScreen(page, app.url, "nowhere");
    await page.getByText("JOIN GAME").click();
    const message = (await alertTitled(page, "Error").locator(".alert-message").textContent()) ?? "";
    expect(message).toContain(`Server is ${dead} . `);
    expect(message.endsWith(WILL_CLOSE)).toBe(true);
    await tapAlertButton(page, "Error", "ok");
    await backOnStartScreen(page);
    await page.context().close();
  });

  it("without any configuration shows the start-up error and holds the user on the start screen", async () => {
    const page = await newPage();
    await page.route("**/serverconfig_test.json", (route) => route.abort());
    await page.goto(app.url);
    const first = (await alertTitled(page, "Error").locator(".alert-message").textContent()) ?? "";
    expect(first).toMatch(STARTUP_FAILED);
    await tapAlertButton(page, "Error", "OK");
    await page.locator("ion-input.username input:not(.cloned-input)").fill("stuck");
    await page.getByText("CREATE GAME").click();
    expect((await alertTitled(page, "Error").locator(".alert-message").textContent()) ?? "").toMatch(
      STARTUP_FAILED,
    );
    expect(await page.locator(".log").count()).toBe(0);
    await page.context().close();
  });
});

describe("back buttons", () => {
  it("ask before the hardware back button leaves; Continue Game stays, Exit Game leaves and the server sees it", async () => {
    const page = await newPage();
    await enterGame(page, app.url, "backer", "HOST");
    const users = app.server.stats().users;
    await pressHardwareBack(page);
    await expect(alertTitled(page, "Exit Game ?").locator(".alert-message").textContent()).resolves.toBe(
      "Are you sure you want to exit the game ? Please note that you may not get your mpoints if you leave an unfinished game",
    );
    await tapAlertButton(page, "Exit Game ?", "Continue Game");
    expect(await page.locator(".log").isVisible()).toBe(true);
    await pressHardwareBack(page);
    await tapAlertButton(page, "Exit Game ?", "Exit Game");
    await backOnStartScreen(page);
    await eventually(() => app.server.stats().users === users - 1, "the user gone", 10_000, 25);
    await page.context().close();
  });

  it("close an open list dialog first, asking nothing", async () => {
    const page = await newPage();
    await enterGame(page, app.url, "lister", "HOST");
    await page.locator(".button1", { hasText: "Invite Players" }).click();
    const dialog = page.locator("ion-modal", { hasText: "User List" });
    await dialog.locator("ion-checkbox", { hasText: "All Users" }).waitFor();
    await pressHardwareBack(page);
    await dialog.waitFor({ state: "hidden" });
    expect(await page.locator("ion-alert").count()).toBe(0);
    expect(await page.locator(".log").isVisible()).toBe(true);
    await page.context().close();
  });

  it("never ask when the navigation bar's Back is tapped", async () => {
    const page = await newPage();
    await enterGame(page, app.url, "barback", "PLAYER");
    await page.locator("ion-back-button").click();
    await backOnStartScreen(page);
    expect(await page.locator("ion-alert").count()).toBe(0);
    // The same start screen: no second start-up, no second welcome.
    expect(await page.locator("ion-input.username input:not(.cloned-input)").inputValue()).toBe("barback");
    await page.context().close();
  });
});
