// The scene's timing rules and its one-shot timers. Turn clocks run on the wall clock (a page
// in the background draws no frames but its timers still fire, late by a second at most), and
// every timer belongs to a kind, so that a kind's timers are cleared all at once.
import type { TimerId, Timers } from "../../common/timers.ts";
import type { DutyTimer } from "./duty.ts";

/** Nothing goes out before this long after the scene starts: the app is not listening yet. */
export const HOLD_MS = 250;
/** The aiming opponent "thinks" this long before it fires. */
export const AI_DELAY_MS = 1200;
/** The last seconds of the user's turn each ask for the heartbeat sound. */
export const HEARTBEAT_SECONDS = 5;
/** A burst stays on screen this long. */
export const BURST_MS = 1400;
/** A shot's result stays readable this long before the turn passes. */
export const RESULT_MS = 1200;
/**
 * The effective host's scene ends a turn that has run this long past its time (or past its
 * shell's landing and result) without the turn holder's device passing it on.
 */
export const GRACE_MS = 4000;
/**
 * A timer that fires this much later than asked means the device was asleep (a locked phone):
 * a turn that ran out meanwhile has been, or will be, passed on by the effective host.
 */
export const LATE_MS = 1500;
/** Milliseconds of one frame that the aiming opponent's search may take. */
export const AI_MS_PER_FRAME = 1.5;

/** The turn's duty's timers, the aiming opponent's thinking time, and the wait for the game's record. */
export type TimerKind = DutyTimer | "ai" | "record";

export class TurnTimers {
  readonly #pending = new Map<TimerKind, TimerId[]>();

  readonly #timers: Timers;
  constructor(timers: Timers) {
    this.#timers = timers;
  }

  /** Calls `fn` with how late it fired (ms) once `delay` has passed. */
  after(kind: TimerKind, delay: number, now: () => number, fn: (lateMs: number) => void): void {
    const due = now() + Math.max(0, delay);
    const id = this.#timers.setTimeout(
      () => {
        const list = this.#pending.get(kind);
        if (list)
          this.#pending.set(
            kind,
            list.filter((t) => t !== id),
          );
        fn(Math.max(0, now() - due));
      },
      Math.max(0, delay),
    );
    this.#pending.set(kind, [...(this.#pending.get(kind) ?? []), id]);
  }

  clear(...kinds: TimerKind[]): void {
    for (const kind of kinds) {
      for (const id of this.#pending.get(kind) ?? []) this.#timers.clearTimeout(id);
      this.#pending.delete(kind);
    }
  }
}
