// Where pages open. In the installed app the rewards portal (any page of the in-app browser)
// opens in the in-app browser plugin's web view, over the app, without its address: a toolbar
// with a close button and the page's back and forward. (Capacitor's Browser, the phone's
// custom tabs or Safari view, always shows the address.) Store pages open in the phone's store
// app, as phone users expect of a store link: the phone hands the store's https address to its
// store app, or to its browser where it has none. In a browser both open in a new window.
import {
  DefaultWebViewOptions,
  InAppBrowser as InAppBrowserPlugin,
  type InAppBrowserPlugin as InAppBrowserApi,
  type WebViewOptions,
} from "@capacitor/inappbrowser";
import { currentPlatform, type DevicePlatform } from "./detect.ts";
import type { InAppBrowser } from "./ports.ts";

export interface Browsers {
  /** The in-app browser: a page over the app, without an address bar. */
  inApp: InAppBrowser;
  /** The platform's app store, for its pages. */
  store: InAppBrowser;
}

/** The web view of the installed app: no address; the session kept, so a user stays signed in. */
export const PAGE_VIEW: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  showToolbar: true,
  showNavigationButtons: true,
  clearCache: false,
  clearSessionCache: false,
};

export function capacitorBrowsers(plugin: InAppBrowserApi = InAppBrowserPlugin): Browsers {
  return {
    inApp: {
      open(url) {
        void plugin.openInWebView({ url, options: PAGE_VIEW }).catch(() => {});
      },
    },
    store: {
      open(url) {
        void plugin.openInExternalBrowser({ url }).catch(() => {});
      },
    },
  };
}

/** A new window of the browser, which the opened page cannot reach back from. */
export function windowBrowsers(win: Window = window): Browsers {
  const open = { open: (url: string) => void win.open(url, "_blank", "noopener") };
  return { inApp: open, store: open };
}

export function createBrowsers(platform: DevicePlatform = currentPlatform()): Browsers {
  return platform.isNativeApp() ? capacitorBrowsers() : windowBrowsers();
}
