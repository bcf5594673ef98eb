import { describe, expect, it } from "vitest";
import { rewardsWidgetTags, widgetScriptUrl } from "./rewardsWidgetPlugin.ts";

describe("the rewards widget script setting", () => {
  it.each([
    ["", false, undefined],
    ["  ", true, undefined],
    ["https://widgets.example.net/v2/sdk.js", true, "https://widgets.example.net"],
    ["http://192.168.1.50:8080/sdk.js", false, "http://192.168.1.50:8080"],
  ])("reads %j (release %s) as a script of origin %s", (text, release, origin) => {
    expect(widgetScriptUrl(text, release)?.origin).toBe(origin);
  });

  it.each([
    ["http://widgets.example.net/sdk.js", true, /must be an https address/],
    ["ftp://widgets.example.net/sdk.js", false, /must be an http\(s\) address/],
    ["widgets.example.net/sdk.js", false, /is not an address/],
  ])("refuses %j (release %s)", (text, release, message) => {
    expect(() => widgetScriptUrl(text, release)).toThrow(message);
  });

  it("admits scripts from exactly the widget's origin, and loads the widget without holding the page", () => {
    const [policy, script, ...rest] = rewardsWidgetTags(new URL("https://widgets.example.net/v2/sdk.js"));
    expect(policy?.attrs).toEqual({
      "http-equiv": "Content-Security-Policy",
      content: "script-src 'self' https://widgets.example.net",
    });
    expect(policy?.injectTo).toBe("head-prepend");
    expect(script?.attrs).toEqual({ src: "https://widgets.example.net/v2/sdk.js", async: true });
    expect(rest).toEqual([]);
  });
});
