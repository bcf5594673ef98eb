// The screens' popups and the device dialogs. Popups are Ionic alerts. Device dialogs are
// Capacitor's Dialog on a phone and Ionic alerts in a browser: Capacitor's own web fallback
// calls window.alert and window.confirm, which block every event while they are open and drop
// the titles and button labels.
//
// The alert element is defined on the first popup, from a chunk of its own: the first screen
// shows no alert before start-up or a tap, and its code would only delay the buttons.
import { Capacitor } from "@capacitor/core";
import { Dialog } from "@capacitor/dialog";
import { alertController } from "@ionic/core/components";
import type {
  AlertOptions,
  ConfirmOptions,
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
    let closedEarly = false;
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
            ...(b.strong ? { cssClass: "alert-button-strong" } : {}),
          })),
        }),
      )
      .then(async (created) => {
        alert = created;
        if (closedEarly) return finish("cancel");
        void created.onDidDismiss().then(({ role }) => finish(role === OK_ROLE ? "ok" : "cancel"));
        await created.present();
      })
      .catch(() => finish("cancel"));
    return {
      close() {
        if (alert) void alert.dismiss(undefined, "cancel");
        else closedEarly = true;
      },
    };
  },
};

/** Device dialogs drawn as Ionic alerts, for browsers. */
export function ionicDialogs(popups: Popups = ionicPopups): NativeDialogs {
  return {
    alert(options: AlertOptions, onDismissed: () => void): void {
      const buttons = [{ text: options.buttonTitle, role: "ok" as const }];
      popups.open({ title: options.title, message: options.message, buttons }, () => onDismissed());
    },
    confirm(options: ConfirmOptions, onAnswer: (ok: boolean) => void): void {
      const buttons = [
        { text: options.okButtonTitle, role: "ok" as const, strong: true },
        { text: options.cancelButtonTitle, role: "cancel" as const },
      ];
      popups.open({ title: options.title, message: options.message, buttons }, (outcome) =>
        onAnswer(outcome === "ok"),
      );
    },
  };
}

/** The phone's own dialogs through Capacitor. */
export const capacitorDialogs: NativeDialogs = {
  alert(options, onDismissed) {
    void Dialog.alert(options).then(onDismissed, onDismissed);
  },
  confirm(options, onAnswer) {
    void Dialog.confirm(options).then(
      (result) => onAnswer(result.value),
      () => onAnswer(false),
    );
  },
};

export function deviceDialogs(): NativeDialogs {
  return Capacitor.isNativePlatform() ? capacitorDialogs : ionicDialogs();
}
