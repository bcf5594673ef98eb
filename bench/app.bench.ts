// The app's first screen, built and served from loopback by the game server, in Chromium with
// the CPU throttled 4x: the JavaScript and CSS it transfers (gzipped, as a web host would send
// them), the time until the start screen's buttons respond to a tap, and the bytes that the game
// server really sends for it at a first and a second visit.
//
//   npx tsx bench/app.bench.ts [--runs 5] [--throttle 4]
//
// "Respond" is measured as the moment the browser hands a tap on CREATE GAME to the page (a
// capture listener's time stamp from navigation start), taken only once the tap has really
// reached the start screen's controller (its 250 ms join then opens an alert). The configuration
// request is held unanswered meanwhile, so that no welcome alert covers the buttons.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/browser.ts";
import { buildWeb } from "../scripts/build.ts";
import { startGameServer } from "../server/start.ts";
import { appBenchFlags } from "./app-flags.ts";
import { firstScreenOnTheWire, type Visit } from "./wire.ts";

const { runs, throttle } = appBenchFlags(
  { runs: 5, throttle: 4 },
  "npx tsx bench/app.bench.ts [--runs N] [--throttle N]",
);
const BYTES_GOAL = 300 * 1024;
const READY_GOAL_MS = 1000;
const FIRST_VISIT_GOAL = 200 * 1024;
const SECOND_VISIT_GOAL = 5 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const statuses = (v: Visit) => {
  const counts = new Map<string, number>();
  for (const t of v.transfers) {
    const key = t.cached ? "cache" : String(t.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${n} x ${key}`).join(", ");
};
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;

const dir = mkdtempSync(join(tmpdir(), "volley-app-bench-"));
const web = await buildWeb({ outDir: dir, scene: false });
const server = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: web, logger: () => {} });
const browser = await launchChromium();
try {
  const readyTimes: number[] = [];
  let transferred = { js: 0, css: 0, raw: 0, files: 0 };
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.route("**/serverconfig_test.json", () => {
      // held: start-up stays under way for the whole measurement
    });
    const bodies: Promise<{ kind: "js" | "css"; body: Buffer }>[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script" || type === "stylesheet") {
        bodies.push(response.body().then((body) => ({ kind: type === "script" ? "js" : "css", body })));
      }
    });
    await page.addInitScript(() => {
      const w = window as unknown as { tapAt?: number };
      document.addEventListener(
        "click",
        (event) => {
          const target = event.target as Element | null;
          if (w.tapAt === undefined && target?.closest(".create-button")) w.tapAt = event.timeStamp;
        },
        true,
      );
    });
    await page.goto(server.url + "/", { waitUntil: "commit" });
    const button = page.locator(".create-button");
    await button.click();
    await page.locator("ion-alert", { hasText: "Username" }).waitFor();
    const tapAt = await page.evaluate(() => (window as unknown as { tapAt?: number }).tapAt);
    if (tapAt === undefined) throw new Error("the tap never reached the page");
    readyTimes.push(tapAt);
    const loaded = await Promise.all(bodies);
    transferred = { js: 0, css: 0, raw: 0, files: loaded.length };
    for (const { kind, body } of loaded) {
      transferred[kind] += gzipSync(body).length;
      transferred.raw += body.length;
    }
    await context.close();
  }
  const total = transferred.js + transferred.css;
  const ready = median(readyTimes);
  console.log(
    `first screen: ${transferred.files} files, JavaScript ${kb(transferred.js)} + CSS ${kb(transferred.css)} = ` +
      `${kb(total)} gzipped (${kb(transferred.raw)} raw); goal ${kb(BYTES_GOAL)}, ratio ${(total / BYTES_GOAL).toFixed(2)}`,
  );
  console.log(
    `buttons respond after ${ready.toFixed(0)} ms (median of ${runs}, CPU ${throttle}x slower; runs: ` +
      `${readyTimes.map((t) => t.toFixed(0)).join(", ")} ms); goal ${READY_GOAL_MS} ms, ratio ${(ready / READY_GOAL_MS).toFixed(2)}`,
  );
  const wire = await firstScreenOnTheWire(browser, server.url + "/");
  for (const [name, v, goal] of [
    ["first visit", wire.first, FIRST_VISIT_GOAL],
    ["second visit", wire.second, SECOND_VISIT_GOAL],
  ] as const) {
    console.log(
      `first screen on the wire, ${name}: ${kb(v.bytes)} in ${v.requests} requests (${statuses(v)}); ` +
        `goal ${kb(goal)}, ratio ${(v.bytes / goal).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
