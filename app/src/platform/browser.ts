// The in-app browser over Capacitor Browser: a new window without the app's chrome.
import { Browser } from "@capacitor/browser";
import type { InAppBrowser } from "./ports.ts";

export function capacitorInAppBrowser(): InAppBrowser {
  return {
    open(url: string) {
      void Browser.open({ url, presentationStyle: "popover", windowName: "_blank" }).catch(() => {});
    },
  };
}
