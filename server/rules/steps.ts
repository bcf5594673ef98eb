// The record that the server keeps of a running game with a scene: every turn change, move of
// the turn holder and departure, numbered in the order the room got them. Each of them goes out
// with its step, so that a scene that was handed a later step than the one it expected knows it
// missed something; it then asks for the record and replays the game from its start. Scenes
// replay only what the record holds, so a move that is not kept goes to nobody.
import type {
  GameMove,
  GameRecordSteps,
  PlayerLeftRoom,
  RecordedStep,
  Step,
  TurnChanged,
} from "../../protocol/index.ts";

/** Steps a record keeps: a long game of many players; later steps are numbered, not kept. */
export const MAX_RECORDED_STEPS = 600;
/** A scene makes one move a turn; a few more are kept, beyond that a turn's moves are refused. */
export const MAX_MOVES_PER_TURN = 3;
/** The longest move (as JSON text) that a record keeps: a scene's move is a tenth of it. */
export const MAX_RECORDED_MOVE_CHARS = 2048;

export interface StepRecord {
  /** The steps kept, from the first. */
  steps: RecordedStep[];
  /** The last step given, kept or not. */
  last: Step;
  /** Moves kept in the current turn. */
  turnMoves: number;
}

export function newStepRecord(): StepRecord {
  return { steps: [], last: 0, turnMoves: 0 };
}

/** What each recorded event carries before the server gives it its step. */
interface Unstepped {
  s2g_turn: TurnChanged;
  s2g_gamemove: GameMove;
  s2g_playerleftroom: PlayerLeftRoom;
}
type Payload<E extends RecordedStep["event"]> = Unstepped[E];

/** The record with one more step, and that step's payload as the room gets it. */
export function addStep<E extends RecordedStep["event"]>(
  record: StepRecord,
  event: E,
  payload: Payload<E>,
): { record: StepRecord; payload: Payload<E> & { step: Step } } {
  const step = record.last + 1;
  const stepped = { ...payload, step };
  const kept = record.steps.length === record.last && record.steps.length < MAX_RECORDED_STEPS;
  const turnMoves = event === "s2g_turn" ? 0 : record.turnMoves + (event === "s2g_gamemove" ? 1 : 0);
  return {
    record: {
      steps: kept ? [...record.steps, { event, payload: stepped } as RecordedStep] : record.steps,
      last: step,
      turnMoves,
    },
    payload: stepped,
  };
}

/** What a member that fell behind is sent: every step kept, and whether that is all of them. */
export function recordReply(gameId: string, record: StepRecord | undefined): GameRecordSteps {
  if (!record) return { gameId, complete: false, steps: [] };
  return { gameId, complete: record.steps.length === record.last, steps: record.steps };
}
