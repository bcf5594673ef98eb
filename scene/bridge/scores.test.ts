// The board's totals from the replay's changes and the server's totals, whichever of the
// server's updates reached this scene.
import { describe, expect, it } from "vitest";
import { ScoreBook } from "./scores.ts";

describe("the board's totals", () => {
  it.each<[string, number[], number[], number]>([
    ["no update yet: the replay's changes", [100, 50], [], 150],
    ["every update came", [100, 50], [100, 150], 150],
    ["the last update is on its way", [100, 50], [100], 150],
    ["an update was missed, a later one came", [100, 100, 100], [200, 300], 300],
    ["an update was missed, and the last is on its way", [100, 100, 100], [200], 300],
    ["changes that cancel out", [50, -50, 50], [50, 0], 50],
    ["a total the replay does not know: the server's word", [100], [20], 20],
  ])("%s", (_label, landed, totals, shown) => {
    const book = new ScoreBook();
    for (const d of landed) book.landed("ann", d);
    for (const t of totals) book.reported("ann", t);
    expect(book.shown("ann")).toBe(shown);
  });

  it("shows a player who left at the server's total alone", () => {
    const book = new ScoreBook();
    book.reported("ann", 100);
    book.landed("ann", 100);
    book.left("ann");
    book.landed("ann", 50);
    expect(book.shown("ann")).toBe(100);
  });
});
