// The device ports of the web build (a browser, or the installed app's web view), built once by
// the app's composition module and handed to the services.
import { createBrowsers } from "./browser.ts";
import { currentPlatform } from "./detect.ts";
import { iframeEngineViews } from "./engineview.ts";
import { FetchHttpJson } from "./http.ts";
import type { EngineViewHost, HttpJson, InAppBrowser, PlatformInfo, Sanitizer, ToastPort } from "./ports.ts";
import { createDomPurifySanitizer } from "./sanitizer.ts";
import { lookupRewardsSdk, REWARDS_SDK_GLOBAL, type RewardsSdk } from "../libcommon/rewardssdk.ts";
import { realRandom, realTimers, type Random, type Timers } from "../../../common/timers.ts";
import { createToastPort } from "./toast.ts";

export interface WebPorts {
  http: HttpJson;
  sanitizer: Sanitizer;
  platform: PlatformInfo;
  /** Absent on a desktop browser, which shows no toasts. */
  toast: ToastPort | undefined;
  /** The in-app browser, without an address bar. */
  browser: InAppBrowser;
  /** Where the app stores' pages open; the in-app browser where not given. */
  storeBrowser?: InAppBrowser;
  timers: Timers;
  random: Random;
  /** The engine views of the game scene. */
  engineViews?: EngineViewHost;
  /** The query part of the app page's own address ("?rounds=1"), for the scene's settings. */
  pageSearch?: string;
  /**
   * The rewards widget's SDK, which the start page's widget script defines where the build
   * names one; missing otherwise (and by default).
   */
  rewardsSdk?: RewardsSdk;
}

export function createWebPorts(): WebPorts {
  const platform = currentPlatform();
  const browsers = createBrowsers(platform);
  return {
    http: new FetchHttpJson(),
    sanitizer: createDomPurifySanitizer(),
    platform,
    toast: createToastPort(platform),
    browser: browsers.inApp,
    storeBrowser: browsers.store,
    timers: realTimers,
    random: realRandom,
    engineViews: iframeEngineViews(),
    pageSearch: window.location.search,
    rewardsSdk: lookupRewardsSdk(() => (window as unknown as Record<string, unknown>)[REWARDS_SDK_GLOBAL]),
  };
}
