import { Prng } from "./prng.ts";

// One-shot timers and the uniform random source, as ports: services take them in their
// constructors so that tests drive every timer path and every draw deterministically.

/** An opaque handle of a pending one-shot timer. */
export type TimerId = { readonly timer: unknown };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
}

/** Uniform draws in [0, 1). */
export type Random = () => number;

/** The host's own timers (browser or Node). */
export const realTimers: Timers = {
  setTimeout(callback, ms) {
    return { timer: globalThis.setTimeout(callback, ms) };
  },
  clearTimeout(id) {
    if (id) globalThis.clearTimeout(id.timer as Parameters<typeof globalThis.clearTimeout>[0]);
  },
};

export const realRandom: Random = () => Math.random();

/** A seeded source: the same seed gives the same draws on every run. */
export function seededRandom(seed: number): Random {
  const prng = new Prng(seed);
  return () => prng.nextUnit();
}
