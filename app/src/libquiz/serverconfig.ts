// The server configuration: loads the configuration document (the remote copy from the
// configuration site, else the copy packed with the app), picks a game server for a package id
// and the client's version, and converts between category ids and their descriptions.
import { CLIENT_VERSION } from "../../../protocol/index.ts";
import type { MorUtils } from "../libcommon/morutils.ts";
import type { HttpJson } from "../platform/ports.ts";
import { realRandom, realTimers, type Random, type Timers } from "../../../common/timers.ts";

/** One game server: its address and the category ids it offers. */
export interface ServerRecord {
  addr: string;
  cats?: string[];
  catlist?: string;
}

type JsonObject = Record<string, unknown>;

export type LoadOutcome = "success" | "failure";

export interface ServerConfigOptions {
  http: HttpJson;
  utils: MorUtils;
  random?: Random;
  /** The game client's version, or a way to read it; the protocol's version by default. */
  clientVersion?: number | string | (() => number | string | undefined);
  /** Scheme and host of the configuration site; empty for the origin that serves the app. */
  configSiteOrigin?: string;
  /** Where the packed documents lie, relative to the app (or absolute). */
  packedBase?: string;
  /** The time-out of each fetch; the host's timers by default. */
  timers?: Timers;
}

/** A fetch of the document with no answer by then counts as failed. */
export const FETCH_TIMEOUT_MS = 8000;

/** The origin and a file name joined by exactly one "/", whatever the origin ends with. */
export function joinUrl(origin: string, file: string): string {
  return `${origin.replace(/\/+$/, "")}/${file.replace(/^\/+/, "")}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own members only, so that ids such as "constructor" find nothing. */
function member(table: JsonObject | undefined, key: string): unknown {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

export class ServerConfig {
  /** "serverconfig.json", or "serverconfig_test.json" in debug mode; fixed at creation. */
  readonly fileName: string;
  readonly remoteUrl: string;
  readonly packedUrl: string;

  private apps: JsonObject | undefined;
  private cats: JsonObject | undefined;
  private servers: JsonObject | undefined;
  private catlists: JsonObject | undefined;

  private readonly http: HttpJson;
  private readonly utils: MorUtils;
  private readonly random: Random;
  private readonly timers: Timers;
  private readonly clientVersion: () => number | string | undefined;
  private started: Promise<LoadOutcome> | undefined;

  constructor(options: ServerConfigOptions) {
    this.http = options.http;
    this.utils = options.utils;
    this.random = options.random ?? realRandom;
    this.timers = options.timers ?? realTimers;
    const version = options.clientVersion ?? CLIENT_VERSION;
    this.clientVersion = typeof version === "function" ? version : () => version;
    this.fileName = this.utils.isDebugMode() ? "serverconfig_test.json" : "serverconfig.json";
    this.remoteUrl = joinUrl(options.configSiteOrigin ?? "", this.fileName);
    this.packedUrl = `${options.packedBase ?? "libquiz/config/"}${this.fileName}`;
    // Every fetch of the document goes to the network, never to a cached copy.
    this.http.clearCache();
  }

  /** Whether a document has loaded: start-up ran and succeeded. */
  isLoaded(): boolean {
    return this.apps !== undefined;
  }

  /** Loads the remote copy, else the packed copy; completes once. */
  start(): Promise<LoadOutcome> {
    this.started ??= this.load();
    return this.started;
  }

  private async load(): Promise<LoadOutcome> {
    this.utils.myLog(`Requesting remote serverconfig: ${this.remoteUrl}`);
    if (await this.fetchDocument(this.remoteUrl)) {
      this.utils.myLog("Remote serverconfig suceeded");
      return "success";
    }
    this.utils.myLog("Remote serverconfig failed");
    if (await this.fetchDocument(this.packedUrl)) {
      this.utils.myLog("Local serverconfig succeeded");
      return "success";
    }
    this.utils.myLog("Local serverconfig failed");
    return "failure";
  }

  /**
   * True when the document arrived in time with a success status and a JSON object holding
   * "apps" as its body: without "apps" no server could ever be chosen, so such an answer is no
   * better than none and the packed copy gets its turn.
   */
  private async fetchDocument(url: string): Promise<boolean> {
    const response = await this.getWithTimeout(url);
    if (response === undefined || response.status < 200 || response.status > 299) return false;
    const doc = response.body;
    if (!isObject(doc) || !isObject(doc.apps)) return false;
    this.utils.myLog(`Response from ${url}: ${JSON.stringify(doc)}`);
    const table = (name: string) => (isObject(doc[name]) ? doc[name] : undefined);
    this.apps = table("apps");
    this.cats = table("cats");
    this.servers = table("servers");
    this.catlists = table("catlists");
    return true;
  }

  /** The answer, or undefined when there is none at all or none within the time-out. */
  private getWithTimeout(url: string): Promise<{ status: number; body: unknown } | undefined> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.utils.myLog(`No answer from ${url} within ${FETCH_TIMEOUT_MS} ms`);
        resolve(undefined);
      }, FETCH_TIMEOUT_MS);
      this.http.getJson(url).then(
        (answer) => {
          this.timers.clearTimeout(timer);
          resolve(answer);
        },
        () => {
          this.timers.clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  /** A server for the package id (the "default" entry for unknown ids), drawn at random. */
  getRandomAppServer(packageName: string): ServerRecord | undefined {
    if (this.apps === undefined) return undefined;
    if (!Object.hasOwn(this.apps, packageName)) {
      return packageName === "default" ? undefined : this.getRandomAppServer("default");
    }
    // An entry that is there but is no record lists no servers: absent, never the default's.
    const entry = member(this.apps, packageName);
    if (!isObject(entry)) return undefined;
    const version = this.clientVersion();
    this.utils.myLog(`Client version: ${String(version)}`);
    let candidates: string[] = [];
    if (version !== undefined && version !== "") {
      const byVersion = member(entry, String(version));
      if (isObject(byVersion)) candidates = idList(byVersion.servers);
    }
    if (candidates.length === 0) candidates = idList(entry.servers);
    if (candidates.length === 0) return undefined;

    const index = Math.min(Math.floor(this.random() * candidates.length), candidates.length - 1);
    const record = this.serverRecord(candidates[index] as string);
    this.utils.myLog(`Server: ${JSON.stringify(record)}`);
    return record;
  }

  private serverRecord(id: string): ServerRecord | undefined {
    const raw = member(this.servers, id);
    if (!isObject(raw) || typeof raw.addr !== "string") return undefined;
    const cats = idList(raw.cats);
    const record: ServerRecord = { addr: raw.addr, cats };
    if (typeof raw.catlist === "string") {
      record.catlist = raw.catlist;
      const listed = member(this.catlists, raw.catlist);
      if (Array.isArray(listed)) cats.push(...idList(listed));
    }
    return record;
  }

  /** The descriptions of the ids in order; ids without a description are skipped. */
  getCatDescForArray(ids: readonly string[] | undefined | null): string[] | undefined {
    if (ids === undefined || ids === null) return undefined;
    const descs: string[] = [];
    for (const id of ids) {
      const desc = member(this.cats, id);
      if (typeof desc === "string" && desc !== "") descs.push(desc);
    }
    return descs;
  }

  /** The id whose description matches, ignoring case; the description itself when none does. */
  getCatNameFromDesc<T extends string | undefined | null>(desc: T): T | string {
    if (!desc || this.cats === undefined) return desc;
    const wanted = desc.toLowerCase();
    for (const [id, value] of Object.entries(this.cats)) {
      if (typeof value === "string" && value.toLowerCase() === wanted) return id;
    }
    return desc;
  }

  /** The description of the id; the id itself when it has none. */
  getCatDescFromName(id: string): string {
    const desc = member(this.cats, id);
    return typeof desc === "string" ? desc : id;
  }
}
