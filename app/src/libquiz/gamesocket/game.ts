// A game from its start to its end: start and restart, turn order, questions, turns and
// passes, moves, scores, the end, restart requests and departures, with the first-turn timer.
import {
  BUZZER_MODE_STRING,
  DEFAULT_GAME_CATEGORY,
  EXAM_MODE_STRING,
  RANDOM_CATEGORY,
  TURNBYTURN_MODE_STRING,
  readWholeNumber,
} from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import type { ClientCore } from "./core.ts";
import { isRecord, isText, textList } from "./core.ts";
import {
  HOST_GAMEROOM_OPENED,
  HOST_GAME_ENDED,
  HOST_GAME_STARTED,
  PLAYER_GAME_ENDED,
  PLAYER_GAME_STARTED,
  PLAYER_JOINED_ROOM,
  getNextPlayer,
  isGameOn,
  isHost,
  isPlayer,
  previousPlayerOf,
} from "./state.ts";

export const FIRST_TURN_DELAY_MS = 2000;
export const DEFAULT_TURN_QUESTION_TIME = 30;
export const TOO_MANY_DISCONNECTED = "Too many players disconnected. Please start a new game";
/** How often a "random" category is drawn again when the draw gave "random" itself. */
const RANDOM_CATEGORY_DRAWS = 5;

// ---------------------------------------------------------------- pure parts

/** Sorts the final scores in place, highest first by whole number; equal scores keep their order. */
export function sortFinalScores(scores: P.FinalScore[]): P.FinalScore[] {
  return scores.sort((a, b) => readWholeNumber(b.score) - readWholeNumber(a.score));
}

/** A multiplayer win: two records or more, and the user's total equals the top score. */
export function didIWin(sorted: readonly P.FinalScore[], myScore: number): boolean {
  const top = sorted[0];
  return sorted.length >= 2 && top !== undefined && myScore === readWholeNumber(top.score);
}

// ---------------------------------------------------------------- commands

export function cmd_setPlayerOrder(core: ClientCore, order?: string[]): void {
  const s = core.state;
  s.playerOrder = order ?? core.utils.shuffleArray([...s.players]);
}

function startGameReal(core: ClientCore, restart: boolean, params: unknown): void {
  const s = core.state;
  if (!isHost(s)) return core.log(`startGame called on non host ${s.myPlayerName}`);
  const wanted = restart ? HOST_GAME_ENDED : HOST_GAMEROOM_OPENED;
  if (s.hostStatus !== wanted) {
    return core.log(`startGame failed on host ${s.myPlayerName} because of wrong status `);
  }
  if (s.gameMode === TURNBYTURN_MODE_STRING) {
    if (s.playerOrder.length === 0) s.playerOrder = core.utils.shuffleArray([...s.players]);
    if (s.gameQuestionTime === 0) s.gameQuestionTime = DEFAULT_TURN_QUESTION_TIME;
  }
  const payload: P.StartGame = {
    gameId: s.gameId ?? "",
    mode: s.gameMode,
    cat: s.gameCategory,
    prefix: s.gameQuestionPrefix,
    time: s.gameTime,
    players: s.players,
    playerOrder: s.playerOrder,
    gameQuestionTime: s.gameQuestionTime,
    params: params === undefined || params === null ? "" : (params as P.SceneParams),
  };
  core.send(restart ? "h2s_restartgame" : "h2s_startgame", payload);
}

export function cmd_startGame(core: ClientCore, params?: unknown): void {
  startGameReal(core, false, params);
}

export function cmd_restartGame(core: ClientCore, params?: unknown): void {
  const s = core.state;
  if (isHost(s)) {
    if (s.hostStatus !== HOST_GAME_ENDED) {
      return core.log(
        `restartGame failed on host ${s.myPlayerName} as the game status is not HOST_GAME_ENDED`,
      );
    }
    return startGameReal(core, true, params);
  }
  if (s.playerStatus !== PLAYER_GAME_ENDED) {
    return core.log(
      `restartGame (request) failed on player ${s.myPlayerName} as the game status is not PLAYER_GAME_ENDED`,
    );
  }
  core.send("p2s_requestrestart", { gameId: s.gameId ?? "", playerName: s.myPlayerName, params });
}

export function cmd_requestNewQuestion(core: ClientCore, mode: string, cat?: string): void {
  const s = core.state;
  if (!isGameOn(s)) {
    return core.log(
      `requestNewQuestion failed on user ${s.myPlayerName} as the game status is not *_GAME_STARTED`,
    );
  }
  let category = cat;
  if (!category && s.gameCategory === RANDOM_CATEGORY && s.serverCats.length > 0) {
    for (let draw = 0; draw < RANDOM_CATEGORY_DRAWS; draw++) {
      category = s.serverCats[Math.floor(core.random() * s.serverCats.length)];
      if (category !== RANDOM_CATEGORY) break;
    }
  }
  s.questionNo += 1;
  const request: P.RequestQuestion = {
    gameId: s.gameId ?? "",
    playerName: s.myPlayerName,
    questionNo: s.questionNo,
  };
  if (category && category !== s.gameCategory) request.cat = category;
  if (mode === BUZZER_MODE_STRING || mode === TURNBYTURN_MODE_STRING) {
    core.send("h2s_requestquestion", request);
  } else if (mode === EXAM_MODE_STRING) {
    core.send("p2s_requestquestion", request);
  }
}

export function cmd_requestNewGameModeQuestion(core: ClientCore, cat?: string): void {
  cmd_requestNewQuestion(core, core.state.gameMode, cat);
}

export function cmd_makeGameMove(core: ClientCore, move: P.JsonRecord): void {
  const s = core.state;
  if (!isGameOn(s)) return core.log("cmd_makeGameMove - Game is already Over !! ");
  const stamped = Object.assign(move, { playerName: s.myPlayerName, gameId: s.gameId ?? "" });
  core.send("p2s_gamemove", stamped);
}

export function cmd_makeProxyGameMove(core: ClientCore, move: P.JsonRecord & { playerName: string }): void {
  const s = core.state;
  if (!isGameOn(s)) return core.log("cmd_makeGameMove - Game is already Over !! ");
  const stamped = Object.assign(move, { proxyPlayerName: s.myPlayerName, gameId: s.gameId ?? "" });
  core.send("p2s_gamemove", stamped);
}

export function cmd_sendTurn(core: ClientCore, turn?: P.Turn): void {
  const s = core.state;
  if (!isGameOn(s)) return core.log("cmd_sendTurn. game is not on");
  if (s.gameMode !== TURNBYTURN_MODE_STRING) return;
  if (turn) return core.send("p2s_turn", turn);
  const next = getNextPlayer(s.playerOrder, s.currentPlayerByTurn, s.myPlayerName);
  if (next === undefined) return core.log("Could not get next player");
  core.send("p2s_turn", {
    gameId: s.gameId ?? "",
    previousPlayer: s.currentPlayerByTurn,
    playerName: next,
  });
}

/**
 * The turn of `playerName` ends, when it is still that player's: the scene's end of a turn that
 * has moved on meanwhile (the next turn's announcement crossed it) changes nothing.
 */
export function cmd_endTurnOf(core: ClientCore, playerName: string): void {
  const s = core.state;
  if (s.currentPlayerByTurn !== playerName)
    return core.log(`cmd_endTurnOf. the turn of ${playerName} is over`);
  cmd_sendTurn(core);
}

/** The user's scene missed part of the running game and asks for its record. */
export function cmd_requestGameRecord(core: ClientCore): void {
  const s = core.state;
  if (!isGameOn(s)) return core.log("cmd_requestGameRecord. game is not on");
  core.send("p2s_requestgamerecord", { gameId: s.gameId ?? "", playerName: s.myPlayerName });
}

export function cmd_sendPass(core: ClientCore, pass?: P.Pass): void {
  const s = core.state;
  if (s.gameMode !== TURNBYTURN_MODE_STRING) return;
  if (pass) return core.send("p2s_pass", pass);
  const next = getNextPlayer(s.playerOrder, s.myPlayerName, s.myPlayerName);
  if (next === undefined) return;
  core.send("p2s_pass", { gameId: s.gameId ?? "", playerFrom: s.myPlayerName, playerTo: next });
}

export function cmd_updateScore(core: ClientCore, delta: number): void {
  const s = core.state;
  if (!isGameOn(s)) {
    return core.log(`updateScore failed on user ${s.myPlayerName} as the game status is not *_GAME_STARTED`);
  }
  s.myScore += delta;
  core.send("p2s_updatescore", { gameId: s.gameId ?? "", playerName: s.myPlayerName, score: s.myScore });
}

/**
 * The proxy's report of a screenless player's score change: that player's new total goes out
 * with the proxy's name, for the server to accept from the game's proxy alone. The total is
 * kept here at once, as the user's own is, so that changes in quick succession add up.
 */
export function cmd_updateProxyScore(core: ClientCore, playerName: string, delta: number): void {
  const s = core.state;
  if (!isGameOn(s)) {
    return core.log(
      `updateProxyScore failed on user ${s.myPlayerName} as the game status is not *_GAME_STARTED`,
    );
  }
  if (playerName === s.myPlayerName || !s.players.includes(playerName)) {
    return core.log(
      `updateProxyScore failed on user ${s.myPlayerName}: ${playerName} is no other player of this game`,
    );
  }
  const score = (s.playerScores.get(playerName) ?? 0) + delta;
  s.playerScores.set(playerName, score);
  core.send("p2s_updatescore", {
    gameId: s.gameId ?? "",
    playerName,
    score,
    proxyPlayerName: s.myPlayerName,
  });
}

export function cmd_endGame(core: ClientCore, effectiveHost?: string): void {
  const s = core.state;
  core.log("cmd_endGame");
  if (!effectiveHost) {
    if (!isHost(s)) return core.log(`endGame called on non host ${s.myPlayerName}`);
    if (s.hostStatus !== HOST_GAME_STARTED) {
      return core.log(`endGame failed on host ${s.myPlayerName} as the game status is not HOST_GAME_STARTED`);
    }
  }
  const playerScores = [...s.playerScores].map(([playerName, score]) => ({
    playerName,
    score: String(score),
  }));
  core.send("h2s_endgame", { gameId: s.gameId ?? "", playerScores });
}

// ---------------------------------------------------------------- handlers

function startStatusMoved(core: ClientCore): boolean {
  const s = core.state;
  if (isHost(s)) {
    if (s.hostStatus !== HOST_GAMEROOM_OPENED && s.hostStatus !== HOST_GAME_ENDED) return false;
    s.hostStatus = HOST_GAME_STARTED;
    return true;
  }
  if (isPlayer(s)) {
    if (s.playerStatus !== PLAYER_JOINED_ROOM && s.playerStatus !== PLAYER_GAME_ENDED) return false;
    s.playerStatus = PLAYER_GAME_STARTED;
    return true;
  }
  return false;
}

export function s2g_gamestarted(core: ClientCore, rec: P.GameStarted): void {
  const s = core.state;
  if (!startStatusMoved(core)) return;
  const players = textList(rec.players);
  if (s.gameId === undefined || rec.gameId !== s.gameId) return;
  if (players.length === 0 || !players.includes(s.myPlayerName)) return;
  s.players = [...players];
  s.playerScores = new Map(players.map((name) => [name, 0]));
  s.myScore = 0;
  s.questionNo = 0;
  s.questionsAnswered = 0;
  s.gameMode = rec.mode ? rec.mode : BUZZER_MODE_STRING;
  s.gameCategory = rec.cat === "" ? DEFAULT_GAME_CATEGORY : rec.cat;
  s.gameQuestionPrefix = rec.prefix;
  s.gameTime = rec.time === undefined ? undefined : readWholeNumber(rec.time);
  s.playerOrder = textList(rec.playerOrder);
  if (rec.gameQuestionTime !== undefined) s.gameQuestionTime = readWholeNumber(rec.gameQuestionTime);
  core.clearGamePart();
  core.notify("notifyGameStarted", rec);
  if (isHost(s) && s.gameMode === TURNBYTURN_MODE_STRING) {
    // Never cancelled: the game-on test of the turn command stops a turn for a game that is over.
    core.timers.setTimeout(() => {
      const first = s.playerOrder[0];
      if (first === undefined) return core.log("Could not get next player");
      s.currentPlayerByTurn = first;
      s.currentPlayer = first;
      cmd_sendTurn(core, { gameId: s.gameId ?? "", previousPlayer: "", playerName: first });
    }, FIRST_TURN_DELAY_MS);
  }
}

export function s2g_playerorder(core: ClientCore, rec: P.PlayerOrderChanged): void {
  if (Array.isArray(rec.playerOrder)) core.state.playerOrder = textList(rec.playerOrder);
}

export function newQuestion(core: ClientCore, rec: P.NewQuestion): void {
  const s = core.state;
  if (s.gameId === undefined || rec.gameId !== s.gameId || !isGameOn(s)) return;
  if (!Array.isArray(rec.options) || rec.options.length === 0) return;
  if (!rec.cat && s.gameCategory !== undefined) rec.cat = s.gameCategory;
  if (!rec.prefix && s.gameQuestionPrefix !== undefined) rec.prefix = s.gameQuestionPrefix;
  s.questionNo = readWholeNumber(rec.questionNo);
  s.currentQuestion = rec;
  core.notify("notifyNewQuestionReceived", rec);
}

export function s2g_turn(core: ClientCore, rec: P.TurnChanged): void {
  const s = core.state;
  if (!isGameOn(s) || !isText(rec.playerName)) return;
  s.currentPlayerByTurn = rec.playerName;
  s.currentPlayer = rec.playerName;
  if (isHost(s) && !s.playerOrder.includes(rec.playerName)) {
    // The turn went to a player who has left: the host passes it on.
    const previous = isText(rec.previousPlayer) && rec.previousPlayer ? rec.previousPlayer : s.myPlayerName;
    const next = getNextPlayer(s.playerOrder, previous, s.myPlayerName);
    if (next === undefined) return core.notify("notifyError", { msg: TOO_MANY_DISCONNECTED });
    core.send("p2s_turn", { gameId: s.gameId ?? "", previousPlayer: previous, playerName: next });
    return;
  }
  const record: P.TurnChanged & { self?: 1 } = rec;
  if (rec.playerName === s.myPlayerName) record.self = 1;
  core.notify("notifyPlayerTurn", record);
}

export function s2g_pass(core: ClientCore, rec: P.PassChanged): void {
  const s = core.state;
  if (!isGameOn(s) || !isText(rec.playerTo)) return;
  s.currentPlayer = rec.playerTo;
  const record: P.PassChanged & { self?: 1; lastPass?: 1 } = rec;
  if (rec.playerTo === s.myPlayerName) {
    record.self = 1;
    if (s.currentPlayerByTurn === s.myPlayerName) {
      cmd_sendTurn(core);
      record.lastPass = 1;
    }
  }
  core.notify("notifyPlayerPass", record);
}

export function s2g_gamemove(core: ClientCore, rec: P.GameMove): void {
  if (!isGameOn(core.state)) return;
  core.notify("notifyGameMove", rec);
}

export function s2g_updatescore(core: ClientCore, rec: P.ScoreUpdated): void {
  const s = core.state;
  if (s.gameId === undefined || rec.gameId !== s.gameId || !isGameOn(s) || !isText(rec.playerName)) return;
  const score = readWholeNumber(rec.score);
  const mine = rec.playerName === s.myPlayerName;
  if (mine) s.myScore = score;
  s.playerScores.set(rec.playerName, score);
  core.notify("notifyScoreUpdate", Object.assign(rec, { self: mine ? (1 as const) : (0 as const) }));
}

export function s2g_gameended(core: ClientCore, rec: P.GameEnded): void {
  const s = core.state;
  if (s.gameId === undefined || rec.gameId !== s.gameId || !isGameOn(s)) return;
  core.clearGamePart();
  if (isHost(s)) s.hostStatus = HOST_GAME_ENDED;
  else s.playerStatus = PLAYER_GAME_ENDED;
  const scores = Array.isArray(rec.playerScores) ? rec.playerScores.filter(isRecord) : [];
  for (const entry of scores) {
    if (isText(entry.playerName)) s.playerScores.set(entry.playerName, readWholeNumber(entry.score));
  }
  if (core.autoplay) return core.notify("notifyGameEnded", rec);
  rec.playerScores = sortFinalScores(scores as P.FinalScore[]);
  const record = Object.assign(rec, { didIWininMultiPlayer: didIWin(rec.playerScores, s.myScore) });
  core.notify("notifyGameEnded", record);
}

export function s2g_restartrequested(core: ClientCore, rec: P.RestartRequested): void {
  const s = core.state;
  if (s.gameId === undefined || rec.gameId !== s.gameId) return;
  const ended =
    (isHost(s) && s.hostStatus === HOST_GAME_ENDED) || (isPlayer(s) && s.playerStatus === PLAYER_GAME_ENDED);
  if (!ended) return;
  core.notify("notifyRestartRequested", rec);
}

export function s2g_playerleftroom(core: ClientCore, rec: P.PlayerLeftRoom): void {
  const s = core.state;
  const leaver = rec.playerName;
  if (isHost(s) && isText(leaver)) {
    const at = s.players.indexOf(leaver);
    if (at >= 0) s.players.splice(at, 1);
    s.playerScores.delete(leaver);
    const previous = previousPlayerOf(s.playerOrder, leaver);
    const inOrder = s.playerOrder.indexOf(leaver);
    if (inOrder >= 0) s.playerOrder.splice(inOrder, 1);
    if (s.gameMode === TURNBYTURN_MODE_STRING) {
      core.send("h2s_playerorder", { gameId: s.gameId ?? "", playerOrder: s.playerOrder });
      if (s.currentPlayer === leaver && previous !== undefined && isGameOn(s)) {
        const next = getNextPlayer(s.playerOrder, previous, s.myPlayerName);
        if (next !== undefined) {
          core.send("p2s_turn", { gameId: s.gameId ?? "", previousPlayer: previous, playerName: next });
        }
      }
    }
  }
  core.notify("notifyPlayerLeftGameRoom", rec);
}

export function s2p_gamerecord(core: ClientCore, rec: P.GameRecordSteps): void {
  const s = core.state;
  if (s.gameId === undefined || rec.gameId !== s.gameId || !isGameOn(s)) return;
  // The scene may not know yet whose device it runs on.
  core.notify("notifyGameRecord", Object.assign(rec, { playerName: s.myPlayerName }));
}

export function s2g_hostleftroom(core: ClientCore, rec: P.HostLeftRoom): void {
  core.notify("notifyHostLeftGameRoom", rec);
}

// ---------------------------------------------------------------- proxy exchange

export function findProxyPlayer(core: ClientCore, rec: P.FindProxyPlayer): void {
  const s = core.state;
  if (s.gameId === undefined || rec.gameId !== s.gameId) return;
  const record = Object.assign(rec, { proxyPlayerName: s.myPlayerName });
  core.notify("notifyFindProxyPlayer", record);
  core.send("p2s_proxyplayerfound", record);
}

export function s2p_proxycreategame(core: ClientCore, rec: P.ProxyCreateGame): void {
  core.notify("notifyProxyCreateGame", rec);
}

export function s2p_proxyturnrequested(core: ClientCore, rec: P.ProxyTurnRequested): void {
  if (!isGameOn(core.state)) return;
  core.notify("notifyProxyTurnRequested", rec);
}

export function cmd_proxyGameCreated(core: ClientCore, record: { hostName: string; params: unknown }): void {
  const s = core.state;
  const created = Object.assign(record, { proxyPlayerName: s.myPlayerName, gameId: s.gameId ?? "" });
  core.send("p2s_proxygamecreated", created);
}
