import { Prng } from "./prng.ts";

// One-shot timers and the uniform random source, as ports: services take them in their
// constructors so that tests drive every timer path and every draw deterministically.

/** An opaque handle of a pending one-shot timer. */
export type TimerId = { readonly timer: unknown };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
}

/**
 * Milliseconds on a clock: the difference between two readings is the time between them. The
 * server reads its clocks through this port, so that tests can run its time virtually.
 */
export type Clock = () => number;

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

/** The host's monotonic clock: for durations within one process. */
export const realClock: Clock = () => performance.now();

/** Milliseconds since the epoch: the clock that separate processes (and machines) agree on. */
export const wallClock: Clock = () => Date.now();

export const realRandom: Random = () => Math.random();

/**
 * Runs `tick` every `ms` on one-shot timers, until the function it returns is called. The next
 * timer is set before each tick runs, so a tick that fails does not end the repetition.
 */
export function repeat(timers: Timers, ms: number, tick: () => void): () => void {
  let id: TimerId | undefined;
  let stopped = false;
  const arm = () => {
    id = timers.setTimeout(() => {
      if (stopped) return;
      arm();
      tick();
    }, ms);
  };
  arm();
  return () => {
    stopped = true;
    timers.clearTimeout(id);
  };
}

/** A seeded source: the same seed gives the same draws on every run. */
export function seededRandom(seed: number): Random {
  const prng = new Prng(seed);
  return () => prng.nextUnit();
}
