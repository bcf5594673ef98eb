import { describe, expect, it } from "vitest";
import { FakeTimers } from "./testing/timers.ts";
import { repeat } from "./timers.ts";

describe("repeat", () => {
  it("ticks every interval until stopped, also when stopped by a tick, and goes on after a tick that fails", () => {
    const timers = new FakeTimers();
    const ticks: number[] = [];
    const stop = repeat(timers, 100, () => {
      ticks.push(timers.clock());
      if (ticks.length === 2) throw new Error("a failing tick");
    });
    expect(() => timers.advance(250)).toThrow("a failing tick");
    timers.advance(100);
    expect(ticks).toEqual([100, 200, 300]);
    stop();
    timers.advance(1000);
    expect(ticks).toHaveLength(3);
    expect(timers.pending()).toEqual([]);

    const inside: number[] = [];
    const stopInside: () => void = repeat(timers, 50, () => {
      inside.push(timers.now);
      if (inside.length === 3) stopInside();
    });
    timers.runAll();
    expect(inside).toEqual([1350, 1400, 1450]);
  });
});
