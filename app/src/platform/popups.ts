// The screens' popups and the device dialogs. Popups are Ionic alerts. Device dialogs are the
// phone's own, through Capacitor's Dialog, in the installed app, and Ionic alerts in a browser:
// Capacitor's own web fallback calls window.alert and window.confirm, which block every event
// while they are open and drop the titles and button labels.
//
// The alert element is defined on the first popup, from a chunk of its own: the first screen
// shows no alert before start-up or a tap, and its code would only delay the buttons.
import { Dialog, type DialogPlugin } from "@capacitor/dialog";
import { alertController } from "@ionic/core/components";
import { currentPlatform, type DevicePlatform } from "./detect.ts";
import type {
  AlertOptions,
  ConfirmOptions,
  DialogHandle,
  NativeDialogs,
  PopupHandle,
  PopupOptions,
  PopupOutcome,
  Popups,
} from "./ports.ts";

/** The Ionic role of the buttons that count as OK. */
const OK_ROLE = "confirm";

let alertDefined: Promise<void> | undefined;

/** Defines the alert element once, on first need. */
function defineAlert(): Promise<void> {
  alertDefined ??= import("@ionic/core/components/ion-alert.js").then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      // A chunk that failed to load (the network dropped) may load on a later try.
      alertDefined = undefined;
      throw error;
    },
  );
  return alertDefined;
}

export const ionicPopups: Popups = {
  open(options: PopupOptions, onClosed: (outcome: PopupOutcome) => void): PopupHandle {
    let alert: HTMLIonAlertElement | undefined;
    let done = false;
    const finish = (outcome: PopupOutcome) => {
      if (done) return;
      done = true;
      onClosed(outcome);
    };
    void defineAlert()
      .then(() =>
        alertController.create({
          header: options.title,
          ...(options.subTitle === undefined ? {} : { subHeader: options.subTitle }),
          ...(options.message === undefined ? {} : { message: options.message }),
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role === "ok" ? OK_ROLE : "cancel",
            // The answer counts when the button is tapped, not when the alert has faded out:
            // a screen closed meanwhile must not turn an OK into a cancel.
            handler: () => finish(b.role),
            ...(b.strong ? { cssClass: "alert-button-strong" } : {}),
          })),
        }),
      )
      .then(async (created) => {
        // Closed before it could be shown: it never shows.
        if (done) return created.remove();
        alert = created;
        // The back button and a tap beside the alert close it without a button.
        void created.onDidDismiss().then(({ role }) => finish(role === OK_ROLE ? "ok" : "cancel"));
        await created.present();
        // Closed while it was being shown: it goes now.
        if (done) void created.dismiss(undefined, "cancel");
      })
      .catch(() => finish("cancel"));
    return {
      close() {
        // The cancel action runs now, while the screen that closes the popup is still there;
        // the alert's own dismissal only ends later, after its animation.
        finish("cancel");
        void alert?.dismiss(undefined, "cancel");
      },
    };
  },
};

/** A dialog whose callback runs once at most, and never after it was closed. */
function silenceable(onClose: () => void = () => {}) {
  let silenced = false;
  return {
    /** Wraps the callback: it runs only while the dialog has not been closed. */
    guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
      return (...args) => {
        if (silenced) return;
        silenced = true;
        callback(...args);
      };
    },
    handle: {
      close() {
        if (silenced) return;
        silenced = true;
        onClose();
      },
    } satisfies DialogHandle,
  };
}

/** Device dialogs drawn as Ionic alerts, for browsers. */
export function ionicDialogs(popups: Popups = ionicPopups): NativeDialogs {
  const open = (options: PopupOptions, onClosed: (outcome: PopupOutcome) => void): DialogHandle => {
    const dialog = silenceable(() => popup.close());
    const popup = popups.open(options, dialog.guard(onClosed));
    return dialog.handle;
  };
  return {
    alert(options: AlertOptions, onDismissed: () => void): DialogHandle {
      const buttons = [{ text: options.buttonTitle, role: "ok" as const }];
      return open({ title: options.title, message: options.message, buttons }, () => onDismissed());
    },
    confirm(options: ConfirmOptions, onAnswer: (ok: boolean) => void): DialogHandle {
      // The positive button where the phones put it, and where the screens' own confirms have
      // it: last, on the right (Android's positive button, iOS's default action beside Cancel).
      const buttons = [
        { text: options.cancelButtonTitle, role: "cancel" as const },
        { text: options.okButtonTitle, role: "ok" as const, strong: true },
      ];
      return open({ title: options.title, message: options.message, buttons }, (outcome) =>
        onAnswer(outcome === "ok"),
      );
    },
  };
}

/** The phone's own dialogs open now, answered or not: they cover the middle of the window. */
let phoneDialogsOpen = 0;

/** Whether one of the phone's own dialogs is open. */
export function phoneDialogOpen(): boolean {
  return phoneDialogsOpen > 0;
}

/** Counts the dialog as open until the plugin's call settles. */
function whileOpen<T>(shown: Promise<T>): Promise<T> {
  phoneDialogsOpen += 1;
  const closed = () => void (phoneDialogsOpen -= 1);
  void shown.then(closed, closed);
  return shown;
}

/**
 * The phone's own dialogs through Capacitor's Dialog plugin. The plugin cannot close a dialog
 * that it shows: one closed by the app stays until the user answers it, and the answer does
 * nothing. A call that fails counts as dismissed (an alert) or as cancelled (a confirm).
 */
export function capacitorDialogs(plugin: DialogPlugin = Dialog): NativeDialogs {
  return {
    alert(options, onDismissed) {
      const dialog = silenceable();
      const dismissed = dialog.guard(onDismissed);
      void whileOpen(plugin.alert(options)).then(dismissed, dismissed);
      return dialog.handle;
    },
    confirm(options, onAnswer) {
      const dialog = silenceable();
      const answer = dialog.guard(onAnswer);
      void whileOpen(plugin.confirm(options)).then(
        (result) => answer(result.value),
        () => answer(false),
      );
      return dialog.handle;
    },
  };
}

/** The device dialogs of this platform: the phone's own in the installed app, Ionic alerts in a browser. */
export function deviceDialogs(platform: DevicePlatform = currentPlatform()): NativeDialogs {
  return platform.isNativeApp() ? capacitorDialogs() : ionicDialogs();
}
