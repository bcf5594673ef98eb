// Who ends a turn, as a state machine: what this device still has to do for the turn that is
// on, and the clock of that turn. The device on which a turn is played ends it (the user's own
// turn, or a screenless player's turn on the proxy), once its shell has landed and its result
// has been shown for a moment, or when the turn's time has run out. When that device stops
// answering (a locked phone), the effective host's scene ends the turn a grace after its time,
// or after its shell's landing and result. A departure of the turn holder is passed on by the
// host's client: then no scene ends that turn.
//
// `onEvent` is pure: it takes the duty, what happened and the wall clock's time, and gives the
// next duty and what to do (timers to arm and clear, the turn's end to send, notices). Timers
// come back as "timer" events naming the turn they were armed for.
import { GRACE_MS, HEARTBEAT_SECONDS, LATE_MS, RESULT_MS } from "./turns.ts";

/**
 * - "idle": nothing to do for the turn: none is on, another device's shell is in the air,
 *   this device has ended the turn (or given it up), or its holder left.
 * - "aiming": the user's own turn, before its shot: this device ends it.
 * - "thinking": a screenless player's turn that this device plays, before its move is sent.
 * - "sent": this device's move is out (the user's or a screenless player's), waiting for the
 *   server to hand it back; the clock stands still, and the turn still ends at its time if the
 *   move never comes back.
 * - "flying": the turn's shell is in the air and this device ends the turn after it.
 * - "showing": that shell has landed; its result shows for a moment, then this device ends the turn.
 * - "watching": another device is to end the turn; the effective host ends it if it does not.
 */
export type DutyState = "idle" | "aiming" | "thinking" | "sent" | "flying" | "showing" | "watching";

export interface Duty {
  readonly state: DutyState;
  /** The number of the turn it is about. */
  readonly turn: number;
  /** Whose turn it is, as announced (it stays while the game is on, for the board). */
  readonly holder: string | null;
  /** When the turn's time runs out, wall-clock milliseconds. */
  readonly deadline: number;
  /** The time left when the turn's shot went out: the clock stands still at it. */
  readonly frozenLeft: number | null;
  /** A screenless player whose turn this device is to play, asked before that turn began. */
  readonly proxyFor: string | null;
}

export type DutyTimer = "deadline" | "beat" | "watchdog" | "pass";

/** What the machine is told; `host`: whether this device's scene is the effective host's now. */
export type DutyEvent =
  /** A new game: nothing of the last one holds. */
  | { type: "newGame" }
  /** A turn began for `holder`; `mine` when it is the user's own. */
  | { type: "begin"; turn: number; holder: string; mine: boolean; turnMs: number; host: boolean }
  /** This device is asked to play `name`'s turn; `playable` when that turn is on and unshot. */
  | { type: "proxyTurn"; name: string; playable: boolean }
  /** This device's move went out. */
  | { type: "sent" }
  /** The aiming opponent found no shot to make. */
  | { type: "noShot" }
  /** The turn's move flies: `own` when this scene sent it, `mine` when it is the user's. */
  | { type: "flies"; own: boolean; mine: boolean }
  /** The shell of `turn` landed; `holderStays` unless its holder left meanwhile. */
  | { type: "landed"; turn: number; holderStays: boolean; host: boolean }
  /** `name` left the game; `holder` when it held the turn. */
  | { type: "left"; name: string; holder: boolean }
  | { type: "timer"; timer: DutyTimer; turn: number; late: number; host: boolean }
  /**
   * After a replay of the game's record: the turn on (none when `holder` is null) goes on as if
   * it had been announced now; `shot` when its shell has landed, `ownShot` when this scene sent it.
   */
  | {
      type: "resume";
      turn: number;
      holder: string | null;
      mine: boolean;
      shot: boolean;
      ownShot: boolean;
      turnMs: number;
      host: boolean;
    }
  /** Whatever this device still had to do for the turn is dropped (a new turn, catching up, the end). */
  | { type: "drop" }
  /** Every player has had every turn. */
  | { type: "over" };

export type DutyEffect =
  | { kind: "arm"; timer: DutyTimer; delay: number; turn: number }
  | { kind: "clear"; timers: readonly DutyTimer[] }
  /** The turn ends here: the app passes it on. */
  | { kind: "nextTurn" }
  | { kind: "heartbeat" }
  | { kind: "notice"; text: string }
  | { kind: "log"; text: string }
  /** The user's turn began: the aim is set up for it. */
  | { kind: "aim" }
  /** The aiming opponent plays `name`'s turn. */
  | { kind: "play"; name: string }
  /** The aiming opponent stops. */
  | { kind: "stopPlaying" }
  /** A move this scene sent will not fly in this turn: what it was aimed for is dropped. */
  | { kind: "forgetMove" };

export interface DutyStep {
  duty: Duty;
  effects: DutyEffect[];
}

export const NO_DUTY: Duty = {
  state: "idle",
  turn: 0,
  holder: null,
  deadline: 0,
  frozenLeft: null,
  proxyFor: null,
};

const TURN_TIMERS: readonly DutyTimer[] = ["deadline", "beat", "watchdog", "pass"];

/** Whether this device ends the current turn. */
export function owes(duty: Duty): boolean {
  return (
    duty.state === "aiming" ||
    duty.state === "thinking" ||
    duty.state === "sent" ||
    duty.state === "flying" ||
    duty.state === "showing"
  );
}

/** Milliseconds left on the turn's clock. */
export function clockLeft(duty: Duty, now: number): number {
  if (!duty.holder) return 0;
  return duty.frozenLeft ?? Math.max(0, duty.deadline - now);
}

/** Everything this device had to do for the turn stops. */
function dropped(): DutyEffect[] {
  return [{ kind: "stopPlaying" }, { kind: "forgetMove" }, { kind: "clear", timers: TURN_TIMERS }];
}

function same(duty: Duty): DutyStep {
  return { duty, effects: [] };
}

/** The effective host watches a turn that another device is to end; other devices do not. */
function watch(duty: Duty, delay: number, host: boolean, effects: DutyEffect[]): DutyStep {
  effects.push({ kind: "clear", timers: ["watchdog"] });
  if (host) effects.push({ kind: "arm", timer: "watchdog", delay, turn: duty.turn });
  return { duty: { ...duty, state: "watching" }, effects };
}

/** This device plays the screenless player's turn; it ends at its time should its shot never fly. */
function play(duty: Duty, name: string, now: number, effects: DutyEffect[]): DutyStep {
  effects.push(
    { kind: "clear", timers: ["watchdog"] },
    { kind: "arm", timer: "deadline", delay: duty.deadline - now, turn: duty.turn },
    { kind: "play", name },
  );
  return { duty: { ...duty, state: "thinking", proxyFor: null }, effects };
}

/** A turn that has just begun for `holder`; its clock starts now. */
function begin(
  duty: Duty,
  holder: string,
  mine: boolean,
  turnMs: number,
  host: boolean,
  now: number,
): DutyStep {
  const started: Duty = { ...duty, holder, deadline: now + turnMs, frozenLeft: null };
  if (mine) {
    const effects: DutyEffect[] = [{ kind: "arm", timer: "deadline", delay: turnMs, turn: duty.turn }];
    for (let s = HEARTBEAT_SECONDS; s >= 1; s--)
      effects.push({ kind: "arm", timer: "beat", delay: turnMs - s * 1000, turn: duty.turn });
    effects.push({ kind: "aim" }, { kind: "notice", text: "Your turn: drag to aim, then FIRE" });
    return { duty: { ...started, state: "aiming" }, effects };
  }
  const effects: DutyEffect[] = [{ kind: "notice", text: `${holder}'s turn` }];
  if (started.proxyFor === holder) return play(started, holder, now, effects);
  return watch(started, turnMs + GRACE_MS, host, effects);
}

/** The clock shows the time left at the shot; the heartbeats stop. */
function holdClock(duty: Duty, now: number): Duty {
  return duty.frozenLeft === null ? { ...duty, frozenLeft: Math.max(0, duty.deadline - now) } : duty;
}

/** The turn's shell has landed: its device ends the turn once the result has been shown. */
function afterLanding(duty: Duty, holderStays: boolean, host: boolean): DutyStep {
  if (owes(duty))
    return {
      duty: { ...duty, state: "showing" },
      effects: [
        { kind: "clear", timers: ["pass"] },
        { kind: "arm", timer: "pass", delay: RESULT_MS, turn: duty.turn },
      ],
    };
  if (holderStays) return watch(duty, RESULT_MS + GRACE_MS, host, []);
  return same(duty);
}

function onTimer(duty: Duty, timer: DutyTimer, late: number, host: boolean): DutyStep {
  switch (timer) {
    case "deadline": {
      if (duty.state !== "aiming" && duty.state !== "thinking" && duty.state !== "sent") return same(duty);
      const idle: Duty = { ...duty, state: "idle" };
      const effects: DutyEffect[] = [{ kind: "stopPlaying" }, { kind: "clear", timers: TURN_TIMERS }];
      if (late > LATE_MS && !host) {
        // This device was asleep: the effective host has passed the turn on, or soon will.
        effects.push(
          { kind: "notice", text: "Your turn has passed" },
          {
            kind: "log",
            text: `woke ${late} ms after the turn's time: leaving the turn to the effective host`,
          },
        );
        return { duty: idle, effects };
      }
      effects.push({ kind: "notice", text: "Time is up!" }, { kind: "nextTurn" });
      return { duty: idle, effects };
    }
    case "beat":
      // Beats that a sleeping device missed are not played all at once when it wakes.
      return duty.state === "aiming" && late < 1000 ? { duty, effects: [{ kind: "heartbeat" }] } : same(duty);
    case "watchdog": {
      if (duty.state !== "watching") return same(duty);
      // Woken late itself: the messages that ended the turn may still be on their way.
      if (late > LATE_MS) return watch(duty, GRACE_MS, host, []);
      const holder = duty.holder ?? "The player";
      return {
        duty: { ...duty, state: "idle" },
        effects: [
          { kind: "log", text: `the turn of ${duty.holder ?? "?"} ran out: passing it on` },
          { kind: "notice", text: `${holder} ran out of time` },
          { kind: "nextTurn" },
        ],
      };
    }
    case "pass":
      return duty.state === "showing"
        ? { duty: { ...duty, state: "idle" }, effects: [{ kind: "nextTurn" }] }
        : same(duty);
  }
}

export function onEvent(duty: Duty, event: DutyEvent, now: number): DutyStep {
  switch (event.type) {
    case "newGame":
      return { duty: NO_DUTY, effects: dropped() };
    case "drop":
      return { duty: { ...duty, state: "idle" }, effects: dropped() };
    case "over":
      return {
        duty: { ...duty, state: "idle", holder: null },
        effects: [{ kind: "stopPlaying" }, { kind: "clear", timers: TURN_TIMERS }],
      };
    case "begin":
      return begin({ ...duty, turn: event.turn }, event.holder, event.mine, event.turnMs, event.host, now);
    case "resume": {
      const resumed: Duty = { ...duty, turn: event.turn, holder: event.holder };
      if (!event.holder) return same(resumed);
      if (!event.shot) return begin(resumed, event.holder, event.mine, event.turnMs, event.host, now);
      const landed: Duty = {
        ...resumed,
        state: event.ownShot ? "flying" : "idle",
        deadline: now,
        frozenLeft: 0,
      };
      return afterLanding(landed, true, event.host);
    }
    case "proxyTurn":
      // The request may come before or after the turn's announcement.
      if (event.playable && !owes(duty)) return play(duty, event.name, now, []);
      return same({ ...duty, proxyFor: event.name });
    case "sent":
      if (duty.state !== "aiming" && duty.state !== "thinking") return same(duty);
      return {
        duty: { ...holdClock(duty, now), state: "sent" },
        effects: [{ kind: "clear", timers: ["beat"] }],
      };
    case "noShot":
      // The screenless player's turn must end even when no shot could be made of it.
      if (duty.state !== "thinking") return same(duty);
      return {
        duty: { ...duty, state: "idle" },
        effects: [{ kind: "clear", timers: TURN_TIMERS }, { kind: "nextTurn" }],
      };
    case "flies": {
      // The user's turn played from another device of the same user: that device ends it.
      const elsewhere = duty.state === "aiming" && !event.own && event.mine;
      const owed = owes(duty) && !elsewhere;
      return {
        duty: { ...holdClock(duty, now), state: owed ? "flying" : "idle" },
        // A flight is on: the effective host's watch waits for the landing.
        effects: [{ kind: "clear", timers: ["beat", "deadline", "watchdog"] }],
      };
    }
    case "landed":
      if (event.turn !== duty.turn) return same(duty);
      return afterLanding(duty, event.holderStays, event.host);
    case "left": {
      const kept = event.name === duty.proxyFor ? { ...duty, proxyFor: null } : duty;
      if (!event.holder) return same(kept);
      // The host's client gives the turn to the next player: this turn is nobody's to end now.
      return {
        duty: { ...kept, state: "idle" },
        effects: [...dropped(), { kind: "notice", text: `${event.name} left` }],
      };
    }
    case "timer":
      if (event.turn !== duty.turn) return same(duty);
      return onTimer(duty, event.timer, event.late, event.host);
  }
}
