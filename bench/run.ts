// npm run bench: runs every bench/*.bench.ts in turn, each as its own process printing its
// figures, and fails when one of them fails.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const scripts = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();

const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const began = Date.now();
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, script)], { stdio: "inherit" });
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
