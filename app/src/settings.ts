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
    readonly VITE_RELEASE?: string;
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
    readonly VITE_SCENE_ROUNDS?: string;
    readonly VITE_SCENE_TURN_TIME?: string;
    readonly VITE_SCENE_DIFFICULTY?: string;
  }
}

type EnvName = keyof ImportMetaEnv & `VITE_${string}`;

/** The text of a setting: the build's value, else the process environment's; undefined when unset. */
function rawEnv(name: EnvName): string | undefined {
  // Under Node there is no import.meta.env; the process environment stands in, so the scripts
  // see the same VITE_ variables as the app build.
  const built = import.meta.env?.[name];
  if (typeof built === "string") return built;
  return typeof process === "undefined" ? undefined : process.env[name];
}

// Only an unset variable falls back: an empty one is a value, and for the rewards id an empty
// value is what selects the fallback id.
function fromEnv(name: EnvName, fallback: string): string {
  return rawEnv(name) ?? fallback;
}

const TRUE_WORDS = new Set(["true", "1", "yes", "on"]);
const FALSE_WORDS = new Set(["false", "0", "no", "off"]);

/** A yes/no setting read the usual way; any other text is refused, loudly. */
export function parseBoolean(name: string, text: string): boolean {
  const word = text.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  throw new Error(`${name}="${text}" is not a yes/no value (true/false, 1/0, yes/no, on/off)`);
}

function booleanFromEnv(name: EnvName, fallback: boolean): boolean {
  const text = rawEnv(name);
  return text === undefined ? fallback : parseBoolean(name, text);
}

/** A release build: its checks refuse placeholders, and debug mode is off unless set. */
export const RELEASE: boolean = booleanFromEnv("VITE_RELEASE", false);

/** The diagnostic switch of the build: on in this build, off by default in a release. */
export const DEBUG_MODE: boolean = booleanFromEnv("VITE_DEBUG_MODE", !RELEASE);

/** Defaults that stand for real accounts and hosts: a release build must replace them. */
export const PLACEHOLDERS = {
  VITE_FB_IDI: "1234567890123456_6543210987654321",
  VITE_SESSIONM_ID: "0123456789abcdef0123456789abcdef01234567",
  VITE_AMZN_ID: "0123456789abcdef0123456789abcdef",
  VITE_GOOG_IDI: "ca-app-pub-1234567890123456/1234567890",
  VITE_SESSIONM_FALLBACK_ID: "fedcba9876543210fedcba9876543210fedcba98",
  VITE_GAME_HOST: "https://games.example.net",
} as const;

export { PACKAGE_NAME } from "./packageid.ts";

/** Audience-network interstitial placement: two 16-digit numbers joined by "_". */
export const FB_IDI = fromEnv("VITE_FB_IDI", PLACEHOLDERS.VITE_FB_IDI);

/** The rewards service's application id: 40 lower-case hexadecimal digits. */
export const SESSIONM_ID = fromEnv("VITE_SESSIONM_ID", PLACEHOLDERS.VITE_SESSIONM_ID);

/** The Amazon ads application key: 32 lower-case hexadecimal digits. */
export const AMZN_ID = fromEnv("VITE_AMZN_ID", PLACEHOLDERS.VITE_AMZN_ID);

/** The AdMob interstitial unit: publisher prefix and 16-digit publisher number, "/", 10-digit unit. */
export const GOOG_IDI = fromEnv("VITE_GOOG_IDI", PLACEHOLDERS.VITE_GOOG_IDI);

/** The rewards application id used when SESSIONM_ID is empty; same form. */
export const SESSIONM_FALLBACK_ID = fromEnv(
  "VITE_SESSIONM_FALLBACK_ID",
  PLACEHOLDERS.VITE_SESSIONM_FALLBACK_ID,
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
  production: fromEnv("VITE_GAME_HOST", PLACEHOLDERS.VITE_GAME_HOST),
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

/** A setting that is left out when unset or empty. */
function optional<K extends string>(key: K, name: EnvName): Partial<Record<K, string>> {
  const value = rawEnv(name);
  return value === undefined || value === "" ? {} : ({ [key]: value } as Record<K, string>);
}

/**
 * The game scene's own settings for the games that it creates: rounds, the seconds of a turn
 * and the aiming opponent's difficulty. Unset, the scene's defaults apply; the app page's own
 * address (`index.html?rounds=1&turnTime=5`) overrides them, so that a test plays a whole game
 * in seconds.
 */
export const SCENE_SETTINGS: { rounds?: string; turnTime?: string; difficulty?: string } = {
  ...optional("rounds", "VITE_SCENE_ROUNDS"),
  ...optional("turnTime", "VITE_SCENE_TURN_TIME"),
  ...optional("difficulty", "VITE_SCENE_DIFFICULTY"),
};

/** What a release build checks: the ids and the production game host, and the debug switch. */
export interface ReleaseSettings {
  debugMode: boolean;
  fbIdi: string;
  amznId: string;
  googIdi: string;
  sessionmId: string;
  sessionmFallbackId: string;
  gameHost: string;
}

export const CURRENT_RELEASE_SETTINGS: ReleaseSettings = {
  debugMode: DEBUG_MODE,
  fbIdi: FB_IDI,
  amznId: AMZN_ID,
  googIdi: GOOG_IDI,
  sessionmId: SESSIONM_ID,
  sessionmFallbackId: SESSIONM_FALLBACK_ID,
  gameHost: GAME_HOSTS.production,
};

/**
 * Why a release may not be built with these settings, one line per setting; empty when it may.
 * An empty rewards id is allowed (the fallback id then serves), but not a placeholder fallback.
 */
export function releaseProblems(s: ReleaseSettings): string[] {
  const problems: string[] = [];
  const need = (name: keyof typeof PLACEHOLDERS, value: string, what: string) => {
    if (value === "" || value === PLACEHOLDERS[name])
      problems.push(`${name}: ${what} is still a placeholder`);
  };
  need("VITE_FB_IDI", s.fbIdi, "the audience-network placement id");
  need("VITE_AMZN_ID", s.amznId, "the Amazon ads application key");
  need("VITE_GOOG_IDI", s.googIdi, "the AdMob interstitial unit");
  if (s.sessionmId === "") {
    need(
      "VITE_SESSIONM_FALLBACK_ID",
      s.sessionmFallbackId,
      "the rewards fallback id (the rewards id is empty)",
    );
  } else {
    need("VITE_SESSIONM_ID", s.sessionmId, "the rewards application id");
  }
  need("VITE_GAME_HOST", s.gameHost, "the production game host");
  // A release speaks TLS only: https, and wss for the game connection that follows it.
  if (s.gameHost !== "" && !/^https:\/\//i.test(s.gameHost))
    problems.push("VITE_GAME_HOST: the production game host must be an https address");
  if (s.debugMode)
    problems.push("VITE_DEBUG_MODE: debug mode is on, so the app would load the test configuration");
  return problems;
}
