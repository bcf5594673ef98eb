import { describe, expect, it } from "vitest";
import { scriptedRandom } from "../../../common/testing/timers.ts";
import { MorUtils } from "./morutils.ts";

describe("morutils shared helpers", () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), "2026/01/02 03:04:05"],
    [new Date(2026, 11, 31, 0, 0, 0), "2026/12/31 00:00:00"],
    [new Date(987, 9, 10, 23, 59, 59), "987/10/10 23:59:59"],
  ])("time stamp of %s is %s", (date, expected) => {
    expect(new MorUtils({ now: () => date }).getCurrentDateTime()).toBe(expected);
  });

  it("writes the log only in debug mode, one entry a call, and myError never", () => {
    const entries: string[] = [];
    const utils = new MorUtils({ log: (e) => entries.push(e), now: () => new Date(2026, 4, 6, 7, 8, 9) });
    utils.myLog("hidden");
    utils.setDebugMode(true);
    utils.myLog("shown");
    utils.myError("never");
    expect(utils.isDebugMode()).toBe(true);
    expect(entries).toEqual(["2026/05/06 07:08:09: shown"]);
  });

  it("shuffles in place by drawing j = floor(u * (i + 1)) from the last index down", () => {
    // i=3: u=0 -> j=0 (swap 3,0); i=2: u=0.99 -> j=2; i=1: u=0.5 -> j=1
    const utils = new MorUtils({ random: scriptedRandom(0, 0.99, 0.5) });
    const list = ["a", "b", "c", "d"];
    expect(utils.shuffleArray(list)).toBe(list);
    expect(list).toEqual(["d", "b", "c", "a"]);
    const empty: string[] = [];
    expect(utils.shuffleArray(empty)).toBe(empty);
    expect(utils.shuffleArray(["x"])).toEqual(["x"]);
  });

  it.each([
    ["", ""],
    ["Turn", "Turn"],
    ["turn", "Turn"],
    [undefined, undefined],
  ])("ucFirst(%j) is %j", (text, expected) => {
    expect(new MorUtils().ucFirst(text)).toBe(expected);
  });
});
