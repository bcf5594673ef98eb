// The one wait on a condition that no event announces: a check looked at again and again until
// it holds (a count in the server's stats, a record in the store, a page's state). Plain
// timers, so that the benchmarks, which run outside the test runner, can use it too.

/**
 * Resolves once `check` holds (it may be async; a check that throws counts as not holding),
 * looking every `intervalMs`; fails after `timeoutMs` with `what` (or what it returns then).
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  timeoutMs = 8000,
  intervalMs = 20,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let failure: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() >= end) {
      const described = typeof what === "string" ? what : what();
      const last = failure instanceof Error ? ` (the check last failed: ${failure.message})` : "";
      throw new Error(`not within ${timeoutMs} ms: ${described}${last}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
