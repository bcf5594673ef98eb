// A phone that stops running JavaScript after its own shell landed, as a phone does with a page
// in the background: its late turn end crosses the next turn's announcement. It catches up and
// ends the match as the other phone and the server do.
import { describe, it } from "vitest";
import { matchWithStop } from "./app/stops.ts";
import { appSuite } from "./app/suite.ts";

const suite = appSuite();

describe("a phone that stops after its shell landed", () => {
  it(
    "catches up and ends the match in the same state and scores as the other, and as the server",
    { timeout: 180_000 },
    async () => {
      await matchWithStop(suite, "after landing");
    },
  );
});
