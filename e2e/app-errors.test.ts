// The app's error paths in Chromium against the real game server.
import { describe, expect, it } from "vitest";
import {
  alertTitled,
  backOnStartScreen,
  configPointingAt,
  enterGame,
  logWith,
  startScreen,
  tapAlertButton,
} from "./app/harness.ts";
import { appSuite, serveBuiltApp } from "./app/suite.ts";

const suite = appSuite();

const WILL_CLOSE = ". This game will now close. ";
const STARTUP_FAILED = /^This app requires a reliable internet connection\./;

describe("errors", () => {
  it("shows a name that is already taken as the server altered it, in the log and a toast", async () => {
    const [first, second] = await Promise.all([suite.newPage(), suite.newPage()]);
    await enterGame(first, suite.app.url, "dup", "HOST");
    await startScreen(second, suite.app.url, "dup");
    await second.getByText("CREATE GAME").click();
    // The server appends the smallest free number from 2 up.
    await logWith(second, "Name: dup2 ok").waitFor();
    await second
      .locator("ion-toast", { hasText: "The name dup is taken: you play as dup2" })
      .waitFor({ state: "attached" });
    await Promise.all([first.context().close(), second.context().close()]);
  });

  it("closes a connected game screen with one alert when the server stops", async () => {
    const own = await serveBuiltApp();
    const page = await suite.newPage();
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
    const page = await suite.newPage();
    const dead = "http://127.0.0.1:9";
    await page.route("**/serverconfig_test.json", (route) =>
      route.fulfill({ contentType: "application/json", body: configPointingAt(suite.app.dir, dead) }),
    );
    await startScreen(page, suite.app.url, "nowhere");
    await page.getByText("JOIN GAME").click();
    const message = (await alertTitled(page, "Error").locator(".alert-message").textContent()) ?? "";
    expect(message).toContain(`Server is ${dead} . `);
    expect(message.endsWith(WILL_CLOSE)).toBe(true);
    await tapAlertButton(page, "Error", "ok");
    await backOnStartScreen(page);
    await page.context().close();
  });

  it("without any configuration shows the start-up error and holds the user on the start screen", async () => {
    const page = await suite.newPage();
    await page.route("**/serverconfig_test.json", (route) => route.abort());
    await page.goto(suite.app.url);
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
