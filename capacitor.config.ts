// The phone shell's configuration, read by Capacitor's command line (`npm run cap:sync`), which
// copies the built app (dist/web, from `npm run build`) into the Android and iOS projects.
//
// A debug sync (the default) makes a shell whose page may reach the game server of the debug
// configuration over plain http on the developer's network; a release sync (VITE_RELEASE=true,
// or `npm run cap:sync -- --release`) does not. Which hosts may be reached without TLS is the
// native projects' business: see scripts/nativesettings.ts.
import { PACKAGE_NAME } from "./app/src/packageid.ts";

/**
 * The fields of the command line's configuration that this shell sets. The command line, and with
 * it its own type of the whole, lives in scripts/capnode, which a plain install of the project
 * does not bring; the sync test proves that the command line reads these as meant.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
}

const release = ["true", "1", "yes", "on"].includes((process.env.VITE_RELEASE ?? "").trim().toLowerCase());

const config: CapacitorConfig = {
  appId: PACKAGE_NAME,
  appName: "The Volley Games",
  webDir: "dist/web",
  android: {
    // The page is served as https://localhost, so a debug game server reached over http is mixed
    // content, which the web view blocks unless told otherwise. Never in a release.
    allowMixedContent: !release,
  },
};

export default config;
