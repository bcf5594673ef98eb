// Whole matches in Chromium, through the real game server and the real built scene: two people
// from the lobby to the final scores, and their restarts.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { eventually } from "../common/testing/eventually.ts";
import { alertTitled, serveApp, tapAlertButton, type ServedApp } from "./app/harness.ts";
import { logEntries, playToTheEnd, type Device } from "./app/match.ts";
import {
  Table,
  closeAll,
  finalLine,
  gameIdOf,
  gamesStarted,
  markView,
  newViewShown,
  playReports,
  scenePhase,
  soundRequests,
} from "./app/table.ts";

let browser: Browser;
let app: ServedApp;
let table: Table;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), serveApp({ scene: true })]);
  table = new Table(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("a match between two people", () => {
  it(
    "between two people: the same arena, turns in turn, scores everywhere, the server's final scores",
    { timeout: 120_000 },
    async () => {
      const [host, player] = await table.roomOfTwo("hosta", "playa");
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
      // The scene covers both screens, and both run the same arena.
      await scenePhase(host, "playing");
      await scenePhase(player, "playing");
      expect((await player.sceneState()).hash).toBe((await host.sceneState()).hash);
      expect(await host.page.locator(".log").isVisible()).toBe(false);

      await playToTheEnd([host, player]);

      const tally = table.serverTally(gameIdOf(host));
      expect(tally.map((s) => s.playerName).sort()).toEqual(["hosta", "playa"]);
      expect(tally.some((s) => s.score !== 0)).toBe(true);
      for (const d of [host, player]) {
        const log = await logEntries(d.page);
        expect(log).toContain(finalLine(tally));
        for (const s of tally)
          if (s.score !== 0) expect(log).toContain(`${s.playerName}'s score = ${s.score}`);
        // What each scene worked out is what the server counted.
        const scene = await d.sceneState();
        expect(scene.phase).toBe("ended");
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((s) => [s.playerName, s.score])));
        expect(await soundRequests(d, "soundgamestart")).toBe(1);
        expect(await soundRequests(d, "soundgameend")).toBe(1);
        // Scoring is not supported in this build: no winner treatment for anybody.
        expect(await soundRequests(d, "soundwinner")).toBe(0);
        expect(log.filter((l) => l.startsWith("Congratulations"))).toEqual([]);
        expect(d.errors).toEqual([]);
      }
      // Turns alternated.
      const turns = (await logEntries(host.page)).filter((l) => l.startsWith("It is "));
      expect(turns.length).toBeGreaterThanOrEqual(2);
      const names = turns.map((l) => (l.includes("hosta") ? "hosta" : "playa"));
      for (let i = 1; i < names.length; i++) expect(names[i]).not.toBe(names[i - 1]);
      // A winner without scoring reports nothing more; anybody else reports PLAYER.
      const won = (name: string) => tally.find((s) => s.playerName === name)!.score === tally[0]!.score;
      expect(playReports(host)).toEqual(won("hosta") ? ["HOST"] : ["HOST", "PLAYER"]);
      expect(playReports(player)).toEqual(won("playa") ? [] : ["PLAYER"]);
      await closeAll([host, player]);
    },
  );

  it(
    "plays again: the host's restart through a new scene, then a player's request that the host accepts",
    { timeout: 180_000 },
    async () => {
      const [host, player] = await table.roomOfTwo("hostb", "playb");
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
      await playToTheEnd([host, player], 1);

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
      expect((await player.sceneState()).hash).toBe((await host.sceneState()).hash);
      expect(playReports(host).filter((a) => a === "HOST")).toHaveLength(1);
      await closeAll([host, player]);
    },
  );

  it(
    "plays again after a double tap on Play again at the player and every confirm answered at the host",
    { timeout: 240_000 },
    async () => {
      const [host, player] = await table.roomOfTwo("hostd", "playd");
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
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
      expect((await player.sceneState()).hash).toBe((await host.sceneState()).hash);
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
      expect((await player.sceneState()).hash).toBe((await host.sceneState()).hash);
      expect(host.errors).toEqual([]);
      expect(player.errors).toEqual([]);
      await closeAll([host, player]);
    },
  );
});

describe("a match between three people", () => {
  it(
    "plays again when two players ask: the host accepts one, and the game that starts closes the other's confirm",
    { timeout: 240_000 },
    async () => {
      const [host, ann, cid] = (await table.room("hoste", ["anne", "cide"])) as [Device, Device, Device];
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
      await playToTheEnd([host, ann, cid], 1);
      await Promise.all([ann.tapRestart(), cid.tapRestart()]);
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
      await confirms.first().waitFor({ state: "detached" });
      for (const d of [host, ann, cid]) await scenePhase(d, "playing");
      const hashes = await Promise.all([host, ann, cid].map(async (d) => (await d.sceneState()).hash));
      expect(new Set(hashes).size).toBe(1);
      await closeAll([host, ann, cid]);
    },
  );
});

/** The restart requests of `name` that the host's log shows so far. */
function requestsLogged(host: Device, name: string): number {
  return host.diagnostics.filter((l) => l.startsWith("s2g_restartrequested") && l.includes(`"${name}"`))
    .length;
}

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
