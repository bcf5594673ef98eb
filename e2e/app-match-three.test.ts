// Whole matches in Chromium, through the real game server and the real built scene: three
// people, two of whom ask to play again at once.
import { describe, expect, it } from "vitest";
import { eventually } from "../common/testing/eventually.ts";
import { alertTitled } from "./app/harness.ts";
import { playToTheEnd, type Device } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import { closeAll, gamesStarted, requestsLogged, scenePhase, sameArena } from "./app/table.ts";

/**
 * Three devices finish a match, then both players ask for another, which leaves two confirms open
 * at the host. Accepting one must start a single new game for all three and clear the other
 * confirm without a tap.
 */
const suite = appSuite();

describe("a match between three people", () => {
  it(
    "plays again when two players ask: the host accepts one, and the game that starts closes the other's confirm",
    { timeout: 240_000 },
    async () => {
      const [host, ann, cid] = (await suite.table.room("hoste", ["anne", "cide"])) as [
        Device,
        Device,
        Device,
      ];
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
      await playToTheEnd([host, ann, cid], 1);
      await Promise.all([ann.tapRestart(), cid.tapRestart()]);
      // Both requests must be logged before the confirms are counted, and each exactly once.
      await eventually(
        () => requestsLogged(host, "anne") === 1 && requestsLogged(host, "cide") === 1,
        "a request of anne and of cide",
        10_000,
        25,
      );
      const confirms = alertTitled(host.page, "Restart Request");
      await expect.poll(() => confirms.count()).toBe(2);
      await confirms.last().locator("button", { hasText: "Accept" }).click();
      await expect.poll(() => [host, ann, cid].map(gamesStarted), { timeout: 15_000 }).toEqual([2, 2, 2]);
      // The locator is looked up afresh on each try, so after the accepted confirm goes, "first"
      // means the remaining one. The wait ends only when no restart confirm is left.
      await confirms.first().waitFor({ state: "detached" });
      for (const d of [host, ann, cid]) await scenePhase(d, "playing");
      await sameArena([host, ann, cid]);
      await closeAll([host, ann, cid]);
    },
  );
});
