// Toasts: the native toast on a device, an Ionic toast in a phone browser (the web fallback of
// the native plugin ignores the position), none on a desktop browser.
import { Capacitor } from "@capacitor/core";
import { Toast } from "@capacitor/toast";
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { PlatformInfo, ToastDuration, ToastPort } from "./ports.ts";

/** Display times of the web toast, near those of the native short and long toasts. */
const WEB_DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export function createToastPort(platform: PlatformInfo): ToastPort | undefined {
  if (Capacitor.isNativePlatform()) {
    return {
      show({ text, duration, position }) {
        void Toast.show({ text, duration, position }).catch(() => {});
      },
    };
  }
  if (!platform.isAndroid() && !platform.isIOS() && !platform.isIPad()) return undefined;
  defineCustomElement();
  return {
    show({ text, duration, position }) {
      void toastController
        .create({
          message: text,
          duration: WEB_DURATION_MS[duration],
          position: position === "center" ? "middle" : position,
        })
        .then((toast) => toast.present())
        .catch(() => {});
    },
  };
}
