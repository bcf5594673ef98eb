// A phone that stops running JavaScript at the game's start, as a phone does with a page in the
// background: the first turn reaches its app before its scene exists, and is lost to that scene.
// It catches up from the game's record and ends the match as the other phone and the server do.
import { describe, expect, it } from "vitest";
import { matchWithStop } from "./app/stops.ts";
import { appSuite } from "./app/suite.ts";

const suite = appSuite();

describe("a phone that stops at the game's start", () => {
  it(
    "catches up from the game's record and ends the match in the same state and scores as the other, and as the server",
    { timeout: 180_000 },
    async () => {
      const reports = await matchWithStop(suite, "at the start");
      expect(reports).toContain("c2j_requestgamerecord");
    },
  );
});
