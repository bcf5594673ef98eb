// A match inside the app, as two phones play it: the app built with its scene and served by the
// game server on loopback, two Chromium pages at 360x640 with touch and the CPU throttled 4x,
// a host and a player who aim by pulling on the canvas. Per match it measures the time from
// the host's tap on "Start Game" to the first turn shown on both screens (the toast of the turn
// and the scene's turn come from the same notification), and the scene's work per frame on
// both phones from then to the end of the game.
//
//   npx tsx bench/app-match.bench.ts [--matches 3] [--throttle 4] [--rounds 1]
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser.ts";
import { enterGame, invite, phone, serveApp, tapAlertButton } from "../e2e/app/harness.ts";
import { Device, playToTheEnd } from "../e2e/app/match.ts";
import { appBenchFlags } from "./app-flags.ts";

const { matches, throttle, rounds } = appBenchFlags(
  { matches: 3, throttle: 4, rounds: 1 },
  "npx tsx bench/app-match.bench.ts [--matches N] [--throttle N] [--rounds N]",
);
const FIRST_TURN_GOAL_MS = 3000;
const FRAME_GOAL_MS = 8;

const percentile = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor((p / 100) * list.length))] ?? NaN;
const median = (list: number[]) => percentile(list, 50);

/** The wall-clock time at which the page's log first showed a turn. */
async function watchFirstTurn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { firstTurnAt?: number };
    const log = document.querySelector(".log pre")!;
    new MutationObserver(() => {
      if (w.firstTurnAt === undefined && /: It is \S+'s/.test(log.textContent ?? ""))
        w.firstTurnAt = Date.now();
    }).observe(log, { childList: true, characterData: true, subtree: true });
  });
}

async function throttled(browser: Browser): Promise<Page> {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  return page;
}

async function sceneFrames(d: Device): Promise<number[]> {
  return d
    .scene()
    .evaluate(() =>
      (window as unknown as { volleyScene: { frameTimes(): number[] } }).volleyScene.frameTimes(),
    );
}

async function resetFrames(d: Device): Promise<void> {
  await d
    .scene()
    .evaluate(() =>
      (window as unknown as { volleyScene: { resetFrames(): void } }).volleyScene.resetFrames(),
    );
}

const app = await serveApp({ scene: true });
const browser = await launchChromium();
try {
  const firstTurns: number[] = [];
  const frames: number[] = [];
  for (let match = 0; match < matches; match++) {
    const [hostPage, playerPage] = await Promise.all([throttled(browser), throttled(browser)]);
    const host = new Device(hostPage, `hb${match}`);
    const player = new Device(playerPage, `pb${match}`);
    const query = `?rounds=${rounds}&turnTime=30`;
    await Promise.all([
      enterGame(hostPage, app.url + query, host.name, "HOST"),
      enterGame(playerPage, app.url + query, player.name, "PLAYER"),
    ]);
    await invite(hostPage, [player.name]);
    await tapAlertButton(playerPage, "Invitation", "Join");
    await host.logged(`Player ${player.name} has joined the Game Room`);
    await Promise.all([watchFirstTurn(hostPage), watchFirstTurn(playerPage)]);

    const tappedAt = Date.now();
    await hostPage.locator(".button2", { hasText: "Start Game" }).click();
    const shown = async (page: Page) => {
      await page.waitForFunction(
        () => (window as unknown as { firstTurnAt?: number }).firstTurnAt !== undefined,
      );
      return page.evaluate(() => (window as unknown as { firstTurnAt: number }).firstTurnAt);
    };
    const [a, b] = await Promise.all([shown(hostPage), shown(playerPage)]);
    firstTurns.push(Math.max(a, b) - tappedAt);

    // The scene's frames from the first turn to the end of the game, on both phones.
    const devices = [host, player];
    for (const d of devices) await resetFrames(d);
    // The scenes keep their latest frames only: they are read and emptied as the match goes.
    const collect = async () => {
      for (const d of devices) {
        frames.push(...(await sceneFrames(d)));
        await resetFrames(d);
      }
    };
    let readAt = Date.now();
    await playToTheEnd(devices, 1, async () => {
      if (Date.now() - readAt < 3000) return;
      await collect();
      readAt = Date.now();
    });
    await collect();
    await Promise.all([hostPage.context().close(), playerPage.context().close()]);
  }

  const turn = median(firstTurns);
  console.log(
    `"Start Game" to the first turn on both screens: ${turn.toFixed(0)} ms (median of ${matches}; ` +
      `${firstTurns.map((t) => t.toFixed(0)).join(", ")} ms); goal ${FIRST_TURN_GOAL_MS} ms, ratio ${(turn / FIRST_TURN_GOAL_MS).toFixed(2)}`,
  );
  const p95 = percentile(frames, 95);
  console.log(
    `scene frame work in the app during ${matches} match(es) of ${rounds} round(s), 360x640 touch, CPU ${throttle}x: ` +
      `${frames.length} frames, p50 ${median(frames).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...frames).toFixed(2)} ms; ` +
      `goal p95 ${FRAME_GOAL_MS} ms, ratio ${(p95 / FRAME_GOAL_MS).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await app.close();
}
