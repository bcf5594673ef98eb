// Games in Chromium through the real game server and the real built scene, beyond two people:
// target practice alone, and leaving a game.
import { describe, expect, it } from "vitest";
import { alertTitled, backOnStartScreen, invite, pressHardwareBack, tapAlertButton } from "./app/harness.ts";
import { logEntries, playToTheEnd } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import { closeAll, finalLine, gameIdOf, playReports, scenePhase, soundRequests } from "./app/table.ts";

const suite = appSuite();

describe("games alone, and left", () => {
  it(
    "is target practice for a host alone, played to its end, reported as PLAYER",
    { timeout: 120_000 },
    async () => {
      const solo = await suite.table.device("soli", "HOST");
      await solo.page.locator(".button2", { hasText: "Start Game" }).click();
      await playToTheEnd([solo]);
      const tally = suite.table.serverTally(gameIdOf(solo));
      expect(tally).toHaveLength(1);
      expect(tally[0]!.score).toBeGreaterThan(0);
      expect(await logEntries(solo.page)).toContain(finalLine(tally));
      expect(playReports(solo)).toEqual(["HOST", "PLAYER"]);
      expect(await soundRequests(solo, "soundwinner")).toBe(0);
      await closeAll([solo]);
    },
  );

  it(
    "is left with the hardware back button: the others see the departure; the host leaving ends the game for all",
    { timeout: 120_000 },
    async () => {
      const [host, player] = await suite.table.gameOfTwo("hostc", "playc");
      await scenePhase(player, "playing");
      await pressHardwareBack(player.page);
      // The confirm shows over the scene and can be answered there.
      await tapAlertButton(player.page, "Exit Game ?", "Exit Game");
      await backOnStartScreen(player.page);
      expect(await player.page.locator("iframe").count()).toBe(0);
      await host.logged("Player playc has left the Game Room or is no longer connected");
      // The one who left can start again.
      await player.page.getByText("CREATE GAME").click();
      await player.logged("Opened Game Room ");

      // ... as the host of a room of its own, whose player it leaves behind when it goes.
      const other = await suite.table.device("playd", "PLAYER");
      await invite(player.page, ["playd"]);
      await tapAlertButton(other.page, "Invitation", "Join");
      await player.logged("Player playd has joined the Game Room");
      await player.page.locator(".button2", { hasText: "Start Game" }).click();
      await scenePhase(other, "playing");
      await pressHardwareBack(player.page);
      await tapAlertButton(player.page, "Exit Game ?", "Exit Game");
      await backOnStartScreen(player.page);
      const error = alertTitled(other.page, "Error");
      await expect(error.locator(".alert-message").textContent()).resolves.toBe(
        "Host playc has left the Game Room or is no longer connected. This game will now close. ",
      );
      await tapAlertButton(other.page, "Error", "ok");
      await backOnStartScreen(other.page);
      expect(await other.page.locator("iframe").count()).toBe(0);
      await closeAll([host, player, other]);
    },
  );
});
