// What a browser test file of the app sets up: Chromium, and the game server serving a copy of
// the app built once for the whole run, both started before the file's tests and closed after
// them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { launchChromium } from "../browser.ts";
import { phone, serveApp, type ServedApp } from "./harness.ts";
import { Table } from "./table.ts";

/** How long a test file waits for the build that another one makes. */
const BUILD_WAIT_MS = 50_000;

let building: Promise<string> | undefined;

/**
 * The folder of this run's built app (with its scene). The first test file to ask builds it, in
 * the run's folder that the global set-up made; the files of the other workers wait until it
 * says it is done (or why it failed).
 */
export function builtApp(): Promise<string> {
  building ??= buildOnce(inject("appBuildDir"));
  return building;
}

async function buildOnce(runDir: string): Promise<string> {
  const app = join(runDir, "app");
  const done = join(runDir, "done");
  const failed = join(runDir, "failed");
  let builder = true;
  try {
    // Made by one worker only: that one builds.
    mkdirSync(join(runDir, "building"));
  } catch {
    builder = false;
  }
  if (builder) {
    try {
      // The bundler is loaded by the one file that builds.
      const { buildWeb } = await import("../../scripts/build.ts");
      await buildWeb({ outDir: app, scene: true });
      writeFileSync(done, "");
    } catch (error) {
      writeFileSync(failed, error instanceof Error ? (error.stack ?? error.message) : String(error));
      throw error;
    }
  } else {
    await eventually(() => existsSync(done) || existsSync(failed), "the app's build", BUILD_WAIT_MS, 100);
    if (existsSync(failed)) throw new Error(`the app's build failed: ${readFileSync(failed, "utf8")}`);
  }
  return app;
}

/** The game server serving its own copy of this run's built app (closed by the caller). */
export async function serveBuiltApp(): Promise<ServedApp> {
  return serveApp({ source: await builtApp() });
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
