// The hardware back button of the installed Android app. Ionic turns the document's
// "backbutton" event into its prioritised back-button handlers (overlays at 100, the game
// screen's exit confirm, navigation at 0). In the installed app that event comes from the App
// plugin, which hands the button to the page only while the page listens to the plugin's
// "backButton"; otherwise the web view goes back in its own history, past every handler (the
// exit confirm included). At the first screen, where the navigation has nowhere to go back to,
// the button puts the app in the background, as Android does with its own apps.
import { App, type AppPlugin } from "@capacitor/app";
import { currentPlatform, type DevicePlatform } from "./detect.ts";

/** Below Ionic's navigation (0): it runs when the navigation passed the button on. */
export const LEAVE_APP_PRIORITY = -1;

/** Ionic's back-button event: each listener registers a handler with its priority. */
type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}>;

export interface DeviceBackButtonOptions {
  /** Whether the screens' navigation holds a previous screen. */
  canGoBack: () => boolean;
  platform?: DevicePlatform;
  plugin?: AppPlugin;
  doc?: Document;
}

/** In the installed app: the back button reaches Ionic's handlers, and the first screen leaves. */
export function startDeviceBackButton({
  canGoBack,
  platform = currentPlatform(),
  plugin = App,
  doc = document,
}: DeviceBackButtonOptions): void {
  if (!platform.isNativeApp()) return;
  void plugin.addListener("backButton", () => {}).catch(() => {});
  doc.addEventListener("ionBackButton", (event) => {
    (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => {
      if (!canGoBack()) void plugin.minimizeApp().catch(() => {});
    });
  });
}
