// The automatic player: a client without a screen answers the notifications itself. It asks
// for its name, opens a room or accepts invitations, answers questions with a set skill and
// speed, ends its games and has its process restarted. Its reactions are decisions like the
// client's own: a notification (or one of its timers) and the state give the next step.
import {
  EXAM_MODE_STRING,
  BUZZER_MODE_STRING,
  isAllUsersSet,
  readWholeNumber,
} from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import * as game from "./game.ts";
import * as lobby from "./lobby.ts";
import {
  andThen,
  clearTimers,
  refuse,
  stay,
  step,
  type Context,
  type Notification,
  type Step,
  type TimerFire,
} from "./step.ts";
import {
  MAX_WAIT_THRESHOLD,
  MIN_WAIT_THRESHOLD,
  PLAYER_WAITING,
  clearedGamePart,
  isGameOn,
  isHost,
  isPlayer,
  type GameSocketState,
} from "./state.ts";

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

/** What the process that hosts an automatic client sets for it. */
export interface AutoSettings {
  nameTable: NameTableLookup;
  /** The room an automatic host opens; the client's mode and category when absent. */
  roomMode?: string | undefined;
  roomCat?: string | undefined;
  /**
   * How long an automatic host waits, after its room opened or a player joined, before it
   * starts its game with whoever is in the room by then (`AUTO_START_DELAY_MS` when absent).
   */
  startDelayMs?: number | undefined;
}

export interface AutoContext extends Context {
  readonly auto: AutoSettings;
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

// ---------------------------------------------------------------- reactions

/** The automatic player's answer to one notification, in place of the owner's (never for errors). */
export function autoReact(s: GameSocketState, ctx: AutoContext, n: Notification): Step {
  switch (n.name) {
    case "notifyServerConnected":
      return n.record.status === "ok" ? lobby.cmd_requestUserName(s, ctx, s.myPlayerName, "0") : stay(s);
    case "notifyUserNameOk":
      return lobby.cmd_getCatList(s);
    case "notifyUserNameFailed":
      return retryUserName(s, ctx, n.record);
    case "notifyCatList":
      if (!isHost(s)) return stay(s);
      return lobby.cmd_openGameRoom(
        s,
        ctx,
        ctx.auto.roomMode ?? s.gameMode,
        ctx.auto.roomCat ?? s.gameCategory ?? "",
      );
    case "notifyGameRoomOpened":
    case "notifyPlayerJoinedRoom":
      if (!isHost(s)) return stay(s);
      return step(s, {
        timers: [
          { op: "set", ms: ctx.auto.startDelayMs ?? AUTO_START_DELAY_MS, fire: { kind: "startGame" } },
        ],
      });
    case "notifyReceivedInvitation":
      return isPlayer(s) ? answerInvitation(s, ctx, n.record) : stay(s);
    case "notifyReceivedJoinRequest":
      return lobby.cmd_acceptPlayerJoinRequest(s, ctx, n.record);
    case "notifyGameStarted": {
      if (!isHost(s)) return stay(s);
      const ms = readWholeNumber(s.gameTime) * 1000;
      return step(s, { timers: [{ op: "set", name: "gameEnd", ms, fire: { kind: "endGame" } }] });
    }
    case "notifyNewQuestionReceived":
      return scheduleAnswer(s, ctx, n.record);
    case "notifyScoreUpdate":
      if (s.gameMode !== EXAM_MODE_STRING || n.record.self === 1) return stay(s);
      return adjust(s, sniperSpeedChange(s.myScore, readWholeNumber(n.record.score)));
    case "notifyGameEnded":
      if (!isHost(s)) return stay(s);
      return step(s, {
        timers: [
          {
            op: "set",
            name: "restartProcess",
            ms: AUTO_RESTART_PROCESS_MS,
            fire: { kind: "restartProcess" },
          },
        ],
      });
    case "notifyRestartRequested":
      return isHost(s) ? game.cmd_restartGame(s, ctx, n.record) : stay(s);
    case "notifyHostLeftGameRoom": {
      const cleared = clearedGamePart(s);
      return step(isPlayer(cleared) ? { ...cleared, playerStatus: PLAYER_WAITING } : cleared, {
        timers: clearTimers(),
      });
    }
    default:
      return stay(s);
  }
}

/** One of the automatic player's timers fired. */
export function autoTimer(
  s: GameSocketState,
  ctx: AutoContext,
  fire: Exclude<TimerFire, { kind: "firstTurn" }>,
): Step {
  switch (fire.kind) {
    case "startGame":
      return game.cmd_startGame(s, ctx);
    case "joinGameRoom":
      return lobby.cmd_joinGameRoom(s, ctx, fire.invitation, "1");
    case "endGame":
      return game.cmd_endGame(s, ctx);
    case "answer":
      return evaluateAnswer(s, ctx, fire.question);
    case "restartProcess":
      return step(s, { process: ["restart"] });
    case "sitOutEnd":
      return step({ ...s, iAmInTimeout: 0 }, { log: ["Exiting timeout of 6s"] });
  }
}

function retryUserName(s: GameSocketState, ctx: AutoContext, record: P.UserNameFailed): Step {
  const failed = record.userName;
  const replacement = ctx.auto.nameTable(failed);
  if (replacement === undefined)
    return step(s, { log: [`could not get username ${failed}`], process: ["end"] });
  if (s.userNameTries >= AUTO_MAX_USERNAME_RETRIES) return step(s, { process: ["end"] });
  return lobby.cmd_requestUserName({ ...s, userNameTries: s.userNameTries + 1 }, ctx, replacement, "0");
}

function answerInvitation(s: GameSocketState, ctx: AutoContext, record: P.Invitation): Step {
  const everybody = isAllUsersSet(record.allusers);
  const draw = everybody ? Math.floor(ctx.random() * 100) : 0;
  if (!acceptsInvitation(record.allusers, draw, s.acceptInviteProb)) return refuse(s, "Rejecting Invitation");
  const ms = AUTO_JOIN_BASE_DELAY_MS + Math.floor(ctx.random() * AUTO_JOIN_SPREAD_MS);
  return step(s, {
    log: ["Accepting Invitation"],
    timers: [{ op: "set", ms, fire: { kind: "joinGameRoom", invitation: record } }],
  });
}

/** The waits after a pedal or a brake, with the log line that says so; nothing without a change. */
function adjust(s: GameSocketState, change: "pedal" | "brake" | undefined): Step {
  if (change === undefined) return stay(s);
  const waits = { min: s.minWaitForAnswer, max: s.maxWaitForAnswer };
  const { min, max } = change === "pedal" ? adjustSpeedPedal(waits) : adjustSpeedBrake(waits);
  return step(
    { ...s, minWaitForAnswer: min, maxWaitForAnswer: max },
    { log: [`Adjusted Speed. minWaitForAnswer = ${min} maxWaitForAnswer = ${max}`] },
  );
}

/** A new question replaces the pending answer; none is given while the player sits out. */
function scheduleAnswer(s: GameSocketState, ctx: AutoContext, question: Readonly<P.NewQuestion>): Step {
  const received = step(s, {
    log: [`Received Question : ${JSON.stringify(question)}`],
    timers: [{ op: "clear", name: "answer" }],
  });
  if (s.iAmInTimeout === 1) return received;
  const adjusted = andThen(received, (t) =>
    t.gameMode === BUZZER_MODE_STRING
      ? adjust(t, buzzerSpeedChange(t.questionsAnswered, t.questionNo, t.players.length))
      : stay(t),
  );
  return andThen(adjusted, (t) => {
    const ms = t.minWaitForAnswer + Math.floor(ctx.random() * (t.maxWaitForAnswer - t.minWaitForAnswer));
    return step(t, { timers: [{ op: "set", name: "answer", ms, fire: { kind: "answer", question } }] });
  });
}

/** Answers the question, right with chance (level + 1) in 10, and asks for the next one. */
function evaluateAnswer(s: GameSocketState, ctx: AutoContext, question: Readonly<P.NewQuestion>): Step {
  if (!isGameOn(s)) return stay(s);
  const draw = Math.floor(ctx.random() * 10);
  const given = draw <= s.expertLevel ? question.answer : "";
  const judged = judgeAnswer(given === question.answer, {
    right: s.continuousRightAnswers,
    wrong: s.continuousWrongAnswers,
  });
  const answered = {
    ...s,
    continuousRightAnswers: judged.runs.right,
    continuousWrongAnswers: judged.runs.wrong,
    questionsAnswered: s.questionsAnswered + 1,
  };
  let done = game.cmd_updateScore(answered, ctx, judged.change);
  if (done.state.continuousWrongAnswers >= 3) {
    // Not cancelled when the game part is cleared: the sit-out always ends by itself.
    done = andThen(done, (t) =>
      step(
        { ...t, iAmInTimeout: 1, continuousWrongAnswers: 0 },
        {
          log: ["Entering timeout of 6s"],
          timers: [{ op: "set", ms: AUTO_TIMEOUT_MS, fire: { kind: "sitOutEnd" } }],
        },
      ),
    );
  }
  return andThen(done, (t) => (isGameOn(t) ? game.cmd_requestNewGameModeQuestion(t, ctx) : stay(t)));
}
