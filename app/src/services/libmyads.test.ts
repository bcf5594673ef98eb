import { describe, expect, it } from "vitest";
import { FakeAmazonSdk, FakeFamilySdk } from "../libads/testing/fakesdk.ts";
import { AMAZON, FACEBOOK, GOOGLE, NONE } from "../libads/libadsdriver.ts";
import { AdEventBus } from "../libads/sdk.ts";
import { MorUtils } from "../libcommon/morutils.ts";
import { FakeTimers } from "../../../common/testing/timers.ts";
import { GlobalContext } from "./globalcontext.ts";
import { LibMyAds } from "./libmyads.ts";

const IDS: Record<string, unknown> = {
  amznid: "0123456789abcdef0123456789abcdef",
  goog_idi: "ca-app-pub-1234567890123456/1234567890",
  fb_idi: "1234567890123456_6543210987654321",
};

function setup(values: Record<string, unknown> = IDS) {
  const timers = new FakeTimers();
  const events = new AdEventBus();
  const admob = new FakeFamilySdk("AdMob", events);
  const facebook = new FakeFamilySdk("FacebookAds", events);
  const amazon = new FakeAmazonSdk();
  const settings = { get: (key: string) => values[key] };
  const ads = new LibMyAds({ settings, timers, sdks: { admob, facebook, amazon: amazon.lookup, events } });
  return { timers, admob, facebook, amazon, ads };
}

/** Every side ready; Amazon's show answers wait for the test. */
function readySetup() {
  const s = setup();
  s.ads.setupAds();
  s.timers.advance(2000);
  s.amazon.script.showInterstitial = "pending";
  return s;
}

describe("LibMyAds", () => {
  it("creates the driver and every adapter, each registered under its id", () => {
    const { ads } = setup();
    const map = ads.libadsdriver.providerMap;
    expect(map.get(AMAZON)).toBe(ads.libadsamzn);
    expect(map.get(FACEBOOK)).toBe(ads.libadsfb);
    expect(map.get(GOOGLE)).toBe(ads.libadsgoog);
    expect(map.get(NONE)).toBe(ads.libadsnone);
  });

  it("writes the ids, sets the order and starts every network", () => {
    const { timers, admob, facebook, amazon, ads } = setup();
    ads.setupAds();
    expect(ads.libadsamzn.appkey).toBe(IDS.amznid);
    expect(ads.libadsgoog.interstitialId).toBe(IDS.goog_idi);
    expect(ads.libadsfb.interstitialId).toBe(IDS.fb_idi);
    expect(ads.libadsdriver.interstitialProviderOrder).toEqual([AMAZON, FACEBOOK, GOOGLE, NONE]);
    expect(amazon.calls[0]?.args).toEqual([{ stringValue: IDS.amznid }]);
    timers.advance(1000);
    expect(admob.calls).toEqual([{ op: "prepare", options: { adId: IDS.goog_idi, autoShow: false } }]);
    expect(facebook.calls).toEqual([{ op: "prepare", options: { adId: IDS.fb_idi, autoShow: false } }]);
    expect(amazon.ops()).not.toContain("createInterstitial");
    timers.advance(1000);
    expect(amazon.ops().slice(-2)).toEqual(["createInterstitial", "loadInterstitial"]);
  });

  it("writes missing ids as empty", () => {
    const { ads } = setup({});
    ads.setupAds();
    expect([ads.libadsamzn.appkey, ads.libadsgoog.interstitialId, ads.libadsfb.interstitialId]).toEqual([
      "",
      "",
      "",
    ]);
  });

  it("walks Amazon, Facebook, AdMob in that order, showing nothing when none has an ad", () => {
    const { admob, facebook, amazon, ads } = readySetup();
    ads.refreshInterstitial();
    expect(amazon.pending("showInterstitial")).toHaveLength(1);
    expect(facebook.count("show") + admob.count("show")).toBe(0);
    amazon.pending("showInterstitial")[0]!.succeed({ booleanValue: false });
    // Neither family network has loaded an interstitial: both report not shown, and the walk ends.
    expect(facebook.count("show") + admob.count("show")).toBe(0);
    expect(facebook.count("prepare")).toBe(1);
    expect(admob.count("prepare")).toBe(1);
  });

  it("stops at Facebook when it shows; a second walk starts at Amazon and Facebook waits for its next load", () => {
    const { admob, facebook, amazon, ads } = readySetup();
    facebook.emit("onAdLoaded");
    admob.emit("onAdLoaded");
    ads.refreshInterstitial();
    amazon.pending("showInterstitial")[0]!.succeed({ booleanValue: false });
    expect(facebook.count("show")).toBe(1);
    expect(admob.count("show")).toBe(0);

    // Leaving the game screen right afterwards: Amazon again, then Facebook (not loaded), then AdMob.
    ads.refreshInterstitial();
    expect(amazon.pending("showInterstitial")).toHaveLength(1);
    amazon.pending("showInterstitial")[0]!.fail();
    expect(facebook.count("show")).toBe(1);
    expect(admob.count("show")).toBe(1);
  });

  it("shows Amazon's interstitial and asks nobody else when Amazon shows", () => {
    const { admob, facebook, amazon, ads } = readySetup();
    facebook.emit("onAdLoaded");
    ads.refreshInterstitial();
    amazon.pending("showInterstitial")[0]!.succeed({ booleanValue: true });
    expect(facebook.count("show") + admob.count("show")).toBe(0);
  });

  it("shows nothing for a game that ends before the sides are ready, and starts each network again", () => {
    const { timers, admob, facebook, amazon, ads } = setup();
    ads.setupAds();
    timers.advance(500);
    ads.refreshInterstitial();
    expect(amazon.ops()).not.toContain("showInterstitial");
    expect(facebook.count("show") + admob.count("show")).toBe(0);
    // One more creation timer for each of the three networks, beside the three from setupAds.
    expect(timers.pending()).toEqual([500, 500, 1000, 1000, 1500, 2000]);
  });

  it("shows nothing, and fails nowhere, with every SDK missing", () => {
    const timers = new FakeTimers();
    const ads = new LibMyAds({ settings: { get: (key) => IDS[key] }, timers });
    ads.setupAds();
    timers.runAll();
    expect(() => ads.refreshInterstitial()).not.toThrow();
    expect(ads.libadsamzn.bCommonInited || ads.libadsgoog.bCommonInited || ads.libadsfb.bCommonInited).toBe(
      false,
    );
  });

  it("reads the ids from the global context each time it sets up", () => {
    const context = new GlobalContext({
      utils: new MorUtils({ log: () => {} }),
      sanitizer: { sanitizeToText: (text) => text },
      debugMode: false,
      packageName: "com.morvanteq.ironvolley",
      ids: { amznid: "a".repeat(32), goog_idi: "ca-app-pub-1/2", fb_idi: "1_2", sessionmid: "" },
    });
    const ads = new LibMyAds({ settings: context, timers: new FakeTimers() });
    ads.setupAds();
    expect([ads.libadsamzn.appkey, ads.libadsgoog.interstitialId, ads.libadsfb.interstitialId]).toEqual([
      "a".repeat(32),
      "ca-app-pub-1/2",
      "1_2",
    ]);
    context.set("fb_idi", "3_4");
    ads.setupAds();
    expect(ads.libadsfb.interstitialId).toBe("3_4");
  });
});
