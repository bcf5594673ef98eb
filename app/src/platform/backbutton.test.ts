// @vitest-environment jsdom
// The installed app's hardware back button against the App plugin, with a stand-in for its
// native side, and Ionic's back-button event as Ionic dispatches it.
import type { AppPlugin } from "@capacitor/app";
import { WebPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { LEAVE_APP_PRIORITY, startDeviceBackButton } from "./backbutton.ts";
import type { DevicePlatform } from "./detect.ts";
import { registerStandIn, settle } from "./testing/plugins.ts";

class AppStandIn extends WebPlugin {
  minimized = 0;
  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }
  /** Whether the native side would hand the button to the page. */
  handsOverButton(): boolean {
    return this.hasListeners("backButton");
  }
}

const platform = (installed: boolean): DevicePlatform => ({
  isAndroid: () => true,
  isIOS: () => false,
  isIPad: () => false,
  isNativeApp: () => installed,
});

/** One press as Ionic handles it: every listener registers, the highest priority runs. */
function press(doc: Document): number[] {
  const handlers: { priority: number; run: () => void }[] = [];
  const register = (priority: number, handler: (next: () => void) => void) =>
    handlers.push({ priority, run: () => handler(() => {}) });
  doc.dispatchEvent(new CustomEvent("ionBackButton", { detail: { register } }));
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  return handlers.map((h) => h.priority);
}

describe("the hardware back button of the installed app", () => {
  it.each([
    ["the first screen", false, 1],
    ["a screen with one before it", true, 0],
  ] as const)(
    "on %s it reaches Ionic's handlers, and leaves the app only there",
    async (_c, canGoBack, minimized) => {
      const web = new AppStandIn();
      const doc = document.implementation.createHTMLDocument();
      startDeviceBackButton({
        canGoBack: () => canGoBack,
        platform: platform(true),
        plugin: registerStandIn<AppPlugin>("App", web),
        doc,
      });
      await settle();
      expect(web.handsOverButton()).toBe(true);
      expect(press(doc)).toEqual([LEAVE_APP_PRIORITY]);
      await settle();
      expect(web.minimized).toBe(minimized);
    },
  );

  it("in a browser leaves the button to the browser", async () => {
    const web = new AppStandIn();
    const doc = document.implementation.createHTMLDocument();
    startDeviceBackButton({
      canGoBack: () => false,
      platform: platform(false),
      plugin: registerStandIn<AppPlugin>("App", web),
      doc,
    });
    await settle();
    expect([web.handsOverButton(), press(doc)]).toEqual([false, []]);
  });
});
