/*
 * Checks that the shortcut for frequent events and the depth guard never change what a payload's
 * schema would decide. The tables of good and bad payloads go through the quick check, the schema
 * and `parseEvent`, and the three must agree. The nesting cases go through `parseEvent` alone,
 * which measures depth before it consults either of the others.
 */
import { describe, expect, it } from "vitest";
import { MAX_DEPTH, clientSchemas, parseEvent, quickChecks } from "./schemas.ts";

/**
 * One character over the 64 that names and game ids may have.
 */
const long = "x".repeat(65);

/**
 * An empty `playerName` passes, since names have no minimum length, while an empty `gameId` is
 * refused.
 */
const moves: unknown[] = [
  { gameId: "g", playerName: "ann", shot: { angle: 1 } },
  { gameId: "g", playerName: "bot", proxyPlayerName: "ann" },
  { gameId: "g", playerName: "ann", proxyPlayerName: undefined },
  { gameId: "g", playerName: "" },
  { gameId: "", playerName: "ann" },
  { gameId: long, playerName: "ann" },
  { gameId: "g", playerName: long },
  { gameId: "g", playerName: "ann", proxyPlayerName: 3 },
  { gameId: "g", playerName: "ann", proxyPlayerName: null },
  { gameId: 1, playerName: "ann" },
  { playerName: "ann" },
  ["g", "ann"],
  null,
  "move",
];

/**
 * The bounds are inclusive, so -1,000,000,000 passes and 1,000,000,001 does not. The `extra` key
 * must be missing from both results, because this schema strips unknown keys.
 */
const scores: unknown[] = [
  { gameId: "g", playerName: "ann", score: 3 },
  { gameId: "g", playerName: "ann", score: -1_000_000_000, extra: true },
  { gameId: "g", playerName: "ann", score: 1_000_000_001 },
  { gameId: "g", playerName: "ann", score: 1.5 },
  { gameId: "g", playerName: "ann", score: Number.NaN },
  { gameId: "g", playerName: "ann", score: Number.POSITIVE_INFINITY },
  { gameId: "g", playerName: "ann", score: "3" },
  { gameId: "g", playerName: "bot", score: 5, proxyPlayerName: "ann" },
  { gameId: "g", playerName: "bot", score: 5, proxyPlayerName: undefined },
  { gameId: "g", playerName: "bot", score: 5, proxyPlayerName: 7 },
  { gameId: "g", playerName: "bot", score: 5, proxyPlayerName: long },
  { gameId: "g", playerName: "ann" },
  { gameId: "g", score: 3 },
  [],
  undefined,
];

describe("quick checks of moves and scores", () => {
  it.each([
    ["p2s_gamemove", moves],
    ["p2s_updatescore", scores],
  ] as const)("%s: accept only what the schema accepts, and return what it returns", (event, table) => {
    for (const value of table) {
      const quick = quickChecks[event](value);
      const schema = clientSchemas[event].safeParse(value);
      // `toEqual` ignores keys that are undefined, so a result without `proxyPlayerName` equals
      // one holding it as undefined.
      if (quick !== undefined) expect(schema).toEqual({ success: true, data: quick });
      // Whatever the quick check passes on, the schema still judges, with its own reason.
      expect(parseEvent(event, [value]).ok).toBe(schema.success);
    }
    // The table has cases of both kinds, and the quick check takes the plain ones.
    expect(table.filter((v) => quickChecks[event](v) !== undefined).length).toBeGreaterThan(1);
    expect(table.filter((v) => !clientSchemas[event].safeParse(v).success).length).toBeGreaterThan(3);
  });

  it("gives the schema's reason for a refused move", () => {
    // Only the path prefix is pinned, leaving the wording of the message to zod.
    expect(parseEvent("p2s_gamemove", [{ gameId: "", playerName: "ann" }])).toEqual({
      ok: false,
      detail: expect.stringMatching(/^gameId: /),
    });
  });
});

describe("the nesting limit", () => {
  /** A list nested `depth` levels deep: [[[...]]]. */
  const nested = (depth: number): unknown => {
    let v: unknown = [];
    // Starts at 1 because the empty list is already one level: `nested(3)` wraps twice and gives
    // [[[]]].
    for (let i = 1; i < depth; i++) v = [v];
    return v;
  };
  const move = (shot: unknown) => ({ gameId: "g", playerName: "ann", shot });
  // The payload itself is level 1, so `nested(31)` inside a move reaches exactly 32 and
  // `nested(32)` reaches 33.
  it.each([
    ["a move at the limit", move(nested(MAX_DEPTH - 1)), true],
    ["a move one level deeper", move(nested(MAX_DEPTH)), false],
    ["a move 9,000 levels deep", move(nested(9000)), false],
    [
      "restart parameters 20,000 levels deep",
      { gameId: "g", playerName: "ann", params: nested(20_000) },
      false,
    ],
    ["deep objects, not only lists", move(JSON.parse(`${'{"a":'.repeat(40)}1${"}".repeat(40)}`)), false],
  ])("%s", (_label, payload, ok) => {
    const event = "params" in payload ? "p2s_requestrestart" : "p2s_gamemove";
    const result = parseEvent(event, [payload]);
    expect(result.ok).toBe(ok);
    // The exact text shows that the depth guard refused it; both schemas leave `shot` and `params`
    // unchecked.
    if (!result.ok) expect(result.detail).toBe(`payload: nested deeper than ${MAX_DEPTH} levels`);
  });
});
