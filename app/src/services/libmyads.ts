// This app's configuration of the ad subsystem: which networks it uses, with which ids, in which
// order. Creating the set-up creates the driver, the ad-event listener and every adapter, each of
// which registers with the driver at once. The screens only call setupAds and refreshInterstitial.
import type { Timers } from "../../../common/timers.ts";
import { text } from "../../../protocol/readers.ts";
import { AMAZON, FACEBOOK, GOOGLE, LibAdsDriver, NONE } from "../libads/libadsdriver.ts";
import { LibAdsAmzn } from "../libads/libadsamzn.ts";
import { LibAdsFb } from "../libads/libadsfb.ts";
import { LibAdsGoog } from "../libads/libadsgoog.ts";
import { LibAdsGoogPlusListener } from "../libads/libadsgoogpluslistener.ts";
import { LibAdsNone } from "../libads/libadsnone.ts";
import { missingAdSdks, type AdSdks } from "../libads/sdk.ts";

/** Where the set-up reads the ids: the global context. */
export interface SettingsReader {
  get(key: string): unknown;
}

export interface LibMyAdsOptions {
  settings: SettingsReader;
  timers: Timers;
  /** The SDK ports; each one missing by default. */
  sdks?: Partial<AdSdks>;
  /** The diagnostic log, which notes the SDKs that the ads start with. */
  log?: (text: string) => void;
}

/** Amazon first, then Facebook, then AdMob, on every platform. */
export const INTERSTITIAL_ORDER = [AMAZON, FACEBOOK, GOOGLE, NONE] as const;

export class LibMyAds {
  readonly libadsdriver: LibAdsDriver;
  readonly libadsgoogpluslistener: LibAdsGoogPlusListener;
  readonly libadsamzn: LibAdsAmzn;
  readonly libadsfb: LibAdsFb;
  readonly libadsgoog: LibAdsGoog;
  readonly libadsnone: LibAdsNone;
  private readonly settings: SettingsReader;
  private readonly sdks: AdSdks;
  private readonly log: (text: string) => void;

  constructor(options: LibMyAdsOptions) {
    const sdks: AdSdks = { ...missingAdSdks(), ...options.sdks };
    const { timers } = options;
    this.settings = options.settings;
    this.sdks = sdks;
    this.log = options.log ?? (() => {});
    // The driver first, so that every adapter can register with it; the listener before the
    // adapters that route their events through it.
    const driver = (this.libadsdriver = new LibAdsDriver());
    const listener = (this.libadsgoogpluslistener = new LibAdsGoogPlusListener(sdks.events));
    this.libadsamzn = new LibAdsAmzn({ driver, sdk: sdks.amazon, timers });
    this.libadsfb = new LibAdsFb({ driver, listener, sdk: sdks.facebook, timers });
    this.libadsgoog = new LibAdsGoog({ driver, listener, sdk: sdks.admob, timers });
    this.libadsnone = new LibAdsNone(driver);
  }

  /** Writes the ids into the adapters, sets the order and starts every network's interstitial side. */
  setupAds(): void {
    this.log(`setupAds: ${this.sdkStates()}`);
    this.libadsamzn.appkey = text(this.settings.get("amznid"));
    this.libadsgoog.interstitialId = text(this.settings.get("goog_idi"));
    this.libadsfb.interstitialId = text(this.settings.get("fb_idi"));
    this.libadsdriver.setInterstitialProviderOrder(INTERSTITIAL_ORDER);
    this.libadsdriver.initInterstitial();
  }

  /** Which SDKs are here as the ads start, in the order of the walk ("Amazon SDK missing, ..."). */
  sdkStates(): string {
    const { amazon, facebook, admob } = this.sdks;
    const state = (present: boolean) => (present ? "present" : "missing");
    return [
      `Amazon SDK ${state(amazon() !== undefined)}`,
      `Facebook Audience Network SDK ${state(facebook.isPresent())}`,
      `AdMob SDK ${state(admob.isPresent())}`,
    ].join(", ");
  }

  /** One walk down the order: at most one interstitial. */
  refreshInterstitial(): void {
    this.libadsdriver.refreshInterstitial();
  }
}
