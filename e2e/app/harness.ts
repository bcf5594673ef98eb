// The app as a test meets it: built by the test run into a folder of its own, served by the real
// game server on a free loopback port. The app's configuration site is the origin that serves
// it, so the test writes the configuration document there with the server's own address.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { startGameServer, type RunningGameServer } from "../../server/start.ts";

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

const built = new Map<boolean, Promise<string>>();

/** The app, with the game scene or without, built once per process into a temporary folder. */
export function builtApp(scene = false): Promise<string> {
  let app = built.get(scene);
  if (!app) {
    app = import("../../scripts/build.ts").then(({ buildWeb }) =>
      buildWeb({ outDir: mkdtempSync(join(tmpdir(), "volley-app-")), scene }),
    );
    built.set(scene, app);
  }
  return app;
}

export interface ServedApp {
  url: string;
  server: RunningGameServer;
  dir: string;
  /** The server's log records so far. */
  events: Record<string, unknown>[];
  close(): Promise<void>;
}

/** The test configuration document, with server "4" (this app's) at the given address. */
export function configPointingAt(dir: string, addr: string): string {
  const doc = JSON.parse(readFileSync(join(dir, "libquiz", "config", "serverconfig_test.json"), "utf8")) as {
    servers: Record<string, { addr: string }>;
  };
  (doc.servers["4"] as { addr: string }).addr = addr;
  return JSON.stringify(doc);
}

/**
 * A game server on a free port serving a copy of the built app that points at itself: the app
 * in `source`, else one built for this process.
 */
export async function serveApp(options: { scene?: boolean; source?: string } = {}): Promise<ServedApp> {
  const source = options.source ?? (await builtApp(options.scene ?? false));
  const dir = mkdtempSync(join(tmpdir(), "volley-site-"));
  cpSync(source, dir, { recursive: true });
  const events: Record<string, unknown>[] = [];
  const server = await startGameServer({
    port: 0,
    host: "127.0.0.1",
    staticDir: dir,
    logger: (record) => void events.push(record as Record<string, unknown>),
  });
  writeFileSync(join(dir, "serverconfig_test.json"), configPointingAt(dir, server.url));
  return {
    url: `${server.url}/`,
    server,
    dir,
    events,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized Android browser whose hardware back button Ionic listens to. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
  });
  await context.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
  });
  return context;
}

/** The alert with this title, once it shows. */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator("ion-alert", { has: page.locator(".alert-title", { hasText: title }) });
}

export async function tapAlertButton(page: Page, title: string, button: string): Promise<void> {
  const alert = alertTitled(page, title);
  await alert.locator("button", { hasText: button }).click();
  await alert.waitFor({ state: "detached" });
}

/** Opens the app, answers the welcome and types the name. */
export async function startScreen(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url);
  await tapAlertButton(page, "Welcome !", "OK");
  await page.locator("ion-input.username input:not(.cloned-input)").fill(name);
}

/** The game screen's log once it holds the text. */
export function logWith(page: Page, text: string): Locator {
  return page.locator(".log pre", { hasText: text });
}

export async function enterGame(
  page: Page,
  url: string,
  name: string,
  role: "HOST" | "PLAYER",
): Promise<void> {
  await startScreen(page, url, name);
  await page.getByText(role === "HOST" ? "CREATE GAME" : "JOIN GAME").click();
  await logWith(page, role === "HOST" ? "Opened Game Room " : `Name: ${name.toLowerCase()} ok`).waitFor();
}

/** The start screen is showing again, and no game screen is left. */
export async function backOnStartScreen(page: Page): Promise<void> {
  await page.locator(".log").waitFor({ state: "detached" });
  await page.getByText("CREATE GAME").waitFor();
}

/** The phone's hardware back button, as Ionic hears it. */
export function pressHardwareBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event("backbutton")));
}

/** The host invites these names from the user list. */
export async function invite(host: Page, names: string[]): Promise<void> {
  await host.locator(".button1", { hasText: "Invite Players" }).click();
  const dialog = host.locator("ion-modal", { hasText: "User List" });
  for (const name of names) await dialog.locator("ion-checkbox", { hasText: name }).click();
  await dialog.locator("ion-button", { hasText: "Invite" }).click();
  await dialog.waitFor({ state: "hidden" });
}

/** The player asks to join the host's room from the room list. */
export async function askToJoin(player: Page, host: string): Promise<void> {
  await player.locator(".button1", { hasText: "Join Game Room" }).click();
  await player.locator("ion-modal ion-item", { hasText: `Host: ${host}` }).click();
  await player.locator(".button1", { hasText: "Join Requested ..." }).waitFor();
}
