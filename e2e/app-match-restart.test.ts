// Whole matches in Chromium, through the real game server and the real built scene: two people
// play again, by the host's restart and by a player's request that the host accepts.
import { describe, expect, it } from "vitest";
import { alertTitled, tapAlertButton } from "./app/harness.ts";
import { playToTheEnd } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import {
  closeAll,
  gamesStarted,
  markView,
  newViewShown,
  playReports,
  scenePhase,
  sameArena,
} from "./app/table.ts";

/**
 * One room plays through two matches and starts a third, with the count of started games as the
 * thread: 1, then 2 after the host's restart, then 3 after the accepted request. Both devices must
 * reach each count before play goes on.
 */
const suite = appSuite();

describe("two people playing again", () => {
  it(
    "plays again: the host's restart through a new scene, then a player's request that the host accepts",
    { timeout: 180_000 },
    async () => {
      const [host, player] = await suite.table.gameOfTwo("hostb", "playb");
      await playToTheEnd([host, player], 1);

      // The mark goes on before the tap, while the old view is still there, so that the later
      // check can tell a new view from it.
      await markView(host);
      await host.tapRestart();
      await newViewShown(host);
      await expect
        .poll(() => [gamesStarted(host), gamesStarted(player)], { timeout: 15_000 })
        .toEqual([2, 2]);
      await playToTheEnd([host, player], 2);

      await markView(player);
      await player.tapRestart();
      await player.logged("Player playb requests ReStart ");
      const confirm = alertTitled(host.page, "Restart Request");
      await expect(confirm.locator(".alert-message").textContent()).resolves.toBe(
        "Player playb requests to ReStart this Game",
      );
      await tapAlertButton(host.page, "Restart Request", "Accept");
      await expect
        .poll(() => [gamesStarted(host), gamesStarted(player)], { timeout: 15_000 })
        .toEqual([3, 3]);
      await newViewShown(player);
      await scenePhase(player, "playing");
      await sameArena([host, player]);
      // Three games have started in the same room by now, yet the host's list may hold only one
      // HOST entry; other entries are filtered out.
      expect(playReports(host).filter((a) => a === "HOST")).toHaveLength(1);
      await closeAll([host, player]);
    },
  );
});
