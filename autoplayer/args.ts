// The bot process's command line.
import { parseArgs } from "node:util";
import { BUZZER_MODE_STRING, DEFAULT_GAME_CATEGORY, ROLE_HOST, ROLE_PLAYER } from "../protocol/index.ts";

export type BotRole = typeof ROLE_HOST | typeof ROLE_PLAYER | "MIXED";

export interface BotOptions {
  server: string;
  role: BotRole;
  count: number;
  expert: number | undefined;
  mode: string;
  cat: string;
  /** Stop by itself after this many seconds. */
  seconds: number | undefined;
  /** Seed of the clients' draws (client i gets seed + i); real randomness when absent. */
  seed: number | undefined;
  /** The clients' own diagnostic log on the console. */
  verbose: boolean;
  /** Hosts invite everybody as soon as their room is open, so that automatic players join them. */
  invite: boolean;
  /** How long a host waits, after its room opened or a player joined, before it starts its game. */
  startDelaySeconds: number;
}

/** The automatic host's wait before it starts its game, unless told otherwise. */
export const DEFAULT_START_DELAY_SECONDS = 2;
const MAX_START_DELAY_SECONDS = 3600;

export const USAGE =
  "usage: npm run bot -- --server http://127.0.0.1:19820 --role HOST|PLAYER|MIXED [--count N] [--expert 0-9] " +
  "[--mode buzzer|sniper|turn] [--cat ID] [--seconds S] [--seed N] [--invite] [--start-delay SECONDS] [--verbose]";

export type ParsedArgs = { ok: true; options: BotOptions } | { ok: false; error: string };

const MAX_CLIENTS = 1000;

function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

const OPTIONS = {
  server: { type: "string" },
  role: { type: "string" },
  count: { type: "string" },
  expert: { type: "string" },
  mode: { type: "string" },
  cat: { type: "string" },
  seconds: { type: "string" },
  seed: { type: "string" },
  verbose: { type: "boolean" },
  invite: { type: "boolean" },
  "start-delay": { type: "string" },
} as const;

/** Seconds, with up to three decimals, from `min` to `max`. */
function decimalSeconds(text: string, min: number, max: number): number | undefined {
  if (!/^\d+(\.\d{1,3})?$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/** The flags, or the reason they cannot be read (an unknown flag, a value missing or stray). */
function readFlags(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const unknown = /Unknown option '([^']+)'/.exec(message);
    if (unknown) return `unknown argument ${unknown[1]}`;
    const missing = /Option '(?:-\w, )?(--\w+)(?: <value>)?' argument missing/.exec(message);
    if (missing) return `${missing[1]} needs a value`;
    const positional = /Unexpected argument '([^']+)'/.exec(message);
    if (positional) return `unknown argument ${positional[1]}`;
    return message;
  }
}

export function parseBotArgs(argv: readonly string[]): ParsedArgs {
  const values = readFlags(argv);
  if (typeof values === "string") return { ok: false, error: values };
  const verbose = values.verbose ?? false;
  const invite = values.invite ?? false;
  const server = values.server;
  if (server === undefined || !/^https?:\/\/[^\s/]+/.test(server)) {
    return { ok: false, error: "--server needs an http(s) address" };
  }
  const role = (values.role ?? "").toUpperCase();
  if (role !== ROLE_HOST && role !== ROLE_PLAYER && role !== "MIXED") {
    return { ok: false, error: "--role must be HOST, PLAYER or MIXED" };
  }
  const count = wholeNumber(values.count ?? "1", 1, MAX_CLIENTS);
  if (count === undefined) return { ok: false, error: `--count must be 1 to ${MAX_CLIENTS}` };
  const expertText = values.expert;
  const expert = expertText === undefined ? undefined : wholeNumber(expertText, 0, 9);
  if (expertText !== undefined && expert === undefined)
    return { ok: false, error: "--expert must be 0 to 9" };
  const mode = values.mode ?? BUZZER_MODE_STRING;
  if (!/^[a-z]{1,16}$/.test(mode)) return { ok: false, error: `bad mode ${mode}` };
  const cat = values.cat ?? DEFAULT_GAME_CATEGORY;
  if (!/^[a-z0-9_]{1,32}$/.test(cat)) return { ok: false, error: `bad category id ${cat}` };
  const secondsText = values.seconds;
  const seconds = secondsText === undefined ? undefined : wholeNumber(secondsText, 1, 86400);
  if (secondsText !== undefined && seconds === undefined)
    return { ok: false, error: "--seconds must be 1 to 86400" };
  const seedText = values.seed;
  const seed = seedText === undefined ? undefined : wholeNumber(seedText, 0, 2 ** 31);
  if (seedText !== undefined && seed === undefined)
    return { ok: false, error: "--seed must be a whole number" };
  const delayText = values["start-delay"];
  const startDelaySeconds =
    delayText === undefined
      ? DEFAULT_START_DELAY_SECONDS
      : decimalSeconds(delayText, 0, MAX_START_DELAY_SECONDS);
  if (startDelaySeconds === undefined)
    return { ok: false, error: `--start-delay must be 0 to ${MAX_START_DELAY_SECONDS} seconds` };
  return {
    ok: true,
    options: { server, role, count, expert, mode, cat, seconds, seed, verbose, invite, startDelaySeconds },
  };
}
