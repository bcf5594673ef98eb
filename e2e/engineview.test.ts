// The engine view and the page's sounds in Chromium: an iframe of the app's own origin over the
// screens and under the overlays, messages both ways with their checks, resizes, closing; and
// sounds unlocked by the first tap, never started twice at once.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, cpSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFolder, type StaticServer } from "../server/testing/folder.ts";
import { launchChromium } from "./browser.ts";
import { bundleScript } from "./bundle.ts";

// The scene stand-in answers each event with the event itself, under the app's listener name,
// and says a few things that the app must not hear.
const ECHO_PAGE = `<!doctype html><html><body style="margin:0;background:#123"><script>
  window.addEventListener("message", (e) => {
    if (e.source !== parent || e.data?.name !== "app2corona") return;
    parent.postMessage({ name: "coronaView", type: "echo", data: e.data, query: location.search }, location.origin);
    parent.postMessage({ name: "otherView", type: "echo", data: e.data }, location.origin);
  });
</script></body></html>`;

let dir = "";
let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "volley-view-"));
  mkdirSync(join(dir, "scenes", "Echo"), { recursive: true });
  writeFileSync(join(dir, "scenes", "Echo", "index.html"), ECHO_PAGE);
  cpSync("app/public/libquiz/sound/notif.mp3", join(dir, "notif.mp3"));
  cpSync("app/public/img/icon.png", join(dir, "favicon.ico"));
  const bundle = await bundleScript(join(import.meta.dirname, "fixtures/engine-view-page.ts"), "engineview");
  writeFileSync(join(dir, "page.js"), bundle);
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><body><ion-app><div id="outlet" style="position:absolute;inset:0;background:#eee">
      <button id="under" style="margin:40px">under</button></div></ion-app>
      <audio id="soundnotif" src="notif.mp3" preload="none"></audio><script src="page.js"></script></body></html>`,
  );
  [site, browser] = await Promise.all([serveFolder(dir), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(): Promise<{ page: Page; warnings: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto(`${site.url}/index.html`);
  return { page, warnings };
}

const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { corona: { heard(): unknown[] } }).corona.heard());

describe("the engine view", () => {
  it("covers the window over the screens, talks both ways with its own page only, and follows resizes", async () => {
    const { page } = await openPage();
    // Three times the window in view units.
    await page.evaluate(() =>
      (window as unknown as { corona: { open(w: number, h: number): void } }).corona.open(1080, 1920),
    );
    const frame = page.locator("ion-app > iframe");
    // Sent before its page has loaded: held, then delivered.
    await page.evaluate(() =>
      (window as unknown as { corona: { send(t: string, d: unknown): void } }).corona.send("j2c_creategame", {
        numplayers: 1,
      }),
    );
    await expect
      .poll(() => heard(page))
      .toEqual([
        {
          name: "coronaView",
          type: "echo",
          data: { name: "app2corona", type: "j2c_creategame", data: { numplayers: 1 } },
          query: "?rounds=1",
        },
      ]);
    expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    // The screens below get no taps.
    expect(await page.evaluate(() => document.elementFromPoint(60, 50)?.tagName)).toBe("IFRAME");
    // Messages of the app page itself, or of another window, are not the scene's.
    await page.evaluate(() => window.postMessage({ name: "coronaView", type: "forged", data: {} }, "*"));
    await page.setViewportSize({ width: 640, height: 360 });
    expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: 640, height: 360 });
    expect(await heard(page)).toHaveLength(1);
    await page.context().close();
  });

  it("stays under an alert, which can still be answered", async () => {
    const { page } = await openPage();
    await page.evaluate(() =>
      (window as unknown as { corona: { open(w: number, h: number): void } }).corona.open(1080, 1920),
    );
    await page.locator("ion-app > iframe").waitFor();
    await page.evaluate(() => (window as unknown as { corona: { alert(): Promise<void> } }).corona.alert());
    const button = page.locator("ion-alert button", { hasText: "Continue Game" });
    await button.click();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("closes: the page is gone and says nothing more", async () => {
    const { page } = await openPage();
    await page.evaluate(() =>
      (window as unknown as { corona: { open(w: number, h: number): void } }).corona.open(1080, 1920),
    );
    await page.locator("ion-app > iframe").waitFor();
    await page.evaluate(() =>
      (window as unknown as { corona: { close(): void; send(t: string, d: unknown): void } }).corona.close(),
    );
    expect(await page.locator("iframe").count()).toBe(0);
    expect(await page.evaluate(() => document.elementFromPoint(60, 50)?.id)).toBe("under");
    await page.context().close();
  });
});

describe("the page's sounds", () => {
  const play = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { sounds: { play(id: string): void } }).sounds.play("soundnotif"),
    );
  const started = (page: Page) =>
    page.evaluate(() => (window as unknown as { sounds: { started(): string[] } }).sounds.started());

  it("play through the audio that the first tap unlocked, never twice at once, with no warning", async () => {
    const { page, warnings } = await openPage();
    await page.mouse.click(200, 300);
    await play(page);
    await play(page);
    await expect.poll(() => started(page)).toEqual(["buffer", "buffer"]);
    expect(await page.locator("#soundnotif").getAttribute("data-requests")).toBe("2");
    expect(warnings).toEqual([]);
    await page.context().close();
  });
});
