/*
 * Pins the choice of a content coding from an Accept-Encoding header and the match of an
 * If-None-Match header against an etag, one header per row.
 */
import { describe, expect, it } from "vitest";
import { chooseCoding, stillCurrent, type Coding } from "./negotiation.ts";

const BOTH: Coding[] = ["br", "gzip"];

describe("chooseCoding", () => {
  // On a tie the earlier coding of `available` wins, and a coding beats identity. With "*;q=0.1,
  // br;q=0", br is named and stays at 0, while gzip and identity both take 0.1 from "*", so gzip
  // is sent. With "gzip;q=0.5, identity" the plain file weighs 1 and wins.
  it.each([
    // header, available, chosen
    [undefined, BOTH, undefined],
    ["", BOTH, undefined],
    ["gzip, deflate, br, zstd", BOTH, "br"],
    ["gzip, deflate", BOTH, "gzip"],
    ["x-gzip", BOTH, "gzip"],
    ["GZIP, BR", BOTH, "br"],
    ["br;q=0.5, gzip;q=0.8", BOTH, "gzip"],
    ["br ; q=0.9 , gzip ; q=0.9", BOTH, "br"],
    ["br;q=0, gzip", BOTH, "gzip"],
    ["br;q=0, gzip;q=0", BOTH, undefined],
    ["*", BOTH, "br"],
    ["*;q=0.1, br;q=0", BOTH, "gzip"],
    ["gzip;q=0.5, identity", BOTH, undefined],
    ["gzip;q=0.5, *;q=0.7", BOTH, "br"],
    ["deflate, zstd", BOTH, undefined],
    ["gzip, br", ["gzip"], "gzip"],
    ["br", [], undefined],
    // A weight that is not one is not taken for one.
    ["br;q=2, gzip", BOTH, "gzip"],
    ["br;q=abc, gzip;q=0.1", BOTH, "gzip"],
    ["br;q=0.0001, gzip;q=0.001", BOTH, "gzip"],
  ] as const)("%j of %j: %s", (header, available, chosen) => {
    expect(chooseCoding(header, available)).toBe(chosen);
  });
});

describe("stillCurrent", () => {
  // Tags are compared whole, with their quotes: "abcd" and "ab" are no match for "abc", and a bare
  // abc is not recognised as a tag.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ["*", true],
    ['"abcd"', false],
    ['"ab"', false],
    ["abc", false],
    ['"x", W/"y"', false],
  ])('If-None-Match %s for "abc": %s', (header, current) => {
    expect(stillCurrent(header, '"abc"')).toBe(current);
  });
});
