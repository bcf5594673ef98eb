// @vitest-environment jsdom
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { ionicPlatform, onPhone } from "./detect.ts";

const AGENTS = {
  androidPhone:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  androidWebView:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36",
  iPhone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  iPad: "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

describe("platform detection", () => {
  // The installed app is the page whose window holds Capacitor's native bridge.
  it.each([
    ["androidPhone", false, [true, false, false, false, true]],
    ["androidWebView", true, [true, false, false, true, true]],
    ["iPhone", false, [false, true, false, false, true]],
    ["iPhone", true, [false, true, false, true, true]],
    ["iPad", false, [false, true, true, false, true]],
    ["desktop", false, [false, false, false, false, false]],
  ] as const)(
    "%s (installed app: %s) reads as android/ios/ipad/installed/phone %j",
    (agent, shell, expected) => {
      const dom = new JSDOM("", { resources: { userAgent: AGENTS[agent] } });
      if (shell) Object.assign(dom.window, { Capacitor: { isNativePlatform: () => true } });
      const info = ionicPlatform(dom.window as unknown as globalThis.Window);
      expect([info.isAndroid(), info.isIOS(), info.isIPad(), info.isNativeApp(), onPhone(info)]).toEqual(
        expected,
      );
      dom.window.close();
    },
  );
});
