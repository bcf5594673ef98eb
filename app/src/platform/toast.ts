// Toasts: the native toast on a device, an Ionic toast in a phone browser (the web fallback of
// the native plugin ignores the position), none on a desktop browser. A toast placed in a band
// (over the game scene, clear of its controls) is an Ionic toast on a device too, since the
// native toast cannot be placed.
import { Capacitor } from "@capacitor/core";
import { Toast } from "@capacitor/toast";
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { PlatformInfo, ToastBand, ToastDuration, ToastPort, ToastPosition } from "./ports.ts";

/** Display times of the web toast, near those of the native short and long toasts. */
const WEB_DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
/** Ionic puts a toast at the top this far below its anchor. */
const ANCHOR_GAP = 8;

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

/**
 * Ionic toasts, placed by position or inside a band: a band's top is marked by an invisible
 * anchor for Ionic's `positionAnchor`, and its sides by the toast's `--start` and `--end`.
 */
function ionicToasts(doc: Document): Required<ToastPort> {
  defineCustomElement();
  const alertOpen = watchAlerts(doc);
  const showing = new Set<HTMLIonToastElement>();
  let anchor: HTMLElement | null = null;
  const anchorAt = (band: ToastBand): HTMLElement => {
    if (!anchor) {
      anchor = doc.createElement("div");
      anchor.className = "toast-band-anchor";
      anchor.setAttribute("aria-hidden", "true");
      doc.body.append(anchor);
    }
    Object.assign(anchor.style, {
      top: `${band.y - ANCHOR_GAP - 1}px`,
      left: `${band.x}px`,
      width: `${band.w}px`,
    });
    return anchor;
  };
  return {
    show({ text, duration, position, band }) {
      const placed = band
        ? { position: "top" as const, positionAnchor: anchorAt(band), cssClass: "in-band" }
        : { position: webToastPosition(position, alertOpen()) };
      void toastController
        .create({ message: text, duration: WEB_DURATION_MS[duration], ...placed })
        .then((toast) => {
          if (band) {
            toast.style.setProperty("--start", `${band.x}px`);
            toast.style.setProperty(
              "--end",
              `${Math.max(0, doc.documentElement.clientWidth - band.x - band.w)}px`,
            );
            toast.style.setProperty("--max-width", `${band.w}px`);
          }
          showing.add(toast);
          void toast.onDidDismiss().then(() => showing.delete(toast));
          return toast.present();
        })
        .catch(() => {});
    },
    hide() {
      for (const toast of showing) void toast.dismiss().catch(() => {});
      showing.clear();
    },
  };
}

export function createToastPort(platform: PlatformInfo): ToastPort | undefined {
  if (Capacitor.isNativePlatform()) {
    const placed = ionicToasts(document);
    return {
      show(options) {
        if (options.band) return placed.show(options);
        const { text, duration, position } = options;
        void Toast.show({ text, duration, position }).catch(() => {});
      },
      hide: () => placed.hide(),
    };
  }
  if (!platform.isAndroid() && !platform.isIOS() && !platform.isIPad()) return undefined;
  return ionicToasts(document);
}
