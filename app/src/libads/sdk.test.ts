/*
 * Checks that the SDK lookups accept an object only when it offers the needed operations, and that
 * the defaults find nothing.
 */
import { describe, expect, it } from "vitest";
import { lookupAmazonSdk, lookupFamilySdk, missingAdSdks, AMAZON_OPERATIONS } from "./sdk.ts";

describe("the SDK lookups", () => {
  it("finds a family SDK only while one with both operations is there, and calls it as itself", () => {
    // Reassigned below while `sdk` stays the same: the lookup runs again at each call, so a late
    // SDK is noticed.
    let found: unknown = undefined;
    const sdk = lookupFamilySdk(() => found);
    expect(sdk.isPresent()).toBe(false);
    expect(() => sdk.showInterstitial()).not.toThrow();
    found = { prepareInterstitial: () => {} };
    expect(sdk.isPresent()).toBe(false);
    const calls: unknown[] = [];
    found = {
      name: "late",
      // Reads `this.name`, so it works only if the lookup calls the function on the found object;
      // a bare call would lose `this`.
      prepareInterstitial(this: { name: string }, options: unknown) {
        calls.push([this.name, options]);
      },
      showInterstitial(this: { name: string }) {
        calls.push([this.name, "show"]);
      },
    };
    expect(sdk.isPresent()).toBe(true);
    sdk.prepareInterstitial({ adId: "x", autoShow: false });
    sdk.showInterstitial();
    expect(calls).toEqual([
      ["late", { adId: "x", autoShow: false }],
      ["late", "show"],
    ]);
  });

  it("finds Amazon's SDK only when it offers every request", () => {
    const complete = Object.fromEntries(AMAZON_OPERATIONS.map((op) => [op, () => {}]));
    // Leaves out one of the seven operations, which is enough for the whole object to be refused.
    const { showInterstitial: _dropped, ...partial } = complete;
    expect(lookupAmazonSdk(() => complete)()).toBe(complete);
    expect(lookupAmazonSdk(() => partial)()).toBeUndefined();
    expect(lookupAmazonSdk(() => null)()).toBeUndefined();
  });

  it("misses every SDK by default", () => {
    const sdks = missingAdSdks();
    expect(sdks.admob.isPresent()).toBe(false);
    expect(sdks.facebook.isPresent()).toBe(false);
    expect(sdks.amazon()).toBeUndefined();
  });
});
