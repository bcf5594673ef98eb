import { describe, expect, it } from "vitest";
import { capacityOf, carried, median, nextRate, type Step } from "./ladder.ts";

const settings = { from: 4, coarse: 1.5, fine: 1.1, max: 19, min: 1 };

/** The rates a setup that carries up to `limit` (delivering 100 per unit of rate) is offered. */
function climb(limit: number): number[] {
  const done: Step[] = [];
  for (let rate = nextRate(done, settings); rate !== undefined; rate = nextRate(done, settings))
    done.push({ rate, carried: rate <= limit, deliveredPerSecond: rate * 100 });
  return done.map((s) => Math.round(s.rate * 100) / 100);
}

describe("the capacity ladder", () => {
  it.each([
    [
      "carries up to 7.5: coarse to the first miss, fine from the last rate carried",
      7.5,
      [4, 6, 9, 6.6, 7.26, 7.99],
    ],
    ["misses the first rate: coarse down to one it carries, then fine up", 3, [4, 2.67, 2.93, 3.23]],
    ["carries nothing worth offering: gives up at the lowest", 0.5, [4, 2.67, 1.78, 1.19]],
    ["carries everything: coarse up to the highest rate allowed", 100, [4, 6, 9, 13.5, 19]],
    ["carries the last coarse step but not the first fine one: stops there", 9.1, [4, 6, 9, 13.5, 9.9]],
  ])("%s", (_, limit, rates) => {
    expect(climb(limit)).toEqual(rates);
  });

  it("takes the most delivered at a rate carried as the capacity", () => {
    const steps: Step[] = [
      { rate: 4, carried: true, deliveredPerSecond: 400 },
      { rate: 6, carried: false, deliveredPerSecond: 590 },
      { rate: 5, carried: true, deliveredPerSecond: 500 },
    ];
    expect(capacityOf(steps)).toBe(500);
    expect(capacityOf([{ rate: 4, carried: false, deliveredPerSecond: 300 }])).toBeUndefined();
  });

  it.each([
    [{ p99Ms: 999, lost: 0, newlyDropped: 0 }, true],
    [{ p99Ms: 1000, lost: 0, newlyDropped: 0 }, false],
    [{ p99Ms: 10, lost: 1, newlyDropped: 0 }, false],
    [{ p99Ms: 10, lost: 0, newlyDropped: 2 }, false],
  ])("counts %j as carried: %s", (phase, expected) => {
    expect(carried(phase)).toBe(expected);
  });

  it("takes the middle of the repeats", () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});
