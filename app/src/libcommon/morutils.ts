import type { StoreSettings } from "../settings.ts";
import type {
  InAppBrowser,
  PlatformInfo,
  ToastBand,
  ToastDuration,
  ToastPort,
  ToastPosition,
} from "../platform/ports.ts";
import { dateTimeStamp } from "../../../common/datetime.ts";
import { shuffleInPlace } from "../../../common/shuffle.ts";
import { realRandom, type Random } from "../../../common/timers.ts";

/** Where the diagnostic log goes: one entry per call. */
export type LogSink = (entry: string) => void;

export interface MorUtilsPorts {
  /** The diagnostic console; the host's console by default. */
  log?: LogSink | undefined;
  /** The device's clock; the current time by default. */
  now?: () => Date;
  random?: Random;
  /** Platform detection; without it the app counts as on neither phone platform. */
  platform?: PlatformInfo;
  /** The native toast facility, where the device has one. */
  toast?: ToastPort | undefined;
  /** The in-app browser for the store pages. */
  browser?: InAppBrowser;
  /** Store addresses and the maker's developer accounts. */
  stores?: StoreSettings;
}

/** The maker's two Android developer accounts. */
export type AccountKey = "company1" | "company2";

/**
 * The shared helpers: debug mode, the diagnostic log, the time stamp, the shuffle and the
 * capitalisation. Debug mode starts off; the global context sets it when it is created.
 */
export class MorUtils {
  private debugMode = false;
  private readonly log: LogSink;
  private readonly now: () => Date;
  private readonly random: Random;
  private readonly platform: PlatformInfo | undefined;
  private readonly toast: ToastPort | undefined;
  private readonly browser: InAppBrowser | undefined;
  private readonly stores: StoreSettings | undefined;

  constructor(ports: MorUtilsPorts = {}) {
    this.log = ports.log ?? ((entry) => console.log(entry));
    this.now = ports.now ?? (() => new Date());
    this.random = ports.random ?? realRandom;
    this.platform = ports.platform;
    this.toast = ports.toast;
    this.browser = ports.browser;
    this.stores = ports.stores;
  }

  setDebugMode(on: boolean): void {
    this.debugMode = on;
  }

  isDebugMode(): boolean {
    return this.debugMode;
  }

  /** In debug mode only: one entry, the time stamp, ": ", then the text. */
  myLog(text: string): void {
    if (!this.debugMode) return;
    this.log(`${this.getCurrentDateTime()}: ${text}`);
  }

  /** Accepts an error text and writes nothing, in either mode. */
  myError(_text: string): void {}

  /** Local date and time as "YYYY/MM/DD HH:MM:SS", the hour from 00 to 23. */
  getCurrentDateTime(): string {
    return dateTimeStamp(this.now());
  }

  /** Puts the list into random order in place (Fisher-Yates from the end) and returns that same list. */
  shuffleArray<T>(list: T[]): T[] {
    return shuffleInPlace(list, this.random);
  }

  /** Upper-cases the first character; an empty or absent text comes back unchanged. */
  ucFirst<T extends string | undefined | null>(text: T): T {
    if (!text) return text;
    return (text.charAt(0).toUpperCase() + text.slice(1)) as T;
  }

  private onAndroid(): boolean {
    return this.platform?.isAndroid() ?? false;
  }

  private onIOS(): boolean {
    return (this.platform?.isIOS() ?? false) || (this.platform?.isIPad() ?? false);
  }

  /** True on Android and on iOS (iPad included). */
  isMyAppsSupported(): boolean {
    return this.onAndroid() || this.onIOS();
  }

  /**
   * Opens one of the maker's developer pages in the platform's app store: on Android the
   * account's page (a random account when none is given, drawn on every call), on iOS the one
   * developer page; nothing elsewhere.
   */
  showMyApps(account?: AccountKey): void {
    const key: AccountKey = account ?? (this.random() < 0.5 ? "company1" : "company2");
    const stores = this.stores;
    if (!stores || !this.browser) return;
    if (this.onAndroid()) {
      const name = Object.hasOwn(stores.androidAccounts, key) ? stores.androidAccounts[key] : undefined;
      if (name === undefined) return;
      this.browser.open(`${stores.androidStoreOrigin}/store/apps/developer?id=${name}`);
    } else if (this.onIOS()) {
      this.browser.open(
        `${stores.iosStoreOrigin}/us/developer/${stores.iosAccountSlug}/id${stores.iosAccountNumber}`,
      );
    }
  }

  /** True on Android, on iOS and on iPad. */
  isToastSupported(): boolean {
    return this.isMyAppsSupported();
  }

  /**
   * Shows a toast where toasts are supported and the device has the facility; otherwise nothing.
   * A `band` places it there instead of at `position` (over the game scene, clear of its controls).
   */
  showToast(text: string, duration: ToastDuration, position: ToastPosition, band?: ToastBand): void {
    if (!this.isToastSupported() || !this.toast) return;
    this.toast.show({ text, duration, position, ...(band ? { band } : {}) });
  }

  /** Takes the toasts still on screen away. */
  hideToasts(): void {
    this.toast?.hide?.();
  }
}
