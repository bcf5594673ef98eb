// The printed figures: the set-up of each run, one row per phase of traffic, then the game
// server's ratios to the bare relay at each size, against the goals.
import type { Outcome, PhaseOutcome } from "./scenario.ts";

/** Game server / bare relay: at most (or, for deliveries, at least) these. */
export const GOAL = {
  setup: 2.0,
  fixedP99: 1.25,
  fixedCpu: 1.1,
  saturationDelivered: 0.95,
  liveMemory: 1.0,
} as const;

/**
 * The phases every run plays, in order: a fixed load below saturation; the capacity search, stood
 * for by its best phase carried; the bare relay's capacity offered (saturation); and half again
 * as much.
 */
export const PHASES = ["fixed load", "capacity probe", "saturation", "1.5x saturation"] as const;
/**
 * Positions in PHASES and equally in an outcome's phases: reordering the phases means changing
 * these too.
 */
export const [FIXED, PROBE, SATURATION, OVERLOAD] = [0, 1, 2, 3] as const;

/**
 * Figures that could not be measured (NaN) or that come from a division by zero print as a dash.
 */
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : "-");
const server = (o: Outcome) => (o.target === "game" ? "game server" : "bare relay");

export function setupTable(runs: Outcome[]): string[] {
  const header = ["server", "players", "set-up s", "live KiB/conn", "RSS MiB before->connected->peak"];
  // Memory readings arrive in KiB and are divided by 1024 for the MiB column, while live memory
  // per connection stays in KiB.
  const rows = runs.map((o) => [
    server(o),
    String(o.connections),
    fixed(o.setupMs / 1000, 1),
    fixed(o.liveKiBPerConnection, 1),
    `${fixed(o.memBefore.rssKiB / 1024, 0)}->${fixed(o.memConnected.rssKiB / 1024, 0)}->${fixed(o.peakRssKiB / 1024, 0)}`,
  ]);
  return table([header, ...rows]);
}

/** The game server's counters that say what it refused or shed, from /health. */
function counters(health: unknown): string {
  // The cast is unchecked, so every field is treated as possibly absent. A dash means there was no
  // answer to read, as for the bare relay; "0" means counters were read and none was above zero.
  const h = health as
    | {
        dropped?: Record<string, number>;
        movesShed?: number;
        movesShedUnread?: number;
        announcementsShed?: number;
        slowConsumers?: number;
      }
    | undefined;
  if (!h) return "-";
  // For example, dropped { late: 3, big: 0 } with movesShed 5 gives "late 3, moves shed 5 (0
  // unread)".
  const parts = Object.entries(h.dropped ?? {})
    .filter(([, n]) => n > 0)
    .map(([reason, n]) => `${reason} ${n}`);
  if (h.movesShed) parts.push(`moves shed ${h.movesShed} (${h.movesShedUnread ?? 0} unread)`);
  if (h.announcementsShed) parts.push(`announcements shed ${h.announcementsShed}`);
  if (h.slowConsumers) parts.push(`slow ${h.slowConsumers}`);
  return parts.length > 0 ? parts.join(", ") : "0";
}

/** The server's write calls inside the window for each delivery inside it. */
function writesPerDelivery(p: PhaseOutcome): number {
  // The window is in µs. With 20000 write calls in a 10 s window and 5000 deliveries a second, the
  // result is 20000 / 50000 = 0.4; a figure below 1 means that one write carried several
  // deliveries.
  const seconds = (p.windowMonoUs[1] - p.windowMonoUs[0]) / 1e6;
  return p.serverWriteCalls / (p.deliveredPerSecond * seconds);
}

export function phaseTable(runs: Outcome[]): string[] {
  const header = [
    "phase",
    "server",
    "players",
    "offered/s",
    "delivered/s",
    "p50 ms",
    "p99 ms",
    "max ms",
    "lost",
    "dropped clients",
    "server CPU%",
    "of it main thread",
    "writes/delivery",
    "load CPU%",
    "log lines",
    "refused/shed (in all)",
  ];
  // One row per phase, grouped by run. Log lines are counted per phase, but dropped clients and
  // the refused/shed counters are running totals, so they should not be summed down the rows. A
  // phase beyond the named ones is labelled by its number.
  const rows = runs.flatMap((o) =>
    o.phases.map((p, i) => [
      PHASES[i] ?? `phase ${i + 1}`,
      server(o),
      String(o.connections),
      fixed(p.offeredPerSecond, 0),
      fixed(p.deliveredPerSecond, 0),
      fixed(p.latency.percentile(50), 2),
      fixed(p.latency.percentile(99), 2),
      fixed(p.latency.max, 1),
      String(p.lost),
      String(p.disconnected),
      fixed(p.serverCpuPercent, 0),
      fixed(p.serverMainCpuPercent, 0),
      fixed(writesPerDelivery(p), 3),
      fixed(p.loadCpuPercent, 0),
      String(p.logLines),
      counters(p.health),
    ]),
  );
  return table([header, ...rows]);
}

/**
 * Each figure is the game server's value divided by the bare relay's, so above 1 is worse for
 * set-up, latency, CPU and memory but better for capacity and deliveries. Capacity and
 * overloadDelivered have no goal and do not affect met.
 */
export interface Ratios {
  setup: number;
  fixedP99: number;
  fixedCpu: number;
  capacity: number;
  saturationDelivered: number;
  overloadDelivered: number;
  liveMemory: number;
  met: boolean;
}

/**
 * Gives undefined when the run ended before reaching that phase.
 */
function phase(o: Outcome, i: number): PhaseOutcome | undefined {
  return o.phases[i];
}

export function ratios(game: Outcome, relay: Outcome): Ratios {
  // Both runs are picked apart by the same indices, so a ratio compares like phases. A phase
  // missing on either side turns into NaN below instead of throwing.
  const [gFixed, gProbe, gSat, gOver] = [FIXED, PROBE, SATURATION, OVERLOAD].map((i) => phase(game, i));
  const [rFixed, rProbe, rSat, rOver] = [FIXED, PROBE, SATURATION, OVERLOAD].map((i) => phase(relay, i));
  const r = {
    setup: game.setupMs / relay.setupMs,
    fixedP99: (gFixed?.latency.percentile(99) ?? NaN) / (rFixed?.latency.percentile(99) ?? NaN),
    fixedCpu: (gFixed?.serverCpuPercent ?? NaN) / (rFixed?.serverCpuPercent ?? NaN),
    capacity: (gProbe?.deliveredPerSecond ?? NaN) / (rProbe?.deliveredPerSecond ?? NaN),
    saturationDelivered: (gSat?.deliveredPerSecond ?? NaN) / (rSat?.deliveredPerSecond ?? NaN),
    overloadDelivered: (gOver?.deliveredPerSecond ?? NaN) / (rOver?.deliveredPerSecond ?? NaN),
    liveMemory: game.liveKiBPerConnection / relay.liveKiBPerConnection,
  };
  // A comparison with NaN is false, so a ratio that could not be computed counts as a missed goal.
  const met =
    r.setup <= GOAL.setup &&
    r.fixedP99 <= GOAL.fixedP99 &&
    r.fixedCpu <= GOAL.fixedCpu &&
    r.saturationDelivered >= GOAL.saturationDelivered &&
    r.liveMemory <= GOAL.liveMemory;
  return { ...r, met };
}

const mark = (ok: boolean) => (ok ? "ok" : "MISSED");

/**
 * The goal checks repeat those behind met and must change together with them. Marks use the
 * unrounded ratio: a p99 ratio of 1.254 prints as 1.25 and is still MISSED against 1.25.
 */
export function ratioLine(label: string, r: Ratios): string {
  return (
    `${label}: game server / bare relay: ` +
    `set-up ${fixed(r.setup, 2)} (<= ${GOAL.setup} ${mark(r.setup <= GOAL.setup)}), ` +
    `fixed-load p99 ${fixed(r.fixedP99, 2)} (<= ${GOAL.fixedP99} ${mark(r.fixedP99 <= GOAL.fixedP99)}), ` +
    `fixed-load CPU ${fixed(r.fixedCpu, 2)} (<= ${GOAL.fixedCpu} ${mark(r.fixedCpu <= GOAL.fixedCpu)}), ` +
    `capacity ${fixed(r.capacity, 2)}, ` +
    `delivered at saturation ${fixed(r.saturationDelivered, 2)} ` +
    `(>= ${GOAL.saturationDelivered} ${mark(r.saturationDelivered >= GOAL.saturationDelivered)}), ` +
    `at 1.5x ${fixed(r.overloadDelivered, 2)}, ` +
    `live memory ${fixed(r.liveMemory, 2)} (<= ${GOAL.liveMemory} ${mark(r.liveMemory <= GOAL.liveMemory)})`
  );
}

/**
 * The first row sets the number of columns, so there must be at least one row and no row may be
 * shorter than it. Each column is as wide as its longest cell; the first two are aligned left as
 * labels and the others right, so "12.34" under "p99 ms" gets one leading space.
 */
export function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows.map((r) =>
    r.map((cell, c) => (c < 2 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "),
  );
}
