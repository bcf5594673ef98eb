// @vitest-environment jsdom
// jsdom: the test DOM whose DOMPurify behaves as the page's own (scripts dropped with their text).
import { describe, expect, it, vi } from "vitest";
import { REWARDS_SDK_GLOBAL } from "../libcommon/rewardssdk.ts";
import { FakeRewardsSdk } from "../libcommon/testing/rewardssdk.ts";
import { FakeTransport } from "../libquiz/gamesocket/testing/fakepeer.ts";
import {
  FakeEngineViews,
  TableHttp,
  RecordingBrowser,
  RecordingToast,
  fakePlatform,
  fakeSanitizer,
} from "../platform/testing/fakes.ts";
import { FakeTimers, scriptedRandom } from "../../../common/testing/timers.ts";
import {
  BUILD_SETTINGS,
  CREATION_ORDER,
  Composition,
  getServices,
  services,
  type AppPorts,
  type AppSettings,
} from "./composition.ts";

const SETTINGS: AppSettings = {
  debugMode: true,
  packageName: "com.example.testapp",
  ids: {
    fb_idi: "1111111111111111_2222222222222222",
    sessionmid: "",
    amznid: "abcdefabcdefabcdefabcdefabcdefab",
    goog_idi: "ca-app-pub-3333333333333333/4444444444",
  },
  sessionmFallbackId: "9999999999999999999999999999999999999999",
  sessionmPortalOrigin: "https://portal.test",
  configSiteOrigin: "https://config.test",
  stores: {
    androidStoreOrigin: "https://store.test",
    androidAccounts: { company1: "First+Co", company2: "Second+Co" },
    iosStoreOrigin: "https://ios.test",
    iosAccountSlug: "maker",
    iosAccountNumber: "42",
  },
  scene: { turnTime: "5", difficulty: "easy" },
};

function fakePorts() {
  const http = new TableHttp();
  const transport = new FakeTransport();
  const rewardsSdk = new FakeRewardsSdk();
  const browser = new RecordingBrowser();
  const log: string[] = [];
  const ports: AppPorts = {
    http,
    sanitizer: fakeSanitizer,
    platform: fakePlatform("android"),
    toast: new RecordingToast(),
    browser,
    timers: new FakeTimers(),
    random: scriptedRandom(0.12345),
    transport: transport.factory,
    rewardsSdk,
    log: (entry) => log.push(entry),
    engineViews: new FakeEngineViews(),
    pageSearch: "?rounds=1&difficulty=hard&debug=1",
  };
  return { ports, http, transport, rewardsSdk, browser, log };
}

function compose(settings: AppSettings = SETTINGS) {
  const fakes = fakePorts();
  const makePorts = vi.fn(() => fakes.ports);
  return { ...fakes, makePorts, app: new Composition(makePorts, settings) };
}

describe("Composition", () => {
  it("makes nothing and opens no port until a service is first asked for", () => {
    const { app, makePorts } = compose();
    expect(makePorts).not.toHaveBeenCalled();
    expect(app.created).toEqual([]);
    void app.mediaplayer;
    expect(makePorts).toHaveBeenCalledTimes(1);
  });

  it("makes every service once, in the start screen's order, and keeps it", () => {
    const { app, makePorts, http } = compose();
    const first = app.getServices();
    const second = app.getServices();
    expect(app.created).toEqual([
      "morutils",
      "globalcontext",
      "gamesocket",
      "serverconfig",
      "libmyads",
      "sessionmadapter",
      "racegraph",
      "mediaplayer",
      "libcorona",
    ]);
    for (const name of CREATION_ORDER) {
      expect(second[name]).toBe(first[name]);
      expect(app[name]).toBe(first[name]);
    }
    expect(makePorts).toHaveBeenCalledTimes(1);
    // The server configuration empties the HTTP cache as it is made: once.
    expect(http.cacheCleared).toBe(1);
  });

  it.each([
    [true, "serverconfig_test.json"],
    [false, "serverconfig.json"],
  ])("with debug mode %s the server configuration, asked for first, loads %s", async (debugMode, file) => {
    const { app, http } = compose({ ...SETTINGS, debugMode });
    const config = app.serverconfig;
    expect(app.created).toEqual(["morutils", "globalcontext", "serverconfig"]);
    expect(app.morutils.isDebugMode()).toBe(debugMode);
    expect(config.fileName).toBe(file);
    expect(await config.start()).toBe("failure");
    expect(http.requests).toEqual([`https://config.test/${file}`, `libquiz/config/${file}`]);
  });

  it("starts the game client reset, on the injected connection and clock", () => {
    const { app, transport, log } = compose();
    const client = app.gamesocket;
    expect(client.snapshot().myRole).toBe("HOST");
    expect(client.snapshot().myPlayerName).toBe("warrior12345");
    expect(transport.opened).toEqual([]);
    client.connect("http://game.test:3000");
    expect(transport.current.url).toBe("http://game.test:3000");
    // Debug mode reached the utilities before the client was made: its log goes to the sink.
    expect(log.some((entry) => entry.endsWith(": connecting to ... http://game.test:3000"))).toBe(true);
  });

  it("hands the package id and the ids to the global context, and the ad set-up reads them there", () => {
    const { app } = compose();
    const context = app.globalcontext;
    expect(context.get("packagename")).toBe("com.example.testapp");
    expect(context.get("goog_idi")).toBe(SETTINGS.ids.goog_idi);
    context.set("fb_idi", "5555555555555555_6666666666666666");
    app.libmyads.setupAds();
    expect(app.libmyads.libadsamzn.appkey).toBe(SETTINGS.ids.amznid);
    expect(app.libmyads.libadsgoog.interstitialId).toBe(SETTINGS.ids.goog_idi);
    expect(app.libmyads.libadsfb.interstitialId).toBe("5555555555555555_6666666666666666");
  });

  it("gives the rewards adapter the fallback id, the portal origin, the SDK and the browser", () => {
    const { app, rewardsSdk, browser } = compose();
    const rewards = app.sessionmadapter;
    rewards.init();
    expect(rewardsSdk.widgets[0]?.options.appID).toBe(SETTINGS.sessionmFallbackId);
    app.globalcontext.set("sessionmid", "abc");
    rewards.openPortal();
    expect(browser.opened).toEqual(["https://portal.test/apps/abc/whatsnew"]);
  });

  it("starts scenes with the scene settings of the page's address over those of the build", () => {
    const { app, ports } = compose();
    app.libcorona.init(0, 0, 1080, 1920);
    app.libcorona.run("VolleyGame");
    const views = ports.engineViews as FakeEngineViews;
    expect(views.last?.rect).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    expect(views.last?.url).toBe("scenes/VolleyGame/index.html?rounds=1&turnTime=5&difficulty=hard");
  });

  it("gives the utilities the store settings and the device ports: store pages where the platform opens them", () => {
    const { app, browser } = compose();
    app.morutils.showMyApps("company2");
    expect(browser.opened).toEqual(["https://store.test/store/apps/developer?id=Second+Co"]);

    const fakes = fakePorts();
    const storeBrowser = new RecordingBrowser();
    const withStore = new Composition({ ...fakes.ports, storeBrowser }, SETTINGS);
    withStore.morutils.showMyApps("company1");
    withStore.globalcontext.set("sessionmid", "abc");
    withStore.sessionmadapter.init();
    withStore.sessionmadapter.openPortal();
    expect(storeBrowser.opened).toEqual(["https://store.test/store/apps/developer?id=First+Co"]);
    expect(fakes.browser.opened).toEqual(["https://portal.test/apps/abc/whatsnew"]);
  });
});

describe("the app's composition", () => {
  it("takes the build's settings", () => {
    expect(BUILD_SETTINGS.packageName).toBe("com.morvanteq.ironvolley");
    expect(BUILD_SETTINGS.debugMode).toBe(true);
  });

  it("builds every service over the web ports of the page", () => {
    const all = getServices();
    expect(all).toEqual(services.getServices());
    expect(services.created).toEqual(CREATION_ORDER);
    expect(all.serverconfig.fileName).toBe("serverconfig_test.json");
    expect(all.gamesocket.snapshot().myPlayerName).toMatch(/^warrior\d{1,5}$/);
    // The real sanitiser of the page: markup removed, text kept.
    expect(all.globalcontext.sanitizeUsername("<b>Bob</b><script>x()</script>")).toBe("Bob");
    // A desktop page: no phone platform, so no my-apps links.
    expect(all.morutils.isMyAppsSupported()).toBe(false);
  });

  it("starts a browser's ads and rewards on their missing paths, and says so in the log", () => {
    const all = getServices();
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    all.sessionmadapter.init();
    all.libmyads.setupAds();
    const lines = logged.mock.calls.map(([entry]) => String(entry).replace(/^.*?: /, ""));
    expect(lines).toEqual([
      "Rewards SDK missing: no widget, no actions, no portal",
      "setupAds: Amazon SDK missing, Facebook Audience Network SDK missing, AdMob SDK missing",
    ]);
  });

  it("finds the rewards widget's SDK once the page's widget script has defined it", () => {
    const rewards = getServices().sessionmadapter;
    const sdk = new FakeRewardsSdk();
    vi.spyOn(console, "log").mockImplementation(() => {});
    Object.assign(window, { [REWARDS_SDK_GLOBAL]: sdk });
    try {
      rewards.init();
      rewards.sendAction("PLAYER");
    } finally {
      Reflect.deleteProperty(window, REWARDS_SDK_GLOBAL);
    }
    expect(sdk.widgets).toHaveLength(1);
    expect(sdk.widgets[0]?.embeddedIn).toEqual(["my_container"]);
    expect(sdk.widgets[0]?.actions.map(([action]) => action)).toEqual(["PLAYER"]);
  });
});
