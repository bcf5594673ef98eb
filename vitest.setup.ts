import { afterEach, beforeEach, vi } from "vitest";

// An unexpected warning or error on the console fails the test that caused it.
// Tests that expect one spy on the console themselves.
const failures: string[] = [];

beforeEach(() => {
  failures.length = 0;
  for (const level of ["warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      failures.push(`console.${level}: ${args.map(String).join(" ")}`);
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  if (failures.length > 0) {
    throw new Error(`unexpected console output:\n${failures.join("\n")}`);
  }
});
