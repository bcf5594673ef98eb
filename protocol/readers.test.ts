import { describe, expect, it } from "vitest";
import {
  isAllUsersSet,
  isFlagSet,
  isRecord,
  nonEmptyText,
  readWholeNumber,
  text,
  textList,
  toFlag,
} from "./readers.ts";

describe("readWholeNumber", () => {
  it.each([
    [15, 15],
    ["15", 15],
    ["15 points", 15],
    ["  42", 42],
    ["-3", -3],
    ["+7", 7],
    [7.9, 7],
    [-7.9, -7],
    ["7.9", 7],
    ["", 0],
    ["abc", 0],
    ["x15", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    ["99999999999999999999999", 0],
  ] as const)("%j reads %d", (value, expected) => {
    expect(readWholeNumber(value)).toBe(expected);
  });
});

describe("flags", () => {
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    [false, false],
    [0, false],
    ["0", false],
    ["true", false],
    [undefined, false],
  ] as const)("allusers %j is set: %s", (value, expected) => {
    expect(isAllUsersSet(value)).toBe(expected);
  });

  it("reads and writes the 1/0 flags", () => {
    expect([isFlagSet("1"), isFlagSet("0"), isFlagSet(1), isFlagSet(undefined)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([toFlag(true), toFlag(false)]).toEqual(["1", "0"]);
  });
});

describe("record and text readers", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ["x", false],
    [undefined, false],
  ])("%j is a record: %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it("reads texts and lists of texts", () => {
    expect([text("a"), text(""), text(3), text(undefined)]).toEqual(["a", "", "", ""]);
    expect([nonEmptyText("a"), nonEmptyText(""), nonEmptyText(3)]).toEqual(["a", null, null]);
    expect(textList(["a", 1, null, "b"])).toEqual(["a", "b"]);
    expect(textList("a")).toEqual([]);
  });
});
