// The flags of the app's benchmarks. `npm run bench` hands every flag to every benchmark, so a
// flag of another one is noted and left alone.
import { parseArgs } from "node:util";

export function appBenchFlags<K extends string>(
  defaults: Record<K, number>,
  usage: string,
): Record<K, number> {
  const options = Object.fromEntries(
    Object.entries(defaults).map(([name, value]) => [name, { type: "string", default: String(value) }]),
  ) as Record<K, { type: "string"; default: string }>;
  const { values, tokens } = parseArgs({ options, strict: false, tokens: true });
  for (const t of tokens) {
    if (t.kind === "option" && !Object.hasOwn(options, t.name))
      console.log(`(--${t.name} is not a flag of this benchmark)`);
  }
  const read = {} as Record<K, number>;
  for (const name of Object.keys(defaults) as K[]) {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n <= 0) {
      console.log(`usage: ${usage}`);
      process.exit(2);
    }
    read[name] = n;
  }
  return read;
}
