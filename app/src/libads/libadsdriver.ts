// The network-neutral coordinator of interstitial ads. Each network's adapter registers under its
// provider id; a request asks the networks one after another, in the priority order, until one
// of them shows an interstitial. The walk is driven entirely by the adapters' reports.

/** No ads: the no-ad member. Also ends the walk wherever it appears in the order. */
export const NONE = 0;
export const AMAZON = 1;
export const GOOGLE = 2;
export const IAD = 3;
export const FACEBOOK = 4;

export type ProviderId = number;

/** A report from an adapter to the driver; the argument is the reporting adapter's id. */
export type ProviderReport = (providerId: ProviderId) => void;

/** What every network adapter offers the driver. */
export interface AdProvider {
  /** Keeps the callbacks and starts whatever the network needs before it can show an interstitial. */
  initInterstitial(onInitFailed: ProviderReport, onShown: ProviderReport, onNotShown: ProviderReport): void;
  /** Shows an interstitial if one is ready and reports it shown; otherwise reports it not shown. */
  refreshInterstitial(): void;
}

/** The part of the driver that adapters see: where they register. */
export interface ProviderRegistry {
  registerProvider(providerId: ProviderId, provider: AdProvider): void;
}

export class LibAdsDriver implements ProviderRegistry {
  /** Adapters by provider id; a later registration under an id replaces the earlier one. */
  readonly providerMap = new Map<ProviderId, AdProvider>();
  /** Highest priority first; by convention the last entry is NONE. */
  private order: ProviderId[] = [AMAZON, GOOGLE, NONE];

  get interstitialProviderOrder(): readonly ProviderId[] {
    return this.order;
  }

  registerProvider(providerId: ProviderId, provider: AdProvider): void {
    this.providerMap.set(providerId, provider);
  }

  /**
   * Replaces the order when a list is given. A repeated id keeps only its first place: with a
   * repeat, adapters that answer synchronously would walk round the list for ever.
   */
  setInterstitialProviderOrder(order?: readonly ProviderId[]): void {
    if (!order) return;
    this.order = [...new Set(order)];
  }

  /** Starts the interstitial side of every registered adapter in the order, the no-ad one included. */
  initInterstitial(): void {
    for (const id of [...this.order]) {
      this.providerMap
        .get(id)
        ?.initInterstitial(
          this.onInterstitialInitFailed,
          this.onInterstitialShown,
          this.onInterstitialNotShown,
        );
    }
  }

  /** Asks the top network of the order; the later ones are reached through not-shown reports. */
  refreshInterstitial(): void {
    this.providerAt(0)?.refreshInterstitial();
  }

  // The three reports are re-entrant: an adapter may call them synchronously from inside the
  // refreshInterstitial that the driver is running on it, so the walk may nest down the order.

  readonly onInterstitialInitFailed: ProviderReport = () => {
    // An adapter that failed to start is simply asked again by later requests.
  };

  readonly onInterstitialShown: ProviderReport = () => {
    // A shown interstitial ends the walk.
  };

  readonly onInterstitialNotShown: ProviderReport = (providerId) => {
    if (providerId === NONE) return;
    const index = this.order.indexOf(providerId);
    if (index < 0) return;
    this.providerAt(index + 1)?.refreshInterstitial();
  };

  /** The adapter at a place of the order; NONE, an unregistered id or the end of the list give none. */
  private providerAt(index: number): AdProvider | undefined {
    const id = this.order[index];
    if (id === undefined || id === NONE) return undefined;
    return this.providerMap.get(id);
  }
}
