// Two phones in one match through the real game server, the real app and the real scene, one of
// which stops running JavaScript for a while, as a phone does with a page in the background:
// at the game's start, or after its own shell landed. Whatever it slept through, it catches up,
// and the match ends in the same state on both phones, with the server's tally on every scene.
import type { CDPSession } from "playwright-core";
import { expect } from "vitest";
import { GRACE_MS } from "../../scene/bridge/turns.ts";
import { invite, tapAlertButton } from "./harness.ts";
import { entriesOfGame, type Device } from "./match.ts";
import type { AppSuite } from "./suite.ts";
import { closeAll, gameIdOf } from "./table.ts";

/**
 * Short turns: a turn's time and the effective host's grace pass within a pause. Not the
 * shortest the scene takes (5 s): on a busy machine the phone's shot was then seen not to fly.
 * Two rounds: the phone stopped at the start has a turn of its own after the one it lost.
 */
const TURN_SECONDS = 6;
const QUERY = `?rounds=2&turnTime=${TURN_SECONDS}`;
/** Longer than a turn's time and its grace, so that the effective host passes a turn meanwhile. */
const START_PAUSE_MS = TURN_SECONDS * 1000 + GRACE_MS + 2000;
/** The result on screen, the grace, and the next player's shot. */
const LANDED_PAUSE_MS = 9_000;

/** When the player's phone stops. */
export type Stop = "at the start" | "after landing";

/** A page whose JavaScript the test stops and lets go on, as a phone's background does. */
class Sleeper {
  private constructor(
    private readonly cdp: CDPSession,
    readonly device: Device,
  ) {}

  static async of(device: Device): Promise<Sleeper> {
    const cdp = await device.page.context().newCDPSession(device.page);
    await cdp.send("Debugger.enable");
    return new Sleeper(cdp, device);
  }

  wakeAt = 0;

  async sleep(ms: number): Promise<void> {
    await this.cdp.send("Debugger.pause");
    this.wakeAt = Date.now() + ms;
  }

  get asleep(): boolean {
    return this.wakeAt !== 0;
  }

  /** Wakes the page once its time has come. */
  async maybeWake(): Promise<void> {
    if (this.asleep && Date.now() >= this.wakeAt) {
      this.wakeAt = 0;
      await this.cdp.send("Debugger.resume");
    }
  }
}

async function flying(d: Device): Promise<boolean> {
  return d
    .scene()
    .evaluate(() => (window as unknown as { volleyScene: { flying(): boolean } }).volleyScene.flying());
}

async function canFire(d: Device): Promise<boolean> {
  return d
    .scene()
    .evaluate(() => (window as unknown as { volleyScene: { canFire(): boolean } }).volleyScene.canFire());
}

async function shownScores(d: Device): Promise<Record<string, number>> {
  return d
    .scene()
    .evaluate(() =>
      (window as unknown as { volleyScene: { shown(): Record<string, number> } }).volleyScene.shown(),
    );
}

/**
 * Plays a match of a host and a player whose phone stops once, as `stop` says, and checks that
 * both end it alike and as the server did. What the stopped phone's scene reported to its app
 * is returned, for what each stop leads to.
 */
export async function matchWithStop(suite: AppSuite, stop: Stop): Promise<string[]> {
  const [host, player] = await Promise.all([
    suite.table.device("hostq", "HOST", QUERY),
    suite.table.device("playq", "PLAYER", QUERY),
  ]);
  await invite(host.page, ["playq"]);
  await tapAlertButton(player.page, "Invitation", "Join");
  await host.logged("Player playq has joined the Game Room");
  const sleeper = await Sleeper.of(player);

  await host.page.locator(".button2", { hasText: "Start Game" }).click();
  if (stop === "at the start") await sleeper.sleep(START_PAUSE_MS);
  const fired = new Map<Device, number>([
    [host, 0],
    [player, 0],
  ]);
  let slept = stop === "at the start";
  for (let ended = 0; ended < 2;) {
    await sleeper.maybeWake();
    ended = 0;
    for (const d of [host, player]) {
      if (d === player && sleeper.asleep) continue;
      const entries = await entriesOfGame(d, 1);
      if (entries.includes("Game Ended")) ended += 1;
      const turns = entries.filter((l) => l === `It is ${d.name}'s (Your) turn`).length;
      // A turn line of a turn this phone slept through, or one its scene is catching up in.
      if (turns <= fired.get(d)! || !(await canFire(d))) continue;
      fired.set(d, turns);
      await d.aimAndFire();
      if (d !== player || slept) continue;
      // Once its own shell has landed, while its result shows, the phone stops.
      await expect.poll(() => flying(player), { timeout: 10_000, interval: 20 }).toBe(true);
      await expect.poll(() => flying(player), { timeout: 20_000, interval: 20 }).toBe(false);
      slept = true;
      await sleeper.sleep(LANDED_PAUSE_MS);
    }
    await host.page.waitForTimeout(100);
  }
  expect(slept).toBe(true);

  const tally = Object.fromEntries(
    suite.table.serverTally(gameIdOf(host)).map((s) => [s.playerName, s.score]),
  );
  const [atHost, atPlayer] = [await host.sceneState(), await player.sceneState()];
  expect(atPlayer.hash).toBe(atHost.hash);
  expect(atHost.tally).toEqual(tally);
  expect(atPlayer.tally).toEqual(tally);
  expect(await shownScores(host)).toEqual(tally);
  expect(await shownScores(player)).toEqual(tally);
  const reports = (await player.sceneReports()).map((r) => r.type);
  expect(reports).not.toContain("c2j_outofstep");
  // It played its turns (after catching up, when it stopped at the start and lost the first).
  expect(reports.filter((t) => t === "c2j_gamemove").length).toBeGreaterThan(0);
  expect(host.errors).toEqual([]);
  expect(player.errors).toEqual([]);
  await closeAll([host, player]);
  return reports;
}
