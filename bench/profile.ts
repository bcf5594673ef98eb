// Summarises a V8 CPU profile (node --cpu-prof): where the self time went, by function and by
// module (a package under node_modules, a file of ours, or the runtime itself).
//
//   tsx bench/profile.ts FILE.cpuprofile [--top 25] [--from US --to US]
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { benchArgs, fail, numberFlag } from "./args.ts";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  /** Start on the monotonic clock, in µs. */
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The samples taken between `fromUs` and `toUs` on the monotonic clock. */
export function restrict(profile: CpuProfile, fromUs: number, toUs: number): CpuProfile {
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at >= fromUs && at <= toUs) {
      samples.push(id);
      timeDeltas.push(delta);
    }
  });
  return { ...profile, samples, timeDeltas };
}

export interface SelfTime {
  name: string;
  ms: number;
  share: number;
}

/** The module a frame belongs to: the package, our file, or the runtime. */
export function moduleOf(url: string): string {
  if (url === "") return "(runtime)";
  if (url.startsWith("node:")) return url;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  const ours = /\/((?:server|bench|protocol|app)\/.+)$/.exec(url);
  return ours ? ours[1]! : url;
}

/**
 * Time of each key that `keyOf` gives a node, largest first: self time, or with `inclusive`
 * the time of every sample whose stack holds the key (counted once per sample).
 */
export function selfTimes(
  profile: CpuProfile,
  keyOf: (node: ProfileNode) => string,
  inclusive = false,
): SelfTime[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const totals = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    if (!byId.has(id) || us < 0) return;
    const keys = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = inclusive ? parent.get(at) : undefined) {
      const node = byId.get(at);
      if (node) keys.add(keyOf(node));
    }
    for (const key of keys) totals.set(key, (totals.get(key) ?? 0) + us);
    all += us;
  });
  return [...totals]
    .map(([name, us]) => ({ name, ms: us / 1000, share: all > 0 ? us / all : 0 }))
    .sort((a, b) => b.ms - a.ms);
}

export const byFunction = (n: ProfileNode) =>
  `${n.callFrame.functionName || "(anonymous)"} ${moduleOf(n.callFrame.url)}`;
export const byModule = (n: ProfileNode) =>
  n.callFrame.url === "" ? n.callFrame.functionName || "(runtime)" : moduleOf(n.callFrame.url);

export function printProfile(profile: CpuProfile, top: number): void {
  console.log(stretchLine(profile));
  print("self time by module:", selfTimes(profile, byModule), top);
  print("self time by function:", selfTimes(profile, byFunction), top);
  print(
    "total time (self and callees) of the server's own functions:",
    selfTimes(profile, byFunction, true).filter((r) => r.name.includes(" server/")),
    top,
  );
}

/**
 * Lengths (ms) of the stretches in which the main thread never went idle: an event that
 * arrives during one waits for it to end, so they bound the latency tail from below.
 */
export function busyStretches(profile: CpuProfile): number[] {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === "(idle)").map((n) => n.id));
  const stretches: number[] = [];
  let current = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    if (idle.has(id)) {
      if (current > 0) stretches.push(current / 1000);
      current = 0;
    } else current += us;
  });
  if (current > 0) stretches.push(current / 1000);
  return stretches;
}

export function stretchLine(profile: CpuProfile): string {
  const s = busyStretches(profile);
  const atLeast = (ms: number) => s.filter((x) => x >= ms).length;
  return (
    `busy stretches of the event loop: ${s.length}, of which >= 5 ms: ${atLeast(5)}, >= 10 ms: ${atLeast(10)}, ` +
    `>= 20 ms: ${atLeast(20)}, >= 50 ms: ${atLeast(50)}; longest ${Math.max(0, ...s).toFixed(1)} ms`
  );
}

/** Self time by module of two profiles side by side, largest difference first. */
export function compareModules(
  base: CpuProfile,
  other: CpuProfile,
  top: number,
  labels: [string, string],
): string[] {
  const a = new Map(selfTimes(base, byModule).map((r) => [r.name, r.ms]));
  const b = new Map(selfTimes(other, byModule).map((r) => [r.name, r.ms]));
  const rows = [...new Set([...a.keys(), ...b.keys()])]
    .map((name) => ({ name, a: a.get(name) ?? 0, b: b.get(name) ?? 0 }))
    .sort((x, y) => y.b - y.a - (x.b - x.a));
  const busy = (m: Map<string, number>) =>
    [...m].filter(([name]) => name !== "(idle)").reduce((n, [, ms]) => n + ms, 0);
  return [
    `  ${labels[0].padStart(10)} ${labels[1].padStart(12)}   difference  (self ms in the window, by module)`,
    `  ${busy(a).toFixed(0).padStart(10)} ${busy(b).toFixed(0).padStart(12)}   ${(busy(b) - busy(a)).toFixed(0).padStart(10)}  busy (all but idle)`,
    ...rows
      .slice(0, top)
      .map(
        (r) =>
          `  ${r.a.toFixed(0).padStart(10)} ${r.b.toFixed(0).padStart(12)}   ${(r.b - r.a).toFixed(0).padStart(10)}  ${r.name}`,
      ),
  ];
}

function print(title: string, rows: SelfTime[], top: number): void {
  console.log(title);
  for (const r of rows.slice(0, top))
    console.log(`  ${(100 * r.share).toFixed(1).padStart(5)}%  ${r.ms.toFixed(0).padStart(7)} ms  ${r.name}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const usage = "usage: tsx bench/profile.ts FILE.cpuprofile [--top N] [--from US --to US]";
  const { values, positionals } = benchArgs({ top: "string", from: "string", to: "string" }, usage);
  const file = positionals[0];
  if (file === undefined || positionals.length > 1) fail("one profile file, please", usage);
  const top = numberFlag(values.top, "top", 25, usage, { min: 1, integer: true });
  const from = numberFlag(values.from, "from", -Infinity, usage);
  const to = numberFlag(values.to, "to", Infinity, usage);
  const whole = JSON.parse(readFileSync(file, "utf8")) as CpuProfile;
  printProfile(restrict(whole, from, to), top);
}
