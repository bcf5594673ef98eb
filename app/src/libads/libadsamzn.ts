// The adapter of Amazon's mobile ads. Amazon's SDK answers every request later, through a success
// and a failure handler: the network counts as initialised only once the registration succeeds,
// readiness is asked of the SDK at show time, and the outcome of a show reaches the driver only
// when the SDK has answered.
import type { Timers } from "../../../common/timers.ts";
import { AdNetworkAdapter } from "./adnetwork.ts";
import { AMAZON, type ProviderRegistry } from "./libadsdriver.ts";
import type { AmazonSdk, AmazonSdkLookup, AmazonValueRecord } from "./sdk.ts";

/** Delay of each creation of the interstitial. */
export const AMAZON_CREATION_DELAY_MS = 2000;

export interface AmazonAdapterPorts {
  driver: ProviderRegistry;
  sdk: AmazonSdkLookup;
  timers: Timers;
}

const ignore = (): void => {};

/** Whether an answer is a record whose "booleanValue" is true. */
function isTrueValue(answer: unknown): boolean {
  return (
    typeof answer === "object" && answer !== null && (answer as Record<string, unknown>).booleanValue === true
  );
}

export class LibAdsAmzn extends AdNetworkAdapter {
  /** The Amazon application key, written by the ad set-up before ads start. */
  appkey = "";
  private readonly lookup: AmazonSdkLookup;
  /** The SDK handle, kept by the first initialisation run that finds the SDK. */
  private sdk: AmazonSdk | undefined;
  private found: AmazonSdk | undefined;
  /** The interstitial handle that the SDK gave back when it created the interstitial. */
  private interstitial: unknown;

  constructor(ports: AmazonAdapterPorts) {
    super(AMAZON, ports.driver, ports.timers, AMAZON_CREATION_DELAY_MS);
    this.lookup = ports.sdk;
  }

  refreshInterstitial(): void {
    const sdk = this.sdk;
    if (!this.bInterstitialInited || !sdk) {
      this.startInterstitial();
      this.reportNotShown();
      return;
    }
    sdk.isInterstitialReady(
      // Whatever readiness the answer tells, a show is tried: the show's own answer decides.
      () => this.show(sdk),
      () => {
        this.load(sdk);
        this.reportNotShown();
      },
      [],
    );
  }

  protected findSdk(): boolean {
    this.found = this.lookup();
    return this.found !== undefined;
  }

  protected initNetwork(): void {
    const sdk = this.found;
    if (!sdk) return;
    this.sdk = sdk;
    // Every run that gets here sends all the requests again, until a registration succeeds.
    sdk.setApplicationKey(ignore, ignore, [{ stringValue: this.appkey } satisfies AmazonValueRecord]);
    sdk.registerApplication(
      () => {
        this.bCommonInited = true;
      },
      ignore,
      [],
    );
    sdk.enableGeolocation(ignore, ignore, [{ booleanValue: true } satisfies AmazonValueRecord]);
  }

  protected createInterstitial(): void {
    const sdk = this.sdk;
    if (!sdk) return;
    sdk.createInterstitial(
      (handle) => {
        this.interstitial = handle;
        this.bInterstitialInited = true;
        this.load(sdk);
      },
      // A failed creation leaves the side not ready; the next request schedules another.
      ignore,
      [],
    );
  }

  private show(sdk: AmazonSdk): void {
    sdk.showInterstitial(
      (answer) => {
        const shown = isTrueValue(answer);
        if (shown) this.reportShown();
        else this.reportNotShown();
        this.load(sdk);
      },
      () => {
        this.load(sdk);
        this.reportNotShown();
      },
      [this.interstitial],
    );
  }

  private load(sdk: AmazonSdk): void {
    sdk.loadInterstitial(ignore, ignore, []);
  }
}
