import { describe, expect, it } from "vitest";
import { FakeRewardsSdk } from "./testing/rewardssdk.ts";
import { SessionMAdapter } from "./sessionmadapter.ts";

const APP_ID = "0123456789abcdef0123456789abcdef01234567";
const FALLBACK_ID = "fedcba9876543210fedcba9876543210fedcba98";

function setup(
  settings: { sessionmid?: unknown } = { sessionmid: APP_ID },
  portalOrigin = "https://rewards.example.net",
) {
  const sdk = new FakeRewardsSdk();
  const opened: string[] = [];
  const adapter = new SessionMAdapter({
    settings: { get: (key) => (key === "sessionmid" ? settings.sessionmid : undefined) },
    sdk,
    browser: { open: (url) => opened.push(url) },
    fallbackAppId: FALLBACK_ID,
    portalOrigin,
  });
  return { sdk, opened, adapter };
}

describe("SessionMAdapter", () => {
  it("creates a box widget under the app's id and embeds it in the hidden container", () => {
    const { sdk, adapter } = setup();
    adapter.init();
    expect(sdk.widgets).toEqual([
      { options: { appID: APP_ID, style: "box" }, embeddedIn: ["my_container"], actions: [] },
    ]);
  });

  it.each([
    ["empty", ""],
    ["absent", undefined],
  ])("uses the fallback id when sessionmid is %s", (_name, sessionmid) => {
    const { sdk, adapter } = setup({ sessionmid });
    adapter.init();
    expect(sdk.widgets[0]?.options.appID).toBe(FALLBACK_ID);
  });

  it("sends actions on the widget with its alert options, and a new init replaces the widget", () => {
    const { sdk, adapter } = setup();
    adapter.init();
    adapter.sendAction("HOST");
    const [action, options] = sdk.widgets[0]!.actions[0]!;
    expect(action).toBe("HOST");
    expect(options).toMatchObject({ alertStyle: "topFadeIn", throttleByUrlUniqueness: false });
    expect(() => options.callback("HOST", 10, "first")).not.toThrow();
    adapter.init();
    adapter.sendAction("WINNER");
    expect(sdk.widgets.map((w) => w.actions.map(([a]) => a))).toEqual([["HOST"], ["WINNER"]]);
  });

  it("opens the portal page of the app in the in-app browser", () => {
    const { opened, adapter } = setup({ sessionmid: APP_ID }, "https://rewards.example.net/");
    adapter.init();
    adapter.openPortal();
    expect(opened).toEqual([`https://rewards.example.net/apps/${APP_ID}/whatsnew`]);
  });

  it("builds the portal path from the setting itself, even when it is empty", () => {
    const { opened, adapter } = setup({ sessionmid: "" });
    adapter.init();
    adapter.openPortal();
    expect(opened).toEqual(["https://rewards.example.net/apps//whatsnew"]);
  });

  it("keeps an odd id inside its path segment", () => {
    const { adapter } = setup({ sessionmid: "../../evil?x=1#" });
    expect(adapter.portalUrl()).toBe("https://rewards.example.net/apps/..%2F..%2Fevil%3Fx%3D1%23/whatsnew");
  });

  it("drops actions and portal requests made before init", () => {
    const { sdk, opened, adapter } = setup();
    adapter.sendAction("PLAYER");
    adapter.openPortal();
    adapter.init();
    expect(sdk.widgets[0]?.actions).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("does nothing at all with the SDK missing", () => {
    const { sdk, opened, adapter } = setup();
    sdk.present = false;
    adapter.init();
    adapter.sendAction("PLAYER");
    adapter.openPortal();
    expect(sdk.widgets).toEqual([]);
    expect(opened).toEqual([]);
  });
});
