// The command line of the game server, read into settings.
import { LOG_LEVELS, type LogLevel, type ServerSettings } from "./settings.ts";

export type CliResult = { ok: true; options: Partial<ServerSettings> } | { ok: false; error: string };

const WITH_VALUE = /^--(port|host|cats|static|game-time|log-level)(?:=(.*))?$/;
/** The longest game the server announces: a day. */
const MAX_GAME_TIME = 86_400;

/**
 * Reads `--port N --host H --cats a,b --static DIR --game-time SECONDS --log-level LEVEL` (and
 * `--quiet` for `--log-level warn`), with PORT, HOST, GAME_TIME and LOG_LEVEL from the environment.
 */
export function parseCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliResult {
  const options: Partial<ServerSettings> = {};
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === "--quiet") {
      values.set("log-level", "warn");
      continue;
    }
    const match = WITH_VALUE.exec(arg);
    if (!match) return { ok: false, error: `unknown argument ${arg}` };
    const value = match[2] ?? argv[++i];
    if (value === undefined) return { ok: false, error: `${arg} needs a value` };
    values.set(match[1] as string, value);
  }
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
  return { ok: true, options };
}
