// Vitest's global set-up for the app's browser tests: builds the app (with its scene) once for
// the whole run, into a temporary folder that every test file serves a copy of.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildWeb } from "../../scripts/build.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the app built for this run, scene included. */
    builtApp: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = await buildWeb({ outDir: mkdtempSync(join(tmpdir(), "volley-app-")), scene: true });
  project.provide("builtApp", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
