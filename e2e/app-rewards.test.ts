// The rewards widget in Chromium: a build that names a widget script loads it on the start page,
// whose content-security policy admits scripts from that origin and from nowhere else, and the
// rewards adapter embeds the widget in the hidden container once start-up has run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWeb } from "../scripts/build.ts";
import { startGameServer, type RunningGameServer } from "../server/start.ts";
import { launchChromium } from "./browser.ts";
import { configPointingAt, phone, tapAlertButton } from "./app/harness.ts";
import { builtApp } from "./app/suite.ts";

// A stand-in for the rewards service's script: it defines the SDK that the adapter looks for.
const WIDGET_SCRIPT = `
window.mpoints = {
  createWidget(options) {
    return {
      embed(id) { document.getElementById(id).textContent = "widget " + options.appID + " " + options.style; },
      sendAction() {},
    };
  },
};`;

let browser: Browser;
let widgets: Server;
/** Paths asked of the widget host. */
const asked: string[] = [];
let widgetPort = 0;
let dir = "";
let game: RunningGameServer;

beforeAll(async () => {
  widgets = createServer((req, res) => {
    asked.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/javascript" });
    res.end(req.url === "/widget.js" ? WIDGET_SCRIPT : "window.strayLoaded = true;");
  });
  await new Promise<void>((resolve) => widgets.listen(0, "127.0.0.1", resolve));
  widgetPort = (widgets.address() as { port: number }).port;

  const saved = process.env.VITE_REWARDS_SDK_URL;
  process.env.VITE_REWARDS_SDK_URL = `http://127.0.0.1:${widgetPort}/widget.js`;
  try {
    dir = await buildWeb({ outDir: mkdtempSync(join(tmpdir(), "volley-rewards-")), scene: false });
  } finally {
    if (saved === undefined) delete process.env.VITE_REWARDS_SDK_URL;
    else process.env.VITE_REWARDS_SDK_URL = saved;
  }
  game = await startGameServer({ port: 0, host: "127.0.0.1", staticDir: dir, logger: () => {} });
  writeFileSync(join(dir, "serverconfig_test.json"), configPointingAt(dir, game.url));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await game?.close();
  await new Promise((resolve) => widgets?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the rewards widget script", () => {
  it("is left out of a build that names none, whose page admits its own scripts only", async () => {
    const html = readFileSync(join(await builtApp(), "index.html"), "utf8");
    const page = new JSDOM(html).window.document;
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute("content")).toBe("script-src 'self'");
    const scripts = [...page.querySelectorAll("script")].map((s) => s.getAttribute("src"));
    expect(scripts).toEqual([expect.stringMatching(/^\.\/assets\/index-.*\.js$/)]);
  });

  it("loads from the build's setting, embeds the widget at start-up, and no other origin's script runs", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(`${game.url}/`);
    await tapAlertButton(page, "Welcome !", "OK");
    // The adapter runs 500 ms after start-up, with the fallback id of the build's settings.
    await expect
      .poll(() => page.locator("#my_container").textContent(), { timeout: 10_000 })
      .toMatch(/^widget [0-9a-f]{40} box$/);
    expect(await page.locator("#my_container").isHidden()).toBe(true);

    // The same host under another name is another origin: the policy keeps its script out.
    const blocked = await page.evaluate(async (port) => {
      const violation = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (e) => resolve(e.blockedURI), { once: true }),
      );
      const script = document.createElement("script");
      script.src = `http://localhost:${port}/stray.js`;
      document.head.append(script);
      return violation;
    }, widgetPort);
    expect(blocked).toBe(`http://localhost:${widgetPort}/stray.js`);
    expect(
      await page.evaluate(() => (window as unknown as { strayLoaded?: boolean }).strayLoaded),
    ).toBeUndefined();
    expect(asked).toEqual(["/widget.js"]);
    await context.close();
  });
});
