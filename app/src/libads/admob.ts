// AdMob on a device, through its Capacitor plugin: the family SDK that the AdMob adapter uses.
// Before the first ad request the plugin is initialised, the user is asked for consent where
// the law wants it (the consent form), and on iOS for permission to track; the plugin's
// interstitial events become the family's app-wide ad events, named "AdMob".
import type { AdMobPlugin, AdmobConsentInfo, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AdEvent, AdEventName, FamilySdk, PrepareInterstitialOptions } from "./sdk.ts";

/** The network's name in its ad events. */
export const ADMOB_NETWORK = "AdMob";

type PluginEventName = `${InterstitialAdPluginEvents}`;

/**
 * The plugin's interstitial events and the ad events they become. A failed show and the
 * revenue report have no ad event of their own: the adapter has already counted the ad as
 * shown and prepared the next one, and the revenue is not looked at.
 */
export const ADMOB_INTERSTITIAL_EVENTS: Readonly<Record<PluginEventName, AdEventName | undefined>> = {
  interstitialAdLoaded: "onAdLoaded",
  interstitialAdFailedToLoad: "onAdFailLoad",
  interstitialAdShowed: "onAdPresent",
  interstitialAdDismissed: "onAdDismiss",
  interstitialAdFailedToShow: undefined,
  interstitialAdImpression: undefined,
};

/** What the binding uses of the plugin. */
export type AdMobInterstitialPlugin = Pick<
  AdMobPlugin,
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "trackingAuthorizationStatus"
  | "requestTrackingAuthorization"
  | "prepareInterstitial"
  | "showInterstitial"
> & {
  addListener(eventName: PluginEventName, listener: () => void): Promise<PluginListenerHandle>;
};

/** Where the family's app-wide ad events are sent. */
export interface AdEventSink {
  emit(eventName: string, record: AdEvent): void;
}

export interface AdMobSdkOptions {
  plugin: AdMobInterstitialPlugin;
  /** Whether the plugin is part of this app. */
  isAvailable: () => boolean;
  events: AdEventSink;
  /** Ask for test ads only (debug builds), so that no real ad is ever requested from them. */
  testing: boolean;
  log: (text: string) => void;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Initialises the plugin and asks for consent and for tracking, in that order. Resolves with
 * whether ads may be requested: not when the user's consent does not allow it. A step that
 * fails is logged and passed over; the ad requests then tell the outcome through their events.
 */
export async function startAdMob(
  plugin: AdMobInterstitialPlugin,
  log: (text: string) => void,
): Promise<boolean> {
  const step = async <T>(what: string, run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch (error) {
      log(`AdMob: ${what} failed: ${reason(error)}`);
      return undefined;
    }
  };
  await step("initialize", () => plugin.initialize());
  let consent: AdmobConsentInfo | undefined = await step("consent information", () =>
    plugin.requestConsentInfo(),
  );
  if (consent && `${consent.status}` === "REQUIRED" && consent.isConsentFormAvailable)
    consent = (await step("consent form", () => plugin.showConsentForm())) ?? consent;
  const tracking = await step("tracking status", () => plugin.trackingAuthorizationStatus());
  if (tracking?.status === "notDetermined")
    await step("tracking permission", () => plugin.requestTrackingAuthorization());
  const allowed = consent?.canRequestAds ?? true;
  log(allowed ? "AdMob: ready for ad requests" : "AdMob: the user's consent allows no ad requests");
  return allowed;
}

export class AdMobSdk implements FamilySdk {
  private started: Promise<boolean> | undefined;

  constructor(private readonly options: AdMobSdkOptions) {
    const { plugin, events, log } = options;
    for (const [pluginEvent, adEvent] of Object.entries(ADMOB_INTERSTITIAL_EVENTS) as [
      PluginEventName,
      AdEventName | undefined,
    ][]) {
      if (adEvent === undefined) continue;
      plugin
        .addListener(pluginEvent, () =>
          events.emit(adEvent, { adNetwork: ADMOB_NETWORK, adEvent, adType: "interstitial" }),
        )
        .catch((error: unknown) => log(`AdMob: no ${pluginEvent} events: ${reason(error)}`));
    }
  }

  isPresent(): boolean {
    return this.options.isAvailable();
  }

  /** Prepares once the plugin has started; the plugin's preparation never shows the ad itself. */
  prepareInterstitial({ adId }: PrepareInterstitialOptions): void {
    const { plugin, testing, log } = this.options;
    this.started ??= startAdMob(plugin, log);
    void this.started.then(async (allowed) => {
      if (!allowed) return;
      try {
        await plugin.prepareInterstitial({ adId, isTesting: testing });
      } catch (error) {
        // The plugin has sent its failed-load event as well.
        log(`AdMob: prepareInterstitial failed: ${reason(error)}`);
      }
    });
  }

  showInterstitial(): void {
    this.options.plugin
      .showInterstitial()
      .catch((error: unknown) => this.options.log(`AdMob: showInterstitial failed: ${reason(error)}`));
  }
}
