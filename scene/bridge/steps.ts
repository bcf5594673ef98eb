// Keeping a scene in step with the running game. A server that records the game numbers its
// turn changes, moves and departures (their `step`); a scene applies them one after the other.
// Handed a later step than the next one, it has missed something (an event lost while it was
// being made, or while the device slept): it holds what comes, asks for the game's record and,
// once that has come, replays the game from its start and goes on with what it held. Where no
// whole record comes, it cannot follow the game and says so.
import type { Data } from "./read.ts";

/** How long a scene waits for the record it asked for before it gives up on the game. */
export const RECORD_WAIT_MS = 10_000;
/** Records asked for in a row without catching up, before the scene gives up on the game. */
export const MAX_RECORD_ASKS = 2;

/** The events that take a step, as the scene handles them. */
export type SteppedKind = "turn" | "move" | "left";

export interface HeldEvent {
  kind: SteppedKind;
  data: Data;
  step: number;
}

/** What to do with an event: apply it now, drop it (applied before), or hold it for later. */
export type StepCall = "apply" | "drop" | "hold" | "ask";

/** The step of an event, when it has a whole number for one. */
export function stepOf(data: Data): number | undefined {
  const step = data.step;
  return typeof step === "number" && Number.isInteger(step) && step > 0 ? step : undefined;
}

export class StepLine {
  /** The last step applied: 0 before the first. */
  applied = 0;
  /** Whether this game's events come with steps (the server keeps its record). */
  stepped = false;
  /** Asking for the record: everything with a step waits until it has come. */
  waiting = false;
  #held: HeldEvent[] = [];
  #asks = 0;

  /**
   * An event with `step`, or none: "apply" it now (it is the next one, or the server numbers
   * nothing), "drop" it (already applied), "hold" it (the record is on its way), or "ask" for
   * the record after holding it (it is later than the next one).
   */
  take(kind: SteppedKind, data: Data): StepCall {
    const step = stepOf(data);
    if (step === undefined) return "apply";
    this.stepped = true;
    if (step <= this.applied) return "drop";
    if (this.waiting || step > this.applied + 1) {
      this.#held.push({ kind, data, step });
      if (this.waiting) return "hold";
      this.waiting = true;
      this.#asks += 1;
      return "ask";
    }
    this.applied = step;
    this.#asks = 0;
    return "apply";
  }

  /** Whether asking once more for the record may still help. */
  mayAskAgain(): boolean {
    return this.#asks <= MAX_RECORD_ASKS;
  }

  /** The record's steps up to `last` are applied: the events held since, in step order. */
  caughtUp(last: number): HeldEvent[] {
    this.applied = last;
    this.waiting = false;
    const later = this.#held.filter((e) => e.step > last).sort((a, b) => a.step - b.step);
    this.#held = [];
    return later;
  }

  /** No record is coming (the game ended, or the scene gave up): nothing more is held. */
  stop(): void {
    this.waiting = false;
    this.#held = [];
  }
}
