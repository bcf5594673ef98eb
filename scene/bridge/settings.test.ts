import { describe, expect, it } from "vitest";
import { ScoreBook } from "./scores.ts";
import { readSettings } from "./settings.ts";

describe("the page's settings", () => {
  it.each([
    ["", {}],
    ["?rounds=2&turnTime=5&difficulty=hard", { rounds: 2, turnTime: 5, difficulty: "hard" }],
    ["?difficulty=Easy&rounds=50&turnTime=300", { rounds: 50, turnTime: 300, difficulty: "easy" }],
    ["?rounds=0&turnTime=4&difficulty=insane", {}],
    ["?rounds=51&turnTime=301", {}],
    ["?rounds=2.5&turnTime=1e1&difficulty=", {}],
    ["?rounds=-3&turnTime=ten", {}],
  ])("read %j as %j, with defaults for what does not read", (query, expected) => {
    const settings = readSettings(query);
    const present = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
    expect(present).toEqual(expected);
  });
});

describe("the score book", () => {
  it("adds the replay's changes that the server has not confirmed to the server's total", () => {
    const book = new ScoreBook();
    book.landed("ann", 50);
    book.landed("ann", 0);
    expect(book.shown("ann")).toBe(50);
    book.reported("ann", 50);
    book.landed("ann", -50);
    expect(book.shown("ann")).toBe(0);
    book.reported("ann", 0);
    expect(book.shown("ann")).toBe(0);
    // A total that arrives before its shot lands here is not added again on the landing.
    book.reported("bob", 100);
    book.landed("bob", 100);
    expect(book.shown("bob")).toBe(100);
    book.clear();
    expect(book.shown("ann")).toBe(0);
  });
});
