// Haptic feedback through Capacitor's Haptics plugin: the phone's own haptics in the installed
// app; in a phone browser the plugin's web side, which vibrates where the browser can (Android's)
// and fails quietly where it cannot (Safari). None on a desktop browser.
import { Haptics, ImpactStyle, NotificationType, type HapticsPlugin } from "@capacitor/haptics";
import { currentPlatform, onPhone } from "./detect.ts";
import type { HapticFeedback, HapticMoment, PlatformInfo } from "./ports.ts";

/** A hit is a heavy knock; the user's turn a nudge that asks for action. */
const FEELINGS: Record<HapticMoment, (plugin: HapticsPlugin) => Promise<void>> = {
  hit: (plugin) => plugin.impact({ style: ImpactStyle.Heavy }),
  turn: (plugin) => plugin.notification({ type: NotificationType.Warning }),
};

export function capacitorHaptics(plugin: HapticsPlugin = Haptics): HapticFeedback {
  return {
    feel(moment) {
      void FEELINGS[moment](plugin).catch(() => {});
    },
  };
}

export const noHaptics: HapticFeedback = { feel: () => {} };

export function deviceHaptics(platform: PlatformInfo = currentPlatform()): HapticFeedback {
  return onPhone(platform) ? capacitorHaptics() : noHaptics;
}
