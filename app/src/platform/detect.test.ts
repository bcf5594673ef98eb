// @vitest-environment jsdom
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { ionicPlatformInfo } from "./detect.ts";

const AGENTS = {
  androidPhone:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  iPhone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  iPad: "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};

describe("platform detection", () => {
  it.each([
    ["androidPhone", [true, false, false]],
    ["iPhone", [false, true, false]],
    ["iPad", [false, true, true]],
    ["desktop", [false, false, false]],
  ] as const)("%s reads as android/ios/ipad %j", (agent, expected) => {
    const dom = new JSDOM("", { resources: { userAgent: AGENTS[agent] } });
    const info = ionicPlatformInfo(dom.window as unknown as globalThis.Window);
    expect([info.isAndroid(), info.isIOS(), info.isIPad()]).toEqual(expected);
    dom.window.close();
  });
});
