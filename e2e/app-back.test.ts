// The app's back buttons in Chromium against the real game server: the hardware button's
// confirm, an open list dialog, and the navigation bar's Back.
import { describe, expect, it } from "vitest";
import { eventually } from "../common/testing/eventually.ts";
import {
  alertTitled,
  backOnStartScreen,
  enterGame,
  pressHardwareBack,
  tapAlertButton,
} from "./app/harness.ts";
import { appSuite } from "./app/suite.ts";

const suite = appSuite();

describe("back buttons", () => {
  it("ask before the hardware back button leaves; Continue Game stays, Exit Game leaves and the server sees it", async () => {
    const page = await suite.newPage();
    await enterGame(page, suite.app.url, "backer", "HOST");
    const users = suite.app.server.stats().users;
    await pressHardwareBack(page);
    await expect(alertTitled(page, "Exit Game ?").locator(".alert-message").textContent()).resolves.toBe(
      "Are you sure you want to exit the game ? Please note that you may not get your mpoints if you leave an unfinished game",
    );
    await tapAlertButton(page, "Exit Game ?", "Continue Game");
    expect(await page.locator(".log").isVisible()).toBe(true);
    await pressHardwareBack(page);
    await tapAlertButton(page, "Exit Game ?", "Exit Game");
    await backOnStartScreen(page);
    await eventually(() => suite.app.server.stats().users === users - 1, "the user gone", 10_000, 25);
    await page.context().close();
  });

  it("close an open list dialog first, asking nothing", async () => {
    const page = await suite.newPage();
    await enterGame(page, suite.app.url, "lister", "HOST");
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
    const page = await suite.newPage();
    await enterGame(page, suite.app.url, "barback", "PLAYER");
    await page.locator("ion-back-button").click();
    await backOnStartScreen(page);
    expect(await page.locator("ion-alert").count()).toBe(0);
    // The same start screen: no second start-up, no second welcome.
    expect(await page.locator("ion-input.username input:not(.cloned-input)").inputValue()).toBe("barback");
    await page.context().close();
  });
});
