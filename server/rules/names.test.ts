/*
 * Runs the username and version rules over tables of inputs and expected results. Whole results
 * are compared, so a refused name must come back lower-cased with its exact or partial reason.
 */
import { describe, expect, it } from "vitest";
import { checkName, freeName, versionStatus } from "./names.ts";

describe("checkName", () => {
  // The empty and the 21-character name would fail the pattern too, but the length checks come
  // first and give each its own reason. "émile" is short enough and fails on the pattern alone.
  it.each([
    ["Alice", { ok: true, name: "alice" }],
    ["bob_42", { ok: true, name: "bob_42" }],
    ["x".repeat(20), { ok: true, name: "x".repeat(20) }],
    ["", { ok: false, name: "", reason: "Please choose a username." }],
    ["x".repeat(21), { ok: false, name: "x".repeat(21), reason: "A username has at most 20 characters." }],
    ["two words", { ok: false, name: "two words", reason: expect.stringContaining("only letters") }],
    ["émile", { ok: false, name: "émile", reason: expect.stringContaining("only letters") }],
    ["<b>x</b>", { ok: false, name: "<b>x</b>", reason: expect.stringContaining("only letters") }],
  ])("%j", (wanted, expected) => {
    expect(checkName(wanted)).toEqual(expected);
  });
});

describe("freeName", () => {
  // In the last row the 20-letter name and its cuts ending in 2 to 9 are taken. The next number,
  // 10, has two digits, so the base is cut to 18 letters instead of 19.
  it.each([
    ["ann", [], "ann"],
    ["ann", ["ann"], "ann2"],
    ["ann", ["ann", "ann2", "ann3"], "ann4"],
    ["ann", ["ann", "ann3"], "ann2"],
    ["a".repeat(20), ["a".repeat(20)], `${"a".repeat(19)}2`],
    [
      "a".repeat(20),
      ["a".repeat(20), ...Array.from({ length: 8 }, (_, i) => `${"a".repeat(19)}${i + 2}`)],
      `${"a".repeat(18)}10`,
    ],
  ])("%s with %j taken gives %s", (name, taken, expected) => {
    const result = freeName(name, (n) => taken.includes(n));
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(20);
  });
});

describe("versionStatus", () => {
  // A client newer than the server (7 against 6) is refused like one below the minimum; "update"
  // covers the minimum up to just below the current version.
  it.each([
    [6, 6, 5, "ok"],
    [5, 6, 5, "update"],
    [4, 6, 5, "unsupported"],
    [7, 6, 5, "unsupported"],
    [3, 6, 1, "update"],
    [-1, 6, 5, "unsupported"],
  ] as const)("client %i, current %i, minimum %i: %s", (client, current, minimum, status) => {
    expect(versionStatus(client, current, minimum)).toBe(status);
  });
});
