// The shape of the client's decisions. A decision is a pure function of the state and one event
// (a server event, a command, a timer that fired, a notification the automatic player takes):
// it gives the next state and what is to be done, and the client carries that out in one
// place (effects.ts). A refused command is a step that only writes its log line.
import type {
  ClientToServerEventName,
  ClientToServerPayloads,
  Invitation,
  NewQuestion,
} from "../../../../protocol/index.ts";
import type { Random } from "../../../../common/timers.ts";
import type { NotificationName, NotificationRecords } from "./owner.ts";
import type { GameSocketState } from "./state.ts";

export type Outgoing = {
  [E in ClientToServerEventName]: { event: E; payload: ClientToServerPayloads[E] };
}[ClientToServerEventName];

export type Notification = {
  [N in NotificationName]: { name: N; record: NotificationRecords[N] };
}[NotificationName];

/** What a timer does when it fires: an event of the client's own. */
export type TimerFire =
  /** The host gives a turn-mode game's first turn. */
  | { kind: "firstTurn" }
  /** The automatic host starts its game with whoever is in the room. */
  | { kind: "startGame" }
  /** The automatic player takes up an invitation. */
  | { kind: "joinGameRoom"; invitation: Invitation }
  /** The automatic host ends its game after the game time. */
  | { kind: "endGame" }
  /** The automatic player answers a question. */
  | { kind: "answer"; question: Readonly<NewQuestion> }
  /** The automatic host's process starts afresh. */
  | { kind: "restartProcess" }
  /** The automatic player's sit-out after three wrong answers is over. */
  | { kind: "sitOutEnd" };

/**
 * The automatic player's timers that can be cancelled, by name: setting one replaces the one of
 * that name still pending; clearing the game part cancels all three. Timers without a name run
 * out whatever happens (their own guards stop what has become pointless).
 */
export type TimerName = "answer" | "gameEnd" | "restartProcess";
export const CANCELLABLE_TIMERS: readonly TimerName[] = ["gameEnd", "answer", "restartProcess"];

export type TimerOp =
  { op: "set"; ms: number; fire: TimerFire; name?: TimerName } | { op: "clear"; name: TimerName };

/** The operations of the process that hosts an automatic client. */
export type ProcessOp = "end" | "restart";

export interface Step {
  state: GameSocketState;
  /** Lines for the diagnostic log. */
  log: string[];
  timers: TimerOp[];
  send: Outgoing[];
  /** Notifications for the owner (or the automatic player in its place), after everything else. */
  notify: Notification[];
  process: ProcessOp[];
}

/** What decisions take besides the state and the event. */
export interface Context {
  /** Uniform draws: random categories, the turn order's shuffle, the automatic player's draws. */
  readonly random: Random;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  /** The automatic player answers the notifications in place of the owner. */
  readonly autoplay: boolean;
}

/** The state, and nothing to do. */
export function stay(state: GameSocketState): Step {
  return { state, log: [], timers: [], send: [], notify: [], process: [] };
}

/** A step that only writes a line: a refused command, a dropped event that says why. */
export function refuse(state: GameSocketState, line: string): Step {
  return { ...stay(state), log: [line] };
}

/** Typed constructor of one outgoing event. */
export function out<E extends ClientToServerEventName>(
  event: E,
  payload: ClientToServerPayloads[E],
): Outgoing {
  return { event, payload } as Outgoing;
}

/** Typed constructor of one notification. */
export function note<N extends NotificationName>(name: N, record: NotificationRecords[N]): Notification {
  return { name, record } as Notification;
}

/** A step from its state and any of its effects. */
export function step(state: GameSocketState, effects: Partial<Omit<Step, "state">> = {}): Step {
  return { ...stay(state), ...effects };
}

/**
 * One step after another, as if each were carried out in turn: the second starts from the
 * first's state, and their effects add up in order.
 */
export function andThen(first: Step, next: (state: GameSocketState) => Step): Step {
  const second = next(first.state);
  return {
    state: second.state,
    log: [...first.log, ...second.log],
    timers: [...first.timers, ...second.timers],
    send: [...first.send, ...second.send],
    notify: [...first.notify, ...second.notify],
    process: [...first.process, ...second.process],
  };
}

/** Cancels the automatic player's timers: part of clearing the game part (see `clearedGamePart`). */
export function clearTimers(): TimerOp[] {
  return CANCELLABLE_TIMERS.map((name) => ({ op: "clear", name }));
}
