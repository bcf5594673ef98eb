import { describe, expect, it } from "vitest";
import {
  fakePlatform,
  RecordingBrowser,
  RecordingToast,
  type FakePlatformName,
} from "../platform/testing/fakes.ts";
import { scriptedRandom } from "../../../common/testing/timers.ts";
import type { StoreSettings } from "../settings.ts";
import { MorUtils } from "./morutils.ts";

const stores: StoreSettings = {
  androidStoreOrigin: "https://android.store.test",
  androidAccounts: { company1: "Maker+One", company2: "Maker+Two" },
  iosStoreOrigin: "https://ios.store.test",
  iosAccountSlug: "maker-inc",
  iosAccountNumber: "987654321",
};

function device(name: FakePlatformName, draws: number[] = [0.2]) {
  const toast = new RecordingToast();
  const browser = new RecordingBrowser();
  const utils = new MorUtils({
    platform: fakePlatform(name),
    toast,
    browser,
    stores,
    random: scriptedRandom(...draws),
  });
  return { utils, toast, browser };
}

const ANDROID_1 = "https://android.store.test/store/apps/developer?id=Maker+One";
const ANDROID_2 = "https://android.store.test/store/apps/developer?id=Maker+Two";
const IOS_PAGE = "https://ios.store.test/us/developer/maker-inc/id987654321";

describe("morutils on the device", () => {
  it.each([
    ["android", true],
    ["ios", true],
    ["ipad", true],
    ["desktop", false],
  ] as const)("on %s offers my-apps and toasts: %s", (name, supported) => {
    const { utils } = device(name);
    expect(utils.isMyAppsSupported()).toBe(supported);
    expect(utils.isToastSupported()).toBe(supported);
  });

  it("counts as no phone platform without platform detection", () => {
    const utils = new MorUtils({ toast: new RecordingToast() });
    expect(utils.isMyAppsSupported()).toBe(false);
    expect(() => utils.showToast("x", "short", "top")).not.toThrow();
  });

  it("shows a toast with the words handed on unchanged where toasts are supported", () => {
    const { utils, toast } = device("android");
    utils.showToast("Awesome Apps That Pay You !!", "short", "top");
    utils.showToast("later", "long", "center");
    expect(toast.shown).toEqual([
      { text: "Awesome Apps That Pay You !!", duration: "short", position: "top" },
      { text: "later", duration: "long", position: "center" },
    ]);
  });

  it("shows nothing on a desktop browser, and raises nothing without a toast facility", () => {
    const { utils, toast } = device("desktop");
    utils.showToast("hidden", "short", "bottom");
    expect(toast.shown).toEqual([]);
    const bare = new MorUtils({ platform: fakePlatform("ios") });
    expect(() => bare.showToast("x", "long", "bottom")).not.toThrow();
  });

  it("opens an Android developer page drawn anew on every call", () => {
    const { utils, browser } = device("android", [0.2, 0.7, 0.49, 0.5]);
    for (let i = 0; i < 4; i++) utils.showMyApps();
    expect(browser.opened).toEqual([ANDROID_1, ANDROID_2, ANDROID_1, ANDROID_2]);
  });

  it("opens the page of the account given", () => {
    const { utils, browser } = device("android", [0.9]);
    utils.showMyApps("company1");
    expect(browser.opened).toEqual([ANDROID_1]);
  });

  it.each(["ios", "ipad"] as const)(
    "opens the one iOS developer page on %s, whatever the account",
    (name) => {
      const { utils, browser } = device(name, [0.2, 0.7]);
      utils.showMyApps();
      utils.showMyApps("company2");
      expect(browser.opened).toEqual([IOS_PAGE, IOS_PAGE]);
    },
  );

  it("opens nothing elsewhere", () => {
    const { utils, browser } = device("desktop");
    utils.showMyApps();
    expect(browser.opened).toEqual([]);
  });
});
