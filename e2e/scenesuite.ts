// The scene's pages for one browser test file: built into a folder of their own, served from
// it, and a browser to open them in; all of it gone once the file's tests are over.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildScene } from "../scene/tools/build.ts";
import { serveFolder, type StaticServer } from "../server/testing/folder.ts";
import { launchChromium } from "./browser.ts";

export interface SceneSuite {
  /** Where the built pages are served (frame.html, pair.html, ...). */
  readonly url: string;
  readonly browser: Browser;
}

export function sceneSuite(name: string): SceneSuite {
  let dir = "";
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), `volley-${name}-`));
    await buildScene(dir);
    server = await serveFolder(dir);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    get url() {
      if (!server) throw new Error("the scene's pages are not served yet");
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error("no browser yet");
      return browser;
    },
  };
}
