// The game screen's dialogs in Chromium against the real game server, with real Ionic alerts:
// what leaving the screen does to the dialogs it opened, and a visit that no start-up prepared.
import { describe, expect, it } from "vitest";
import {
  alertTitled,
  askToJoin,
  backOnStartScreen,
  enterGame,
  logWith,
  pressHardwareBack,
  tapAlertButton,
} from "./app/harness.ts";
import { appSuite, serveBuiltApp } from "./app/suite.ts";
import { soundRequestsOn } from "./app/table.ts";

const suite = appSuite();

describe("leaving the game screen", () => {
  it("rejects the player whose join request the host left unanswered", async () => {
    const [host, player] = await Promise.all([suite.newPage(), suite.newPage()]);
    await enterGame(host, suite.app.url, "hostj", "HOST");
    await enterGame(player, suite.app.url, "playj", "PLAYER");
    await askToJoin(player, "hostj");
    await alertTitled(host, "Join Request").waitFor();
    // The phone browser's own back: the screen goes with the confirm still open.
    await host.goBack();
    await backOnStartScreen(host);
    expect(await host.locator("ion-alert").count()).toBe(0);
    // The rejection went out before the connection closed, with the host's reason.
    await logWith(player, "Join Failed : Request Rejected").waitFor({ timeout: 10_000 });
    await player.locator(".button1", { hasText: "Join Game Room" }).waitFor();
    await Promise.all([host.context().close(), player.context().close()]);
  });

  it("closes the exit confirm that is open when an error takes the screen away", async () => {
    const own = await serveBuiltApp();
    const page = await suite.newPage();
    try {
      await enterGame(page, own.url, "asker", "HOST");
      await pressHardwareBack(page);
      await alertTitled(page, "Exit Game ?").waitFor();
      await own.server.close();
      await tapAlertButton(page, "Error", "ok");
      await backOnStartScreen(page);
      await alertTitled(page, "Exit Game ?").waitFor({ state: "detached", timeout: 5_000 });
      expect(await page.locator("ion-alert").count()).toBe(0);
    } finally {
      await page.context().close();
      await own.close();
    }
  });
});

describe("a game screen that no start-up prepared", () => {
  it("says why on a reload of its address, with the error sound, and goes to the start screen", async () => {
    const page = await suite.newPage();
    await page.goto(`${suite.app.url}#/quiz`);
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
