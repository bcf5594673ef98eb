// Platform detection, one for the whole app, over Ionic's: a phone browser counts as its
// platform and a desktop browser as neither; the installed app is the page in Capacitor's
// native shell. Every device port that differs between the installed app and a browser asks
// here.
import { isPlatform } from "@ionic/core/components";
import type { PlatformInfo } from "./ports.ts";

export interface DevicePlatform extends PlatformInfo {
  /** The app runs as the installed Android or iOS app, not in a browser. */
  isNativeApp(): boolean;
}

export function ionicPlatform(win: Window = window): DevicePlatform {
  return {
    isAndroid: () => isPlatform(win, "android"),
    isIOS: () => isPlatform(win, "ios"),
    isIPad: () => isPlatform(win, "ipad"),
    isNativeApp: () => isPlatform(win, "capacitor"),
  };
}

/** Android, iOS or iPad, in the installed app or in a phone browser. */
export function onPhone(platform: PlatformInfo): boolean {
  return platform.isAndroid() || platform.isIOS() || platform.isIPad();
}

/** Where there is no window (Node, the tests of the services): no phone, no installed app. */
const NO_PLATFORM: DevicePlatform = {
  isAndroid: () => false,
  isIOS: () => false,
  isIPad: () => false,
  isNativeApp: () => false,
};

let current: DevicePlatform | undefined;

/** The platform of the app's own window. */
export function currentPlatform(): DevicePlatform {
  current ??= typeof window === "undefined" ? NO_PLATFORM : ionicPlatform(window);
  return current;
}
