// The one place where the app creates its shared services: each once, on first need, with the
// device ports of the web build and the settings of the build, and kept for the app's life.
// Tests build their own composition with fake ports.
import type { AdSdks } from "../libads/sdk.ts";
import { MediaPlayer } from "../libcommon/mediaplayer.ts";
import { MorUtils, type LogSink } from "../libcommon/morutils.ts";
import { missingRewardsSdk } from "../libcommon/rewardssdk.ts";
import { SessionMAdapter } from "../libcommon/sessionmadapter.ts";
import { GameSocket } from "../libquiz/gamesocket/gamesocket.ts";
import { socketIoTransport, type TransportFactory } from "../libquiz/gamesocket/transport.ts";
import { RaceGraph } from "../libquiz/racegraph.ts";
import { ServerConfig } from "../libquiz/serverconfig.ts";
import { buildAdSdks } from "../platform/capacitor/ads.ts";
import { createWebPorts, type WebPorts } from "../platform/web.ts";
import * as build from "../settings.ts";
import type { StoreSettings } from "../settings.ts";
import { GlobalContext, type NetworkIds } from "./globalcontext.ts";
import { LibCorona, sceneQuery, type SceneSettings } from "./libcorona.ts";
import { LibMyAds } from "./libmyads.ts";

/** Everything the services take from outside: the web ports plus the connection and the SDKs. */
export interface AppPorts extends WebPorts {
  /** The game server connection; the real Socket.IO transport by default. */
  transport?: TransportFactory;
  /** The ad SDKs; by default the build's own: AdMob on a device, none in a browser. */
  adSdks?: Partial<AdSdks>;
  /** The diagnostic console; the host's console by default. */
  log?: LogSink;
}

/** The build settings that the services need. */
export interface AppSettings {
  debugMode: boolean;
  packageName: string;
  ids: NetworkIds;
  sessionmFallbackId: string;
  sessionmPortalOrigin: string;
  configSiteOrigin: string;
  stores: StoreSettings;
  /** The game scene's settings for the games it creates. */
  scene: SceneSettings;
}

export const BUILD_SETTINGS: AppSettings = {
  debugMode: build.DEBUG_MODE,
  packageName: build.PACKAGE_NAME,
  ids: {
    fb_idi: build.FB_IDI,
    sessionmid: build.SESSIONM_ID,
    amznid: build.AMZN_ID,
    goog_idi: build.GOOG_IDI,
  },
  sessionmFallbackId: build.SESSIONM_FALLBACK_ID,
  sessionmPortalOrigin: build.SESSIONM_PORTAL_ORIGIN,
  configSiteOrigin: build.CONFIG_SITE_ORIGIN,
  stores: build.STORE_SETTINGS,
  scene: build.SCENE_SETTINGS,
};

export interface Services {
  morutils: MorUtils;
  globalcontext: GlobalContext;
  gamesocket: GameSocket;
  serverconfig: ServerConfig;
  libmyads: LibMyAds;
  sessionmadapter: SessionMAdapter;
  racegraph: RaceGraph;
  mediaplayer: MediaPlayer;
  libcorona: LibCorona;
}

export type ServiceName = keyof Services;

/**
 * The order in which the start screen has the services made: the utilities, the global context
 * (which sets debug mode), the game client, the server configuration (whose file depends on
 * debug mode), the ad set-up and the rewards adapter; then those of the game screen.
 */
export const CREATION_ORDER: readonly ServiceName[] = [
  "morutils",
  "globalcontext",
  "gamesocket",
  "serverconfig",
  "libmyads",
  "sessionmadapter",
  "racegraph",
  "mediaplayer",
  "libcorona",
];

export class Composition {
  /** Names of the services made so far, in the order they were made. */
  readonly created: ServiceName[] = [];
  private readonly made: Partial<Services> = {};
  private ports: AppPorts | undefined;
  private readonly makePorts: () => AppPorts;

  /** The ports, or a way to make them on first need (the web ports by default), and the settings. */
  constructor(
    ports: AppPorts | (() => AppPorts) = createWebPorts,
    private readonly settings: AppSettings = BUILD_SETTINGS,
  ) {
    this.makePorts = typeof ports === "function" ? ports : () => ports;
  }

  get morutils(): MorUtils {
    return this.once("morutils", () => {
      const p = this.devicePorts();
      return new MorUtils({
        random: p.random,
        platform: p.platform,
        toast: p.toast,
        browser: p.storeBrowser ?? p.browser,
        stores: this.settings.stores,
        log: p.log,
      });
    });
  }

  get globalcontext(): GlobalContext {
    return this.once("globalcontext", () => {
      const { debugMode, ids, packageName } = this.settings;
      return new GlobalContext({
        utils: this.morutils,
        sanitizer: this.devicePorts().sanitizer,
        debugMode,
        ids,
        packageName,
      });
    });
  }

  get gamesocket(): GameSocket {
    return this.afterContext("gamesocket", (p) => {
      // The client resets itself as it is made: role "HOST", a fresh "warrior" name, no connection.
      const utils = this.morutils;
      return new GameSocket({
        transport: p.transport ?? socketIoTransport(),
        log: { write: (line) => utils.myLog(line), debugMode: () => utils.isDebugMode() },
        timers: p.timers,
        random: p.random,
      });
    });
  }

  get serverconfig(): ServerConfig {
    return this.afterContext(
      "serverconfig",
      (p) =>
        new ServerConfig({
          http: p.http,
          utils: this.morutils,
          random: p.random,
          timers: p.timers,
          configSiteOrigin: this.settings.configSiteOrigin,
        }),
    );
  }

  get libmyads(): LibMyAds {
    return this.afterContext("libmyads", (p) => {
      const log = (text: string) => this.morutils.myLog(text);
      return new LibMyAds({
        settings: this.globalcontext,
        timers: p.timers,
        sdks: p.adSdks ?? buildAdSdks({ testing: this.settings.debugMode, log }),
        log,
      });
    });
  }

  get sessionmadapter(): SessionMAdapter {
    return this.afterContext(
      "sessionmadapter",
      (p) =>
        new SessionMAdapter({
          settings: this.globalcontext,
          sdk: p.rewardsSdk ?? missingRewardsSdk,
          browser: p.browser,
          fallbackAppId: this.settings.sessionmFallbackId,
          portalOrigin: this.settings.sessionmPortalOrigin,
          log: (text) => this.morutils.myLog(text),
        }),
    );
  }

  get racegraph(): RaceGraph {
    return this.afterContext("racegraph", () => new RaceGraph(this.morutils));
  }

  get mediaplayer(): MediaPlayer {
    return this.afterContext("mediaplayer", () => new MediaPlayer());
  }

  get libcorona(): LibCorona {
    return this.afterContext(
      "libcorona",
      (p) =>
        new LibCorona({ views: p.engineViews, query: sceneQuery(this.settings.scene, p.pageSearch ?? "") }),
    );
  }

  /** Every service, made where it is not yet, in the start screen's order. */
  getServices(): Services {
    const all: Partial<Services> = {};
    for (const name of CREATION_ORDER) (all as Record<ServiceName, unknown>)[name] = this[name];
    return all as Services;
  }

  private devicePorts(): AppPorts {
    this.ports ??= this.makePorts();
    return this.ports;
  }

  /** Services other than the utilities come after the global context, so they see the final debug mode. */
  private afterContext<K extends ServiceName>(name: K, make: (ports: AppPorts) => Services[K]): Services[K] {
    return this.once(name, () => {
      void this.globalcontext;
      return make(this.devicePorts());
    });
  }

  private once<K extends ServiceName>(name: K, make: () => Services[K]): Services[K] {
    const held = this.made[name];
    if (held !== undefined) return held;
    const service = make();
    this.made[name] = service;
    this.created.push(name);
    return service;
  }
}

/** The app's services: nothing is made, and no port is opened, until a screen first asks. */
export const services = new Composition();

/** The app's services, all made. */
export function getServices(): Services {
  return services.getServices();
}
