// Toasts: an Ionic toast on a phone, in the installed app and in a phone browser alike; none on
// a desktop browser. The installed app does not use the phone's own toast (Capacitor Toast):
// on Android 12 and newer that shows every toast at the bottom, whatever position it is given,
// and the app's toasts go to the top, the middle, the bottom or a band over the game scene that
// is clear of its controls; its web side ignores the position too.
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import { onPhone } from "./detect.ts";
import { phoneDialogOpen } from "./popups.ts";
import type { PlatformInfo, ToastBand, ToastDuration, ToastPort, ToastPosition } from "./ports.ts";

/** Display times of the toast, near those of the phones' own short and long toasts. */
const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
/** Ionic puts a toast at the top this far below its anchor. */
const ANCHOR_GAP = 8;

/**
 * Where the toast shows. Alerts and the phone's own dialogs sit in the middle of the window:
 * while one is open, a toast for the middle shows at the top instead, clear of it. (The theme
 * also keeps every toast beneath an open alert, for an alert so tall that it reaches the top.)
 */
export function toastPosition(position: ToastPosition, alertOpen: boolean): "top" | "middle" | "bottom" {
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
 * Toasts placed by position or inside a band: a band's top is marked by an invisible anchor for
 * Ionic's `positionAnchor`, and its sides by the toast's `--start` and `--end`.
 */
export function createToastPort(
  platform: PlatformInfo,
  doc: Document = document,
  dialogOpen: () => boolean = phoneDialogOpen,
): ToastPort | undefined {
  if (!onPhone(platform)) return undefined;
  defineCustomElement();
  const alertsOpen = watchAlerts(doc);
  const alertOpen = () => alertsOpen() || dialogOpen();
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
        : { position: toastPosition(position, alertOpen()) };
      void toastController
        .create({ message: text, duration: DURATION_MS[duration], ...placed })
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
