import { describe, expect, it } from "vitest";
import { readBenchArgs } from "./args.ts";

const kinds = { rates: "string", strict: "boolean" } as const;

describe("readBenchArgs", () => {
  it.each([
    [["--rates", "1,2"], { ok: true, values: { rates: "1,2" }, positionals: [], ignored: [] }],
    [
      ["--rates=3", "--strict"],
      { ok: true, values: { rates: "3", strict: true }, positionals: [], ignored: [] },
    ],
    // Another benchmark's flags pass by; a value of theirs stays a positional.
    [
      ["--shots", "5", "--strict"],
      { ok: true, values: { strict: true }, positionals: ["5"], ignored: ["--shots"] },
    ],
    [["FILE", "--rates", "2"], { ok: true, values: { rates: "2" }, positionals: ["FILE"], ignored: [] }],
    [["--rates"], { ok: false, error: "--rates needs a value" }],
    [["--strict=yes"], { ok: false, error: "--strict takes no value" }],
  ])("%j", (argv, expected) => {
    expect(readBenchArgs(argv, kinds)).toEqual(expected);
  });
});
