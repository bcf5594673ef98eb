/*
 * Runs the AdMob and Facebook adapters on a fake SDK and fake timers, joined to the real event
 * bus, listener and driver. An init schedules the creation of the interstitial side; once the
 * clock reaches 1000 ms the side sends a preparation. A loaded event then travels from the bus
 * through the listener to the adapter and makes it ready, and only then does a refresh show. The
 * last group takes the SDK away and counts how many starts still look for it.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../../common/testing/timers.ts";
import { FakeFamilySdk } from "./testing/fakesdk.ts";
import { FACEBOOK, GOOGLE, LibAdsDriver, type ProviderId } from "./libadsdriver.ts";
import { LibAdsFb } from "./libadsfb.ts";
import { LibAdsGoog } from "./libadsgoog.ts";
import { LibAdsGoogPlusListener } from "./libadsgoogpluslistener.ts";
import { AdEventBus } from "./sdk.ts";

/** One family member on fake ports, with the reports it makes recorded. */
function setup(member: "AdMob" | "FacebookAds" = "AdMob") {
  const timers = new FakeTimers();
  // The fake SDK and the listener must share this bus, since an emitted event reaches the adapter
  // only through the listener.
  const bus = new AdEventBus();
  const listener = new LibAdsGoogPlusListener(bus);
  const driver = new LibAdsDriver();
  const sdk = new FakeFamilySdk(member, bus);
  const ports = { driver, listener, sdk, timers };
  const adapter = member === "AdMob" ? new LibAdsGoog(ports) : new LibAdsFb(ports);
  adapter.interstitialId = "unit-1";
  const reports: string[] = [];
  const record = (kind: string) => (id: ProviderId) => reports.push(`${kind} ${id}`);
  // Handed out uncalled, so that a test can first look at the uninitialised adapter or take the
  // SDK away.
  const init = () => adapter.initInterstitial(record("initFailed"), record("shown"), record("notShown"));
  return { timers, bus, listener, driver, sdk, adapter, reports, init };
}

/** A member whose interstitial side is ready (creation timer fired, one preparation sent). */
function readySetup() {
  const s = setup();
  s.init();
  // Leaves the side created but not ready, as no loaded event has been emitted yet.
  s.timers.advance(1000);
  return s;
}

describe("the AdMob / Facebook family adapter", () => {
  it.each([
    ["AdMob", GOOGLE],
    ["FacebookAds", FACEBOOK],
  ] as const)("%s registers with the driver and, once initialised, with the listener", (name, id) => {
    const { driver, listener, adapter, init } = setup(name);
    expect(driver.providerMap.get(id)).toBe(adapter);
    // Construction registers with the driver only. The listener entry is made by initNetwork,
    // which here runs during init.
    expect(listener.networkMap.has(name)).toBe(false);
    init();
    expect(adapter.bCommonInited).toBe(true);
    expect(listener.networkMap.has(name)).toBe(true);
  });

  it("creates the side 1000 ms after the request and prepares an interstitial without showing it", () => {
    const { timers, sdk, adapter, init } = setup();
    init();
    timers.advance(999);
    expect(sdk.calls).toEqual([]);
    timers.advance(1);
    expect(adapter.bInterstitialInited).toBe(true);
    expect(sdk.calls).toEqual([{ op: "prepare", options: { adId: "unit-1", autoShow: false } }]);
  });

  it("reports not shown before the loaded event, leaving the preparation running", () => {
    const { sdk, adapter, reports } = readySetup();
    // The side exists, so this takes the branch that only reports. It sends no second preparation,
    // which is why the count stays at 1.
    adapter.refreshInterstitial();
    expect(reports).toEqual([`notShown ${GOOGLE}`]);
    expect(sdk.count("prepare")).toBe(1);
    expect(sdk.count("show")).toBe(0);
  });

  it("after the loaded event shows, prepares the next one at once, and is not ready again until it loads", () => {
    const { sdk, adapter, reports } = readySetup();
    sdk.emit("onAdLoaded");
    adapter.refreshInterstitial();
    expect(reports).toEqual([`shown ${GOOGLE}`]);
    // The second prepare comes from the refresh itself, straight after the show. Readiness was
    // cleared before the show, so the next refresh reports not shown until another loaded event
    // arrives.
    expect(sdk.calls.map((c) => c.op)).toEqual(["prepare", "show", "prepare"]);
    adapter.refreshInterstitial();
    expect(reports).toEqual([`shown ${GOOGLE}`, `notShown ${GOOGLE}`]);
    sdk.emit("onAdLoaded");
    adapter.refreshInterstitial();
    expect(reports.at(-1)).toBe(`shown ${GOOGLE}`);
  });

  // The last column is the readiness expected after the event. Only an interstitial's onAdFailLoad
  // clears the flag; the banner failure is dropped by its adType before the event name is looked
  // at.
  it.each([
    ["a failed load", "onAdFailLoad", "interstitial", false],
    ["a present event", "onAdPresent", "interstitial", true],
    ["a dismiss event", "onAdDismiss", "interstitial", true],
    ["a leave-app event", "onAdLeaveApp", "interstitial", true],
    ["a failed load of another kind of ad", "onAdFailLoad", "banner", true],
  ])("after loading, %s leaves readiness at %s", (_name, event, adType, stillReady) => {
    const { sdk, adapter } = readySetup();
    sdk.emit("onAdLoaded");
    sdk.emit(event, adType);
    expect(adapter.isInterstitialReady).toBe(stillReady);
  });

  it("ignores a loaded event of another kind of ad, and events of the other network", () => {
    const { bus, sdk, adapter } = readySetup();
    sdk.emit("onAdLoaded", "banner");
    // Only the AdMob adapter has registered in this setup, so the listener finds no handler for
    // FacebookAds and drops the record.
    bus.emit("onAdLoaded", { adNetwork: "FacebookAds", adEvent: "onAdLoaded", adType: "interstitial" });
    expect(adapter.isInterstitialReady).toBe(false);
  });

  it("starts again and reports not shown when asked before its side is ready", () => {
    const { timers, sdk, adapter, reports, init } = setup();
    init();
    // The clock stands still, so bInterstitialInited is still false at both refreshes, and each
    // one starts the side again before it reports.
    adapter.refreshInterstitial();
    adapter.refreshInterstitial();
    expect(reports).toEqual([`notShown ${GOOGLE}`, `notShown ${GOOGLE}`]);
    // One creation timer per not-ready start; none cancelled, each sends its own preparation.
    expect(timers.pending()).toEqual([1000, 1000, 1000]);
    timers.runAll();
    expect(sdk.count("prepare")).toBe(3);
    expect(adapter.bInterstitialInited).toBe(true);
  });

  it("reports through the callbacks handed over last", () => {
    const { adapter, reports } = readySetup();
    const later: string[] = [];
    // Initialising a ready side again swaps the callbacks; the refresh below then reports to the
    // new ones alone.
    adapter.initInterstitial(
      () => {},
      () => {},
      (id) => later.push(`notShown ${id}`),
    );
    adapter.refreshInterstitial();
    expect(later).toEqual([`notShown ${GOOGLE}`]);
    expect(reports).toEqual([]);
  });

  describe("with its SDK missing", () => {
    it("uses up a run per request, creates nothing and always reports not shown", () => {
      const { timers, sdk, adapter, reports, init } = setup();
      sdk.present = false;
      init();
      // The init uses one run and the three refreshes one each, which makes 4 attempts. Only
      // refreshes report, hence 3 reports.
      for (let i = 0; i < 3; i++) adapter.refreshInterstitial();
      timers.runAll();
      expect(adapter.initAttempts).toBe(4);
      expect(adapter.bCommonInited).toBe(false);
      expect(adapter.bInterstitialInited).toBe(false);
      expect(sdk.calls).toEqual([]);
      expect(reports).toEqual(Array(3).fill(`notShown ${GOOGLE}`));
    });

    // The ninth run is the last that looks for the SDK: after 8 misses the next run finds it,
    // after 9 the tenth no longer does.
    it.each([
      [8, true],
      [9, false],
    ])("after %i missed runs, an SDK that appears is found: %s", (missedRuns, found) => {
      const { timers, sdk, adapter, listener, init } = setup();
      sdk.present = false;
      init();
      // Counts from 1 because init has already used a run: for 8 missed runs the loop adds 7
      // refreshes.
      for (let i = 1; i < missedRuns; i++) adapter.refreshInterstitial();
      expect(adapter.initAttempts).toBe(missedRuns);
      sdk.present = true;
      adapter.refreshInterstitial();
      timers.runAll();
      expect(adapter.bCommonInited).toBe(found);
      expect(listener.networkMap.has("AdMob")).toBe(found);
      expect(sdk.count("prepare") > 0).toBe(found);
    });
  });
});
