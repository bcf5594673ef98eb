// The no-ad member: registered under NONE, it does nothing and reports nothing.
import { NONE, type AdProvider, type ProviderRegistry } from "./libadsdriver.ts";

export class LibAdsNone implements AdProvider {
  readonly providerId = NONE;

  constructor(driver: ProviderRegistry) {
    driver.registerProvider(NONE, this);
  }

  initInterstitial(): void {}

  refreshInterstitial(): void {}
}
