// The command line of the game server, read into settings.
import type { ServerSettings } from "./settings.ts";

export type CliResult = { ok: true; options: Partial<ServerSettings> } | { ok: false; error: string };

/** Reads `--port N --host H --cats a,b --static DIR`, with PORT and HOST from the environment. */
export function parseCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliResult {
  const options: Partial<ServerSettings> = {};
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const match = /^--(port|host|cats|static)(?:=(.*))?$/.exec(arg);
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
  return { ok: true, options };
}
