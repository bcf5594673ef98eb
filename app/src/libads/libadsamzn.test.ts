import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../../common/testing/timers.ts";
import { FakeAmazonSdk } from "./testing/fakesdk.ts";
import { AMAZON, LibAdsDriver, type ProviderId } from "./libadsdriver.ts";
import { LibAdsAmzn } from "./libadsamzn.ts";

function setup() {
  const timers = new FakeTimers();
  const driver = new LibAdsDriver();
  const sdk = new FakeAmazonSdk();
  const adapter = new LibAdsAmzn({ driver, sdk: sdk.lookup, timers });
  adapter.appkey = "0123456789abcdef0123456789abcdef";
  const reports: string[] = [];
  const record = (kind: string) => (id: ProviderId) => reports.push(`${kind} ${id}`);
  const init = () => adapter.initInterstitial(record("initFailed"), record("shown"), record("notShown"));
  return { timers, driver, sdk, adapter, reports, init };
}

/** Registered, created and loaded: the side is ready for requests. */
function readySetup() {
  const s = setup();
  s.init();
  s.timers.advance(2000);
  s.sdk.calls.length = 0;
  return s;
}

describe("LibAdsAmzn", () => {
  it("registers under AMAZON and sends the network-wide requests with their argument records", () => {
    const { driver, sdk, adapter, init } = setup();
    expect(driver.providerMap.get(AMAZON)).toBe(adapter);
    sdk.script.registerApplication = "pending";
    init();
    expect(sdk.calls.map((c) => [c.op, c.args])).toEqual([
      ["setApplicationKey", [{ stringValue: "0123456789abcdef0123456789abcdef" }]],
      ["registerApplication", []],
      ["enableGeolocation", [{ booleanValue: true }]],
    ]);
    // Initialised only when the registration's success answer arrives.
    expect(adapter.bCommonInited).toBe(false);
    sdk.pending("registerApplication")[0]!.succeed();
    expect(adapter.bCommonInited).toBe(true);
  });

  it("sends every request again in a run made before the registration has answered", () => {
    const { sdk, adapter, reports, init } = setup();
    sdk.script.registerApplication = "pending";
    init();
    adapter.refreshInterstitial();
    expect(reports).toEqual([`notShown ${AMAZON}`]);
    expect(sdk.ops().filter((op) => op === "registerApplication")).toHaveLength(2);
    expect(adapter.initAttempts).toBe(2);
  });

  it("does nothing at creation time while the registration has not succeeded", () => {
    const { timers, sdk, adapter, init } = setup();
    sdk.script.registerApplication = { ok: false };
    init();
    timers.advance(2000);
    expect(sdk.ops()).not.toContain("createInterstitial");
    expect(adapter.bInterstitialInited).toBe(false);
  });

  it("creates the interstitial 2000 ms after the request, keeps its handle and loads one", () => {
    const { timers, sdk, adapter, init } = setup();
    init();
    timers.advance(1999);
    expect(sdk.ops()).not.toContain("createInterstitial");
    timers.advance(1);
    expect(sdk.ops().slice(3)).toEqual(["createInterstitial", "loadInterstitial"]);
    expect(adapter.bInterstitialInited).toBe(true);
  });

  it("after a failed creation reports nothing, and every later request schedules another and reports not shown", () => {
    const { timers, sdk, adapter, reports, init } = setup();
    sdk.script.createInterstitial = { ok: false };
    init();
    timers.advance(2000);
    expect(reports).toEqual([]);
    expect(adapter.bInterstitialInited).toBe(false);
    adapter.refreshInterstitial();
    expect(reports).toEqual([`notShown ${AMAZON}`]);
    expect(timers.pending()).toEqual([2000]);
    timers.advance(2000);
    expect(sdk.ops().filter((op) => op === "createInterstitial")).toHaveLength(2);
  });

  it("sends one creation per pending timer once the registration has succeeded", () => {
    const { timers, sdk, adapter, init } = setup();
    sdk.script.registerApplication = "pending";
    init();
    adapter.refreshInterstitial();
    adapter.refreshInterstitial();
    expect(timers.pending()).toEqual([2000, 2000, 2000]);
    sdk.pending("registerApplication")[0]!.succeed();
    timers.runAll();
    expect(sdk.ops().filter((op) => op === "createInterstitial")).toHaveLength(3);
  });

  it.each([
    ["shown with booleanValue true", { booleanValue: true }, "shown"],
    ["not shown with booleanValue false", { booleanValue: false }, "notShown"],
    ["not shown without a booleanValue", undefined, "notShown"],
  ])("a show answered with success is %s, then the next is loaded", (_name, answer, report) => {
    const { sdk, adapter, reports } = readySetup();
    sdk.script.showInterstitial = "pending";
    adapter.refreshInterstitial();
    expect(sdk.ops()).toEqual(["isInterstitialReady", "showInterstitial"]);
    expect(sdk.calls[1]!.args).toEqual([sdk.interstitialHandle]);
    // The outcome reaches the driver only when the SDK answers.
    expect(reports).toEqual([]);
    sdk.pending("showInterstitial")[0]!.succeed(answer);
    expect(reports).toEqual([`${report} ${AMAZON}`]);
    expect(sdk.ops().at(-1)).toBe("loadInterstitial");
  });

  it("tries a show even when the ready answer says not ready", () => {
    const { sdk, adapter, reports } = readySetup();
    sdk.script.isInterstitialReady = { ok: true, answer: { booleanValue: false } };
    adapter.refreshInterstitial();
    expect(sdk.ops()).toEqual(["isInterstitialReady", "showInterstitial", "loadInterstitial"]);
    expect(reports).toEqual([`shown ${AMAZON}`]);
  });

  it.each([
    ["the ready question", "isInterstitialReady", ["isInterstitialReady", "loadInterstitial"]],
    ["the show", "showInterstitial", ["isInterstitialReady", "showInterstitial", "loadInterstitial"]],
  ] as const)("a failure answer to %s loads an interstitial, then reports not shown", (_name, op, ops) => {
    const { sdk, adapter, reports } = readySetup();
    const seen: string[] = [];
    sdk.script[op] = { ok: false };
    const realLoad = sdk.handle.loadInterstitial;
    sdk.handle.loadInterstitial = (ok, fail, args) => {
      seen.push(`load after ${reports.length} reports`);
      realLoad(ok, fail, args);
    };
    adapter.refreshInterstitial();
    expect(sdk.ops()).toEqual(ops);
    expect(seen).toEqual(["load after 0 reports"]);
    expect(reports).toEqual([`notShown ${AMAZON}`]);
  });

  it("with its SDK missing always reports not shown", () => {
    const { timers, sdk, adapter, reports, init } = setup();
    sdk.present = false;
    init();
    for (let i = 0; i < 3; i++) adapter.refreshInterstitial();
    timers.runAll();
    expect(reports).toEqual(Array(3).fill(`notShown ${AMAZON}`));
    expect(sdk.calls).toEqual([]);
  });

  it.each([
    [8, true],
    [9, false],
  ])("after %i missed runs, an SDK that appears is found: %s", (missedRuns, found) => {
    const { sdk, adapter, init } = setup();
    sdk.present = false;
    init();
    for (let i = 1; i < missedRuns; i++) adapter.refreshInterstitial();
    expect(adapter.initAttempts).toBe(missedRuns);
    sdk.present = true;
    adapter.refreshInterstitial();
    expect(sdk.ops().includes("registerApplication")).toBe(found);
    expect(adapter.bCommonInited).toBe(found);
  });
});
