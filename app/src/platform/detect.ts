// Platform detection over Ionic: a phone browser counts as its platform, a desktop browser as
// neither.
import { isPlatform } from "@ionic/core/components";
import type { PlatformInfo } from "./ports.ts";

export function ionicPlatformInfo(win: Window = window): PlatformInfo {
  return {
    isAndroid: () => isPlatform(win, "android"),
    isIOS: () => isPlatform(win, "ios"),
    isIPad: () => isPlatform(win, "ipad"),
  };
}
