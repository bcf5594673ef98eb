// The frame that every ad network adapter shares: the driver's callbacks, the network-wide
// initialisation with its limited number of runs, and the delayed creation of the interstitial side.
import type { Timers } from "../../../common/timers.ts";
import type { AdProvider, ProviderId, ProviderRegistry, ProviderReport } from "./libadsdriver.ts";

/** Runs of the network-wide initialisation that may still look for the SDK. */
const MAX_COMMON_INIT_RUNS = 9;

interface InterstitialCallbacks {
  onInitFailed: ProviderReport;
  onShown: ProviderReport;
  onNotShown: ProviderReport;
}

export abstract class AdNetworkAdapter implements AdProvider {
  /** The network-wide initialisation is complete. */
  bCommonInited = false;
  /** The interstitial side is ready for requests. */
  bInterstitialInited = false;
  /** Runs of `commoninit` so far. */
  initAttempts = 0;
  private callbacks: InterstitialCallbacks | undefined;

  protected constructor(
    readonly providerId: ProviderId,
    driver: ProviderRegistry,
    private readonly timers: Timers,
    private readonly creationDelayMs: number,
  ) {
    driver.registerProvider(providerId, this);
  }

  initInterstitial(onInitFailed: ProviderReport, onShown: ProviderReport, onNotShown: ProviderReport): void {
    this.callbacks = { onInitFailed, onShown, onNotShown };
    this.startInterstitial();
  }

  abstract refreshInterstitial(): void;

  protected reportShown(): void {
    this.callbacks?.onShown(this.providerId);
  }

  protected reportNotShown(): void {
    this.callbacks?.onNotShown(this.providerId);
  }

  /** Whether the network's SDK is loaded now. */
  protected abstract findSdk(): boolean;

  /** The network-wide initialisation, once the SDK has been found. */
  protected abstract initNetwork(): void;

  /** The creation of the interstitial side, run by its timer once the network is initialised. */
  protected abstract createInterstitial(): void;

  /**
   * The start of the side, with the callbacks last kept from the driver; a request made while the
   * side is not ready runs it again.
   */
  protected startInterstitial(): void {
    if (!this.bCommonInited) this.commoninit();
    // One creation timer per call made while the side is not ready; none is ever cancelled.
    if (!this.bInterstitialInited)
      this.timers.setTimeout(() => this.initInterstitialInternal(), this.creationDelayMs);
  }

  private commoninit(): void {
    this.initAttempts += 1;
    if (this.bCommonInited || this.initAttempts > MAX_COMMON_INIT_RUNS) return;
    if (!this.findSdk()) return;
    this.initNetwork();
  }

  private initInterstitialInternal(): void {
    if (!this.bCommonInited) return;
    this.createInterstitial();
  }
}
