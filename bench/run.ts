// npm run bench [-- --only server,scene] [-- flags for the benchmarks]: runs every
// bench/*.bench.ts in turn (or those named), each as its own process printing its figures,
// passes every other flag on to each of them, and fails when one of them fails.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const here = dirname(fileURLToPath(import.meta.url));
const { values, tokens } = parseArgs({
  options: { only: { type: "string" } },
  strict: false,
  allowPositionals: true,
  tokens: true,
});
// Everything but --only goes on to the benchmarks as it was written.
const argv = process.argv.slice(2);
const skip = new Set<number>();
for (const token of tokens) {
  if (token.kind !== "option" || token.name !== "only") continue;
  skip.add(token.index);
  if (token.value !== undefined && !token.inlineValue) skip.add(token.index + 1);
}
const passOn = argv.filter((_, i) => !skip.has(i));
const only = typeof values.only === "string" ? values.only.split(",").filter(Boolean) : [];
const scripts = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.bench\.ts$/, "")))
  .sort();
if (scripts.length === 0) {
  console.log(`no benchmark named ${only.join(", ")}`);
  process.exit(2);
}

const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const began = Date.now();
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, script), ...passOn], {
    stdio: "inherit",
  });
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  if (result.status !== 0) {
    failed.push(script);
    console.log(`== ${script} FAILED (${result.signal ?? `exit ${result.status}`}) after ${seconds} s`);
  } else {
    console.log(`== ${script} done in ${seconds} s`);
  }
}
if (failed.length > 0) {
  console.log(`\nfailed: ${failed.join(", ")}`);
  process.exit(1);
}
