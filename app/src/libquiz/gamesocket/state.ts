// The game client's state record: its fields, their start values, what a reset keeps, and
// the pure queries over it (game on, next player, status of the role). A state is never
// changed: each event gives a new one (see step.ts).
import {
  BUZZER_MODE_STRING,
  CLIENT_VERSION,
  DEFAULT_GAME_CATEGORY,
  ROLE_HOST,
  ROLE_PLAYER,
} from "../../../../protocol/index.ts";
import type { NewQuestion } from "../../../../protocol/index.ts";
import type { Random } from "../../../../common/timers.ts";

export const HOST_NONE = "NONE";
export const HOST_GAMEROOM_OPENED = "HOST_GAMEROOM_OPENED";
export const HOST_GAME_STARTED = "HOST_GAME_STARTED";
export const HOST_GAME_ENDED = "HOST_GAME_ENDED";
export type HostStatus =
  typeof HOST_NONE | typeof HOST_GAMEROOM_OPENED | typeof HOST_GAME_STARTED | typeof HOST_GAME_ENDED;

export const PLAYER_NONE = "NONE";
export const PLAYER_WAITING = "PLAYER_WAITING";
export const PLAYER_JOIN_REQUESTED = "PLAYER_JOIN_REQUESTED";
export const PLAYER_JOINED_ROOM = "PLAYER_JOINED_ROOM";
export const PLAYER_GAME_STARTED = "PLAYER_GAME_STARTED";
export const PLAYER_GAME_ENDED = "PLAYER_GAME_ENDED";
export type PlayerStatus =
  | typeof PLAYER_NONE
  | typeof PLAYER_WAITING
  | typeof PLAYER_JOIN_REQUESTED
  | typeof PLAYER_JOINED_ROOM
  | typeof PLAYER_GAME_STARTED
  | typeof PLAYER_GAME_ENDED;

/** Floors of the automatic player's shortest and longest waits before answering. */
export const MIN_WAIT_THRESHOLD = 2500;
export const MAX_WAIT_THRESHOLD = 5000;

/** The automatic player's start values, as every reset sets them. */
export const AUTO_START = {
  expertLevel: 6,
  minWaitForAnswer: 5000,
  maxWaitForAnswer: 10000,
  acceptInviteProb: 50,
} as const;

/**
 * The client's state at one moment. Pending timers are not part of it: the client's effects
 * keep them, by the names that the steps give them.
 */
export interface GameSocketState {
  readonly clientversion: number;
  /** Role text: "HOST" or "PLAYER" (another text makes `getStatus` answer nothing). */
  readonly myRole: string;
  readonly myPlayerName: string;
  readonly hostStatus: HostStatus;
  readonly playerStatus: PlayerStatus;
  readonly gameMode: string;
  /** Absent when a game started without a category. */
  readonly gameCategory: string | undefined;
  readonly gameId: string | undefined;
  readonly gameQuestionPrefix: string | undefined;
  readonly gameTime: number | undefined;
  /** Seconds per turn, 0 for no limit; survives resets. */
  readonly gameQuestionTime: number;
  readonly players: readonly string[];
  /** Totals in the order in which each name was first set. */
  readonly playerScores: ReadonlyMap<string, number>;
  readonly myScore: number;
  readonly playerOrder: readonly string[];
  /** The turn holder; survives resets. */
  readonly currentPlayerByTurn: string;
  /** The ball holder: the turn holder, or the player a question was passed to; survives resets. */
  readonly currentPlayer: string;
  readonly serverCats: readonly string[];
  readonly questionNo: number;
  readonly currentQuestion: Readonly<NewQuestion> | undefined;
  readonly questionsAnswered: number;
  readonly expertLevel: number;
  readonly minWaitForAnswer: number;
  readonly maxWaitForAnswer: number;
  readonly acceptInviteProb: number;
  readonly iAmInTimeout: number;
  readonly continuousRightAnswers: number;
  readonly continuousWrongAnswers: number;
  /** Username retries of the automatic player; never reset. */
  readonly userNameTries: number;
}

/** "warrior" and a whole number from 0 to 99999, drawn anew at each reset. */
export function newWarriorName(random: Random): string {
  return `warrior${Math.floor(random() * 100000)}`;
}

/** The state as the service is created, before its first reset. */
export function createState(expertLevel: number = AUTO_START.expertLevel): GameSocketState {
  return {
    clientversion: CLIENT_VERSION,
    myRole: ROLE_HOST,
    myPlayerName: "",
    hostStatus: HOST_NONE,
    playerStatus: PLAYER_NONE,
    gameMode: BUZZER_MODE_STRING,
    gameCategory: DEFAULT_GAME_CATEGORY,
    gameId: undefined,
    gameQuestionPrefix: undefined,
    gameTime: undefined,
    gameQuestionTime: 0,
    players: [],
    playerScores: new Map(),
    myScore: 0,
    playerOrder: [],
    currentPlayerByTurn: "",
    currentPlayer: "",
    serverCats: [],
    questionNo: 0,
    currentQuestion: undefined,
    questionsAnswered: 0,
    expertLevel,
    minWaitForAnswer: AUTO_START.minWaitForAnswer,
    maxWaitForAnswer: AUTO_START.maxWaitForAnswer,
    acceptInviteProb: AUTO_START.acceptInviteProb,
    iAmInTimeout: 0,
    continuousRightAnswers: 0,
    continuousWrongAnswers: 0,
    userNameTries: 0,
  };
}

/**
 * Every field back to its start value, but the per-turn question time, the two turn holders
 * and the username retry count, which keep theirs.
 */
export function resetState(
  state: GameSocketState,
  random: Random,
  expertLevel: number = AUTO_START.expertLevel,
): GameSocketState {
  return {
    ...createState(expertLevel),
    myPlayerName: newWarriorName(random),
    gameQuestionTime: state.gameQuestionTime,
    currentPlayerByTurn: state.currentPlayerByTurn,
    currentPlayer: state.currentPlayer,
    userNameTries: state.userNameTries,
  };
}

/** The automatic player's runs and sit-out cleared, as at every game start and end. */
export function clearedGamePart(state: GameSocketState): GameSocketState {
  return { ...state, iAmInTimeout: 0, continuousRightAnswers: 0, continuousWrongAnswers: 0 };
}

export function isHost(state: GameSocketState): boolean {
  return state.myRole === ROLE_HOST;
}

export function isPlayer(state: GameSocketState): boolean {
  return state.myRole === ROLE_PLAYER;
}

/** A game of the user's is running, for the user's role. */
export function isGameOn(state: GameSocketState): boolean {
  return (
    (isHost(state) && state.hostStatus === HOST_GAME_STARTED) ||
    (isPlayer(state) && state.playerStatus === PLAYER_GAME_STARTED)
  );
}

/** The record's game id is the user's (a user in no game has none to match). */
export function isMyGame(state: GameSocketState, gameId: string | undefined): boolean {
  return state.gameId !== undefined && gameId === state.gameId;
}

/** The status text of the user's role; nothing for a role other than the two. */
export function statusOf(state: GameSocketState): HostStatus | PlayerStatus | undefined {
  if (isHost(state)) return state.hostStatus;
  if (isPlayer(state)) return state.playerStatus;
  return undefined;
}

/**
 * The next player after a name in the circular order: an absent or empty name stands for the
 * user; a name not in the order has no next player; after the last comes the first.
 */
export function getNextPlayer(
  order: readonly string[],
  name: string | undefined,
  myName: string,
): string | undefined {
  const from = name ? name : myName;
  const at = order.indexOf(from);
  if (at < 0) return undefined;
  return order[(at + 1) % order.length];
}

/**
 * The player before a leaver: the one before it, or the last of the order when the leaver is
 * the first or is not in the order.
 */
export function previousPlayerOf(order: readonly string[], name: string): string | undefined {
  const at = order.indexOf(name);
  if (at > 0) return order[at - 1];
  return order[order.length - 1];
}
