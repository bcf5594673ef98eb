import { describe, expect, it } from "vitest";
import {
  busyStretches,
  byFunction,
  byModule,
  moduleOf,
  restrict,
  selfTimes,
  type CpuProfile,
} from "./profile.ts";

describe("moduleOf", () => {
  it.each([
    ["file:///work/main/node_modules/engine.io/build/socket.js", "engine.io"],
    [
      "file:///work/main/node_modules/@socket.io/component-emitter/lib/esm/index.js",
      "@socket.io/component-emitter",
    ],
    ["file:///work/main/server/store.ts", "server/store.ts"],
    ["node:events", "node:events"],
    ["", "(runtime)"],
  ])("%s belongs to %s", (url, module) => {
    expect(moduleOf(url)).toBe(module);
  });
});

// root -> deliver (server/sockets.ts) -> writev (runtime); root -> getRoom (server/store.ts)
const frame = (functionName: string, url: string) => ({ functionName, url, lineNumber: 0 });
const profile: CpuProfile = {
  startTime: 1_000,
  nodes: [
    { id: 1, callFrame: frame("(root)", ""), children: [2, 4] },
    { id: 2, callFrame: frame("deliver", "file:///r/server/sockets.ts"), children: [3] },
    { id: 3, callFrame: frame("writev", "") },
    { id: 4, callFrame: frame("getRoom", "file:///r/server/store.ts") },
  ],
  // at 1100: writev, 1200: writev, 1300: getRoom, 1400: deliver
  samples: [3, 3, 4, 2],
  timeDeltas: [100, 100, 100, 100],
};

describe("selfTimes", () => {
  it("gives each sample's time to the function on top of its stack", () => {
    const rows = selfTimes(profile, byFunction);
    expect(rows.map((r) => [r.name, r.ms])).toEqual([
      ["writev (runtime)", 0.2],
      ["getRoom server/store.ts", 0.1],
      ["deliver server/sockets.ts", 0.1],
    ]);
    expect(rows[0]!.share).toBeCloseTo(0.5);
  });

  it("with callees, counts a sample once for every function on its stack", () => {
    const deliver = selfTimes(profile, byFunction, true).find((r) => r.name.startsWith("deliver"));
    expect(deliver?.ms).toBe(0.3);
    expect(selfTimes(profile, byModule, true).find((r) => r.name === "(root)")?.share).toBe(1);
  });

  it("keeps only the samples of a window of the monotonic clock", () => {
    const window = restrict(profile, 1250, 1400);
    expect(selfTimes(window, byFunction).map((r) => r.name)).toEqual([
      "getRoom server/store.ts",
      "deliver server/sockets.ts",
    ]);
  });
});

describe("busyStretches", () => {
  it("measures the runs of samples between idle ones", () => {
    const idleProfile: CpuProfile = {
      ...profile,
      nodes: [...profile.nodes, { id: 5, callFrame: frame("(idle)", "") }],
      samples: [3, 3, 5, 4, 5, 5, 2, 3, 4],
      timeDeltas: [100, 200, 50, 400, 50, 50, 1000, 2000, 3000],
    };
    expect(busyStretches(idleProfile)).toEqual([0.3, 0.4, 6]);
  });
});
