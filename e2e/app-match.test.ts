// Whole matches in Chromium, through the real game server and the real built scene: two people,
// restarts, target practice alone, an automatic host played by its human proxy, and leaving.
import { spawn, type ChildProcess } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import {
  alertTitled,
  backOnStartScreen,
  enterGame,
  invite,
  phone,
  pressHardwareBack,
  serveApp,
  tapAlertButton,
  type ServedApp,
} from "./app/harness.ts";
import { Device, logEntries } from "./app/match.ts";

// A whole game in seconds: one round and short turns (scenes that read their address).
const FAST = "?rounds=1&turnTime=12";

let browser: Browser;
let app: ServedApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchChromium(), serveApp({ scene: true })]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function device(name: string, role: "HOST" | "PLAYER", query = FAST): Promise<Device> {
  const page = await (await phone(browser)).newPage();
  const d = new Device(page, name);
  await enterGame(page, app.url + query, name, role);
  return d;
}

async function closeAll(devices: Device[]): Promise<void> {
  await Promise.all(devices.map((d) => d.page.context().close()));
}

/** A host and a player in the host's room. */
async function roomOfTwo(hostName: string, playerName: string): Promise<[Device, Device]> {
  const [host, player] = await Promise.all([device(hostName, "HOST"), device(playerName, "PLAYER")]);
  await invite(host.page, [playerName]);
  await tapAlertButton(player.page, "Invitation", "Join");
  await host.logged(`Player ${playerName} has joined the Game Room`);
  return [host, player];
}

type Tally = { playerName: string; score: number }[];

/** The scores of the game of `gameId` as the server ended it, highest first. */
function serverTally(gameId: string, nth = 1): Tally {
  const ended = app.events.filter((e) => e.event === "game_ended" && e.gameId === gameId);
  const scores = (ended[nth - 1]?.playerScores ?? []) as Tally;
  return [...scores].sort((a, b) => b.score - a.score);
}

function finalLine(tally: Tally): string {
  return `Final Scores : [ ${tally.map((s) => `${s.playerName}: ${s.score}, `).join("")}]`;
}

/** The game id of the room that this device is in, from what it received. */
function gameIdOf(d: Device): string {
  const started = d.diagnostics.filter((l) => l.startsWith("s2g_gamestarted. data =")).at(-1) ?? "";
  return (
    (JSON.parse(started.slice("s2g_gamestarted. data =".length) || "{}") as { gameId?: string }).gameId ?? ""
  );
}

/** How many games have started on this device. */
function gamesStarted(d: Device): number {
  return d.diagnostics.filter((l) => l.startsWith("s2g_gamestarted. data =")).length;
}

/** The log entries since the start of game `nth` (counted by its ends before it). */
async function entriesOfGame(d: Device, nth: number): Promise<string[]> {
  const log = await logEntries(d.page);
  let ends = 0;
  const from = log.findIndex((l) => l === "Game Ended" && ++ends === nth - 1);
  return nth === 1 ? log : log.slice(from + 1);
}

/** Plays the turns of game `nth` as they come, on every device, until it ends on all of them. */
async function playToTheEnd(devices: Device[], nth = 1): Promise<void> {
  const fired = new Map(devices.map((d) => [d, 0]));
  for (;;) {
    let ended = 0;
    for (const d of devices) {
      const entries = await entriesOfGame(d, nth);
      if (entries.includes("Game Ended")) ended += 1;
      const turns = entries.filter((l) => l === `It is ${d.name}'s (Your) turn`).length;
      if (turns > fired.get(d)!) {
        fired.set(d, turns);
        await d.aimAndFire();
      }
    }
    if (ended === devices.length) return;
    await devices[0]!.page.waitForTimeout(100);
  }
}

/** Waits until the device's scene is in this phase. */
async function scenePhase(d: Device, phase: string): Promise<void> {
  await d.scene().waitFor();
  await expect.poll(async () => (await d.sceneState()).phase, { timeout: 15_000 }).toBe(phase);
}

async function soundRequests(d: Device, id: string): Promise<number> {
  return Number((await d.page.locator(`#${id}`).getAttribute("data-requests")) ?? "0");
}

/** The rewards reports of game play (the scenes' feats left out). */
function playReports(d: Device): string[] {
  return d.rewards().filter((a) => ["HOST", "WINNER", "PLAYER"].includes(a));
}

/** Marks the engine view showing now, so that a new one can be told from it. */
async function markView(d: Device): Promise<void> {
  await d.page.locator("iframe.engine-view").evaluate((el) => el.setAttribute("data-old", "1"));
}

async function newViewShown(d: Device): Promise<void> {
  await d.page.locator("iframe.engine-view:not([data-old])").waitFor();
  expect(await d.page.locator("iframe").count()).toBe(1);
}

describe("a match in the app", () => {
  it(
    "between two people: the same arena, turns in turn, scores everywhere, the server's final scores",
    { timeout: 120_000 },
    async () => {
      const [host, player] = await roomOfTwo("hosta", "playa");
      await host.page.locator(".button2", { hasText: "Start Game" }).click();
      // The scene covers both screens, and both run the same arena.
      await scenePhase(host, "playing");
      await scenePhase(player, "playing");
      expect((await player.sceneState()).hash).toBe((await host.sceneState()).hash);
      expect(await host.page.locator(".log").isVisible()).toBe(false);

      await playToTheEnd([host, player]);

      const tally = serverTally(gameIdOf(host));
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
      const [host, player] = await roomOfTwo("hostb", "playb");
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
    "is target practice for a host alone, played to its end, reported as PLAYER",
    { timeout: 120_000 },
    async () => {
      const solo = await device("soli", "HOST");
      await solo.page.locator(".button2", { hasText: "Start Game" }).click();
      await playToTheEnd([solo]);
      const tally = serverTally(gameIdOf(solo));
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
      const human = await device("proxya", "PLAYER", "?rounds=2&turnTime=12&difficulty=hard");
      const output: string[] = [];
      const bot: ChildProcess = spawn(
        "npm",
        [
          "run",
          "--silent",
          "bot",
          "--",
          "--server",
          app.server.url,
          "--role",
          "HOST",
          "--invite",
          "--mode",
          "turn",
          "--cat",
          "ironvolley",
          "--seed",
          "11",
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      bot.stdout?.setEncoding("utf8").on("data", (chunk: string) => output.push(chunk));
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

        const tally = serverTally(gameIdOf(human));
        expect(tally.map((s) => s.playerName).sort()).toEqual([robot, "proxya"].sort());
        const scene = await human.sceneState();
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((s) => [s.playerName, s.score])));
        const robotScore = tally.find((s) => s.playerName === robot)!.score;
        expect(robotScore).not.toBe(0);
        const log = await logEntries(human.page);
        expect(log).toContain(`${robot}'s score = ${robotScore}`);
        expect(log).toContain(finalLine(tally));
        expect(human.errors).toEqual([]);
      } finally {
        bot.kill("SIGTERM");
      }
      await closeAll([human]);
    },
  );

  it(
    "is left with the hardware back button: the others see the departure; the host leaving ends the game for all",
    { timeout: 120_000 },
    async () => {
      const [host, player] = await roomOfTwo("hostc", "playc");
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
      const other = await device("playd", "PLAYER");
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
