/*
 * Sends records through a real event bus and checks which network's handler LibAdsGoogPlusListener
 * passes them to. Two networks are registered, each collecting what it receives, so a test sees
 * both the delivery and the silence of the other. Records that name no registered network, or are
 * no records at all, must reach neither.
 */
import { describe, expect, it } from "vitest";
import { LibAdsGoogPlusListener } from "./libadsgoogpluslistener.ts";
import { AD_EVENT_NAMES, AdEventBus, type AdEvent } from "./sdk.ts";

function setup() {
  const bus = new AdEventBus();
  const listener = new LibAdsGoogPlusListener(bus);
  const seen: Record<string, (AdEvent | undefined)[]> = { AdMob: [], FacebookAds: [] };
  listener.registerNetwork("AdMob", (event) => seen.AdMob!.push(event));
  listener.registerNetwork("FacebookAds", (event) => seen.FacebookAds!.push(event));
  return { bus, listener, seen };
}

describe("LibAdsGoogPlusListener", () => {
  it.each(AD_EVENT_NAMES)("routes %s to the network that the record names", (name) => {
    const { bus, seen } = setup();
    const record = { adNetwork: "FacebookAds", adEvent: name, adType: "interstitial" };
    // The bus picks listeners by event name, but the handler is chosen by the record's adNetwork
    // alone.
    bus.emit(name, record);
    expect(seen.FacebookAds).toEqual([record]);
    expect(seen.AdMob).toEqual([]);
  });

  // The last two rows are refused by readAdEvent because they are not objects; the first two are
  // read but match no handler.
  it.each([
    ["a network without a handler", { adNetwork: "Other", adEvent: "onAdLoaded", adType: "interstitial" }],
    ["a record without a network", { adEvent: "onAdLoaded", adType: "interstitial" }],
    ["no record", undefined],
    ["a text in place of a record", "AdMob"],
  ])("ignores %s", (_name, record) => {
    const { bus, seen } = setup();
    bus.emit("onAdLoaded", record);
    expect(seen).toEqual({ AdMob: [], FacebookAds: [] });
  });

  it("does not listen to events outside the five", () => {
    const { bus, seen } = setup();
    // The record names a registered network, so only the missing subscription to this event name
    // keeps it out.
    bus.emit("onAdOther", { adNetwork: "AdMob", adEvent: "onAdOther", adType: "interstitial" });
    expect(seen.AdMob).toEqual([]);
  });

  it("replaces a network's handler, and ignores a registration without a name", () => {
    const { bus, listener, seen } = setup();
    const replaced: unknown[] = [];
    listener.registerNetwork("AdMob", (event) => replaced.push(event));
    // Throws if it is ever called; the key check at the end also proves that no entry was made.
    listener.registerNetwork(undefined, () => {
      throw new Error("never entered");
    });
    listener.registerNetwork("", () => {
      throw new Error("never entered");
    });
    bus.emit("onAdLoaded", { adNetwork: "AdMob", adEvent: "onAdLoaded", adType: "interstitial" });
    expect(replaced).toHaveLength(1);
    expect(seen.AdMob).toEqual([]);
    expect([...listener.networkMap.keys()].sort()).toEqual(["AdMob", "FacebookAds"]);
  });
});
