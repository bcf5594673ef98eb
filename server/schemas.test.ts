import { describe, expect, it } from "vitest";
import { clientSchemas, parseEvent, quickChecks } from "./schemas.ts";

const long = "x".repeat(65);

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
      if (quick !== undefined) expect(schema).toEqual({ success: true, data: quick });
      // Whatever the quick check passes on, the schema still judges, with its own reason.
      expect(parseEvent(event, [value]).ok).toBe(schema.success);
    }
    // The table has cases of both kinds, and the quick check takes the plain ones.
    expect(table.filter((v) => quickChecks[event](v) !== undefined).length).toBeGreaterThan(1);
    expect(table.filter((v) => !clientSchemas[event].safeParse(v).success).length).toBeGreaterThan(3);
  });

  it("gives the schema's reason for a refused move", () => {
    expect(parseEvent("p2s_gamemove", [{ gameId: "", playerName: "ann" }])).toEqual({
      ok: false,
      detail: expect.stringMatching(/^gameId: /),
    });
  });
});
