// Game decisions: start and restart, turns, passes, moves, scores, turn order, questions, the
// end of a game and restart requests.
import type { Random } from "../../common/timers.ts";
import {
  keyedRecord,
  ownValue,
  type ClientToServerPayloads as In,
  type JsonRecord,
  type SceneParams,
} from "../../protocol/index.ts";
import { accept, msg, reject, timer, type Decision, type Outgoing, type Rules } from "./decisions.ts";
import { prefixFor, type QuestionSource } from "./questions.ts";
import { addStep, MAX_MOVES_PER_TURN, MAX_RECORDED_MOVE_CHARS, newStepRecord, recordReply } from "./steps.ts";
import {
  findMember,
  isHost,
  isMember,
  isScreenless,
  memberIds,
  type GameRecord,
  type NamedUser,
  type RoomRecord,
  type StartRequest,
} from "./records.ts";

export function sceneParams(value: unknown): SceneParams {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonRecord) : "";
}

/** A room in play, checked for the sender's membership. */
function runningRoom(
  sender: NamedUser,
  room: RoomRecord | undefined,
  gameId: string,
): { room: RoomRecord; game: GameRecord } | Decision {
  if (!room) return reject("no_room", `no room ${gameId}`);
  if (!isMember(room, sender)) return reject("not_member", `${sender.name} is not in room ${gameId}`);
  if (room.state !== "running" || !room.game) return reject("wrong_state", `room ${gameId} is ${room.state}`);
  return { room, game: room.game };
}

const isDecision = (value: object): value is Decision => "ok" in value;

function unique(names: readonly string[]): boolean {
  return new Set(names).size === names.length;
}

/** The host starts (or, after an end, restarts) its room's game. */
export function startGame(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_startgame"],
  restart: boolean,
  rules: Rules,
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host starts its game");
  const wanted = restart ? "ended" : "open";
  if (room.state !== wanted)
    return reject("wrong_state", `cannot ${restart ? "restart" : "start"}: ${room.state}`);
  const members = new Set(room.members.map((m) => m.name));
  if (p.players.length === 0) return reject("malformed", "no players");
  if (!unique(p.players) || !unique(p.playerOrder)) return reject("malformed", "a name is listed twice");
  const stranger = [...p.players, ...p.playerOrder].find((n) => !members.has(n));
  if (stranger !== undefined) return reject("not_member", `${stranger} is not in the room`);
  const start: StartRequest = {
    restart,
    mode: p.mode,
    cat: p.cat ?? room.cat,
    prefix: p.prefix ?? room.prefix,
    time: p.time ?? room.time,
    players: p.players,
    playerOrder: p.playerOrder,
    gameQuestionTime: p.gameQuestionTime,
    paramsJson: JSON.stringify(p.params),
  };
  const next: RoomRecord = { ...room, serial: room.serial + 1, start };
  delete next.candidate;
  delete next.game;
  const humans = room.members.slice(1).filter((m) => !m.screenless);
  if (room.members[0]?.screenless && humans.length > 0) {
    next.state = "finding";
    return accept(
      [
        msg(memberIds(next), "s2g_findproxyplayer", {
          gameId: room.gameId,
          hostName: room.host,
          players: start.players,
          playerOrder: start.playerOrder,
          mode: start.mode,
          cat: start.cat,
        }),
      ],
      {
        put: [next],
        timers: [timer("set", "proxy", next, rules.proxySearchSeconds * 1000)],
        log: [{ event: "proxy_search", gameId: room.gameId, host: room.host }],
      },
    );
  }
  return begin(next, room.host, sceneParams(p.params), undefined, rules);
}

/** The game of a started room begins: everybody learns who runs it. */
export function begin(
  room: RoomRecord,
  effectiveHost: string,
  params: SceneParams,
  proxy: string | undefined,
  rules: Rules,
): Decision {
  const start = room.start;
  if (!start) return reject("wrong_state", "no start request");
  const game: GameRecord = {
    players: start.players,
    playerOrder: start.playerOrder,
    effectiveHost,
    ...(proxy !== undefined ? { proxy } : {}),
    tally: keyedRecord(start.players.map((n) => [n, 0])),
    // A game with a scene's set-up is recorded, for scenes that fall behind.
    ...(params !== "" ? { steps: newStepRecord() } : {}),
  };
  const next: RoomRecord = { ...room, state: "running", game };
  delete next.candidate;
  return accept(
    [
      msg(memberIds(next), "s2g_gamestarted", {
        gameId: room.gameId,
        mode: start.mode,
        cat: start.cat,
        prefix: start.prefix,
        time: start.time,
        players: start.players,
        playerOrder: start.playerOrder,
        gameQuestionTime: start.gameQuestionTime,
        params,
        effectiveHost,
      }),
    ],
    {
      put: [next],
      timers: [
        timer("clear", "proxy", next),
        timer("set", "end", next, (start.time + rules.endGraceSeconds) * 1000),
      ],
      log: [
        {
          event: start.restart ? "game_restarted" : "game_started",
          gameId: room.gameId,
          players: start.players,
          effectiveHost,
        },
      ],
    },
  );
}

/** The game ends with the server's own tally, in the game's player order. */
export function finish(room: RoomRecord, by: string): Decision {
  if (room.state !== "running" || !room.game)
    return reject("wrong_state", `room ${room.gameId} is ${room.state}`);
  const { game } = room;
  const playerScores = game.players.map((playerName) => ({
    playerName,
    score: ownValue(game.tally, playerName) ?? 0,
  }));
  const next: RoomRecord = { ...room, state: "ended" };
  return accept([msg(memberIds(next), "s2g_gameended", { gameId: room.gameId, playerScores })], {
    put: [next],
    timers: [timer("clear", "end", next)],
    log: [{ event: "game_ended", gameId: room.gameId, by, playerScores }],
  });
}

export function endGame(sender: NamedUser, room: RoomRecord | undefined, p: In["h2s_endgame"]): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  if (!isHost(found.room, sender) && found.game.effectiveHost !== sender.name)
    return reject("not_host", "only the host or the effective host ends the game");
  return finish(found.room, sender.name);
}

/**
 * Who plays the screenless players' turns, moves and scores: the game's proxy when a screenless
 * host has one, else a host with a screen, whose scene runs the game anyway. A screenless host
 * without a proxy has nobody: its players only take turns.
 */
export function standIn(room: RoomRecord, game: GameRecord): string | undefined {
  if (game.proxy !== undefined) return game.proxy;
  const host = room.members[0];
  return host && !host.screenless ? host.name : undefined;
}

/**
 * Why a turn end is made against a turn that has moved on, if it is: it must name the current
 * holder as the player whose turn ends. The first turn of a game names nobody; and a holder
 * (of the turn or of the ball) who has left may be passed over whoever is named, since the
 * host's client then names the player before the leaver.
 */
function staleTurnEnd(room: RoomRecord, game: GameRecord, previousPlayer: string): string | undefined {
  const holder = game.turnHolder;
  if (holder === undefined)
    return previousPlayer === "" ? undefined : `no turn has begun, so ${previousPlayer}'s cannot end`;
  if (previousPlayer === holder) return undefined;
  const gone = (name: string | undefined) => name !== undefined && !findMember(room, name);
  if (gone(holder) || gone(game.ballHolder)) return undefined;
  return `the turn of ${previousPlayer || "nobody"} is over: ${holder} holds it`;
}

export function turn(sender: NamedUser, room: RoomRecord | undefined, p: In["p2s_turn"]): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  const { game } = found;
  const holder = game.turnHolder;
  const allowed =
    isHost(found.room, sender) ||
    game.effectiveHost === sender.name ||
    holder === sender.name ||
    (standIn(found.room, game) === sender.name && holder !== undefined && isScreenless(found.room, holder));
  if (!allowed) return reject("not_allowed", `${sender.name} may not give the turn`);
  if (!game.players.includes(p.playerName)) return reject("not_member", `${p.playerName} is not a player`);
  const stale = staleTurnEnd(found.room, game, p.previousPlayer);
  if (stale !== undefined) return reject("wrong_state", stale);
  const changed = { gameId: p.gameId, playerName: p.playerName, previousPlayer: p.previousPlayer };
  const recorded = game.steps && addStep(game.steps, "s2g_turn", changed);
  const next: RoomRecord = {
    ...found.room,
    game: {
      ...game,
      turnHolder: p.playerName,
      ballHolder: p.playerName,
      ...(recorded ? { steps: recorded.record } : {}),
    },
  };
  const send: Outgoing[] = [msg(memberIds(next), "s2g_turn", recorded ? recorded.payload : changed)];
  const standInName = standIn(next, game);
  const proxy = standInName !== undefined ? findMember(next, standInName) : undefined;
  if (proxy && isScreenless(next, p.playerName)) {
    send.push(
      msg([proxy.id], "s2p_proxyturnrequested", {
        gameId: p.gameId,
        playerName: p.playerName,
        previousPlayer: p.previousPlayer,
        hostName: next.host,
      }),
    );
  }
  return accept(send, { put: [next] });
}

export function pass(sender: NamedUser, room: RoomRecord | undefined, p: In["p2s_pass"]): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  const { game } = found;
  if (game.ballHolder !== sender.name && game.turnHolder !== sender.name)
    return reject("not_allowed", `${sender.name} holds neither ball nor turn`);
  if (!game.players.includes(p.playerTo)) return reject("not_member", `${p.playerTo} is not a player`);
  const next: RoomRecord = { ...found.room, game: { ...game, ballHolder: p.playerTo } };
  return accept(
    [msg(memberIds(next), "s2g_pass", { gameId: p.gameId, playerFrom: sender.name, playerTo: p.playerTo })],
    { put: [next] },
  );
}

/**
 * A move goes round the room. The game's stand-in (naming itself in `proxyPlayerName`) moves
 * only for a screenless member of its own game. The sender rule has been checked: `playerName`
 * or `proxyPlayerName` is the sender's. Only the server gives a move its step.
 */
export function gameMove(sender: NamedUser, room: RoomRecord | undefined, p: In["p2s_gamemove"]): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  if (p.proxyPlayerName !== undefined) {
    if (standIn(found.room, found.game) !== sender.name)
      return reject("not_allowed", `${sender.name} is not the game's proxy`);
    if (!isScreenless(found.room, p.playerName))
      return reject("not_allowed", `${p.playerName} is not a screenless member`);
  }
  // A step given by the client is never relayed; most moves have none, and go on as they came.
  if (!found.game.steps && !("step" in p)) return accept([msg(memberIds(found.room), "s2g_gamemove", p)]);
  const { step: _given, ...move } = p;
  if (found.game.steps) return recordedMove(found.room, found.game, move);
  return accept([msg(memberIds(found.room), "s2g_gamemove", move)]);
}

/**
 * A move of a recorded game is kept in the record and goes round with its step, when it is the
 * turn holder's for the current turn; any other comes from a device that has not caught up with
 * the turn (or never will) and goes to nobody, so that no scene plays it or scores it.
 */
function recordedMove(room: RoomRecord, game: GameRecord, move: In["p2s_gamemove"]): Decision {
  const steps = game.steps!;
  if (game.turnHolder !== move.playerName)
    return reject("wrong_state", `the turn is ${game.turnHolder ?? "nobody"}'s, not ${move.playerName}'s`);
  if (steps.turnMoves >= MAX_MOVES_PER_TURN)
    return reject("not_allowed", `${move.playerName} made ${steps.turnMoves} moves this turn`);
  if (JSON.stringify(move).length > MAX_RECORDED_MOVE_CHARS)
    return reject("malformed", "a move too long to keep");
  const recorded = addStep(steps, "s2g_gamemove", move);
  const next: RoomRecord = { ...room, game: { ...game, steps: recorded.record } };
  return accept([msg(memberIds(next), "s2g_gamemove", recorded.payload)], { put: [next] });
}

/** A departure from a running recorded game takes its step in the record. */
export function departureStep(room: RoomRecord, playerName: string): { room: RoomRecord; step?: number } {
  const game = room.game;
  if (room.state !== "running" || !game?.steps) return { room };
  const recorded = addStep(game.steps, "s2g_playerleftroom", { gameId: room.gameId, playerName });
  return { room: { ...room, game: { ...game, steps: recorded.record } }, step: recorded.payload.step };
}

/** A member that fell behind gets the running game's record. */
export function requestGameRecord(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["p2s_requestgamerecord"],
): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  return accept([msg([sender.id], "s2p_gamerecord", recordReply(p.gameId, found.game.steps))]);
}

/**
 * A player sets its own total; the game's stand-in, naming itself in `proxyPlayerName`, sets the
 * total of a screenless player of its game. The sender rule has been checked.
 */
export function updateScore(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["p2s_updatescore"],
): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  const { game } = found;
  let playerName = sender.name;
  if (p.proxyPlayerName === undefined) {
    if (!game.players.includes(sender.name)) return reject("not_member", `${sender.name} is not a player`);
  } else {
    if (standIn(found.room, game) !== sender.name)
      return reject("not_allowed", `${sender.name} is not the game's proxy`);
    if (!game.players.includes(p.playerName) || !isScreenless(found.room, p.playerName))
      return reject("not_allowed", `${p.playerName} is not a screenless player of the game`);
    playerName = p.playerName;
  }
  const score = { gameId: p.gameId, playerName, score: p.score };
  return accept([msg(memberIds(found.room), "s2g_updatescore", score)], { scores: [score] });
}

export function playerOrder(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_playerorder"],
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host sets the turn order");
  if (!unique(p.playerOrder)) return reject("malformed", "a name is listed twice");
  const stranger = p.playerOrder.find((n) => !findMember(room, n));
  if (stranger !== undefined) return reject("not_member", `${stranger} is not in the room`);
  const next: RoomRecord = room.game ? { ...room, game: { ...room.game, playerOrder: p.playerOrder } } : room;
  return accept([msg(memberIds(next), "s2g_playerorder", { gameId: p.gameId, playerOrder: p.playerOrder })], {
    put: [next],
  });
}

export function requestQuestion(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_requestquestion"],
  toRoom: boolean,
  sources: Readonly<Record<string, QuestionSource>>,
  random: Random,
): Decision {
  const found = runningRoom(sender, room, p.gameId);
  if (isDecision(found)) return found;
  const cat = p.cat ?? found.room.start?.cat ?? found.room.cat;
  const source = Object.hasOwn(sources, cat) ? sources[cat] : undefined;
  if (!source) return reject("no_source", `no questions for ${cat}`);
  const question = source(random);
  const payload = {
    gameId: p.gameId,
    questionNo: p.questionNo,
    cat,
    prefix: p.cat !== undefined ? prefixFor(cat) : (found.room.start?.prefix ?? found.room.prefix),
    ...question,
  };
  return accept([
    toRoom
      ? msg(memberIds(found.room), "s2g_newquestion", payload)
      : msg([sender.id], "s2p_newquestion", payload),
  ]);
}

export function requestRestart(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["p2s_requestrestart"],
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isMember(room, sender)) return reject("not_member", `${sender.name} is not in room ${p.gameId}`);
  if (room.state !== "ended") return reject("wrong_state", `room ${p.gameId} is ${room.state}`);
  return accept([
    msg(memberIds(room), "s2g_restartrequested", {
      gameId: p.gameId,
      playerName: sender.name,
      params: p.params,
    }),
  ]);
}
