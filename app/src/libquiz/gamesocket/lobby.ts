// The lobby: category list, room opening, user and room lists, invitations, join requests
// and joins. Commands test their guard and send at most one event; handlers give the state
// the event leaves and, after it, the owner's notification.
import { isAllUsersSet } from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import { note, out, refuse, stay, step, type Context, type Step } from "./step.ts";
import {
  HOST_GAMEROOM_OPENED,
  HOST_GAME_ENDED,
  HOST_NONE,
  PLAYER_JOINED_ROOM,
  PLAYER_JOIN_REQUESTED,
  PLAYER_WAITING,
  isHost,
  isMyGame,
  isPlayer,
  type GameSocketState,
} from "./state.ts";

// ---------------------------------------------------------------- commands

/** The name goes out in lower case; the server may accept another (see `s2p_usernameok`). */
export function cmd_requestUserName(
  s: GameSocketState,
  _ctx: Context,
  name: string,
  broadcast: P.Flag,
): Step {
  return step(s, { send: [out("p2s_requestusername", { userName: name.toLowerCase(), broadcast })] });
}

/**
 * Unlike the two list requests below, this one has no role guard: it goes out for either role,
 * with the user's own name as `hostName`. The answer arrives in `s2h_catlist`.
 */
export function cmd_getCatList(s: GameSocketState): Step {
  return step(s, { log: ["cmd_getCatList"], send: [out("h2s_getcatlist", { hostName: s.myPlayerName })] });
}

export function cmd_getUserList(s: GameSocketState): Step {
  if (!isHost(s)) return refuse(s, `getUserList called on non host ${s.myPlayerName}`);
  return step(s, { send: [out("h2s_getuserlist", { hostName: s.myPlayerName })] });
}

export function cmd_getGameRoomsList(s: GameSocketState): Step {
  if (!isPlayer(s)) return refuse(s, `getGameRoomsList called on non player ${s.myPlayerName}`);
  return step(s, { send: [out("p2s_getgamelist", { playerName: s.myPlayerName })] });
}

export function cmd_openGameRoom(s: GameSocketState, _ctx: Context, mode: string, cat: string): Step {
  if (!isHost(s)) return refuse(s, `openGameRoom called on non host ${s.myPlayerName}`);
  // A room can be opened only from "no room" or "game over". The status does not change here:
  // `s2h_gameroomopened` moves it on when the server answers, so until then a second call passes
  // this guard too.
  if (s.hostStatus !== HOST_NONE && s.hostStatus !== HOST_GAME_ENDED) {
    return refuse(s, "openGameRoom called and hoststatus is not none or game_ended");
  }
  return step(s, { send: [out("h2s_opengameroom", { hostName: s.myPlayerName, mode, cat })] });
}

export interface InviteRecord {
  allusers: P.AllUsersValue;
  users?: string[];
}

/**
 * Sends an invitation in the host's name. Both the command and any refusal are logged, so `step`
 * is called directly with two log lines on the refusal path.
 */
export function cmd_inviteUsers(s: GameSocketState, ctx: Context, record: InviteRecord): Step {
  const named = `cmd_inviteUsers ${JSON.stringify(record)}`;
  if (!isHost(s)) return step(s, { log: [named, `inviteUsers called on non host ${s.myPlayerName}`] });
  // Game id and category fall back to empty text when the state has none, and a missing `users`
  // becomes an empty list. The list is copied, so the event does not share the caller's array. The
  // time loses its fraction: 1500.7 is sent as 1500.
  const invitation: P.Invitation = {
    hostName: s.myPlayerName,
    gameId: s.gameId ?? "",
    gamecat: s.gameCategory ?? "",
    allusers: record.allusers,
    users: [...(record.users ?? [])],
    timestamp: Math.trunc(ctx.now()),
  };
  return step(s, { log: [named], send: [out("h2s_inviteusers", invitation)] });
}

/**
 * Asks to join a room and marks the request as pending in the same step. That status blocks a
 * second request until the server answers: `s2p_joinfailed` puts the player back to waiting, and
 * `s2g_playerjoinedroom` moves the player into the room.
 */
export function cmd_joinGameRoom(
  s: GameSocketState,
  _ctx: Context,
  record: { gameId: P.GameId },
  invited: P.Flag,
): Step {
  const named = `cmd_joinGameRoom ${JSON.stringify(record)}`;
  if (!isPlayer(s)) {
    const refusal = `joinGameRoom failed: A non player ${s.myPlayerName} requesting to join a room ?`;
    return step(s, { log: [named, refusal] });
  }
  if (s.playerStatus !== PLAYER_WAITING) {
    return step(s, { log: [named, "joinGameRoom failed: player status is not PLAYER_WAITING"] });
  }
  // `PLAYER_JOIN_REQUESTED` must be set here, because both answer handlers ignore an answer about
  // the user in any other status.
  return step(
    { ...s, playerStatus: PLAYER_JOIN_REQUESTED },
    {
      log: [named],
      send: [out("p2s_requestjoin", { gameId: record.gameId, playerName: s.myPlayerName, invited })],
    },
  );
}

/**
 * Sends the host's consent only. The player is not added to `players` here; that happens in
 * `s2g_playerjoinedroom`, once the server reports the join.
 */
export function cmd_acceptPlayerJoinRequest(
  s: GameSocketState,
  _ctx: Context,
  record: { playerName: string },
): Step {
  const named = `cmd_acceptPlayerJoinRequest ${JSON.stringify(record)}`;
  if (!isHost(s)) {
    return step(s, { log: [named, `acceptPlayerJoinRequest called on non host ${s.myPlayerName}`] });
  }
  const payload = { gameId: s.gameId ?? "", playerName: record.playerName };
  return step(s, { log: [named], send: [out("h2s_joinaccepted", payload)] });
}

/**
 * The counterpart of `cmd_acceptPlayerJoinRequest`, with a reason for the player. The state stays
 * as it is, so the room remains open to further requests.
 */
export function cmd_rejectPlayerJoinRequest(
  s: GameSocketState,
  _ctx: Context,
  record: { playerName: string; reason: string },
): Step {
  const named = `cmd_rejectPlayerJoinRequest ${JSON.stringify(record)}`;
  if (!isHost(s)) {
    return step(s, { log: [named, `rejectPlayerJoinRequest called on non host ${s.myPlayerName}`] });
  }
  const payload = { gameId: s.gameId ?? "", playerName: record.playerName, reason: record.reason };
  return step(s, { log: [named], send: [out("h2s_joinrejected", payload)] });
}

// ---------------------------------------------------------------- handlers

export function s2p_usernameok(s: GameSocketState, rec: P.UserNameOk): Step {
  const named = { ...s, myPlayerName: rec.userName };
  // The name in the record replaces the user's own, whatever was asked for. A player also becomes
  // `PLAYER_WAITING`, which `cmd_joinGameRoom` requires; a host's status is left alone.
  const next: GameSocketState = isPlayer(s) ? { ...named, playerStatus: PLAYER_WAITING } : named;
  return step(next, { notify: [note("notifyUserNameOk", rec)] });
}

export function s2h_catlist(s: GameSocketState, rec: P.CatList): Step {
  return step({ ...s, serverCats: rec.cats }, { notify: [note("notifyCatList", rec)] });
}

/**
 * Takes over the room as the server describes it. A user who is not a host ignores the event
 * silently, while a host named differently from the record refuses it with a message.
 */
export function s2h_gameroomopened(s: GameSocketState, rec: P.GameRoomOpened): Step {
  if (!isHost(s)) return stay(s);
  if (rec.hostName !== s.myPlayerName) return refuse(s, `Error: ${rec.hostName} != ${s.myPlayerName}`);
  // The host is the first entry in `players`, so a length of 1 means that nobody has joined yet. A
  // `qtime` of 0 or none keeps the earlier turn time: with 45 in the state and 0 in the record, 45
  // stays.
  const opened: GameSocketState = {
    ...s,
    gameId: rec.gameId,
    gameMode: rec.mode,
    gameCategory: rec.cat,
    gameQuestionPrefix: rec.prefix,
    gameTime: rec.time,
    gameQuestionTime: rec.qtime ? rec.qtime : s.gameQuestionTime,
    players: [s.myPlayerName],
    hostStatus: HOST_GAMEROOM_OPENED,
  };
  return step(opened, { notify: [note("notifyGameRoomOpened", rec)] });
}

export function s2h_userlist(s: GameSocketState, rec: P.UserList): Step {
  return step(s, { notify: [note("notifyUserList", rec)] });
}

export function s2p_gamelist(s: GameSocketState, rec: P.GameList): Step {
  // The role affects only the log line; the owner is notified of the list either way.
  const log = isPlayer(s) ? [] : [`s2p_gamelist: user  ${s.myPlayerName} is not a player`];
  return step(s, { log, notify: [note("notifyGameRoomList", rec)] });
}

/**
 * A host busy with its own room, or a player not waiting, hears of no new users or invitations.
 * The server sends them only to the users for whom this holds.
 */
export function isFreeForInvitations(s: GameSocketState): boolean {
  // For a host the list is empty before a room opens and holds 1 name just after, so both count as
  // free. The first join makes it 2, and the host is then busy.
  if (isHost(s)) return s.players.length <= 1;
  return s.playerStatus === PLAYER_WAITING;
}

export function s2a_newplayer(s: GameSocketState, rec: P.NewPlayer): Step {
  if (!isFreeForInvitations(s)) return stay(s);
  return step(s, { notify: [note("notifyNewPlayer", rec)] });
}

/** An invitation concerns the user when it is for everybody or names the user. */
export function invitationConcerns(rec: P.Invitation, myName: string): boolean {
  // Names are compared exactly, including upper and lower case.
  return isAllUsersSet(rec.allusers) || rec.users.includes(myName);
}

export function s2a_invitation(s: GameSocketState, rec: P.Invitation): Step {
  if (!isFreeForInvitations(s) || !invitationConcerns(rec, s.myPlayerName)) return stay(s);
  return step(s, { notify: [note("notifyReceivedInvitation", rec)] });
}

/**
 * Answers a join request in one of three ways: rejected at once when the room is no longer open,
 * accepted at once when the player was invited, or otherwise passed to the owner. The owner's
 * decision can go back through `cmd_acceptPlayerJoinRequest` or `cmd_rejectPlayerJoinRequest`.
 */
export function s2h_joinrequested(s: GameSocketState, rec: P.JoinRequested): Step {
  // Testing for an undefined id first also lets the compiler treat `s.gameId` as a string in the
  // payloads below.
  if (!isHost(s) || s.gameId === undefined || rec.gameId !== s.gameId) return stay(s);
  if (s.hostStatus !== HOST_GAMEROOM_OPENED) {
    const reason = `Game ${s.gameId} hosted by ${s.myPlayerName}already in progress`;
    return step(s, {
      send: [out("h2s_joinrejected", { gameId: s.gameId, playerName: rec.playerName, reason })],
    });
  }
  if (rec.invited === "1") {
    return step(s, { send: [out("h2s_joinaccepted", { gameId: s.gameId, playerName: rec.playerName })] });
  }
  return step(s, { notify: [note("notifyReceivedJoinRequest", rec)] });
}

export function s2p_joinfailed(s: GameSocketState, rec: P.JoinFailed): Step {
  // Only the user's own pending request counts. Without the status test, a late failure could pull
  // a player who is already in a room back to waiting.
  if (!isPlayer(s) || rec.playerName !== s.myPlayerName || s.playerStatus !== PLAYER_JOIN_REQUESTED) {
    return stay(s);
  }
  return step({ ...s, playerStatus: PLAYER_WAITING }, { notify: [note("notifyJoinFailed", rec)] });
}

/**
 * Handles both the user's own join and somebody else's. The user's own join first updates the id
 * and status, so that the shared tests below then see the user as a member of the room.
 */
export function s2g_playerjoinedroom(s: GameSocketState, rec: P.PlayerJoinedRoom): Step {
  const mine = rec.playerName === s.myPlayerName;
  let next = s;
  if (mine) {
    // The game id is the user's own from here on, even when the join is dropped below.
    next = { ...s, gameId: rec.gameId };
    if (!isPlayer(next) || next.playerStatus !== PLAYER_JOIN_REQUESTED) return stay(next);
    next = { ...next, playerStatus: PLAYER_JOINED_ROOM };
  }
  // For another player's join this compares with the room the user is already in, so news of other
  // rooms is dropped.
  if (!isMyGame(next, rec.gameId)) return stay(next);
  const open =
    (isHost(next) && next.hostStatus === HOST_GAMEROOM_OPENED) ||
    (isPlayer(next) && next.playerStatus === PLAYER_JOINED_ROOM);
  if (!open) return stay(next);
  // Only a host extends the list here, with a new array, since states are never changed in place.
  if (isHost(next)) next = { ...next, players: [...next.players, rec.playerName] };
  const record = { ...rec, self: mine ? (1 as const) : (0 as const) };
  return step(next, { notify: [note("notifyPlayerJoinedRoom", record)] });
}
