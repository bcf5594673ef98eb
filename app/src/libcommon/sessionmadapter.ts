// The connection to the rewards service: the widget on the start screen, the user's actions and
// the service's portal page. With the SDK missing it does nothing and shows nothing.
import type { InAppBrowser } from "../platform/ports.ts";
import type { RewardsSdk, RewardsWidget, SendActionOptions } from "./rewardssdk.ts";

/** Where the adapter reads the application id: the global context. */
export interface SettingsReader {
  get(key: string): unknown;
}

export interface SessionMAdapterOptions {
  settings: SettingsReader;
  sdk: RewardsSdk;
  browser: InAppBrowser;
  /** The application id used when the "sessionmid" setting is empty. */
  fallbackAppId: string;
  /** Scheme and host of the service's portal. */
  portalOrigin: string;
  /** The diagnostic log, which notes every action reported. */
  log?: (text: string) => void;
}

/** The hidden container on the start screen's layout that holds the widget. */
export const WIDGET_CONTAINER_ID = "my_container";

const SEND_OPTIONS: Omit<SendActionOptions, "callback"> = {
  alertStyle: "topFadeIn",
  throttleByUrlUniqueness: false,
};

export class SessionMAdapter {
  private widget: RewardsWidget | undefined;

  constructor(private readonly options: SessionMAdapterOptions) {}

  /** Creates the widget and embeds it; a later call replaces it. */
  init(): void {
    const { sdk, fallbackAppId } = this.options;
    if (!sdk.isPresent()) {
      this.options.log?.("Rewards SDK missing: no widget, no actions, no portal");
      return;
    }
    const appID = this.sessionmid() || fallbackAppId;
    const widget = sdk.createWidget({ appID, style: "box" });
    widget.embed(WIDGET_CONTAINER_ID);
    this.widget = widget;
  }

  /** Reports an action of the user; the outcome is not examined. */
  sendAction(action: string): void {
    this.options.log?.(`sendAction ${action}`);
    if (!this.options.sdk.isPresent() || !this.widget) return;
    this.widget.sendAction(action, { ...SEND_OPTIONS, callback: () => {} });
  }

  /** Whether this app can reach the rewards service at all: its SDK is there (the phone app). */
  isSupported(): boolean {
    return this.options.sdk.isPresent();
  }

  /** Opens the service's portal page in the in-app browser. */
  openPortal(): void {
    if (!this.options.sdk.isPresent() || !this.widget) return;
    this.options.browser.open(this.portalUrl());
  }

  /** The portal page of this app; the id is a path segment, so it is encoded as one. */
  portalUrl(): string {
    const origin = this.options.portalOrigin.replace(/\/+$/, "");
    return `${origin}/apps/${encodeURIComponent(this.sessionmid())}/whatsnew`;
  }

  private sessionmid(): string {
    const value = this.options.settings.get("sessionmid");
    return typeof value === "string" ? value : "";
  }
}
