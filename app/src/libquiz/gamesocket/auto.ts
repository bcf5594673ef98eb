// The automatic player: a client without a screen answers the notifications itself. It asks
// for its name, opens a room or accepts invitations, answers questions with a set skill and
// speed, ends its games and has its process restarted.
import {
  EXAM_MODE_STRING,
  BUZZER_MODE_STRING,
  isAllUsersSet,
  readWholeNumber,
} from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import type { ClientCore } from "./core.ts";
import {
  MAX_WAIT_THRESHOLD,
  MIN_WAIT_THRESHOLD,
  PLAYER_WAITING,
  isGameOn,
  isHost,
  isPlayer,
} from "./state.ts";
import type { NotificationName, NotificationRecords } from "./owner.ts";

export const AUTO_START_DELAY_MS = 2000;
export const AUTO_JOIN_BASE_DELAY_MS = 500;
export const AUTO_JOIN_SPREAD_MS = 2000;
export const AUTO_TIMEOUT_MS = 6000;
export const AUTO_RESTART_PROCESS_MS = 60000;
/** Username retries made before the next failure ends the process. */
export const AUTO_MAX_USERNAME_RETRIES = 6;
const PEDAL_STEP_MS = 500;
const MIN_GAP_MS = 1000;

/** Where a failed name finds its replacement; none means the process gives up. */
export type NameTableLookup = (failedName: string) => string | undefined;

/** The two operations of the process that hosts an automatic client. */
export interface AutoProcessOps {
  /** Ends this automatic client's process. */
  endProcess(): void;
  /** Restarts this automatic client as a fresh one. */
  restartProcess(): void;
}

/** What the automatic player calls on its client. */
export interface AutoCommands {
  cmd_requestUserName(name: string, broadcast: P.Flag): void;
  cmd_getCatList(): void;
  cmd_openGameRoom(mode: string, cat: string): void;
  cmd_joinGameRoom(record: { gameId: P.GameId }, invited: P.Flag): void;
  cmd_acceptPlayerJoinRequest(record: { playerName: string }): void;
  cmd_startGame(params?: unknown): void;
  cmd_restartGame(params?: unknown): void;
  cmd_endGame(effectiveHost?: string): void;
  cmd_updateScore(delta: number): void;
  cmd_requestNewGameModeQuestion(cat?: string): void;
}

export interface AutoPlayerPorts {
  nameTable: NameTableLookup;
  process: AutoProcessOps;
  /** The room an automatic host opens; the client's mode and category when absent. */
  roomMode?: string;
  roomCat?: string;
  /**
   * How long an automatic host waits, after its room opened or a player joined, before it
   * starts its game with whoever is in the room by then (`AUTO_START_DELAY_MS` when absent).
   */
  startDelayMs?: number;
  /** Told of every notification after the automatic player has reacted (the bot's log). */
  observer?: (name: NotificationName, record: unknown) => void;
}

// ---------------------------------------------------------------- pure parts

export interface Waits {
  min: number;
  max: number;
}

/** Faster: the shortest wait falls first; the longest falls only once the shortest is at its floor. */
export function adjustSpeedPedal({ min, max }: Waits): Waits {
  let nextMin = min - PEDAL_STEP_MS;
  let nextMax = max;
  if (nextMin < MIN_WAIT_THRESHOLD) {
    nextMin = MIN_WAIT_THRESHOLD;
    nextMax = Math.max(MAX_WAIT_THRESHOLD, nextMax - PEDAL_STEP_MS);
    if (nextMax <= nextMin) nextMax = nextMin + MIN_GAP_MS;
  }
  return { min: nextMin, max: nextMax };
}

/** Slower: the shortest wait rises with no ceiling, the longest stays above it. */
export function adjustSpeedBrake({ min, max }: Waits): Waits {
  const nextMin = min + PEDAL_STEP_MS;
  return { min: nextMin, max: max <= nextMin ? nextMin + MIN_GAP_MS : max };
}

/**
 * The buzzer-mode adjustment from question 5 on: at most three fifths of a fair share of the
 * answers presses the pedal, a fair share or more applies the brake.
 */
export function buzzerSpeedChange(
  questionsAnswered: number,
  questionNo: number,
  playerCount: number,
): "pedal" | "brake" | undefined {
  if (questionNo < 5 || playerCount <= 0) return undefined;
  if (questionsAnswered <= (questionNo * 3) / (5 * playerCount)) return "pedal";
  if (questionsAnswered >= questionNo / playerCount) return "brake";
  return undefined;
}

/** The sniper-mode reaction to another player's score. */
export function sniperSpeedChange(myScore: number, theirScore: number): "pedal" | "brake" | undefined {
  if (myScore <= theirScore / 2) return "pedal";
  if (theirScore <= myScore / 2) return "brake";
  return undefined;
}

export interface Runs {
  right: number;
  wrong: number;
}

/** The score change of one answer and the runs after it; a third right in a row earns 10 more. */
export function judgeAnswer(right: boolean, runs: Runs): { change: number; runs: Runs } {
  if (!right) return { change: -5, runs: { right: 0, wrong: runs.wrong + 1 } };
  const rightRun = runs.right + 1;
  if (rightRun >= 3) return { change: 15, runs: { right: 0, wrong: 0 } };
  return { change: 5, runs: { right: rightRun, wrong: 0 } };
}

/** An invitation naming the user is accepted; one to everybody when the draw (0-99) is below the chance. */
export function acceptsInvitation(
  allusers: P.AllUsersValue | undefined,
  draw: number,
  chance: number,
): boolean {
  if (!isAllUsersSet(allusers)) return true;
  return draw < chance;
}

// ---------------------------------------------------------------- the player

export class AutoPlayer {
  constructor(
    private readonly core: ClientCore,
    private readonly client: AutoCommands,
    private readonly ports: AutoPlayerPorts,
  ) {}

  /** Takes the owner's place for one notification (never for errors). */
  handle<N extends NotificationName>(name: N, record: NotificationRecords[N]): void {
    this.react(name, record as unknown);
    this.ports.observer?.(name, record);
  }

  private react(name: NotificationName, record: unknown): void {
    const s = this.core.state;
    switch (name) {
      case "notifyServerConnected":
        if ((record as P.VersionChecked).status === "ok")
          this.client.cmd_requestUserName(s.myPlayerName, "0");
        return;
      case "notifyUserNameOk":
        return this.client.cmd_getCatList();
      case "notifyUserNameFailed":
        return this.retryUserName(record as P.UserNameFailed);
      case "notifyCatList":
        if (isHost(s)) {
          this.client.cmd_openGameRoom(
            this.ports.roomMode ?? s.gameMode,
            this.ports.roomCat ?? s.gameCategory ?? "",
          );
        }
        return;
      case "notifyGameRoomOpened":
      case "notifyPlayerJoinedRoom":
        if (isHost(s))
          this.core.timers.setTimeout(
            () => this.client.cmd_startGame(),
            this.ports.startDelayMs ?? AUTO_START_DELAY_MS,
          );
        return;
      case "notifyReceivedInvitation":
        if (isPlayer(s)) this.answerInvitation(record as P.Invitation);
        return;
      case "notifyReceivedJoinRequest":
        return this.client.cmd_acceptPlayerJoinRequest(record as P.JoinRequested);
      case "notifyGameStarted":
        if (isHost(s)) {
          const ms = readWholeNumber(s.gameTime) * 1000;
          s.gameTimerTimeoutId = this.core.timers.setTimeout(() => this.client.cmd_endGame(), ms);
        }
        return;
      case "notifyNewQuestionReceived":
        return this.scheduleAnswer(record as P.NewQuestion);
      case "notifyScoreUpdate":
        return this.reactToScore(record as NotificationRecords["notifyScoreUpdate"]);
      case "notifyGameEnded":
        if (isHost(s)) {
          s.restartProcessTimerTimeoutId = this.core.timers.setTimeout(
            () => this.ports.process.restartProcess(),
            AUTO_RESTART_PROCESS_MS,
          );
        }
        return;
      case "notifyRestartRequested":
        if (isHost(s)) this.client.cmd_restartGame(record);
        return;
      case "notifyHostLeftGameRoom":
        this.core.clearGamePart();
        if (isPlayer(s)) s.playerStatus = PLAYER_WAITING;
        return;
      default:
        return;
    }
  }

  private retryUserName(record: P.UserNameFailed): void {
    const s = this.core.state;
    const failed = typeof record.userName === "string" ? record.userName : s.myPlayerName;
    const replacement = this.ports.nameTable(failed);
    if (replacement === undefined) {
      this.core.log(`could not get username ${failed}`);
      return this.ports.process.endProcess();
    }
    if (s.userNameTries >= AUTO_MAX_USERNAME_RETRIES) return this.ports.process.endProcess();
    s.userNameTries += 1;
    this.client.cmd_requestUserName(replacement, "0");
  }

  private answerInvitation(record: P.Invitation): void {
    const s = this.core.state;
    const everybody = isAllUsersSet(record.allusers);
    const draw = everybody ? Math.floor(this.core.random() * 100) : 0;
    if (!acceptsInvitation(record.allusers, draw, s.acceptInviteProb)) {
      return this.core.log("Rejecting Invitation");
    }
    this.core.log("Accepting Invitation");
    const delay = AUTO_JOIN_BASE_DELAY_MS + Math.floor(this.core.random() * AUTO_JOIN_SPREAD_MS);
    this.core.timers.setTimeout(() => this.client.cmd_joinGameRoom(record, "1"), delay);
  }

  private setWaits(waits: Waits): void {
    const s = this.core.state;
    s.minWaitForAnswer = waits.min;
    s.maxWaitForAnswer = waits.max;
    this.core.log(`Adjusted Speed. minWaitForAnswer = ${waits.min} maxWaitForAnswer = ${waits.max}`);
  }

  private adjust(change: "pedal" | "brake" | undefined): void {
    if (change === undefined) return;
    const s = this.core.state;
    const waits = { min: s.minWaitForAnswer, max: s.maxWaitForAnswer };
    this.setWaits(change === "pedal" ? adjustSpeedPedal(waits) : adjustSpeedBrake(waits));
  }

  private scheduleAnswer(question: P.NewQuestion): void {
    const s = this.core.state;
    this.core.log(`Received Question : ${JSON.stringify(question)}`);
    this.core.timers.clearTimeout(s.questionTimerTimeoutId);
    s.questionTimerTimeoutId = undefined;
    if (s.iAmInTimeout === 1) return;
    if (s.gameMode === BUZZER_MODE_STRING) {
      this.adjust(buzzerSpeedChange(s.questionsAnswered, s.questionNo, s.players.length));
    }
    const wait =
      s.minWaitForAnswer + Math.floor(this.core.random() * (s.maxWaitForAnswer - s.minWaitForAnswer));
    s.questionTimerTimeoutId = this.core.timers.setTimeout(() => this.evaluateAnswer(question), wait);
  }

  private reactToScore(record: NotificationRecords["notifyScoreUpdate"]): void {
    const s = this.core.state;
    if (s.gameMode !== EXAM_MODE_STRING || record.self === 1) return;
    this.adjust(sniperSpeedChange(s.myScore, readWholeNumber(record.score)));
  }

  /** Answers the question, right with chance (level + 1) in 10, and asks for the next one. */
  evaluateAnswer(question: P.NewQuestion): void {
    const s = this.core.state;
    if (!isGameOn(s)) return;
    const draw = Math.floor(this.core.random() * 10);
    const given = draw <= s.expertLevel ? question.answer : "";
    const judged = judgeAnswer(given === question.answer, {
      right: s.continuousRightAnswers,
      wrong: s.continuousWrongAnswers,
    });
    s.continuousRightAnswers = judged.runs.right;
    s.continuousWrongAnswers = judged.runs.wrong;
    s.questionsAnswered += 1;
    this.client.cmd_updateScore(judged.change);
    if (s.continuousWrongAnswers >= 3) {
      s.iAmInTimeout = 1;
      s.continuousWrongAnswers = 0;
      this.core.log("Entering timeout of 6s");
      // Not cancelled when the game part is cleared: the sit-out always ends by itself.
      this.core.timers.setTimeout(() => {
        s.iAmInTimeout = 0;
        this.core.log("Exiting timeout of 6s");
      }, AUTO_TIMEOUT_MS);
    }
    s.questionTimerTimeoutId = undefined;
    if (isGameOn(s)) this.client.cmd_requestNewGameModeQuestion();
  }
}
