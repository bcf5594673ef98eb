// Vitest's global set-up for the app's browser tests: a temporary folder for the app that the
// run builds once, the first time a test file asks for it (see `builtApp` in suite.ts), so that
// a run of other tests builds nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder where the app is built for this run, scene included. */
    appBuildDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), "volley-app-"));
  project.provide("appBuildDir", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
