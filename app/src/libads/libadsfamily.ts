// The adapter of a network of the AdMob / Facebook family. The family's SDKs share one set of
// operations and tell the outcome of a preparation later, by app-wide ad events that name the
// network; readiness is tracked from those events.
import type { Timers } from "../../../common/timers.ts";
import { AdNetworkAdapter } from "./adnetwork.ts";
import type { ProviderId, ProviderRegistry } from "./libadsdriver.ts";
import type { NetworkRegistry } from "./libadsgoogpluslistener.ts";
import type { AdEvent, FamilySdk } from "./sdk.ts";

/** Delay of each creation of the interstitial side. */
export const FAMILY_CREATION_DELAY_MS = 1000;

export interface FamilyAdapterPorts {
  driver: ProviderRegistry;
  listener: NetworkRegistry;
  sdk: FamilySdk;
  timers: Timers;
}

export class FamilyAdNetwork extends AdNetworkAdapter {
  /** The network's interstitial id, written by the ad set-up before ads start. */
  interstitialId = "";
  /** An interstitial has been loaded and not yet shown. */
  isInterstitialReady = false;
  private readonly listener: NetworkRegistry;
  private readonly sdk: FamilySdk;

  constructor(
    providerId: ProviderId,
    /** The network's name in the ad events. */
    readonly networkName: string,
    ports: FamilyAdapterPorts,
  ) {
    super(providerId, ports.driver, ports.timers, FAMILY_CREATION_DELAY_MS);
    this.listener = ports.listener;
    this.sdk = ports.sdk;
  }

  refreshInterstitial(): void {
    if (!this.bInterstitialInited) {
      this.startInterstitial();
      this.reportNotShown();
      return;
    }
    if (!this.isInterstitialReady) {
      this.reportNotShown();
      return;
    }
    this.isInterstitialReady = false;
    this.sdk.showInterstitial();
    this.prepare();
    this.reportShown();
  }

  protected findSdk(): boolean {
    return this.sdk.isPresent();
  }

  protected initNetwork(): void {
    this.listener.registerNetwork(this.networkName, (event) => this.onAdEvent(event));
    this.bCommonInited = true;
  }

  protected createInterstitial(): void {
    this.bInterstitialInited = true;
    this.prepare();
  }

  private prepare(): void {
    this.sdk.prepareInterstitial({ adId: this.interstitialId, autoShow: false });
  }

  private onAdEvent(event: AdEvent | undefined): void {
    if (!event || event.adType !== "interstitial") return;
    if (event.adEvent === "onAdLoaded") this.isInterstitialReady = true;
    else if (event.adEvent === "onAdFailLoad") this.isInterstitialReady = false;
  }
}
