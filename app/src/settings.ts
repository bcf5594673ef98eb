// The settings of the build. Each one can be given as a VITE_ variable when the app is built
// (an .env file or the environment); otherwise the default below applies. The defaults of the
// network and rewards ids are placeholders of the right form, not real accounts. Services never
// read this module themselves: the composition module passes these values to their constructors.

declare global {
  interface ImportMeta {
    // Vite fills this in the app build; under plain Node (scripts, tsx) it is absent.
    readonly env: ImportMetaEnv;
  }
  interface ImportMetaEnv {
    readonly VITE_DEBUG_MODE?: string;
    readonly VITE_FB_IDI?: string;
    readonly VITE_SESSIONM_ID?: string;
    readonly VITE_AMZN_ID?: string;
    readonly VITE_GOOG_IDI?: string;
    readonly VITE_SESSIONM_FALLBACK_ID?: string;
    readonly VITE_SESSIONM_PORTAL_ORIGIN?: string;
    readonly VITE_CONFIG_SITE_ORIGIN?: string;
    readonly VITE_GAME_HOST?: string;
    readonly VITE_TEST_GAME_HOST_A?: string;
    readonly VITE_TEST_GAME_HOST_B?: string;
    readonly VITE_TEST_GAME_HOST_LOCAL?: string;
    readonly VITE_ANDROID_STORE_ORIGIN?: string;
    readonly VITE_ANDROID_ACCOUNT_1?: string;
    readonly VITE_ANDROID_ACCOUNT_2?: string;
    readonly VITE_IOS_STORE_ORIGIN?: string;
    readonly VITE_IOS_ACCOUNT_SLUG?: string;
    readonly VITE_IOS_ACCOUNT_NUMBER?: string;
  }
}

type EnvName = keyof ImportMetaEnv & `VITE_${string}`;

// Under Node there is no import.meta.env; the process environment stands in, so the
// packed-document script sees the same VITE_ variables as the app build.
function fromEnv(name: EnvName, fallback: string): string {
  const built = import.meta.env?.[name];
  if (typeof built === "string" && built !== "") return built;
  const proc = typeof process === "undefined" ? undefined : process.env[name];
  return proc !== undefined && proc !== "" ? proc : fallback;
}

/** The diagnostic switch of the build: on in this build. */
export const DEBUG_MODE: boolean = fromEnv("VITE_DEBUG_MODE", "true") !== "false";

/** This product's package id. */
export const PACKAGE_NAME = "com.morvanteq.ironvolley";

/** Audience-network interstitial placement: two 16-digit numbers joined by "_". */
export const FB_IDI = fromEnv("VITE_FB_IDI", "1234567890123456_6543210987654321");

/** The rewards service's application id: 40 lower-case hexadecimal digits. */
export const SESSIONM_ID = fromEnv("VITE_SESSIONM_ID", "0123456789abcdef0123456789abcdef01234567");

/** The Amazon ads application key: 32 lower-case hexadecimal digits. */
export const AMZN_ID = fromEnv("VITE_AMZN_ID", "0123456789abcdef0123456789abcdef");

/** The AdMob interstitial unit: publisher prefix and 16-digit publisher number, "/", 10-digit unit. */
export const GOOG_IDI = fromEnv("VITE_GOOG_IDI", "ca-app-pub-1234567890123456/1234567890");

/** The rewards application id used when SESSIONM_ID is empty; same form. */
export const SESSIONM_FALLBACK_ID = fromEnv(
  "VITE_SESSIONM_FALLBACK_ID",
  "fedcba9876543210fedcba9876543210fedcba98",
);

/** Scheme and host of the rewards service's portal. */
export const SESSIONM_PORTAL_ORIGIN = fromEnv("VITE_SESSIONM_PORTAL_ORIGIN", "https://rewards.example.net");

/**
 * Scheme and host of the configuration site, whose root holds the configuration documents.
 * Empty means the origin that serves the app, so the document is fetched as "/<file name>".
 */
export const CONFIG_SITE_ORIGIN = fromEnv("VITE_CONFIG_SITE_ORIGIN", "");

/** Game-server hosts (scheme and host; the ports belong to the configuration documents). */
export const GAME_HOSTS = {
  /** The production host of every server in the main document. */
  production: fromEnv("VITE_GAME_HOST", "https://games.example.net"),
  /** The development machine on the local network that runs servers "1" and "2" of the test document. */
  testLanA: fromEnv("VITE_TEST_GAME_HOST_A", "http://192.168.1.20"),
  /** The second machine on the local network, server "3" of the test document. */
  testLanB: fromEnv("VITE_TEST_GAME_HOST_B", "http://192.168.1.21"),
  /** The test host of server "4": the game server that `npm start` runs on loopback. */
  testLocal: fromEnv("VITE_TEST_GAME_HOST_LOCAL", "http://127.0.0.1"),
} as const;

/** App-store settings for the my-apps links. */
export interface StoreSettings {
  /** Scheme and host of the Android app store. */
  androidStoreOrigin: string;
  /** The maker's Android developer-account names, written as URL query values. */
  androidAccounts: { company1: string; company2: string };
  /** Scheme and host of the iOS App Store. */
  iosStoreOrigin: string;
  /** The iOS developer account's name slug and number. */
  iosAccountSlug: string;
  iosAccountNumber: string;
}

export const STORE_SETTINGS: StoreSettings = {
  androidStoreOrigin: fromEnv("VITE_ANDROID_STORE_ORIGIN", "https://play.google.com"),
  androidAccounts: {
    company1: fromEnv("VITE_ANDROID_ACCOUNT_1", "Morvanteq+Games"),
    company2: fromEnv("VITE_ANDROID_ACCOUNT_2", "Morvanteq+Labs"),
  },
  iosStoreOrigin: fromEnv("VITE_IOS_STORE_ORIGIN", "https://apps.apple.com"),
  iosAccountSlug: fromEnv("VITE_IOS_ACCOUNT_SLUG", "morvanteq-llc"),
  iosAccountNumber: fromEnv("VITE_IOS_ACCOUNT_NUMBER", "1234567890"),
};
