// Launches Chromium through playwright-core: the one at $CHROMIUM_PATH, else the one found on
// PATH (Debian's chromium first), else the Chromium that the npm package @sparticuz/chromium
// carries inside itself, so that `npm install && npm test` needs nothing more on Linux.
// CHROMIUM_PATH=bundled asks for the packed one even when another is installed.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";

function onPath(): string | undefined {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

/** The packed Chromium, unpacked once into the temporary folder; never downloaded. */
async function bundled(): Promise<string> {
  if (process.platform !== "linux" || process.arch !== "x64") {
    throw new Error("no Chromium found: install Chromium or set CHROMIUM_PATH");
  }
  const { default: packed } = await import("@sparticuz/chromium");
  // No argument: the files inside the package, not an address to fetch them from.
  return packed.executablePath();
}

export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured === "bundled") return bundled();
  if (configured && existsSync(configured)) return configured;
  return onPath() ?? bundled();
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * Stops a page's virtual time (installed with `page.clock.install`) a moment after where it has
 * run to: a fixed instant can already be past when the page was slow to load.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 200);
      return;
    } catch (error) {
      if (!(error instanceof Error) || !error.message.includes("to the past")) throw error;
    }
  }
}
