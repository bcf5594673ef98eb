// The web build's device ports in Chromium, as a desktop browser and as a phone browser.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./browser.ts";
import { bundleScript } from "./bundle.ts";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleScript(join(import.meta.dirname, "fixtures/web-ports-page.ts"), "webports");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

type PortsWindow = {
  platformSeen: () => boolean[];
  hasToast: () => boolean;
  showToast: (t: string) => void;
  openInApp: (url: string) => void;
  openStore: (url: string) => void;
  openPhoneDialog: () => void;
  answerPhoneDialog: () => void;
};

async function openPage(userAgent?: string) {
  const context = await browser.newContext(userAgent ? { userAgent } : {});
  const page = await context.newPage();
  await page.setContent("<body></body>");
  await page.addStyleTag({ path: "node_modules/@ionic/core/css/core.css" });
  await page.addScriptTag({ content: bundle });
  return { context, page };
}

describe("web ports in Chromium", () => {
  it("see a desktop browser as no phone platform, with no toasts", async () => {
    const { context, page } = await openPage();
    expect(await page.evaluate(() => (window as unknown as PortsWindow).platformSeen())).toEqual([
      false,
      false,
      false,
    ]);
    expect(await page.evaluate(() => (window as unknown as PortsWindow).hasToast())).toBe(false);
    await context.close();
  });

  it("show an Ionic toast in the middle of a phone browser", async () => {
    const { context, page } = await openPage(ANDROID_UA);
    expect(await page.evaluate(() => (window as unknown as PortsWindow).platformSeen())).toEqual([
      true,
      false,
      false,
    ]);
    await page.evaluate(() => (window as unknown as PortsWindow).showToast("Awesome Apps That Pay You !!"));
    const toast = page.locator("ion-toast");
    await toast.waitFor({ state: "attached" });
    const shown = await toast.evaluate((el) => {
      const t = el as HTMLElement & { message?: string; position?: string; duration?: number };
      return { message: t.message, position: t.position, duration: t.duration };
    });
    expect(shown).toEqual({ message: "Awesome Apps That Pay You !!", position: "middle", duration: 3500 });
    // Shown for real: the toast's box sits in the middle of the window.
    const wrapper = page.locator("ion-toast .toast-wrapper");
    await wrapper.waitFor({ state: "visible" });
    const box = await wrapper.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - height / 2)).toBeLessThan(20);
    await context.close();
  });

  it("show a toast for the middle at the top while the phone's own dialog covers the middle", async () => {
    const { context, page } = await openPage(ANDROID_UA);
    const positions = () =>
      page
        .locator("ion-toast")
        .evaluateAll((all) => all.map((t) => (t as HTMLElement & { position?: string }).position));
    await page.evaluate(() => (window as unknown as PortsWindow).openPhoneDialog());
    await page.evaluate(() => (window as unknown as PortsWindow).showToast("Player ann requests ReStart "));
    await expect.poll(positions).toEqual(["top"]);
    await page.evaluate(() => (window as unknown as PortsWindow).answerPhoneDialog());
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.evaluate(() => (window as unknown as PortsWindow).showToast("Player ann requests ReStart "));
    await expect.poll(positions).toEqual(["top", "middle"]);
    await context.close();
  });

  it.each(["openInApp", "openStore"] as const)("%s: open a page in a new window", async (open) => {
    const { context, page } = await openPage(ANDROID_UA);
    const popup = page.waitForEvent("popup");
    await page.evaluate(([name, url]) => (window as unknown as PortsWindow)[name](url), [
      open,
      "about:blank#whatsnew",
    ] as const);
    expect((await popup).url()).toBe("about:blank#whatsnew");
    await context.close();
  });
});
