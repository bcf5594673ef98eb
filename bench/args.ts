// The benchmarks' command lines, read with node:util's parseArgs. `npm run bench` hands every
// flag to every benchmark, so a flag that belongs to another one is ignored with a note; a
// flag of this benchmark without its value, or with a value that is not a number where one is
// asked for, ends the program with its usage.
import { parseArgs } from "node:util";

export type FlagKinds = Record<string, "string" | "boolean">;
export type FlagValues<K extends FlagKinds> = {
  [F in keyof K]?: K[F] extends "string" ? string : boolean;
};

export type BenchArgs<K extends FlagKinds> =
  | { ok: true; values: FlagValues<K>; positionals: string[]; ignored: string[] }
  | { ok: false; error: string };

export function readBenchArgs<K extends FlagKinds>(argv: readonly string[], kinds: K): BenchArgs<K> {
  const options = Object.fromEntries(Object.entries(kinds).map(([name, type]) => [name, { type }]));
  const { tokens } = parseArgs({
    args: [...argv],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | boolean> = {};
  const positionals: string[] = [];
  const ignored: string[] = [];
  for (const token of tokens) {
    if (token.kind === "positional") positionals.push(token.value);
    if (token.kind !== "option") continue;
    const kind = Object.hasOwn(kinds, token.name) ? kinds[token.name] : undefined;
    if (kind === undefined) ignored.push(token.rawName);
    else if (kind === "boolean") {
      if (token.value !== undefined) return { ok: false, error: `${token.rawName} takes no value` };
      values[token.name] = true;
    } else if (token.value === undefined) return { ok: false, error: `${token.rawName} needs a value` };
    else values[token.name] = token.value;
  }
  return { ok: true, values: values as FlagValues<K>, positionals, ignored };
}

/** The flags, or the program ends with status 2 after the error and the usage. */
export function benchArgs<K extends FlagKinds>(kinds: K, usage: string): Extract<BenchArgs<K>, { ok: true }> {
  const args = readBenchArgs(process.argv.slice(2), kinds);
  if (!args.ok) fail(args.error, usage);
  for (const flag of args.ignored) console.error(`note: ${flag} is not a flag of this benchmark; ignored`);
  return args;
}

/** A number flag: its value, or `fallback` when absent; anything else ends the program. */
export function numberFlag(
  value: string | undefined,
  name: string,
  fallback: number,
  usage: string,
  { min = -Infinity, integer = false } = {},
): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (value.trim() === "" || !Number.isFinite(n) || n < min || (integer && !Number.isInteger(n)))
    fail(`bad --${name} ${value}`, usage);
  return n;
}

export function fail(error: string, usage: string): never {
  console.error(`${error}\n${usage}`);
  process.exit(2);
}
