// Builds everything a device or a web host needs into dist/web:
//   npm run build [-- --release] [-- --out DIR] [-- --no-scene] [-- --no-precompress]
// the app at index.html, the scene at scenes/VolleyGame/index.html, its harness at harness/, the
// packed files at the paths the app names, and the packed configuration documents written from
// the game hosts of the settings; then the list of the bundler's content-hashed files and a
// compressed copy (.br, .gz) of every text file, for the web host. A release (--release, or VITE_RELEASE) refuses to build while
// any id or the game host is still a placeholder.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build, loadEnv } from "vite";
import { IMMUTABLE_LIST } from "../server/static.ts";
import { precompress } from "./precompress.ts";

const REPO = fileURLToPath(new URL("../", import.meta.url));
export const DEFAULT_OUT_DIR = join(REPO, "dist", "web");

export interface BuildOptions {
  outDir?: string;
  /** Build the scene and its harness too (the default). */
  scene?: boolean;
  /** Write the compressed copies (the default; a folder packed into the native app needs none). */
  precompress?: boolean;
}

// The bundler names its outputs NAME-HASH.EXT, the hash eight characters of the content's.
const HASHED_NAME = /-[\w-]{8}\.[^/]+$/;

/** The files of a build that carry their content's hash in their names: never changed in place. */
export function contentHashed(result: Awaited<ReturnType<typeof build>>): string[] {
  const outputs = Array.isArray(result) ? result : "output" in result ? [result] : [];
  return outputs
    .flatMap((o) => o.output.map((file) => file.fileName))
    .filter((name) => !name.endsWith(".html") && HASHED_NAME.test(name));
}

/** The VITE_ settings of the environment, else of the .env files, as the app build reads them. */
export function loadSettingsEnv(mode = "production"): void {
  for (const [key, value] of Object.entries(loadEnv(mode, REPO, "VITE_"))) process.env[key] ??= value;
}

/** Why a release may not be built, one line per setting; empty outside a release. */
export async function releaseCheck(): Promise<string[]> {
  const settings = await import("../app/src/settings.ts");
  return settings.RELEASE ? settings.releaseProblems(settings.CURRENT_RELEASE_SETTINGS) : [];
}

/** The two documents into the packed folder, and at the root, which is the configuration site
 * when none is set. */
export async function writeConfigDocuments(outDir: string): Promise<void> {
  const { CONFIG_FILE_NAMES, serverConfigText } = await import("./serverconfig.ts");
  const packed = join(outDir, "libquiz", "config");
  mkdirSync(packed, { recursive: true });
  for (const kind of ["main", "test"] as const) {
    const text = serverConfigText(kind);
    writeFileSync(join(packed, CONFIG_FILE_NAMES[kind]), text);
    writeFileSync(join(outDir, CONFIG_FILE_NAMES[kind]), text);
  }
}

export async function buildWeb(options: BuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? DEFAULT_OUT_DIR);
  const quiet = { logLevel: "warn" as const };
  const hashed = contentHashed(
    await build({
      ...quiet,
      configFile: join(REPO, "app", "vite.config.ts"),
      build: { outDir, emptyOutDir: true },
    }),
  );
  if (options.scene ?? true) {
    // The scene's page and its harness, each a build of its own.
    for (const mode of ["production", "harness"]) {
      hashed.push(
        ...contentHashed(
          await build({
            ...quiet,
            configFile: join(REPO, "scene", "vite.config.ts"),
            mode,
            build: { outDir, emptyOutDir: false },
          }),
        ),
      );
    }
  }
  await writeConfigDocuments(outDir);
  writeFileSync(join(outDir, IMMUTABLE_LIST), JSON.stringify(hashed.sort(), null, 1) + "\n");
  if (options.precompress ?? true) await precompress(outDir);
  return outDir;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      release: { type: "boolean", default: false },
      out: { type: "string" },
      "no-scene": { type: "boolean", default: false },
      "no-precompress": { type: "boolean", default: false },
    },
  });
  if (values.release) process.env.VITE_RELEASE = "true";
  loadSettingsEnv();
  const problems = await releaseCheck();
  if (problems.length > 0) {
    console.error(`A release build needs real settings; still missing:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  const outDir = await buildWeb({
    ...(values.out ? { outDir: values.out } : {}),
    scene: !values["no-scene"],
    precompress: !values["no-precompress"],
  });
  console.log(`built ${outDir}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
