// The no-ad member: registered under NONE, it does nothing and reports nothing.
import { NONE, type AdProvider, type ProviderRegistry, type ProviderReport } from "./libadsdriver.ts";

export class LibAdsNone implements AdProvider {
  readonly providerId = NONE;

  constructor(driver: ProviderRegistry) {
    driver.registerProvider(NONE, this);
  }

  initInterstitial(
    _onInitFailed: ProviderReport,
    _onShown: ProviderReport,
    _onNotShown: ProviderReport,
  ): void {}

  refreshInterstitial(): void {}
}
