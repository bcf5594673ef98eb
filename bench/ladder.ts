// How the cluster benchmark finds a setup's capacity: rates offered in steps on the same rooms,
// coarse ones up to the first that the setup does not carry, then fine ones from the last it
// carried up to that one. A setup carries a rate when every delivery of the phase arrived (after
// the drain, nothing undelivered, no client dropped) with p99 under the latency bound; its
// capacity is the most it delivered at a rate it carried.

export interface LadderSettings {
  /** The first rate offered. */
  from: number;
  /** Each coarse step multiplies the rate by this. */
  coarse: number;
  /** Each fine step multiplies the rate by this. */
  fine: number;
  /** The highest rate that may be offered (under the server's rate limit). */
  max: number;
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
  const last = done.at(-1);
  if (last === undefined) return s.from;
  const firstMiss = done.find((step) => !step.carried);
  if (firstMiss === undefined) return last.rate >= s.max ? undefined : Math.min(s.max, last.rate * s.coarse);
  // Fine steps go on while they are carried, from the highest rate carried below the first miss.
  if (last !== firstMiss && !last.carried) return undefined;
  const below = done.filter((step) => step.carried && step.rate < firstMiss.rate).map((step) => step.rate);
  if (below.length === 0) return undefined;
  const next = (last === firstMiss ? Math.max(...below) : last.rate) * s.fine;
  return next < firstMiss.rate ? next : undefined;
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
