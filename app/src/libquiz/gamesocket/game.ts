// A game from its start to its end: start and restart, turn order, questions, turns and
// passes, moves, scores, the end, restart requests and departures, the first-turn timer, and
// the proxy exchange.
import {
  BUZZER_MODE_STRING,
  DEFAULT_GAME_CATEGORY,
  EXAM_MODE_STRING,
  RANDOM_CATEGORY,
  TURNBYTURN_MODE_STRING,
  readWholeNumber,
} from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import { shuffleInPlace } from "../../../../common/shuffle.ts";
import { andThen, clearTimers, note, out, refuse, stay, step, type Context, type Step } from "./step.ts";
import {
  HOST_GAMEROOM_OPENED,
  HOST_GAME_ENDED,
  HOST_GAME_STARTED,
  PLAYER_GAME_ENDED,
  PLAYER_GAME_STARTED,
  PLAYER_JOINED_ROOM,
  clearedGamePart,
  getNextPlayer,
  isGameOn,
  isHost,
  isMyGame,
  isPlayer,
  previousPlayerOf,
  type GameSocketState,
} from "./state.ts";

export const FIRST_TURN_DELAY_MS = 2000;
export const DEFAULT_TURN_QUESTION_TIME = 30;
export const TOO_MANY_DISCONNECTED = "Too many players disconnected. Please start a new game";
/** How often a "random" category is drawn again when the draw gave "random" itself. */
const RANDOM_CATEGORY_DRAWS = 5;

// ---------------------------------------------------------------- pure parts

/** The final scores sorted highest first by whole number; equal scores keep their order. */
export function sortFinalScores(scores: readonly P.FinalScore[]): P.FinalScore[] {
  return [...scores].sort((a, b) => readWholeNumber(b.score) - readWholeNumber(a.score));
}

/** A multiplayer win: two records or more, and the user's total equals the top score. */
export function didIWin(sorted: readonly P.FinalScore[], myScore: number): boolean {
  const top = sorted[0];
  return sorted.length >= 2 && top !== undefined && myScore === readWholeNumber(top.score);
}

/** The list without the first entry of the name, if it has one. */
function withoutFirst(names: readonly string[], name: string): readonly string[] {
  const at = names.indexOf(name);
  return at < 0 ? names : [...names.slice(0, at), ...names.slice(at + 1)];
}

/** The given names in a random order, as a new list. */
function shuffled(names: readonly string[], ctx: Context): string[] {
  return shuffleInPlace([...names], ctx.random);
}

// ---------------------------------------------------------------- commands

export function cmd_setPlayerOrder(s: GameSocketState, ctx: Context, order?: readonly string[]): Step {
  return stay({ ...s, playerOrder: order ? [...order] : shuffled(s.players, ctx) });
}

function startGameReal(s: GameSocketState, ctx: Context, restart: boolean, params: unknown): Step {
  if (!isHost(s)) return refuse(s, `startGame called on non host ${s.myPlayerName}`);
  const wanted = restart ? HOST_GAME_ENDED : HOST_GAMEROOM_OPENED;
  if (s.hostStatus !== wanted) {
    return refuse(s, `startGame failed on host ${s.myPlayerName} because of wrong status `);
  }
  let next = s;
  if (s.gameMode === TURNBYTURN_MODE_STRING) {
    if (s.playerOrder.length === 0) next = { ...next, playerOrder: shuffled(s.players, ctx) };
    if (s.gameQuestionTime === 0) next = { ...next, gameQuestionTime: DEFAULT_TURN_QUESTION_TIME };
  }
  const payload: P.StartGame = {
    gameId: next.gameId ?? "",
    mode: next.gameMode,
    cat: next.gameCategory,
    prefix: next.gameQuestionPrefix,
    time: next.gameTime,
    players: [...next.players],
    playerOrder: [...next.playerOrder],
    gameQuestionTime: next.gameQuestionTime,
    params: params === undefined || params === null ? "" : (params as P.SceneParams),
  };
  return step(next, { send: [out(restart ? "h2s_restartgame" : "h2s_startgame", payload)] });
}

export function cmd_startGame(s: GameSocketState, ctx: Context, params?: unknown): Step {
  return startGameReal(s, ctx, false, params);
}

export function cmd_restartGame(s: GameSocketState, ctx: Context, params?: unknown): Step {
  if (isHost(s)) {
    if (s.hostStatus !== HOST_GAME_ENDED) {
      return refuse(
        s,
        `restartGame failed on host ${s.myPlayerName} as the game status is not HOST_GAME_ENDED`,
      );
    }
    return startGameReal(s, ctx, true, params);
  }
  if (s.playerStatus !== PLAYER_GAME_ENDED) {
    return refuse(
      s,
      `restartGame (request) failed on player ${s.myPlayerName} as the game status is not PLAYER_GAME_ENDED`,
    );
  }
  return step(s, {
    send: [out("p2s_requestrestart", { gameId: s.gameId ?? "", playerName: s.myPlayerName, params })],
  });
}

export function cmd_requestNewQuestion(s: GameSocketState, ctx: Context, mode: string, cat?: string): Step {
  if (!isGameOn(s)) {
    return refuse(
      s,
      `requestNewQuestion failed on user ${s.myPlayerName} as the game status is not *_GAME_STARTED`,
    );
  }
  let category = cat;
  if (!category && s.gameCategory === RANDOM_CATEGORY && s.serverCats.length > 0) {
    for (let draw = 0; draw < RANDOM_CATEGORY_DRAWS; draw++) {
      category = s.serverCats[Math.floor(ctx.random() * s.serverCats.length)];
      if (category !== RANDOM_CATEGORY) break;
    }
  }
  const next = { ...s, questionNo: s.questionNo + 1 };
  const request: P.RequestQuestion = {
    gameId: s.gameId ?? "",
    playerName: s.myPlayerName,
    questionNo: next.questionNo,
  };
  if (category && category !== s.gameCategory) request.cat = category;
  if (mode === BUZZER_MODE_STRING || mode === TURNBYTURN_MODE_STRING) {
    return step(next, { send: [out("h2s_requestquestion", request)] });
  }
  if (mode === EXAM_MODE_STRING) return step(next, { send: [out("p2s_requestquestion", request)] });
  return stay(next);
}

export function cmd_requestNewGameModeQuestion(s: GameSocketState, ctx: Context, cat?: string): Step {
  return cmd_requestNewQuestion(s, ctx, s.gameMode, cat);
}

/** The caller's move, stamped on a copy with the mover and the game. */
export function cmd_makeGameMove(s: GameSocketState, _ctx: Context, move: P.JsonRecord): Step {
  if (!isGameOn(s)) return refuse(s, "cmd_makeGameMove - Game is already Over !! ");
  const stamped = { ...move, playerName: s.myPlayerName, gameId: s.gameId ?? "" };
  return step(s, { send: [out("p2s_gamemove", stamped)] });
}

/** A screenless player's move (`playerName`), stamped on a copy with the proxy and the game. */
export function cmd_makeProxyGameMove(
  s: GameSocketState,
  _ctx: Context,
  move: P.JsonRecord & { playerName: string },
): Step {
  if (!isGameOn(s)) return refuse(s, "cmd_makeGameMove - Game is already Over !! ");
  const stamped = { ...move, proxyPlayerName: s.myPlayerName, gameId: s.gameId ?? "" };
  return step(s, { send: [out("p2s_gamemove", stamped)] });
}

export function cmd_sendTurn(s: GameSocketState, _ctx: Context, turn?: P.Turn): Step {
  if (!isGameOn(s)) return refuse(s, "cmd_sendTurn. game is not on");
  if (s.gameMode !== TURNBYTURN_MODE_STRING) return stay(s);
  if (turn) return step(s, { send: [out("p2s_turn", { ...turn })] });
  const next = getNextPlayer(s.playerOrder, s.currentPlayerByTurn, s.myPlayerName);
  if (next === undefined) return refuse(s, "Could not get next player");
  const payload = { gameId: s.gameId ?? "", previousPlayer: s.currentPlayerByTurn, playerName: next };
  return step(s, { send: [out("p2s_turn", payload)] });
}

/**
 * The turn of `playerName` ends, when it is still that player's: the scene's end of a turn that
 * has moved on meanwhile (the next turn's announcement crossed it) changes nothing.
 */
export function cmd_endTurnOf(s: GameSocketState, ctx: Context, playerName: string): Step {
  if (s.currentPlayerByTurn !== playerName)
    return refuse(s, `cmd_endTurnOf. the turn of ${playerName} is over`);
  return cmd_sendTurn(s, ctx);
}

/** The user's scene missed part of the running game and asks for its record. */
export function cmd_requestGameRecord(s: GameSocketState): Step {
  if (!isGameOn(s)) return refuse(s, "cmd_requestGameRecord. game is not on");
  const payload = { gameId: s.gameId ?? "", playerName: s.myPlayerName };
  return step(s, { send: [out("p2s_requestgamerecord", payload)] });
}

export function cmd_sendPass(s: GameSocketState, _ctx: Context, pass?: P.Pass): Step {
  if (s.gameMode !== TURNBYTURN_MODE_STRING) return stay(s);
  if (pass) return step(s, { send: [out("p2s_pass", { ...pass })] });
  const next = getNextPlayer(s.playerOrder, s.myPlayerName, s.myPlayerName);
  if (next === undefined) return stay(s);
  const payload = { gameId: s.gameId ?? "", playerFrom: s.myPlayerName, playerTo: next };
  return step(s, { send: [out("p2s_pass", payload)] });
}

export function cmd_updateScore(s: GameSocketState, _ctx: Context, delta: number): Step {
  if (!isGameOn(s)) {
    return refuse(s, `updateScore failed on user ${s.myPlayerName} as the game status is not *_GAME_STARTED`);
  }
  const next = { ...s, myScore: s.myScore + delta };
  const payload = { gameId: s.gameId ?? "", playerName: s.myPlayerName, score: next.myScore };
  return step(next, { send: [out("p2s_updatescore", payload)] });
}

/**
 * The proxy's report of a screenless player's score change: that player's new total goes out
 * with the proxy's name, for the server to accept from the game's proxy alone. The total is
 * kept here at once, as the user's own is, so that changes in quick succession add up.
 */
export function cmd_updateProxyScore(
  s: GameSocketState,
  _ctx: Context,
  playerName: string,
  delta: number,
): Step {
  if (!isGameOn(s)) {
    return refuse(
      s,
      `updateProxyScore failed on user ${s.myPlayerName} as the game status is not *_GAME_STARTED`,
    );
  }
  if (playerName === s.myPlayerName || !s.players.includes(playerName)) {
    return refuse(
      s,
      `updateProxyScore failed on user ${s.myPlayerName}: ${playerName} is no other player of this game`,
    );
  }
  const score = (s.playerScores.get(playerName) ?? 0) + delta;
  const next = { ...s, playerScores: new Map(s.playerScores).set(playerName, score) };
  const payload = { gameId: s.gameId ?? "", playerName, score, proxyPlayerName: s.myPlayerName };
  return step(next, { send: [out("p2s_updatescore", payload)] });
}

export function cmd_endGame(s: GameSocketState, _ctx: Context, effectiveHost?: string): Step {
  const log = ["cmd_endGame"];
  if (!effectiveHost) {
    if (!isHost(s)) return step(s, { log: [...log, `endGame called on non host ${s.myPlayerName}`] });
    if (s.hostStatus !== HOST_GAME_STARTED) {
      const refusal = `endGame failed on host ${s.myPlayerName} as the game status is not HOST_GAME_STARTED`;
      return step(s, { log: [...log, refusal] });
    }
  }
  const playerScores = [...s.playerScores].map(([playerName, score]) => ({
    playerName,
    score: String(score),
  }));
  return step(s, { log, send: [out("h2s_endgame", { gameId: s.gameId ?? "", playerScores })] });
}

export function cmd_proxyGameCreated(
  s: GameSocketState,
  _ctx: Context,
  record: { hostName: string; params: unknown },
): Step {
  const created = { ...record, proxyPlayerName: s.myPlayerName, gameId: s.gameId ?? "" };
  return step(s, { send: [out("p2s_proxygamecreated", created)] });
}

// ---------------------------------------------------------------- handlers

/** The status a start moves the user to, or undefined where the status allows no start. */
function startedStatus(s: GameSocketState): GameSocketState | undefined {
  if (isHost(s)) {
    if (s.hostStatus !== HOST_GAMEROOM_OPENED && s.hostStatus !== HOST_GAME_ENDED) return undefined;
    return { ...s, hostStatus: HOST_GAME_STARTED };
  }
  if (isPlayer(s)) {
    if (s.playerStatus !== PLAYER_JOINED_ROOM && s.playerStatus !== PLAYER_GAME_ENDED) return undefined;
    return { ...s, playerStatus: PLAYER_GAME_STARTED };
  }
  return undefined;
}

export function s2g_gamestarted(s: GameSocketState, rec: P.GameStarted): Step {
  const moved = startedStatus(s);
  if (moved === undefined) return stay(s);
  // The status has moved; a start of another game, or one without the user, sets nothing up.
  if (!isMyGame(moved, rec.gameId) || !rec.players.includes(moved.myPlayerName)) return stay(moved);
  const next = clearedGamePart({
    ...moved,
    players: [...rec.players],
    playerScores: new Map(rec.players.map((name) => [name, 0])),
    myScore: 0,
    questionNo: 0,
    questionsAnswered: 0,
    gameMode: rec.mode ? rec.mode : BUZZER_MODE_STRING,
    gameCategory: rec.cat === "" ? DEFAULT_GAME_CATEGORY : rec.cat,
    gameQuestionPrefix: rec.prefix,
    gameTime: rec.time,
    playerOrder: [...rec.playerOrder],
    gameQuestionTime: rec.gameQuestionTime ?? moved.gameQuestionTime,
  });
  // The first turn is never cancelled: the game-on test of the turn command stops a turn for a
  // game that is over.
  const firstTurn =
    isHost(next) && next.gameMode === TURNBYTURN_MODE_STRING
      ? [{ op: "set" as const, ms: FIRST_TURN_DELAY_MS, fire: { kind: "firstTurn" as const } }]
      : [];
  return step(next, {
    timers: [...clearTimers(), ...firstTurn],
    notify: [note("notifyGameStarted", rec)],
  });
}

/** The first-turn timer fired: the first of the order holds the turn and the ball, and gets the turn. */
export function firstTurn(s: GameSocketState, ctx: Context): Step {
  const first = s.playerOrder[0];
  if (first === undefined) return refuse(s, "Could not get next player");
  const next = { ...s, currentPlayerByTurn: first, currentPlayer: first };
  return cmd_sendTurn(next, ctx, { gameId: next.gameId ?? "", previousPlayer: "", playerName: first });
}

export function s2g_playerorder(s: GameSocketState, rec: P.PlayerOrderChanged): Step {
  return stay({ ...s, playerOrder: rec.playerOrder });
}

export function newQuestion(s: GameSocketState, rec: P.NewQuestion): Step {
  if (!isMyGame(s, rec.gameId) || !isGameOn(s) || rec.options.length === 0) return stay(s);
  const question: P.NewQuestion = { ...rec };
  if (!question.cat && s.gameCategory !== undefined) question.cat = s.gameCategory;
  if (!question.prefix && s.gameQuestionPrefix !== undefined) question.prefix = s.gameQuestionPrefix;
  const next = { ...s, questionNo: readWholeNumber(rec.questionNo), currentQuestion: question };
  return step(next, { notify: [note("notifyNewQuestionReceived", question)] });
}

export function s2g_turn(s: GameSocketState, rec: P.TurnChanged): Step {
  if (!isGameOn(s)) return stay(s);
  const next = { ...s, currentPlayerByTurn: rec.playerName, currentPlayer: rec.playerName };
  if (isHost(next) && !next.playerOrder.includes(rec.playerName)) {
    // The turn went to a player who has left: the host passes it on.
    const previous = rec.previousPlayer ? rec.previousPlayer : next.myPlayerName;
    const after = getNextPlayer(next.playerOrder, previous, next.myPlayerName);
    if (after === undefined)
      return step(next, { notify: [note("notifyError", { msg: TOO_MANY_DISCONNECTED })] });
    const turn = { gameId: next.gameId ?? "", previousPlayer: previous, playerName: after };
    return step(next, { send: [out("p2s_turn", turn)] });
  }
  const record = rec.playerName === next.myPlayerName ? { ...rec, self: 1 as const } : { ...rec };
  return step(next, { notify: [note("notifyPlayerTurn", record)] });
}

export function s2g_pass(s: GameSocketState, rec: P.PassChanged, ctx: Context): Step {
  if (!isGameOn(s)) return stay(s);
  const next = { ...s, currentPlayer: rec.playerTo };
  if (rec.playerTo !== next.myPlayerName)
    return step(next, { notify: [note("notifyPlayerPass", { ...rec })] });
  if (next.currentPlayerByTurn !== next.myPlayerName) {
    return step(next, { notify: [note("notifyPlayerPass", { ...rec, self: 1 })] });
  }
  // The question came back to the player whose turn it is: the turn ends.
  return andThen(cmd_sendTurn(next, ctx), (ended) =>
    step(ended, { notify: [note("notifyPlayerPass", { ...rec, self: 1, lastPass: 1 })] }),
  );
}

export function s2g_gamemove(s: GameSocketState, rec: P.GameMove): Step {
  if (!isGameOn(s)) return stay(s);
  return step(s, { notify: [note("notifyGameMove", rec)] });
}

export function s2g_updatescore(s: GameSocketState, rec: P.ScoreUpdated): Step {
  if (!isMyGame(s, rec.gameId) || !isGameOn(s)) return stay(s);
  const score = readWholeNumber(rec.score);
  const mine = rec.playerName === s.myPlayerName;
  const next = {
    ...s,
    myScore: mine ? score : s.myScore,
    playerScores: new Map(s.playerScores).set(rec.playerName, score),
  };
  return step(next, { notify: [note("notifyScoreUpdate", { ...rec, self: mine ? 1 : 0 })] });
}

export function s2g_gameended(s: GameSocketState, rec: P.GameEnded, ctx: Context): Step {
  if (!isMyGame(s, rec.gameId) || !isGameOn(s)) return stay(s);
  const playerScores = new Map(s.playerScores);
  for (const entry of rec.playerScores) playerScores.set(entry.playerName, readWholeNumber(entry.score));
  const ended = clearedGamePart({
    ...s,
    ...(isHost(s) ? { hostStatus: HOST_GAME_ENDED } : { playerStatus: PLAYER_GAME_ENDED }),
    playerScores,
  });
  // The automatic player takes the record as it came.
  const record = ctx.autoplay
    ? rec
    : (() => {
        const sorted = sortFinalScores(rec.playerScores);
        return { ...rec, playerScores: sorted, didIWininMultiPlayer: didIWin(sorted, ended.myScore) };
      })();
  return step(ended, { timers: clearTimers(), notify: [note("notifyGameEnded", record)] });
}

export function s2g_restartrequested(s: GameSocketState, rec: P.RestartRequested): Step {
  if (!isMyGame(s, rec.gameId)) return stay(s);
  const ended =
    (isHost(s) && s.hostStatus === HOST_GAME_ENDED) || (isPlayer(s) && s.playerStatus === PLAYER_GAME_ENDED);
  if (!ended) return stay(s);
  return step(s, { notify: [note("notifyRestartRequested", rec)] });
}

export function s2g_playerleftroom(s: GameSocketState, rec: P.PlayerLeftRoom): Step {
  const told = note("notifyPlayerLeftGameRoom", rec);
  if (!isHost(s)) return step(s, { notify: [told] });
  const leaver = rec.playerName;
  const previous = previousPlayerOf(s.playerOrder, leaver);
  const playerScores = new Map(s.playerScores);
  playerScores.delete(leaver);
  const next = {
    ...s,
    players: withoutFirst(s.players, leaver),
    playerScores,
    playerOrder: withoutFirst(s.playerOrder, leaver),
  };
  if (next.gameMode !== TURNBYTURN_MODE_STRING) return step(next, { notify: [told] });
  const send = [out("h2s_playerorder", { gameId: next.gameId ?? "", playerOrder: [...next.playerOrder] })];
  if (next.currentPlayer === leaver && previous !== undefined && isGameOn(next)) {
    const after = getNextPlayer(next.playerOrder, previous, next.myPlayerName);
    if (after !== undefined) {
      send.push(out("p2s_turn", { gameId: next.gameId ?? "", previousPlayer: previous, playerName: after }));
    }
  }
  return step(next, { send, notify: [told] });
}

export function s2p_gamerecord(s: GameSocketState, rec: P.GameRecordSteps): Step {
  if (!isMyGame(s, rec.gameId) || !isGameOn(s)) return stay(s);
  // The scene may not know yet whose device it runs on.
  return step(s, { notify: [note("notifyGameRecord", { ...rec, playerName: s.myPlayerName })] });
}

export function s2g_hostleftroom(s: GameSocketState, rec: P.HostLeftRoom): Step {
  return step(s, { notify: [note("notifyHostLeftGameRoom", rec)] });
}

// ---------------------------------------------------------------- proxy exchange

/** Every member of the user's game volunteers as proxy, whether or not the game is on. */
export function findProxyPlayer(s: GameSocketState, rec: P.FindProxyPlayer): Step {
  if (!isMyGame(s, rec.gameId)) return stay(s);
  const record = { ...rec, proxyPlayerName: s.myPlayerName };
  return step(s, {
    send: [out("p2s_proxyplayerfound", record)],
    notify: [note("notifyFindProxyPlayer", { ...record })],
  });
}

export function s2p_proxycreategame(s: GameSocketState, rec: P.ProxyCreateGame): Step {
  return step(s, { notify: [note("notifyProxyCreateGame", rec)] });
}

export function s2p_proxyturnrequested(s: GameSocketState, rec: P.ProxyTurnRequested): Step {
  if (!isGameOn(s)) return stay(s);
  return step(s, { notify: [note("notifyProxyTurnRequested", rec)] });
}
