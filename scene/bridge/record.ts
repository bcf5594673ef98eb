// The running game's record, as a scene that fell behind gets it, and the replay of it: the
// game from its set-up through every recorded turn, move and departure, by the same rules as a
// scene that saw them come one by one, so that the replay ends in the same state.
import type { Outcome } from "../sim/flight.ts";
import { Game, type ShotResult } from "../sim/game.ts";
import { readMove, type MoveRecord, type SetupRecord } from "../sim/records.ts";
import { asRecord, text, type Data } from "./read.ts";
import type { SteppedKind } from "./steps.ts";

export interface RecordedEvent {
  step: number;
  kind: SteppedKind;
  name: string;
  /** The move of a "move" event; null when it cannot be read (every scene ignores it). */
  move: MoveRecord | null;
  /** The event as it came, to go on with it as if it had come now. */
  data: Data;
}

const KINDS: Readonly<Record<string, SteppedKind>> = {
  s2g_turn: "turn",
  s2g_gamemove: "move",
  s2g_playerleftroom: "left",
};

/**
 * The steps of a record that holds the whole game so far, in order from the first; null when
 * it is not whole (the server kept none, or not all) or not readable.
 */
export function readRecord(value: unknown): RecordedEvent[] | null {
  const record = asRecord(value);
  if (record.complete !== true || !Array.isArray(record.steps)) return null;
  const events: RecordedEvent[] = [];
  for (const entry of record.steps) {
    const { event, payload } = asRecord(entry);
    const data = asRecord(payload);
    const kind = typeof event === "string" && Object.hasOwn(KINDS, event) ? KINDS[event] : undefined;
    const name = text(data.playerName);
    if (!kind || !name || data.step !== events.length + 1) return null;
    events.push({ step: events.length + 1, kind, name, move: kind === "move" ? readMove(data) : null, data });
  }
  return events;
}

export interface ReplayedShot {
  step: number;
  /** The move's scene: this scene's own shots are the ones it reports. */
  sid: string;
  result: ShotResult;
  trail: number[];
  outcome: Outcome;
}

/** The game after every recorded event, and the shots that landed on the way. */
export function replayRecord(
  setup: SetupRecord,
  events: readonly RecordedEvent[],
): {
  game: Game;
  shots: ReplayedShot[];
  left: string[];
} {
  const game = new Game(setup);
  const shots: ReplayedShot[] = [];
  const left: string[] = [];
  for (const e of events) {
    if (e.kind === "turn") game.beginTurn(e.name);
    else if (e.kind === "left") {
      if (game.removePlayer(e.name)) left.push(e.name);
    } else if (e.move && !game.refuse(e.name, e.move)) {
      const flight = game.shoot(e.name, e.move)!;
      // The trail as a scene that watched the flight keeps it.
      const trail: number[] = [];
      for (let done = false; !done;) {
        done = flight.step() !== null;
        if (flight.ticks % 4 === 0) trail.push(flight.px, flight.py);
      }
      const result = game.land(flight);
      trail.push(result.outcome.x, result.outcome.y);
      shots.push({ step: e.step, sid: e.move.sid, result, trail, outcome: result.outcome });
    }
  }
  return { game, shots, left };
}
