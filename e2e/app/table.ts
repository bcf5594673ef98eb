// Players around a table for the match tests: devices on phones that enter the app, rooms of
// two, and what the server and the screens say of the games.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { enterGame, invite, phone, tapAlertButton, type ServedApp } from "./harness.ts";
import { Device } from "./match.ts";

/** A whole game in seconds: one round and short turns (for scenes that read their address). */
export const FAST = "?rounds=1&turnTime=12";

export type Tally = { playerName: string; score: number }[];

export class Table {
  constructor(
    private readonly browser: Browser,
    readonly app: ServedApp,
  ) {}

  /** A phone on the game screen, as host (its room open) or as player. */
  async device(name: string, role: "HOST" | "PLAYER", query = FAST): Promise<Device> {
    const page = await (await phone(this.browser)).newPage();
    const d = new Device(page, name);
    await d.recordSceneReports();
    await enterGame(page, this.app.url + query, name, role);
    return d;
  }

  /** A host and a player in the host's room. */
  async roomOfTwo(hostName: string, playerName: string): Promise<[Device, Device]> {
    const [host, player] = await Promise.all([
      this.device(hostName, "HOST"),
      this.device(playerName, "PLAYER"),
    ]);
    await invite(host.page, [playerName]);
    await tapAlertButton(player.page, "Invitation", "Join");
    await host.logged(`Player ${playerName} has joined the Game Room`);
    return [host, player];
  }

  /** A host and a player in the host's room, and the game that the host started. */
  async gameOfTwo(hostName: string, playerName: string): Promise<[Device, Device]> {
    const [host, player] = await this.roomOfTwo(hostName, playerName);
    await host.page.locator(".button2", { hasText: "Start Game" }).click();
    return [host, player];
  }

  /** A host and these players in the host's room. */
  async room(hostName: string, playerNames: string[]): Promise<[Device, ...Device[]]> {
    const [host, ...players] = await Promise.all([
      this.device(hostName, "HOST"),
      ...playerNames.map((name) => this.device(name, "PLAYER")),
    ]);
    await invite(host!.page, playerNames);
    for (const [i, player] of players.entries()) {
      await tapAlertButton(player.page, "Invitation", "Join");
      await host!.logged(`Player ${playerNames[i]!} has joined the Game Room`);
    }
    return [host!, ...players];
  }

  /** The scores of the `nth` game of `gameId` as the server ended it, highest first. */
  serverTally(gameId: string, nth = 1): Tally {
    const ended = this.app.events.filter((e) => e.event === "game_ended" && e.gameId === gameId);
    const scores = (ended[nth - 1]?.playerScores ?? []) as Tally;
    return [...scores].sort((a, b) => b.score - a.score);
  }
}

export async function closeAll(devices: Device[]): Promise<void> {
  await Promise.all(devices.map((d) => d.page.context().close()));
}

export function finalLine(tally: Tally): string {
  return `Final Scores : [ ${tally.map((s) => `${s.playerName}: ${s.score}, `).join("")}]`;
}

function starts(d: Device): string[] {
  return d.diagnostics.filter((l) => l.startsWith("s2g_gamestarted. data ="));
}

/** The game id of the room that this device plays in, from what it received. */
export function gameIdOf(d: Device): string {
  const started = starts(d).at(-1) ?? "";
  const record = JSON.parse(started.slice("s2g_gamestarted. data =".length) || "{}") as { gameId?: string };
  return record.gameId ?? "";
}

/** How many games have started on this device. */
export function gamesStarted(d: Device): number {
  return starts(d).length;
}

/** Waits until the device's scene is in this phase. */
export async function scenePhase(d: Device, phase: string): Promise<void> {
  await d.scene().waitFor();
  await expect.poll(async () => (await d.sceneState()).phase, { timeout: 15_000 }).toBe(phase);
}

/** How many times the page asked for this sound. */
export async function soundRequestsOn(page: Page, id: string): Promise<number> {
  return Number((await page.locator(`#${id}`).getAttribute("data-requests")) ?? "0");
}

export function soundRequests(d: Device, id: string): Promise<number> {
  return soundRequestsOn(d.page, id);
}

/** The rewards reports of game play (the scenes' feats left out). */
export function playReports(d: Device): string[] {
  return d.rewards().filter((a) => ["HOST", "WINNER", "PLAYER"].includes(a));
}

/** Marks the engine view showing now, so that a new one can be told from it. */
export async function markView(d: Device): Promise<void> {
  await d.page.locator("iframe.engine-view").evaluate((el) => el.setAttribute("data-old", "1"));
}

export async function newViewShown(d: Device): Promise<void> {
  await d.page.locator("iframe.engine-view:not([data-old])").waitFor();
  expect(await d.page.locator("iframe").count()).toBe(1);
}

/** The restart requests of `name` that the host's log shows so far. */
export function requestsLogged(host: Device, name: string): number {
  return host.diagnostics.filter((l) => l.startsWith("s2g_restartrequested") && l.includes(`"${name}"`))
    .length;
}

/**
 * Waits until the scenes of these devices hold the same game state. They take each turn's start
 * at their own moment, so one look at them in turn may find one a turn ahead of another.
 */
export async function sameArena(devices: Device[]): Promise<void> {
  await expect
    .poll(
      async () => new Set(await Promise.all(devices.map(async (d) => (await d.sceneState()).hash))).size,
      {
        timeout: 10_000,
      },
    )
    .toBe(1);
}
