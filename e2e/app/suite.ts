// What a browser test file of the app sets up: Chromium, and the game server serving a copy of
// the app that the global set-up built once for the run, both started before the file's tests
// and closed after them.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchChromium } from "../browser.ts";
import { phone, serveApp, type ServedApp } from "./harness.ts";
import { Table } from "./table.ts";

/** The game server serving its own copy of this run's built app (closed by the caller). */
export function serveBuiltApp(): Promise<ServedApp> {
  return serveApp({ source: builtApp() });
}

/** The folder of this run's built app. */
export function builtApp(): string {
  return inject("builtApp");
}

export interface AppSuite {
  readonly browser: Browser;
  readonly app: ServedApp;
  /** The players' table of the file's app. */
  readonly table: Table;
  /** A page on a phone of its own. */
  newPage(): Promise<Page>;
}

/** The browser and the served app of the calling test file, for its tests to use. */
export function appSuite(): AppSuite {
  let launching: Promise<Browser> | undefined;
  let serving: Promise<ServedApp> | undefined;
  let started: { browser: Browser; app: ServedApp; table: Table } | undefined;
  beforeAll(async () => {
    launching = launchChromium();
    serving = serveBuiltApp();
    const [browser, app] = await Promise.all([launching, serving]);
    started = { browser, app, table: new Table(browser, app) };
  });
  afterAll(async () => {
    // Whichever of the two started, even when the other did not.
    await Promise.allSettled([launching?.then((b) => b.close()), serving?.then((a) => a.close())]);
  });
  const get = () => {
    if (!started) throw new Error("the browser and the app start before the file's tests");
    return started;
  };
  return {
    get browser() {
      return get().browser;
    },
    get app() {
      return get().app;
    },
    get table() {
      return get().table;
    },
    async newPage() {
      return (await phone(get().browser)).newPage();
    },
  };
}
