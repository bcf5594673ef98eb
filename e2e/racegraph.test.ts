// The race graph drawn by Chromium on a real canvas, kept as a PNG, with some pixels checked.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { bundleScript } from "./bundle.ts";

let browser: Browser;
let page: Page;
let bundle: string;

beforeAll(async () => {
  [bundle, browser] = await Promise.all([
    bundleScript(join(import.meta.dirname, "fixtures/startup-page.ts"), "startup"),
    launchChromium(),
  ]);
  page = await browser.newPage({ viewport: { width: 400, height: 120 }, deviceScaleFactor: 1 });
  await page.setContent(
    '<body style="margin:0;background:#fff"><canvas id="race" width="360" height="70"></canvas></body>',
  );
  await page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await browser?.close();
});

type Rgba = [number, number, number, number];

/** A pixel of the race canvas as the white page shows it. */
async function pixel(x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ([px, py]) => {
      const race = document.getElementById("race") as HTMLCanvasElement;
      const flat = document.createElement("canvas");
      [flat.width, flat.height] = [race.width, race.height];
      const ctx = flat.getContext("2d");
      if (!ctx) return [0, 0, 0, 0] as Rgba;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, flat.width, flat.height);
      ctx.drawImage(race, 0, 0);
      return Array.from(ctx.getImageData(px as number, py as number, 1, 1).data) as Rgba;
    },
    [x, y],
  );
}

/** A pixel of the race canvas itself: what was drawn there, and how opaque it is. */
async function alphaAt(x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      const ctx = (document.getElementById("race") as HTMLCanvasElement).getContext("2d");
      return ctx?.getImageData(px as number, py as number, 1, 1).data[3] ?? -1;
    },
    [x, y],
  );
}

/** A colour painted with opacity 0.8 over another (white by default), as the canvas blends it. */
function over([r, g, b]: number[], [br, bg, bb]: number[] = [255, 255, 255]): number[] {
  return [r, g, b].map((c, i) => Math.round(0.8 * (c as number) + 0.2 * ([br, bg, bb][i] as number)));
}

function near(actual: Rgba, expected: number[]): void {
  const [r, g, b] = actual;
  expect(
    [r, g, b].every((c, i) => Math.abs(c - (expected[i] as number)) <= 3),
    `${actual} ≈ ${expected}`,
  ).toBe(true);
}

describe("race graph in Chromium", () => {
  it("draws ann at 5, bob at 10 and cid at -5 as the recording port says", async () => {
    await page.evaluate(() => {
      (window as unknown as { drawRace: (id: string, s: [string, number][]) => void }).drawRace("race", [
        ["ann", 5],
        ["bob", 10],
        ["cid", -5],
      ]);
    });
    const dir = mkdtempSync(join(tmpdir(), "racegraph-"));
    const file = join(dir, "racegraph.png");
    writeFileSync(file, await page.locator("#race").screenshot());
    console.log(`race graph picture: ${file}`);

    // Nothing is drawn in the inset; the page shows white there.
    expect(await alphaAt(3, 3)).toBe(0);
    near(await pixel(3, 3), [255, 255, 255]);
    // Inside the circles, off the axis and the stems.
    near(await pixel(237, 31), over([200, 0, 0])); // bob, red, leading
    near(await pixel(157, 31), over([30, 144, 255])); // cid, blue
    near(await pixel(210, 31), over([0, 200, 0], over([30, 144, 255]))); // green marker over ann's blue
    // The axis runs at y = 35 between the ticks, and nowhere beyond them.
    expect(await alphaAt(100, 35)).toBeGreaterThan(100);
    expect(await alphaAt(10, 35)).toBe(0);
    // The end ticks span y = 25 to 45 at x = 20 and x = 340.
    expect(await alphaAt(20, 27)).toBeGreaterThan(100);
    expect(await alphaAt(340, 43)).toBeGreaterThan(100);
    expect(await alphaAt(340, 21)).toBe(0);
  });
});

describe("username sanitiser in Chromium", () => {
  it.each([
    ["bob42", "bob42"],
    ["a&b", "a&amp;b"],
    ["<b>x</b>", "x"],
    ['say "hi"', "say &#34;hi&#34;"],
    ["é", "&#233;"],
    ["x<script>alert(1)</script>y", "xy"],
    ["abcdefghijklmnopqrstuvwxyz", "abcdefghijklmnopqrst"],
  ])("cleans %j to %j", async (name, expected) => {
    const cleaned = await page.evaluate(
      (n) => (window as unknown as { sanitizeUsername: (s: string) => string }).sanitizeUsername(n),
      name,
    );
    expect(cleaned).toBe(expected);
  });
});

describe("build settings in the browser bundle", () => {
  it("come out at their defaults, debug mode on", async () => {
    const seen = await page.evaluate(
      () => (window as unknown as { settings: Record<string, unknown> }).settings,
    );
    expect(seen.DEBUG_MODE).toBe(true);
    expect(seen.CONFIG_SITE_ORIGIN).toBe("");
    expect(seen.SESSIONM_ID).toMatch(/^[0-9a-f]{40}$/);
    expect(seen.FB_IDI).toMatch(/^\d{16}_\d{16}$/);
  });
});
