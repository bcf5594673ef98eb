// The ports on the outside ad SDKs, as the adapters use them. Which SDK is packaged on which
// platform is a matter of packaging; in a desktop or phone browser none is, so every default here
// is "SDK missing", which the adapters tolerate.
import { text } from "../../../protocol/readers.ts";

/** The five app-wide ad events that the AdMob / Facebook family broadcasts. */
export const AD_EVENT_NAMES = [
  "onAdLoaded",
  "onAdFailLoad",
  "onAdPresent",
  "onAdDismiss",
  "onAdLeaveApp",
] as const;
export type AdEventName = (typeof AD_EVENT_NAMES)[number];

/** The record carried by every ad event of the family. */
export interface AdEvent {
  /** The reporting network: "AdMob" or "FacebookAds". */
  adNetwork: string;
  /** One of AD_EVENT_NAMES. */
  adEvent: string;
  /** The kind of ad; "interstitial" for interstitials. */
  adType: string;
}

/** Reads an event record that came from outside; absent when it is not a record. */
export function readAdEvent(record: unknown): AdEvent | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const fields = record as Record<string, unknown>;
  return { adNetwork: text(fields.adNetwork), adEvent: text(fields.adEvent), adType: text(fields.adType) };
}

/** Where the family's app-wide ad events arrive. */
export interface AdEventSource {
  addListener(eventName: AdEventName, handler: (record: unknown) => void): void;
}

/**
 * An in-app channel for the ad events: the default source. Whatever packs an SDK into the app
 * hands its events to `emit`; in a browser nobody does, so nothing ever arrives.
 */
export class AdEventBus implements AdEventSource {
  private readonly handlers = new Map<string, ((record: unknown) => void)[]>();

  addListener(eventName: AdEventName, handler: (record: unknown) => void): void {
    const list = this.handlers.get(eventName) ?? [];
    list.push(handler);
    this.handlers.set(eventName, list);
  }

  emit(eventName: string, record: unknown): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])]) handler(record);
  }
}

export interface PrepareInterstitialOptions {
  adId: string;
  autoShow: boolean;
}

/** One SDK of the AdMob / Facebook family. Outcomes of a preparation arrive as ad events. */
export interface FamilySdk {
  /** Whether the SDK is loaded in the app. */
  isPresent(): boolean;
  prepareInterstitial(options: PrepareInterstitialOptions): void;
  showInterstitial(): void;
}

/** The family SDK of a browser: never present. */
export const missingFamilySdk: FamilySdk = {
  isPresent: () => false,
  prepareInterstitial: () => {},
  showInterstitial: () => {},
};

/**
 * A family SDK found through a lookup made at every presence test, so one that is loaded late
 * is still found. An object without the two operations counts as not loaded.
 */
export function lookupFamilySdk(find: () => unknown): FamilySdk {
  const current = ():
    { prepareInterstitial: (o: unknown) => void; showInterstitial: () => void } | undefined => {
    const found = find() as Record<string, unknown> | null | undefined;
    if (typeof found !== "object" || found === null) return undefined;
    const prepare = found.prepareInterstitial;
    const show = found.showInterstitial;
    if (typeof prepare !== "function" || typeof show !== "function") return undefined;
    return {
      prepareInterstitial: (options) => prepare.call(found, options),
      showInterstitial: () => show.call(found),
    };
  };
  return {
    isPresent: () => current() !== undefined,
    prepareInterstitial: (options) => current()?.prepareInterstitial({ ...options }),
    showInterstitial: () => current()?.showInterstitial(),
  };
}

/** A value record of Amazon's requests and answers. */
export type AmazonValueRecord = { stringValue: string } | { booleanValue: boolean };

/** An answer handler of an Amazon request; the answer is the SDK's own value. */
export type AmazonHandler = (answer?: unknown) => void;

/**
 * One request to Amazon's SDK: a success handler, a failure handler and a list of argument
 * records (the interstitial handle, for a show). The answer comes later, through one handler.
 */
export type AmazonRequest = (
  onSuccess: AmazonHandler,
  onFailure: AmazonHandler,
  args: readonly unknown[],
) => void;

export const AMAZON_OPERATIONS = [
  "setApplicationKey",
  "registerApplication",
  "enableGeolocation",
  "createInterstitial",
  "loadInterstitial",
  "isInterstitialReady",
  "showInterstitial",
] as const;
export type AmazonOperation = (typeof AMAZON_OPERATIONS)[number];

/** Amazon's SDK handle. */
export type AmazonSdk = Record<AmazonOperation, AmazonRequest>;

/** Finds Amazon's SDK; absent when it is not loaded. */
export type AmazonSdkLookup = () => AmazonSdk | undefined;

/** Amazon's SDK in a browser: never found. */
export const missingAmazonSdk: AmazonSdkLookup = () => undefined;

/** Amazon's SDK found through a lookup; an object missing any of the operations counts as not loaded. */
export function lookupAmazonSdk(find: () => unknown): AmazonSdkLookup {
  return () => {
    const found = find() as Record<string, unknown> | null | undefined;
    if (typeof found !== "object" || found === null) return undefined;
    if (!AMAZON_OPERATIONS.every((name) => typeof found[name] === "function")) return undefined;
    return found as AmazonSdk;
  };
}

/** The SDK ports of the whole ad subsystem. */
export interface AdSdks {
  admob: FamilySdk;
  facebook: FamilySdk;
  amazon: AmazonSdkLookup;
  events: AdEventSource;
}

/** Every SDK missing: what a browser offers. */
export function missingAdSdks(): AdSdks {
  return {
    admob: missingFamilySdk,
    facebook: missingFamilySdk,
    amazon: missingAmazonSdk,
    events: new AdEventBus(),
  };
}
