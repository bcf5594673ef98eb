// The ad SDKs of each build. On a device: AdMob through its plugin. Facebook Audience Network
// and Amazon have no maintained plugin, so their SDKs stay missing on devices too, and the ad
// driver walks past them to AdMob (the README says what a plugin for each would need). In a
// browser every SDK is missing.
import { AdMob } from "@capacitor-community/admob";
import { Capacitor } from "@capacitor/core";
import { AdMobSdk } from "../../libads/admob.ts";
import { AdEventBus, missingAdSdks, type AdSdks } from "../../libads/sdk.ts";
import { currentPlatform, type DevicePlatform } from "../detect.ts";

export interface AdSdkOptions {
  /** Test ads only: the debug build. */
  testing: boolean;
  log: (text: string) => void;
}

export function deviceAdSdks({ testing, log }: AdSdkOptions): AdSdks {
  const events = new AdEventBus();
  return {
    ...missingAdSdks(),
    events,
    admob: new AdMobSdk({
      plugin: AdMob,
      isAvailable: () => Capacitor.isPluginAvailable("AdMob"),
      events,
      testing,
      log,
    }),
  };
}

/** The SDKs of this build: the device's in the installed app, none in a browser. */
export function buildAdSdks(options: AdSdkOptions, platform: DevicePlatform = currentPlatform()): AdSdks {
  return platform.isNativeApp() ? deviceAdSdks(options) : missingAdSdks();
}
