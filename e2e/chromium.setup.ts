// Vitest's global set-up: finds (and, for the packed one, unpacks) Chromium once, before the
// test files start in parallel, so that no two of them unpack it at the same time.
import { findChromium } from "./browser.ts";

export default async function setup(): Promise<void> {
  await findChromium();
}
