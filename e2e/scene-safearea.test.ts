// The built scene on a notched phone, upright and on its side: told the screen's unsafe edges by
// the app (a scene in the engine view reads no insets of its own), it keeps every button, the
// sound switch and the band for the app's notices out of them.
// SCENE_SHOTS_DIR=folder keeps a screenshot of each for a person to look at.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Rect } from "../scene/render/layout.ts";
import { readSetup } from "../scene/sim/records.ts";
import { sceneCall, type Layout } from "./scenepage.ts";
import { sceneSuite } from "./scenesuite.ts";

const scene = sceneSuite("safe");

describe("the scene on a notched phone", () => {
  it.each([
    ["upright", 390, 844, { top: 47, right: 0, bottom: 34, left: 0 }],
    ["on its side", 844, 390, { top: 0, right: 47, bottom: 21, left: 47 }],
  ])("%s, keeps its controls out of the unsafe edges", { timeout: 60_000 }, async (_case, w, h, insets) => {
    const context = await scene.browser.newContext({
      viewport: { width: w, height: h },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`${scene.url}/frame.html?rounds=1`);
    const send = (type: string, data: unknown) =>
      page.evaluate(
        ([t, d]) => (window as unknown as { toScene: (...a: unknown[]) => void }).toScene("a", t, d),
        [type, data] as const,
      );
    const received = () =>
      page.evaluate(
        () => (window as unknown as { received: { a: { type: string; data: unknown }[] } }).received.a,
      );
    await send("j2c_safearea", insets);
    await send("j2c_creategame", { numplayers: 3, pinfo: { ann: 1, bob: 1, cyrano: 1 } });
    await expect.poll(async () => (await received()).some((r) => r.type === "c2j_gamecreated")).toBe(true);
    const setup = readSetup((await received()).find((r) => r.type === "c2j_gamecreated")!.data)!;
    await send("j2c_gamestarted", { ...setup, effectiveHost: "ann", userName: "ann" });
    await send("j2c_playerturn", { gameId: "g", previousPlayer: "", playerName: "ann", self: 1 });
    await page.waitForTimeout(300);
    if (process.env.SCENE_SHOTS_DIR)
      await page.screenshot({ path: join(process.env.SCENE_SHOTS_DIR, `${w}x${h}-notched.png`) });

    const layout = await sceneCall<Layout>(page, "a", "layout");
    const safe = { x0: insets.left, y0: insets.top, x1: w - insets.right, y1: h - insets.bottom };
    const outOfTheEdges = (r: Rect) =>
      r.x >= safe.x0 && r.y >= safe.y0 && r.x + r.w <= safe.x1 && r.y + r.h <= safe.y1;
    const placed: [string, Rect][] = [
      ...Object.entries(layout.buttons),
      ["sound", layout.sound],
      ["notice band", layout.noticeBand],
    ];
    expect(placed.filter(([, r]) => !outOfTheEdges(r)).map(([id]) => id)).toEqual([]);
    // The scene told the app where its band is now.
    const bands = (await received()).filter((r) => r.type === "c2j_noticeband");
    expect(bands.at(-1)?.data).toEqual(layout.noticeBand);
    await context.close();
  });
});
