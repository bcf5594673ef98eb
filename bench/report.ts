// The printed figures: one row per run, then the game server's ratios to the bare relay.
import type { Outcome } from "./scenario.ts";

export const GOAL = { throughputRatio: 0.8, p99Ratio: 1.5 } as const;

const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : "-");

export function outcomeTable(runs: [label: string, outcomes: Outcome[]][]): string[] {
  const header = [
    "run",
    "server",
    "conns",
    "offered/s",
    "delivered/s",
    "p50 ms",
    "p99 ms",
    "max ms",
    "lost",
    "KiB/conn",
    "RSS MiB",
    "server CPU%",
    "load CPU%",
    "log lines",
    "drops",
  ];
  const rows = runs.flatMap(([label, outcomes]) =>
    outcomes.map((o) => [
      label,
      o.target === "game" ? "game server" : "bare relay",
      String(o.connections),
      fixed(o.offeredPerSecond, 0),
      fixed(o.deliveredPerSecond, 0),
      fixed(o.latency.percentile(50), 2),
      fixed(o.latency.percentile(99), 2),
      fixed(o.latency.max, 1),
      String(o.lost),
      fixed(o.peakKiBPerConnection, 1),
      `${fixed(o.memBefore.rssKiB / 1024, 0)}->${fixed(o.memPeak.hwmKiB / 1024, 0)}`,
      fixed(o.serverCpuPercent, 0),
      fixed(o.loadCpuPercent, 0),
      String(o.logLines),
      droppedTotal(o.health),
    ]),
  );
  return table([header, ...rows]);
}

/** Events the game server dropped, by its own count (the relay has none to give). */
function droppedTotal(health: unknown): string {
  const total = (health as { droppedTotal?: unknown } | undefined)?.droppedTotal;
  return typeof total === "number" ? String(total) : "-";
}

export interface Ratios {
  throughput: number;
  p50: number;
  p99: number;
  memory: number;
  met: boolean;
}

export function ratios(game: Outcome, relay: Outcome): Ratios {
  const throughput = game.deliveredPerSecond / relay.deliveredPerSecond;
  const p99 = game.latency.percentile(99) / relay.latency.percentile(99);
  return {
    throughput,
    p50: game.latency.percentile(50) / relay.latency.percentile(50),
    p99,
    memory: game.peakKiBPerConnection / relay.peakKiBPerConnection,
    met: throughput >= GOAL.throughputRatio && p99 <= GOAL.p99Ratio,
  };
}

export function ratioLine(label: string, r: Ratios): string {
  return (
    `${label}: game server / bare relay: delivered/s ${fixed(r.throughput, 2)} (goal >= ${GOAL.throughputRatio}), ` +
    `p50 ${fixed(r.p50, 2)}, p99 ${fixed(r.p99, 2)} (goal <= ${GOAL.p99Ratio}), ` +
    `KiB/conn ${fixed(r.memory, 2)}: goal ${r.met ? "met" : "MISSED"}`
  );
}

function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows.map((r) =>
    r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "),
  );
}
