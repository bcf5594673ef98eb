// The AdMob binding against the plugin's interface, with a stand-in registered the way Capacitor
// registers a plugin's web implementation: calls and listeners go through Capacitor's own proxy.
import type { AdLoadInfo, AdMobPlugin, AdOptions, AdmobConsentInfo } from "@capacitor-community/admob";
import { Capacitor, WebPlugin, registerPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../../common/testing/timers.ts";
import { LibMyAds } from "../services/libmyads.ts";
import { ADMOB_INTERSTITIAL_EVENTS, AdMobSdk } from "./admob.ts";
import { AD_EVENT_NAMES, AdEventBus } from "./sdk.ts";

type TrackingStatus = "authorized" | "denied" | "notDetermined" | "restricted";
const consentInfo = (status: string, canRequestAds: boolean, isConsentFormAvailable = false) =>
  ({ status, canRequestAds, isConsentFormAvailable }) as unknown as AdmobConsentInfo;

/** The plugin's web side, scripted by the test: it records every call and fires events. */
class AdMobStandIn extends WebPlugin {
  readonly calls: string[] = [];
  readonly prepared: AdOptions[] = [];
  consent: AdmobConsentInfo | Error = consentInfo("NOT_REQUIRED", true);
  afterForm: AdmobConsentInfo = consentInfo("OBTAINED", true);
  tracking: TrackingStatus = "authorized";
  initializeFails = false;

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.initializeFails) throw new Error("no SDK");
  }
  async requestConsentInfo(): Promise<AdmobConsentInfo> {
    this.calls.push("requestConsentInfo");
    if (this.consent instanceof Error) throw this.consent;
    return this.consent;
  }
  async showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push("showConsentForm");
    return this.afterForm;
  }
  async trackingAuthorizationStatus(): Promise<{ status: TrackingStatus }> {
    this.calls.push("trackingAuthorizationStatus");
    return { status: this.tracking };
  }
  async requestTrackingAuthorization(): Promise<void> {
    this.calls.push("requestTrackingAuthorization");
    this.tracking = "authorized";
  }
  async prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push("prepareInterstitial");
    this.prepared.push(options);
    return { adUnitId: options.adId };
  }
  async showInterstitial(): Promise<void> {
    this.calls.push("showInterstitial");
  }
  fire(eventName: string, data: unknown = {}): void {
    this.notifyListeners(eventName, data);
  }
}

let registered = 0;

/** A fresh stand-in under a name of its own (Capacitor registers a name once). */
function standIn(testing = false) {
  const web = new AdMobStandIn();
  const name = `AdMobStandIn${++registered}`;
  const plugin = registerPlugin<AdMobPlugin>(name, { web });
  const events = new AdEventBus();
  const heard: { name: string; record: unknown }[] = [];
  for (const eventName of AD_EVENT_NAMES)
    events.addListener(eventName, (record) => heard.push({ name: eventName, record }));
  const log: string[] = [];
  const sdk = new AdMobSdk({
    plugin,
    isAvailable: () => Capacitor.isPluginAvailable(name),
    events,
    testing,
    log: (text) => log.push(text),
  });
  return { web, sdk, events, heard, log };
}

/** Lets the plugin's promises (Capacitor's proxy, the start sequence) settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the AdMob binding", () => {
  it("is present when its plugin is registered for this platform", () => {
    expect(standIn().sdk.isPresent()).toBe(true);
  });

  it.each([
    ["interstitialAdLoaded", "onAdLoaded"],
    ["interstitialAdFailedToLoad", "onAdFailLoad"],
    ["interstitialAdShowed", "onAdPresent"],
    ["interstitialAdDismissed", "onAdDismiss"],
    ["interstitialAdFailedToShow", undefined],
    ["interstitialAdImpression", undefined],
    ["bannerAdLoaded", undefined],
  ])("turns the plugin's %s into the ad event %s", async (pluginEvent, adEvent) => {
    const { web, heard } = standIn();
    await settle();
    web.fire(pluginEvent, { adUnitId: "ca-app-pub-1/2" });
    expect(heard).toEqual(
      adEvent === undefined
        ? []
        : [{ name: adEvent, record: { adNetwork: "AdMob", adEvent, adType: "interstitial" } }],
    );
  });

  it("maps every interstitial event of the plugin, and none twice", () => {
    const mapped = Object.values(ADMOB_INTERSTITIAL_EVENTS).filter((name) => name !== undefined);
    expect(new Set(mapped).size).toBe(mapped.length);
    expect(AD_EVENT_NAMES.filter((name) => !mapped.includes(name))).toEqual(["onAdLeaveApp"]);
  });

  type Case = {
    consent: AdmobConsentInfo | Error;
    afterForm?: AdmobConsentInfo;
    tracking?: TrackingStatus;
    initializeFails?: boolean;
    calls: string[];
  };
  it.each<[string, Case]>([
    [
      "no consent needed, tracking decided",
      {
        consent: consentInfo("NOT_REQUIRED", true),
        calls: ["initialize", "requestConsentInfo", "trackingAuthorizationStatus", "prepareInterstitial"],
      },
    ],
    [
      "consent required, tracking not yet asked",
      {
        consent: consentInfo("REQUIRED", false, true),
        tracking: "notDetermined",
        calls: [
          "initialize",
          "requestConsentInfo",
          "showConsentForm",
          "trackingAuthorizationStatus",
          "requestTrackingAuthorization",
          "prepareInterstitial",
        ],
      },
    ],
    [
      "consent refused in the form",
      {
        consent: consentInfo("REQUIRED", false, true),
        afterForm: consentInfo("REQUIRED", false, true),
        calls: ["initialize", "requestConsentInfo", "showConsentForm", "trackingAuthorizationStatus"],
      },
    ],
    [
      "consent information out of reach, initialisation failed",
      {
        consent: new Error("offline"),
        initializeFails: true,
        calls: ["initialize", "requestConsentInfo", "trackingAuthorizationStatus", "prepareInterstitial"],
      },
    ],
  ])("starts the plugin before the first request: %s", async (_case, c) => {
    const { web, sdk } = standIn();
    web.consent = c.consent;
    if (c.afterForm) web.afterForm = c.afterForm;
    if (c.tracking) web.tracking = c.tracking;
    web.initializeFails = c.initializeFails ?? false;
    sdk.prepareInterstitial({ adId: "ca-app-pub-1234567890123456/1234567890", autoShow: false });
    await settle();
    expect(web.calls).toEqual(c.calls);
  });

  it("starts once, and asks for test ads in a debug build", async () => {
    const { web, sdk } = standIn(true);
    sdk.prepareInterstitial({ adId: "unit-a", autoShow: false });
    sdk.prepareInterstitial({ adId: "unit-b", autoShow: false });
    await settle();
    expect(web.calls.filter((call) => call === "initialize")).toHaveLength(1);
    expect(web.prepared).toEqual([
      { adId: "unit-a", isTesting: true },
      { adId: "unit-b", isTesting: true },
    ]);
  });
});

describe("ads on a device with AdMob alone", () => {
  it("walks past the missing networks to AdMob, which shows once its interstitial has loaded", async () => {
    const { web, sdk, events } = standIn();
    const timers = new FakeTimers();
    const log: string[] = [];
    const goog_idi = "ca-app-pub-1234567890123456/1234567890";
    const ads = new LibMyAds({
      settings: { get: (key) => (key === "goog_idi" ? goog_idi : "") },
      timers,
      sdks: { admob: sdk, events },
      log: (text) => log.push(text),
    });
    ads.setupAds();
    expect(log).toEqual([
      "setupAds: Amazon SDK missing, Facebook Audience Network SDK missing, AdMob SDK present",
    ]);
    timers.advance(1000);
    await settle();
    expect(web.prepared).toEqual([{ adId: goog_idi, isTesting: false }]);

    ads.refreshInterstitial();
    await settle();
    expect(web.calls).not.toContain("showInterstitial");

    web.fire("interstitialAdLoaded", { adUnitId: goog_idi });
    ads.refreshInterstitial();
    await settle();
    expect(web.calls.slice(-2)).toEqual(["showInterstitial", "prepareInterstitial"]);
  });
});
