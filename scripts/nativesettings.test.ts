import { describe, expect, it } from "vitest";
import {
  SAMPLE_ADMOB_APP_IDS,
  clearTextHost,
  debugHostWarning,
  iosDebugInfoPlist,
  nativeSettingsProblems,
  readNativeSettings,
  type NativeSettings,
} from "./nativesettings.ts";

const OWN_ID = "ca-app-pub-1111111111111111~2222222222";

describe("the native settings", () => {
  it.each([
    ["http://192.168.1.50", "192.168.1.50"],
    ["http://devbox.local:19820", "devbox.local"],
    ["http://[fd00::5]:19820", "fd00::5"],
    ["https://games.example.net", undefined],
    ["games.example.net", undefined],
  ])("lets a debug build reach %s without TLS at %s", (host, expected) => {
    expect(clearTextHost(host)).toBe(expected);
  });

  it("warns of a debug game host that is the phone's own loopback address, and of no other", () => {
    expect(debugHostWarning("http://127.0.0.1:19820")).toMatch(/is the phone itself/);
    expect(debugHostWarning("http://localhost")).toMatch(/VITE_TEST_GAME_HOST_LOCAL/);
    expect(debugHostWarning("http://192.168.1.50")).toBeUndefined();
  });

  const settings = (changes: Partial<NativeSettings>): NativeSettings => ({
    ...readNativeSettings({}, "http://192.168.1.50"),
    ...changes,
  });

  it.each<[string, Partial<NativeSettings>, RegExp[]]>([
    ["the sample app ids in a debug build", {}, []],
    [
      "the app's own ids in a release",
      { release: true, admobAppIdAndroid: OWN_ID, admobAppIdIos: OWN_ID },
      [],
    ],
    ["the sample app ids in a release", { release: true }, [/ANDROID: a release/, /IOS: a release/]],
    [
      "an app id of the wrong form",
      { admobAppIdIos: "ca-app-pub-123/456" },
      [/VITE_ADMOB_APP_ID_IOS=.* is not/],
    ],
    ["a debug game host that is no address", { debugGameHost: "192.168.1.50" }, [/not an http or https/]],
  ])("accepts or refuses %s", (_case, changes, expected) => {
    const problems = nativeSettingsProblems(settings(changes));
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it("defaults to the sample app ids, and reads the release switch as the app build does", () => {
    expect(readNativeSettings({}, "")).toMatchObject({
      release: false,
      admobAppIdAndroid: SAMPLE_ADMOB_APP_IDS.VITE_ADMOB_APP_ID_ANDROID,
      admobAppIdIos: SAMPLE_ADMOB_APP_IDS.VITE_ADMOB_APP_ID_IOS,
    });
    expect(readNativeSettings({ VITE_RELEASE: " Yes" }, "").release).toBe(true);
  });

  it("refuses an Info.plist that already makes transport exceptions of its own", () => {
    const info = `<?xml version="1.0"?><plist version="1.0"><dict><key>NSAppTransportSecurity</key><dict/></dict></plist>`;
    expect(() => iosDebugInfoPlist(info, "192.168.1.50")).toThrow(/NSAppTransportSecurity/);
  });
});
