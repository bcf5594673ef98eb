// Games in Chromium through the real game server and the real built scene, beyond two people:
// target practice alone, an automatic host played by its human proxy, an automatic player in a
// human host's room, and leaving a game.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import {
  alertTitled,
  backOnStartScreen,
  invite,
  pressHardwareBack,
  serveApp,
  tapAlertButton,
  type ServedApp,
} from "./app/harness.ts";
import { BotProcess } from "./app/bot.ts";
import { logEntries, playToTheEnd } from "./app/match.ts";
import { Table, closeAll, finalLine, gameIdOf, playReports, scenePhase, soundRequests } from "./app/table.ts";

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

describe("games alone, with an automatic host, and left", () => {
  it(
    "is target practice for a host alone, played to its end, reported as PLAYER",
    { timeout: 120_000 },
    async () => {
      const solo = await table.device("soli", "HOST");
      await solo.page.locator(".button2", { hasText: "Start Game" }).click();
      await playToTheEnd([solo]);
      const tally = table.serverTally(gameIdOf(solo));
      expect(tally).toHaveLength(1);
      expect(tally[0]!.score).toBeGreaterThan(0);
      expect(await logEntries(solo.page)).toContain(finalLine(tally));
      expect(playReports(solo)).toEqual(["HOST", "PLAYER"]);
      expect(await soundRequests(solo, "soundwinner")).toBe(0);
      await closeAll([solo]);
    },
  );

  it(
    "with an automatic host: the human's device is its proxy and its points reach the server and the screen",
    { timeout: 180_000 },
    async () => {
      const human = await table.device("proxya", "PLAYER", "?rounds=2&turnTime=12&difficulty=hard");
      const bot = new BotProcess(app.server.url, [
        "--role",
        "HOST",
        "--invite",
        "--mode",
        "turn",
        "--cat",
        "ironvolley",
        "--seed",
        "11",
      ]);
      try {
        const invitation = alertTitled(human.page, "Invitation");
        await invitation.waitFor();
        const robot = /Invitation from (\S+) to play/.exec((await invitation.textContent()) ?? "")?.[1] ?? "";
        expect(robot).not.toBe("");
        await tapAlertButton(human.page, "Invitation", "Join");
        // The human's scene creates the game for the automatic host and runs it.
        await scenePhase(human, "playing");
        expect(human.diagnostics.some((l) => l.startsWith("s2p_proxycreategame"))).toBe(true);
        expect(human.diagnostics.find((l) => l.startsWith("s2g_gamestarted"))).toContain(
          '"effectiveHost":"proxya"',
        );
        await playToTheEnd([human]);

        const tally = table.serverTally(gameIdOf(human));
        expect(tally.map((s) => s.playerName).sort()).toEqual([robot, "proxya"].sort());
        const scored = (name: string) => tally.find((s) => s.playerName === name)!.score;
        // What the proxy's scene counted for both is what the server counted.
        const scene = await human.sceneState();
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((s) => [s.playerName, s.score])));
        // Every change of the automatic player's points that the scene reported is in the
        // server's tally and on the screen.
        const reported = (await human.sceneReports())
          .filter((r) => r.type === "c2j_proxyscoreupdate" && r.data?.playerName === robot)
          .reduce((sum, r) => sum + Number(r.data?.delta), 0);
        expect(scored(robot)).toBe(reported);
        const log = await logEntries(human.page);
        if (reported !== 0) expect(log).toContain(`${robot}'s score = ${reported}`);
        expect(log).toContain(finalLine(tally));
        expect(human.errors).toEqual([]);
      } finally {
        bot.stop();
      }
      await closeAll([human]);
    },
  );

  it(
    "with an automatic player in a human host's room: the host's scene plays its turns and its points reach the server",
    { timeout: 180_000 },
    async () => {
      const host = await table.device("hoste", "HOST", "?rounds=2&turnTime=12&difficulty=hard");
      const bot = new BotProcess(app.server.url, ["--role", "PLAYER", "--seed", "5"]);
      try {
        const robot = await bot.name();
        await invite(host.page, [robot]);
        await host.logged(`Player ${robot} has joined the Game Room`);
        await host.page.locator(".button2", { hasText: "Start Game" }).click();
        await playToTheEnd([host]);

        const tally = table.serverTally(gameIdOf(host));
        expect(tally.map((s) => s.playerName).sort()).toEqual([robot, "hoste"].sort());
        // The automatic player shot: its moves went out from the host's device, in its name.
        const reports = await host.sceneReports();
        expect(reports.some((r) => r.type === "c2j_proxygamemove" && r.data?.playerName === robot)).toBe(
          true,
        );
        const reported = reports
          .filter((r) => r.type === "c2j_proxyscoreupdate" && r.data?.playerName === robot)
          .reduce((sum, r) => sum + Number(r.data?.delta), 0);
        expect(tally.find((s) => s.playerName === robot)!.score).toBe(reported);
        const scene = await host.sceneState();
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((t) => [t.playerName, t.score])));
        expect(host.errors).toEqual([]);
      } finally {
        bot.stop();
      }
      await closeAll([host]);
    },
  );

  it(
    "is left with the hardware back button: the others see the departure; the host leaving ends the game for all",
    { timeout: 120_000 },
    async () => {
      const [host, player] = await table.roomOfTwo("hostc", "playc");
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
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
      const other = await table.device("playd", "PLAYER");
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
