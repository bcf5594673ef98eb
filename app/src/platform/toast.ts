// Toasts: the native toast on a device, an Ionic toast in a phone browser (the web fallback of
// the native plugin ignores the position), none on a desktop browser.
import { Capacitor } from "@capacitor/core";
import { Toast } from "@capacitor/toast";
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { PlatformInfo, ToastDuration, ToastPort, ToastPosition } from "./ports.ts";

/** Display times of the web toast, near those of the native short and long toasts. */
const WEB_DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/**
 * Where the web toast shows. Alerts sit in the middle of the window: while one is open, a toast
 * for the middle shows at the top instead, clear of it. (The theme also keeps every toast
 * beneath an open alert, for an alert so tall that it reaches the top.)
 */
export function webToastPosition(position: ToastPosition, alertOpen: boolean): "top" | "middle" | "bottom" {
  if (position !== "center") return position;
  return alertOpen ? "top" : "middle";
}

/** Whether an Ionic alert is open, from the alerts' own events (one fading out counts as closed). */
function watchAlerts(doc: Document): () => boolean {
  const open = new Set<EventTarget | null>();
  doc.addEventListener("ionAlertWillPresent", (event) => void open.add(event.target));
  doc.addEventListener("ionAlertWillDismiss", (event) => void open.delete(event.target));
  return () => open.size > 0;
}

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
  const alertOpen = watchAlerts(document);
  return {
    show({ text, duration, position }) {
      void toastController
        .create({
          message: text,
          duration: WEB_DURATION_MS[duration],
          position: webToastPosition(position, alertOpen()),
        })
        .then((toast) => toast.present())
        .catch(() => {});
    },
  };
}
