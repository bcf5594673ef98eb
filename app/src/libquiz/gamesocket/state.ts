// The game client's state record: its fields, their start values, what a reset keeps, and
// the pure queries over it (game on, next player, status of the role).
import {
  BUZZER_MODE_STRING,
  CLIENT_VERSION,
  DEFAULT_GAME_CATEGORY,
  ROLE_HOST,
  ROLE_PLAYER,
} from "../../../../protocol/index.ts";
import type { NewQuestion } from "../../../../protocol/index.ts";
import type { Random, TimerId } from "../../../../common/timers.ts";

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

export interface GameSocketState {
  readonly clientversion: number;
  /** Role text: "HOST" or "PLAYER" (another text makes `getStatus` answer nothing). */
  myRole: string;
  myPlayerName: string;
  hostStatus: HostStatus;
  playerStatus: PlayerStatus;
  gameMode: string;
  /** Absent when a game started without a category. */
  gameCategory: string | undefined;
  gameId: string | undefined;
  gameQuestionPrefix: string | undefined;
  gameTime: number | undefined;
  /** Seconds per turn, 0 for no limit; survives resets. */
  gameQuestionTime: number;
  players: string[];
  /** Totals in the order in which each name was first set. */
  playerScores: Map<string, number>;
  myScore: number;
  playerOrder: string[];
  /** The turn holder; survives resets. */
  currentPlayerByTurn: string;
  /** The ball holder: the turn holder, or the player a question was passed to; survives resets. */
  currentPlayer: string;
  serverCats: string[];
  questionNo: number;
  currentQuestion: NewQuestion | undefined;
  questionsAnswered: number;
  expertLevel: number;
  minWaitForAnswer: number;
  maxWaitForAnswer: number;
  acceptInviteProb: number;
  iAmInTimeout: number;
  continuousRightAnswers: number;
  continuousWrongAnswers: number;
  /** Username retries of the automatic player; never reset. */
  userNameTries: number;
  questionTimerTimeoutId: TimerId | undefined;
  gameTimerTimeoutId: TimerId | undefined;
  restartProcessTimerTimeoutId: TimerId | undefined;
}

/**
 * The state at one moment, as the owner and tests may read it: a frozen copy whose lists and
 * score map are copies too, so nothing read from it changes the client or changes later.
 * Pending timers are the client's own business and are left out.
 */
export type GameSocketSnapshot = Readonly<
  Omit<
    GameSocketState,
    | "players"
    | "playerOrder"
    | "playerScores"
    | "serverCats"
    | "currentQuestion"
    | "questionTimerTimeoutId"
    | "gameTimerTimeoutId"
    | "restartProcessTimerTimeoutId"
  >
> & {
  readonly players: readonly string[];
  readonly playerOrder: readonly string[];
  readonly playerScores: ReadonlyMap<string, number>;
  readonly serverCats: readonly string[];
  readonly currentQuestion: Readonly<NewQuestion> | undefined;
};

export function snapshotOf(state: GameSocketState): GameSocketSnapshot {
  const {
    questionTimerTimeoutId: _q,
    gameTimerTimeoutId: _g,
    restartProcessTimerTimeoutId: _r,
    players,
    playerOrder,
    playerScores,
    serverCats,
    currentQuestion,
    ...plain
  } = state;
  return Object.freeze({
    ...plain,
    players: Object.freeze([...players]),
    playerOrder: Object.freeze([...playerOrder]),
    playerScores: new Map(playerScores),
    serverCats: Object.freeze([...serverCats]),
    currentQuestion: currentQuestion === undefined ? undefined : Object.freeze({ ...currentQuestion }),
  });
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
    questionTimerTimeoutId: undefined,
    gameTimerTimeoutId: undefined,
    restartProcessTimerTimeoutId: undefined,
  };
}

/**
 * Every field back to its start value, but the per-turn question time, the two turn holders
 * and the username retry count, which keep theirs. Timers must have been cancelled before.
 */
export function resetState(
  state: GameSocketState,
  random: Random,
  expertLevel: number = AUTO_START.expertLevel,
): void {
  state.myRole = ROLE_HOST;
  state.myPlayerName = newWarriorName(random);
  state.hostStatus = HOST_NONE;
  state.playerStatus = PLAYER_NONE;
  state.gameMode = BUZZER_MODE_STRING;
  state.gameCategory = DEFAULT_GAME_CATEGORY;
  state.gameId = undefined;
  state.gameQuestionPrefix = undefined;
  state.gameTime = undefined;
  state.players = [];
  state.playerScores = new Map();
  state.myScore = 0;
  state.playerOrder = [];
  state.serverCats = [];
  state.questionNo = 0;
  state.currentQuestion = undefined;
  state.questionsAnswered = 0;
  state.expertLevel = expertLevel;
  state.minWaitForAnswer = AUTO_START.minWaitForAnswer;
  state.maxWaitForAnswer = AUTO_START.maxWaitForAnswer;
  state.acceptInviteProb = AUTO_START.acceptInviteProb;
  state.iAmInTimeout = 0;
  state.continuousRightAnswers = 0;
  state.continuousWrongAnswers = 0;
  state.questionTimerTimeoutId = undefined;
  state.gameTimerTimeoutId = undefined;
  state.restartProcessTimerTimeoutId = undefined;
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
