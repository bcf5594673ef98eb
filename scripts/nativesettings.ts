// The native projects' share of the build settings, which `npm run cap:sync` writes into files of
// the Android and iOS projects that git ignores (they name the app's ad accounts and the
// developer's own network):
//
//   android/app/src/main/res/values/native_settings.xml   the AdMob app id, for the manifest
//   android/app/src/debug/res/xml/network_security_config.xml
//                                                         debug builds: clear text to the debug
//                                                         game host, TLS everywhere else
//   ios/native-settings.xcconfig                      the AdMob app id, for Info.plist
//   ios/App/App/Info-Debug.plist                          debug builds: Info.plist plus a
//                                                         transport exception for that host
//
// Release builds use the committed android/app/src/main/res/xml/network_security_config.xml and
// ios/App/App/Info.plist, which admit no clear text at all.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import plist from "plist";

export interface NativeSettings {
  release: boolean;
  /** The AdMob app ids ("ca-app-pub-" publisher number "~" app number), one per platform. */
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  /**
   * The game host of the debug configuration (scheme, host, maybe a port): the one server that
   * a debug build may reach without TLS, on the developer's network.
   */
  debugGameHost: string;
}

/**
 * AdMob's published sample app ids, which serve test ads only: a debug build shows test ads out
 * of the box, and a release refuses them.
 */
export const SAMPLE_ADMOB_APP_IDS = {
  VITE_ADMOB_APP_ID_ANDROID: "ca-app-pub-3940256099942544~3347511713",
  VITE_ADMOB_APP_ID_IOS: "ca-app-pub-3940256099942544~1458002511",
} as const;

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

type Env = Record<string, string | undefined>;

/** The settings from the environment (the .env files already merged in by the caller). */
export function readNativeSettings(env: Env, debugGameHost: string): NativeSettings {
  const word = (env.VITE_RELEASE ?? "").trim().toLowerCase();
  return {
    release: ["true", "1", "yes", "on"].includes(word),
    admobAppIdAndroid: env.VITE_ADMOB_APP_ID_ANDROID ?? SAMPLE_ADMOB_APP_IDS.VITE_ADMOB_APP_ID_ANDROID,
    admobAppIdIos: env.VITE_ADMOB_APP_ID_IOS ?? SAMPLE_ADMOB_APP_IDS.VITE_ADMOB_APP_ID_IOS,
    debugGameHost,
  };
}

/** Why these settings cannot be written, one line per setting; empty when they can. */
export function nativeSettingsProblems(s: NativeSettings): string[] {
  const problems: string[] = [];
  const appIds = [
    ["VITE_ADMOB_APP_ID_ANDROID", s.admobAppIdAndroid],
    ["VITE_ADMOB_APP_ID_IOS", s.admobAppIdIos],
  ] as const;
  for (const [name, value] of appIds) {
    if (!ADMOB_APP_ID.test(value))
      problems.push(`${name}="${value}" is not an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)`);
    else if (s.release && value === SAMPLE_ADMOB_APP_IDS[name])
      problems.push(`${name}: a release needs the app's own AdMob app id, not the sample one`);
  }
  if (!s.release && clearTextHost(s.debugGameHost) === undefined && !/^https:\/\//i.test(s.debugGameHost))
    problems.push(`the debug game host "${s.debugGameHost}" is not an http or https address`);
  return problems;
}

/** The host name that a debug build may reach over plain http; absent for an https host. */
export function clearTextHost(gameHost: string): string | undefined {
  let url: URL;
  try {
    url = new URL(gameHost);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:") return undefined;
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

/** A warning for a debug game host that a phone cannot reach: its own loopback address. */
export function debugHostWarning(gameHost: string): string | undefined {
  const host = clearTextHost(gameHost) ?? "";
  if (!["127.0.0.1", "localhost", "::1"].includes(host)) return undefined;
  return (
    `the debug game host ${gameHost} is the phone itself: set VITE_TEST_GAME_HOST_LOCAL to this ` +
    `machine's address on your network (http://192.168.1.50, say) and build again`
  );
}

export function androidAppIdValues(appId: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync from VITE_ADMOB_APP_ID_ANDROID; do not edit. -->
<resources>
    <string name="admob_app_id" translatable="false">${appId}</string>
</resources>
`;
}

/** Debug builds: clear text to the debug game host only (none when it is an https host). */
export function androidDebugNetworkConfig(host: string | undefined): string {
  const exception =
    host === undefined
      ? ""
      : `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync from VITE_TEST_GAME_HOST_LOCAL; do not edit. Debug builds only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

export function iosSettingsXcconfig(appId: string): string {
  return `// Written by npm run cap:sync from VITE_ADMOB_APP_ID_IOS; do not edit.
ADMOB_APP_ID = ${appId}
`;
}

/**
 * Debug builds: the committed Info.plist with a transport exception for the debug game host
 * (none when it is an https host). Local networking covers a host given by its address or a
 * .local name; the named exception covers any other name.
 */
export function iosDebugInfoPlist(infoPlist: string, host: string | undefined): string {
  const info = plist.parse(infoPlist) as plist.PlistObject;
  if ("NSAppTransportSecurity" in info)
    throw new Error("ios/App/App/Info.plist must leave NSAppTransportSecurity to the debug build");
  if (host === undefined) return `${plist.build(info)}\n`;
  const transport = {
    NSAllowsLocalNetworking: true,
    NSExceptionDomains: {
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
  };
  return `${plist.build({ ...info, NSAppTransportSecurity: transport })}\n`;
}

/** Every file written, relative to the repository's root. */
export function nativeSettingsFiles(s: NativeSettings, infoPlist: string): { path: string; text: string }[] {
  const host = clearTextHost(s.debugGameHost);
  return [
    {
      path: "android/app/src/main/res/values/native_settings.xml",
      text: androidAppIdValues(s.admobAppIdAndroid),
    },
    {
      path: "android/app/src/debug/res/xml/network_security_config.xml",
      text: androidDebugNetworkConfig(host),
    },
    { path: "ios/native-settings.xcconfig", text: iosSettingsXcconfig(s.admobAppIdIos) },
    { path: "ios/App/App/Info-Debug.plist", text: iosDebugInfoPlist(infoPlist, host) },
  ];
}

/** Writes the files into the project at `root`; throws, naming every problem, when it cannot. */
export function writeNativeSettings(root: string, s: NativeSettings): void {
  const problems = nativeSettingsProblems(s);
  if (problems.length > 0) throw new Error(`The native settings are not usable:\n  ${problems.join("\n  ")}`);
  const infoPlist = readFileSync(join(root, "ios/App/App/Info.plist"), "utf8");
  for (const { path, text } of nativeSettingsFiles(s, infoPlist)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}
