// The command line of the game server, read into settings.
import { parseArgs } from "node:util";
import { LOG_LEVELS, type LogLevel, type ServerSettings } from "./settings.ts";

/** The server's settings, and how many worker processes to run (0: this process serves alone). */
export type CliOptions = Partial<ServerSettings> & { workers?: number };
export type CliResult = { ok: true; options: CliOptions } | { ok: false; error: string };

const OPTIONS = {
  port: { type: "string" },
  host: { type: "string" },
  cats: { type: "string" },
  static: { type: "string" },
  "game-time": { type: "string" },
  "log-level": { type: "string" },
  quiet: { type: "boolean" },
  redis: { type: "string" },
  workers: { type: "string" },
  "max-connections-per-address": { type: "string" },
  "trust-proxy": { type: "string" },
  "headers-timeout": { type: "string" },
  home: { type: "string" },
} as const;
type Flag = keyof typeof OPTIONS;

/** The longest game the server announces: a day. */
const MAX_GAME_TIME = 86_400;
/** Bounds of the headers time-out, in milliseconds: at most the time a whole request may take. */
const MIN_HEADERS_TIMEOUT_MS = 100;
const MAX_HEADERS_TIMEOUT_MS = 30_000;
const MAX_WORKERS = 256;
/** A home's name, as a balancer reads it from a connection's address. */
export const HOME_NAME = /^[a-z0-9_-]{1,40}$/;

/**
 * The flags as written, or what is wrong with them. The parser is run leniently and its tokens
 * judged here, so that every fault gets the program's own message.
 */
function readFlags(argv: readonly string[]): Map<Flag, string> | string {
  const { tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values = new Map<Flag, string>();
  for (const token of tokens) {
    if (token.kind === "positional") return `unknown argument ${token.value}`;
    if (token.kind !== "option") continue;
    if (!Object.hasOwn(OPTIONS, token.name)) return `unknown argument ${token.rawName}`;
    const flag = token.name as Flag;
    if (flag === "quiet") {
      if (token.value !== undefined) return `unknown argument ${token.rawName}=${token.value}`;
      values.set("log-level", "warn");
    } else if (token.value === undefined) {
      return `${token.rawName} needs a value`;
    } else values.set(flag, token.value);
  }
  return values;
}

/**
 * Reads `--port N --host H --cats a,b --static DIR --game-time SECONDS --log-level LEVEL` (and
 * `--quiet` for `--log-level warn`), `--max-connections-per-address N`, `--trust-proxy A,B`,
 * `--headers-timeout MS`, `--redis URL`, `--home NAME` and `--workers N`, with PORT, HOST, GAME_TIME,
 * LOG_LEVEL, MAX_CONNECTIONS_PER_ADDRESS, TRUST_PROXY, HEADERS_TIMEOUT_MS, REDIS_URL and HOME_NAME
 * from the environment.
 */
export function parseCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliResult {
  const values = readFlags(argv);
  if (typeof values === "string") return { ok: false, error: values };
  const options: CliOptions = {};
  const port = values.get("port") ?? env.PORT;
  if (port !== undefined) {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return { ok: false, error: `bad port ${port}` };
    options.port = Number(port);
  }
  const host = values.get("host") ?? env.HOST;
  if (host !== undefined && host !== "") options.host = host;
  const cats = values.get("cats");
  if (cats !== undefined) {
    const list = cats
      .split(",")
      .map((c) => c.trim())
      .filter((c) => c !== "");
    const bad = list.find((c) => !/^[a-z0-9_]{1,32}$/.test(c));
    if (bad !== undefined) return { ok: false, error: `bad category id ${bad}` };
    options.cats = list;
  }
  const staticDir = values.get("static");
  if (staticDir !== undefined) options.staticDir = staticDir;
  const gameTime = values.get("game-time") ?? env.GAME_TIME;
  if (gameTime !== undefined) {
    if (!/^\d{1,5}$/.test(gameTime) || Number(gameTime) < 1 || Number(gameTime) > MAX_GAME_TIME)
      return { ok: false, error: `bad game time ${gameTime} (seconds, 1 to ${MAX_GAME_TIME})` };
    options.gameTimeSeconds = Number(gameTime);
  }
  const level = values.get("log-level") ?? env.LOG_LEVEL;
  if (level !== undefined) {
    if (!(LOG_LEVELS as readonly string[]).includes(level))
      return { ok: false, error: `bad log level ${level} (${LOG_LEVELS.join(", ")})` };
    options.logLevel = level as LogLevel;
  }
  const perAddress = values.get("max-connections-per-address") ?? env.MAX_CONNECTIONS_PER_ADDRESS;
  if (perAddress !== undefined) {
    if (!/^\d{1,7}$/.test(perAddress) || Number(perAddress) < 1)
      return { ok: false, error: `bad connection cap ${perAddress} (a whole number from 1)` };
    options.maxConnectionsPerAddress = Number(perAddress);
  }
  const proxies = values.get("trust-proxy") ?? env.TRUST_PROXY;
  if (proxies !== undefined)
    options.trustedProxies = proxies
      .split(",")
      .map((a) => a.trim())
      .filter((a) => a !== "");
  const headersTimeout = values.get("headers-timeout") ?? env.HEADERS_TIMEOUT_MS;
  if (headersTimeout !== undefined) {
    const ms = Number(headersTimeout);
    if (!/^\d{1,6}$/.test(headersTimeout) || ms < MIN_HEADERS_TIMEOUT_MS || ms > MAX_HEADERS_TIMEOUT_MS)
      return {
        ok: false,
        error: `bad headers time-out ${headersTimeout} (milliseconds, ${MIN_HEADERS_TIMEOUT_MS} to ${MAX_HEADERS_TIMEOUT_MS})`,
      };
    options.headersTimeoutMs = ms;
  }
  const redis = values.get("redis") ?? env.REDIS_URL;
  if (redis !== undefined && redis !== "") {
    if (!/^rediss?:\/\/[^\s]+$/.test(redis))
      return { ok: false, error: `bad Redis address ${redis} (redis://HOST:PORT)` };
    options.redisUrl = redis;
  }
  const home = values.get("home") ?? env.HOME_NAME;
  if (home !== undefined && home !== "") {
    if (!HOME_NAME.test(home))
      return { ok: false, error: `bad home name ${home} (1 to 40 of a-z, 0-9, "_", "-")` };
    options.homeName = home;
  }
  const workers = values.get("workers");
  if (workers !== undefined) {
    if (!/^\d{1,3}$/.test(workers) || Number(workers) < 1 || Number(workers) > MAX_WORKERS)
      return { ok: false, error: `bad worker count ${workers} (1 to ${MAX_WORKERS})` };
    if (options.redisUrl === undefined) return { ok: false, error: "--workers needs --redis (or REDIS_URL)" };
    options.workers = Number(workers);
  }
  return { ok: true, options };
}
