// How the benchmarks find a setup's capacity: loads offered in steps on the same rooms, coarse
// ones up to the first that the setup does not carry (or down to the first it carries), then
// fine ones up from the highest it carried towards the lowest above it that it missed. A setup
// carries a load when every delivery of the phase arrived (after the drain, nothing
// undelivered, no client dropped) with p99 under the latency bound; its capacity is the most it
// delivered at a load it carried.

export interface LadderSettings {
  /** The first rate offered. */
  from: number;
  /** Each coarse step multiplies the rate by this. */
  coarse: number;
  /** Each fine step multiplies the rate by this. */
  fine: number;
  /** The highest rate that may be offered (under the server's rate limit). */
  max: number;
  /** The lowest rate worth offering: below it, the search gives up. */
  min: number;
}

/** A rate offered, and whether the setup carried it. */
export interface Step {
  rate: number;
  carried: boolean;
  deliveredPerSecond: number;
}

/** The p99 latency under which a phase counts as carried, in ms. */
export const LATENCY_BOUND_MS = 1000;

export function carried(phase: { p99Ms: number; lost: number; newlyDropped: number }): boolean {
  return phase.p99Ms < LATENCY_BOUND_MS && phase.lost === 0 && phase.newlyDropped === 0;
}

/** The next rate to offer after `done`, or undefined once the capacity is found. */
export function nextRate(done: readonly Step[], s: LadderSettings): number | undefined {
  if (done.length === 0) return s.from;
  const carriedRates = done.filter((step) => step.carried).map((step) => step.rate);
  if (carriedRates.length === 0) {
    const lower = Math.min(...done.map((step) => step.rate)) / s.coarse;
    return lower >= s.min ? lower : undefined;
  }
  const top = Math.max(...carriedRates);
  const above = done.filter((step) => !step.carried && step.rate > top).map((step) => step.rate);
  if (above.length === 0) return top >= s.max ? undefined : Math.min(s.max, top * s.coarse);
  const next = top * s.fine;
  return next < Math.min(...above) ? next : undefined;
}

/** The most delivered at a rate carried; undefined when none was. */
export function capacityOf(done: readonly Step[]): number | undefined {
  const carriedSteps = done.filter((step) => step.carried);
  return carriedSteps.length === 0 ? undefined : Math.max(...carriedSteps.map((s) => s.deliveredPerSecond));
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
