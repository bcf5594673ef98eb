// Helpers for browser tests of the scene: calls into a scene page's test hooks, and a person's
// gestures on its canvas (a mouse pull, or a finger through Chromium's touch input).
import type { CDPSession, Page } from "playwright-core";
import type { Layout } from "../scene/render/layout.ts";

export type { Layout };

/**
 * Stops the page's installed clock a second after its load began, or a moment from now where
 * the load itself took longer than that (a busy machine): a clock is never moved backwards, and
 * a moment that passed before the clock could be stopped is tried again a little later.
 */
export async function pauseAfterLoad(page: Page, installedAt: Date): Promise<void> {
  for (let margin = 250; ; margin *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(new Date(Math.max(installedAt.getTime() + 1000, now + margin)));
      return;
    } catch (error) {
      if (margin >= 16_000) throw error;
    }
  }
}

/** Calls `volleyScene[fn]()` in the scene page inside the frame `#key`. */
export function sceneCall<T>(page: Page, key: string, fn: string): Promise<T> {
  return page
    .frameLocator(`#${key}`)
    .locator("#scene")
    .evaluate(
      (_, f) => (window as unknown as { volleyScene: Record<string, () => unknown> }).volleyScene[f]!() as T,
      fn,
    );
}

export interface Point {
  x: number;
  y: number;
}

/** Touches through Chromium's own touch input, as a phone's finger would. */
export class Finger {
  constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(p: Point): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: p.x, y: p.y }],
    });
  }

  async move(p: Point): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: p.x, y: p.y }] });
  }

  async up(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async tap(p: Point): Promise<void> {
    await this.down(p);
    await this.up();
  }
}

/**
 * Pulls on the arena so that the scene aims at `aim`: like a slingshot, the pull goes the
 * opposite way of the shot and its length sets the power. `offset` is the scene frame's
 * place on the page.
 */
export async function dragToAim(
  page: Page,
  layout: Layout,
  offset: Point,
  aim: { angle: number; power: number },
  input: "mouse" | Finger,
): Promise<void> {
  const full = Math.min(layout.width, layout.height) * 0.45;
  const length = (aim.power / 100) * full;
  const a = ((aim.angle / 10) * Math.PI) / 180;
  const v = layout.view;
  const start = { x: offset.x + v.x + v.w / 2, y: offset.y + v.y + Math.min(v.h * 0.3, v.h - length - 4) };
  const end = { x: start.x - Math.cos(a) * length, y: start.y + Math.sin(a) * length };
  const at = (k: number) => ({
    x: start.x + ((end.x - start.x) * k) / 6,
    y: start.y + ((end.y - start.y) * k) / 6,
  });
  if (input === "mouse") {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let k = 1; k <= 6; k++) await page.mouse.move(at(k).x, at(k).y);
    await page.mouse.up();
    return;
  }
  await input.down(start);
  for (let k = 1; k <= 6; k++) await input.move(at(k));
  await input.up();
}
