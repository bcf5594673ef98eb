// Whole matches in Chromium, through the real game server and the real built scene: two people
// play again after requests that come twice, and every confirm the host answers.
import { describe, expect, it } from "vitest";
import { eventually } from "../common/testing/eventually.ts";
import { alertTitled } from "./app/harness.ts";
import { playToTheEnd, type Device } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import {
  closeAll,
  gamesStarted,
  markView,
  newViewShown,
  requestsLogged,
  scenePhase,
  sameArena,
} from "./app/table.ts";

const suite = appSuite();

describe("two people asking twice to play again", () => {
  it(
    "plays again after a double tap on Play again at the player and every confirm answered at the host",
    { timeout: 240_000 },
    async () => {
      const [host, player] = await suite.table.gameOfTwo("hostd", "playd");
      await playToTheEnd([host, player], 1);

      await markView(player);
      await player.tapRestart(2);
      // The end panel shows the request as sent, and it went out once.
      expect((await player.sceneState()).restartAsked).toBe(true);
      const asked = (await player.sceneReports()).filter((r) => r.type === "c2j_restart").length;
      expect(asked).toBe(1);
      await answerRestarts(host, "playd", asked);
      await expect
        .poll(() => [gamesStarted(host), gamesStarted(player)], { timeout: 15_000 })
        .toEqual([2, 2]);
      await newViewShown(player);
      await scenePhase(host, "playing");
      await scenePhase(player, "playing");
      await sameArena([host, player]);
      await playToTheEnd([host, player], 2);

      // A request repeated while its confirm is open (a scene of another make that asks
      // twice) opens no second confirm, and the one accepted restarts the game.
      await player.tapRestart();
      const confirm = alertTitled(host.page, "Restart Request");
      await confirm.waitFor();
      await player
        .sceneFrame()
        .evaluate(() =>
          window.parent.postMessage({ name: "coronaView", type: "c2j_restart", data: {} }, location.origin),
        );
      await eventually(() => requestsLogged(host, "playd") === 3, "playd's three requests", 10_000, 25);
      // A second confirm would be drawn within moments of its request.
      await host.page.waitForTimeout(500);
      expect(await confirm.count()).toBe(1);
      await answerRestarts(host, "playd", 3);
      await expect
        .poll(() => [gamesStarted(host), gamesStarted(player)], { timeout: 15_000 })
        .toEqual([3, 3]);
      expect(await confirm.count()).toBe(0);
      await scenePhase(host, "playing");
      await scenePhase(player, "playing");
      await sameArena([host, player]);
      expect(host.errors).toEqual([]);
      expect(player.errors).toEqual([]);
      await closeAll([host, player]);
    },
  );
});

/**
 * Once the host has heard all `asked` requests, taps Accept on every restart confirm that is
 * open, the newest first, as a person clears a pile of them.
 */
async function answerRestarts(host: Device, name: string, asked: number): Promise<void> {
  await eventually(() => requestsLogged(host, name) >= asked, `${asked} requests of ${name}`, 10_000, 25);
  const confirms = alertTitled(host.page, "Restart Request");
  await confirms.first().waitFor();
  for (let open = await confirms.count(); open > 0; open = await confirms.count()) {
    await confirms.last().locator("button", { hasText: "Accept" }).click();
    await expect.poll(() => confirms.count()).toBeLessThan(open);
  }
}
