// What the painters and the input read of the scene, taken once a frame: a read-only picture
// of the game, the turn, the aim, the shell in the air and what landings left on screen. The
// controller builds it; nothing that reads it can change the play.
import type { Aim } from "../sim/aim.ts";
import type { Cannon, Target } from "../sim/flight.ts";
import type { SetupRecord } from "../sim/records.ts";
import type { Burst, LastShot } from "./animator.ts";

/** "left": the scene could not follow the running game and has left it. */
export type Phase = "idle" | "playing" | "over" | "ended" | "left" | "exited";

/** The game as the painters read it (an arena for the aim's preview, too). */
export interface GameView {
  readonly setup: SetupRecord;
  readonly heights: Int32Array;
  readonly cannons: readonly Readonly<Cannon>[];
  readonly targets: readonly Readonly<Target>[];
  /** Shots landed so far: the ground changes with each. */
  readonly shots: number;
  readonly turn: number;
  readonly round: number;
  windNow(): number;
  indexOf(name: string): number;
  cannon(name: string): Readonly<Cannon> | undefined;
}

/** The shell in the air. */
export interface ShellView {
  readonly shooter: string;
  /** Where it is, world pixels. */
  readonly x: number;
  readonly y: number;
  /** Points it has passed, x and y in turn. */
  readonly trail: readonly number[];
}

export interface SceneView {
  /** The wall clock's time of this frame. */
  readonly now: number;
  readonly phase: Phase;
  readonly game: GameView | null;
  readonly myName: string | null;
  /** Whose turn it is, as announced. */
  readonly holder: string | null;
  /** The user's turn, before its shot. */
  readonly myTurn: boolean;
  readonly canFire: boolean;
  /** Milliseconds left on the turn's clock (0 with no turn on). */
  readonly clockLeft: number;
  readonly aim: Readonly<Aim>;
  /** An earlier aim of this turn can be gone back to. */
  readonly canUndo: boolean;
  readonly notice: string;
  readonly shell: ShellView | null;
  readonly bursts: readonly Burst[];
  readonly lastShots: ReadonlyMap<string, LastShot>;
  /** The end panel's request to play again is out. */
  readonly restartAsked: boolean;
  /** The end panel can replay the game's best shot, and who made it for how many points. */
  readonly replayable: boolean;
  readonly bestShot: { shooter: string; points: number } | null;
  /**
   * A replay runs: `game`, `shell` and `bursts` are the replay's (the arena as it stood when the
   * shot was fired), and the end panel waits.
   */
  readonly replaying: boolean;
  /** The score shown for a player: the server's total and the shots it has not counted yet. */
  shownScore(name: string): number;
  /** Where a cannon's barrel points: the user's follows the aim while the user aims. */
  barrel(cannon: Readonly<Cannon>): number;
}
