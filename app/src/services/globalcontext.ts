// The shared settings store: a fixed table of keys with their start values, the build's debug
// switch and the username sanitiser. Nothing here is kept on the device; every start begins
// from the defaults.
import type { MorUtils } from "../libcommon/morutils.ts";
import type { ServerRecord } from "../libquiz/serverconfig.ts";
import type { Sanitizer } from "../platform/ports.ts";

export interface GlobalValues {
  packagename: string;
  username: string;
  role: string;
  gamecat: string;
  gamemode: string;
  server: ServerRecord;
  scoringsupported: boolean;
  /** The game screen's sound switch, kept for the app's life (in memory, like every key). */
  soundon: boolean;
  fb_idi: string;
  sessionmid: string;
  amznid: string;
  goog_idi: string;
}

export type GlobalKey = keyof GlobalValues;

/** The ids of the ad networks and the rewards service, settings of the build. */
export interface NetworkIds {
  fb_idi: string;
  sessionmid: string;
  amznid: string;
  goog_idi: string;
}

export interface GlobalContextOptions {
  utils: MorUtils;
  sanitizer: Sanitizer;
  debugMode: boolean;
  ids: NetworkIds;
  packageName: string;
}

/** Longest sanitised username handed back. */
const USERNAME_MAX = 20;

/**
 * Writes text as safe markup: named references for "&", "<" and ">", decimal references for the
 * double quote and for every character outside printable ASCII (one per code point).
 */
export function escapeMarkupText(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === "&") out += "&amp;";
    else if (ch === "<") out += "&lt;";
    else if (ch === ">") out += "&gt;";
    else if (ch === '"') out += "&#34;";
    else {
      const code = ch.codePointAt(0) ?? 0;
      out += code >= 0x20 && code <= 0x7e ? ch : `&#${code};`;
    }
  }
  return out;
}

export class GlobalContext {
  private readonly values: Map<GlobalKey, unknown>;
  private readonly sanitizer: Sanitizer;

  constructor(options: GlobalContextOptions) {
    this.sanitizer = options.sanitizer;
    const defaults: { [K in GlobalKey]: GlobalValues[K] | undefined } = {
      packagename: options.packageName,
      username: "user",
      role: "HOST",
      gamecat: "random",
      gamemode: "turn",
      server: undefined,
      scoringsupported: false,
      soundon: true,
      fb_idi: options.ids.fb_idi,
      sessionmid: options.ids.sessionmid,
      amznid: options.ids.amznid,
      goog_idi: options.ids.goog_idi,
    };
    this.values = new Map(Object.entries(defaults) as [GlobalKey, unknown][]);
    // Services created after this one see the final debug mode.
    options.utils.setDebugMode(options.debugMode);
  }

  /** The key's current value; absent for a key that is not in the table. */
  get<K extends GlobalKey>(key: K): GlobalValues[K] | undefined;
  get(key: string): unknown;
  get(key: string): unknown {
    return this.values.get(key as GlobalKey);
  }

  /** Replaces a key's value (absent included); a key that is not in the table is ignored. */
  set<K extends GlobalKey>(key: K, value: GlobalValues[K] | undefined): void;
  set(key: string, value: unknown): void;
  set(key: string, value: unknown): void {
    if (this.values.has(key as GlobalKey)) this.values.set(key as GlobalKey, value);
  }

  /** The name without disallowed markup, written as safe markup text, cut to 20 characters. */
  sanitizeUsername(name: string): string {
    const text = this.sanitizer.sanitizeToText(name ?? "");
    return escapeMarkupText(text).slice(0, USERNAME_MAX);
  }
}
