// The phone builds, as far as they can be proven without the Android and iOS tool chains: a sync
// of the committed native projects changes none of their files (they are current with the
// plugins that package.json lists), copies the built app into both, and leaves the native files
// with what the plugins and the network settings need.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import plist from "plist";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PACKAGE_NAME } from "../app/src/packageid.ts";
import { buildWeb } from "./build.ts";
import { runCli } from "./cap.ts";
import { readNativeSettings, writeNativeSettings } from "./nativesettings.ts";

const REPO = fileURLToPath(new URL("../", import.meta.url));
const DEBUG_HOST = "http://192.168.1.50:19820";
const ANDROID_APP_ID = "ca-app-pub-1111111111111111~2222222222";
const IOS_APP_ID = "ca-app-pub-1111111111111111~3333333333";

/** The files of the native projects that a commit holds (tracked, or new and not ignored). */
function committedFiles(): string[] {
  const out = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "--", "android", "ios"], {
    cwd: REPO,
    encoding: "utf8",
  });
  return out.split("\n").filter((line) => line !== "");
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

const xml = (text: string) => new new JSDOM("").window.DOMParser().parseFromString(text, "application/xml");

/** The Capacitor plugins among the app's dependencies: the packages that declare a native side. */
function pluginPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const meta = JSON.parse(readFileSync(join(REPO, "node_modules", name, "package.json"), "utf8")) as {
        capacitor?: unknown;
      };
      return meta.capacitor !== undefined;
    })
    .sort();
}

describe("the native projects after npm run build and npm run cap:sync", () => {
  let project = "";
  let web = "";
  const before = new Map<string, string>();
  const read = (path: string) => readFileSync(join(project, path), "utf8");
  const sync = (release: boolean) => {
    const saved = process.env.VITE_RELEASE;
    process.env.VITE_RELEASE = String(release);
    try {
      const run = runCli(["sync"], { root: project, capture: true });
      expect(run.status, run.output).toBe(0);
      writeNativeSettings(
        project,
        readNativeSettings(
          {
            VITE_RELEASE: String(release),
            VITE_ADMOB_APP_ID_ANDROID: ANDROID_APP_ID,
            VITE_ADMOB_APP_ID_IOS: IOS_APP_ID,
          },
          DEBUG_HOST,
        ),
      );
    } finally {
      if (saved === undefined) delete process.env.VITE_RELEASE;
      else process.env.VITE_RELEASE = saved;
    }
  };

  beforeAll(async () => {
    // A copy of what a fresh clone holds, beside the installed packages.
    project = mkdtempSync(join(tmpdir(), "volley-cap-"));
    for (const path of [...committedFiles(), "capacitor.config.ts", "package.json", "app/src/packageid.ts"]) {
      mkdirSync(dirname(join(project, path)), { recursive: true });
      cpSync(join(REPO, path), join(project, path));
      before.set(path, readFileSync(join(REPO, path), "latin1"));
    }
    symlinkSync(join(REPO, "node_modules"), join(project, "node_modules"), "dir");
    web = await buildWeb({ outDir: join(project, "dist", "web") });
    sync(false);
  }, 120_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it("changes no committed file of android/ or ios/ (else: npm run cap:sync, and commit what it changed)", () => {
    const changed = [...before].filter(
      ([path, text]) => readFileSync(join(project, path), "latin1") !== text,
    );
    expect(changed.map(([path]) => path)).toEqual([]);
  });

  it("copies the built app, every file as built, into both projects", () => {
    const built = filesUnder(web);
    expect(built).toContain("index.html");
    expect(built).toContain("scenes/VolleyGame/index.html");
    for (const target of ["android/app/src/main/assets/public", "ios/App/App/public"]) {
      const copied = join(project, target);
      // Beside the app, the shell's own stand-ins for the older plugin system.
      expect(filesUnder(copied)).toEqual([...built, "cordova.js", "cordova_plugins.js"].sort());
      for (const file of built) {
        expect(
          readFileSync(join(copied, file)).equals(readFileSync(join(web, file))),
          `${target}/${file}`,
        ).toBe(true);
      }
    }
  });

  it("lists every plugin of package.json for both platforms", () => {
    const plugins = pluginPackages();
    expect(plugins).toContain("@capacitor-community/admob");
    const android = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as {
      pkg: string;
    }[];
    expect(android.map((p) => p.pkg).sort()).toEqual(plugins);
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    for (const name of plugins) expect(swift).toContain(`"../../../node_modules/${name}"`);
  });

  it("builds for no Android or iOS older than any plugin asks for", () => {
    const android = Number(read("android/variables.gradle").match(/minSdkVersion = (\d+)/)?.[1]);
    const pbx = read("ios/App/App.xcodeproj/project.pbxproj");
    const ios = Math.min(
      ...[...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, v]) => Number(v)),
    );
    for (const name of pluginPackages()) {
      const gradle = readFileSync(join(REPO, "node_modules", name, "android/build.gradle"), "utf8");
      const swift = readFileSync(join(REPO, "node_modules", name, "Package.swift"), "utf8");
      // A plugin's own default is the oldest Android its libraries admit.
      const needs = Number(gradle.match(/rootProject\.ext\.minSdkVersion : (\d+)/)?.[1]);
      expect(android, name).toBeGreaterThanOrEqual(needs);
      expect(ios, name).toBeGreaterThanOrEqual(Number(swift.match(/\.iOS\(\.v(\d+)\)/)?.[1]));
    }
  });

  it("names the package id and, in a debug sync only, lets the Android page reach a game server over http", () => {
    const config = () =>
      JSON.parse(read("android/app/src/main/assets/capacitor.config.json")) as {
        appId: string;
        webDir: string;
        android?: { allowMixedContent?: boolean };
      };
    expect(config()).toMatchObject({
      appId: PACKAGE_NAME,
      webDir: "dist/web",
      android: { allowMixedContent: true },
    });
    sync(true);
    expect(config().android?.allowMixedContent).toBe(false);
    sync(false);
  });

  it("gives Android the AdMob app id, and clear text to the debug game host in debug builds only", () => {
    const manifest = xml(read("android/app/src/main/AndroidManifest.xml"));
    const application = manifest.querySelector("application");
    expect(application?.getAttribute("android:networkSecurityConfig")).toBe("@xml/network_security_config");
    const appId = [...manifest.querySelectorAll("application > meta-data")].find(
      (m) => m.getAttribute("android:name") === "com.google.android.gms.ads.APPLICATION_ID",
    );
    expect(appId?.getAttribute("android:value")).toBe("@string/admob_app_id");
    const values = xml(read("android/app/src/main/res/values/native_settings.xml"));
    expect(values.querySelector('string[name="admob_app_id"]')?.textContent).toBe(ANDROID_APP_ID);
    const permissions = [...manifest.querySelectorAll("manifest > uses-permission")];
    expect(permissions.map((p) => p.getAttribute("android:name"))).toContain("android.permission.INTERNET");

    const release = xml(read("android/app/src/main/res/xml/network_security_config.xml"));
    expect(release.querySelector("base-config")?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    expect(release.querySelectorAll("domain-config")).toHaveLength(0);
    const debug = xml(read("android/app/src/debug/res/xml/network_security_config.xml"));
    expect(debug.querySelector("base-config")?.getAttribute("cleartextTrafficPermitted")).toBe("false");
    const open = [...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')];
    expect(open.map((d) => d.textContent)).toEqual(["192.168.1.50"]);
  });

  it("gives iOS the AdMob app id and the tracking text, and a transport exception in debug builds only", () => {
    const info = plist.parse(read("ios/App/App/Info.plist")) as plist.PlistObject;
    expect(info.GADApplicationIdentifier).toBe("$(ADMOB_APP_ID)");
    expect(String(info.NSUserTrackingUsageDescription)).not.toBe("");
    expect(JSON.stringify(info.SKAdNetworkItems)).toContain("cstr6suwn9.skadnetwork");
    expect(info.NSAppTransportSecurity).toBeUndefined();
    expect(read("ios/native-settings.xcconfig")).toContain(`ADMOB_APP_ID = ${IOS_APP_ID}`);
    for (const config of ["ios/debug.xcconfig", "ios/release.xcconfig"])
      expect(read(config)).toMatch(/^#include "native-settings\.xcconfig"$/m);

    const debugInfo = plist.parse(read("ios/App/App/Info-Debug.plist")) as plist.PlistObject;
    const { NSAppTransportSecurity, ...rest } = debugInfo;
    expect(rest).toEqual(info);
    expect(NSAppTransportSecurity).toEqual({
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        "192.168.1.50": { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });

    // Debug builds read the debug Info.plist over debug.xcconfig, releases the committed one.
    const pbx = read("ios/App/App.xcodeproj/project.pbxproj");
    const target = (name: string) => {
      const blocks = pbx.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g);
      for (const [, config, body = ""] of blocks) {
        const plistFile = body.match(/INFOPLIST_FILE = ([^;]+);/)?.[1];
        if (config !== name || plistFile === undefined) continue;
        return [body.match(/baseConfigurationReference = \w+ \/\* (\S+) \*\//)?.[1], plistFile];
      }
      return undefined;
    };
    expect(target("Debug")).toEqual(["debug.xcconfig", '"App/Info-Debug.plist"']);
    expect(target("Release")).toEqual(["release.xcconfig", "App/Info.plist"]);
  });
});
