// The rooms' timers (a proxy's time-outs, the end of a game nobody ends). A decision sets or
// clears them; when one fires, its room decides what happens. One process keeps them as its
// own one-shot timers; several processes keep them in their shared store, which records them
// in the same step as the rest of the decision, and each fires once, on one of them.
import type { Timers, TimerId } from "../common/timers.ts";
import type { TimerKind, TimerOp } from "./rules/decisions.ts";

/** A timer of a decision fired. */
export type TimerFired = (gameId: string, kind: TimerKind, serial: number) => void;

export interface RoomTimers {
  /** The store has applied a decision with these timers: this process acts on them. */
  applied(ops: readonly TimerOp[]): void;
  /** Stops every timer of this process. */
  dispose(): void;
}

export const timerKey = (op: { gameId: string; kind: TimerKind }) => `${op.gameId}:${op.kind}`;

/** Timers of one process: a room has at most one of each kind, replaced when set again. */
export class LocalTimers implements RoomTimers {
  private readonly pending = new Map<string, TimerId>();

  constructor(
    private readonly timers: Timers,
    private readonly fired: TimerFired,
  ) {}

  applied(ops: readonly TimerOp[]): void {
    for (const t of ops) {
      const key = timerKey(t);
      this.timers.clearTimeout(this.pending.get(key));
      this.pending.delete(key);
      if (t.op === "set")
        this.pending.set(
          key,
          this.timers.setTimeout(() => {
            this.pending.delete(key);
            this.fired(t.gameId, t.kind, t.serial);
          }, t.ms),
        );
    }
  }

  dispose(): void {
    for (const id of this.pending.values()) this.timers.clearTimeout(id);
    this.pending.clear();
  }
}
