// A store that fails on purpose: once armed, the k-th of its writes from then on meets a fault
// (it throws, or something breaks just before the write goes on), so that a test can fail each
// write of a decision in turn. Every call that changes the store counts as a write.
import type { GameStore } from "../store.ts";

const WRITES: ReadonlySet<PropertyKey> = new Set([
  "apply",
  "putUser",
  "claimName",
  // The calls of a store that carried a decision out one write at a time.
  "putRoom",
  "deleteRoom",
  "setScore",
  "updateUser",
  "deleteUser",
]);

/** Throws, or breaks something (a lock) and lets the write go on. */
export type Fault = () => Promise<void> | void;

export interface FaultyStore {
  store: GameStore;
  /** The `at`-th write from now meets `fault`, once. */
  arm(at: number, fault: Fault): void;
  /** Whether the armed fault was met, and no fault from now on. */
  disarm(): boolean;
}

export function faulty(inner: GameStore): FaultyStore {
  let plan: { at: number; fault: Fault } | undefined;
  let writes = 0;
  let met = false;
  const store = new Proxy(inner, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== "function") return value;
      const call = value as (...args: unknown[]) => unknown;
      if (!WRITES.has(property)) return call.bind(target);
      return async (...args: unknown[]) => {
        writes += 1;
        if (plan && writes === plan.at) {
          const { fault } = plan;
          plan = undefined;
          met = true;
          await fault();
        }
        return call.apply(target, args);
      };
    },
  });
  return {
    store,
    arm(at, fault) {
      plan = { at, fault };
      writes = 0;
      met = false;
    },
    disarm() {
      plan = undefined;
      return met;
    },
  };
}
