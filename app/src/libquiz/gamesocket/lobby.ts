// The lobby: category list, room opening, user and room lists, invitations, join requests
// and joins. Commands test their guard and send at most one event; handlers apply an event
// to the state first and only then notify the owner.
import { isAllUsersSet } from "../../../../protocol/index.ts";
import type * as P from "../../../../protocol/index.ts";
import type { ClientCore } from "./core.ts";
import { textList } from "./core.ts";
import { readWholeNumber } from "../../../../protocol/index.ts";
import {
  HOST_GAMEROOM_OPENED,
  HOST_GAME_ENDED,
  HOST_NONE,
  PLAYER_JOINED_ROOM,
  PLAYER_JOIN_REQUESTED,
  PLAYER_WAITING,
  isHost,
  isPlayer,
  type GameSocketState,
} from "./state.ts";

// ---------------------------------------------------------------- commands

export function cmd_getCatList(core: ClientCore): void {
  core.log("cmd_getCatList");
  core.send("h2s_getcatlist", { hostName: core.state.myPlayerName });
}

export function cmd_getUserList(core: ClientCore): void {
  const s = core.state;
  if (!isHost(s)) return core.log(`getUserList called on non host ${s.myPlayerName}`);
  core.send("h2s_getuserlist", { hostName: s.myPlayerName });
}

export function cmd_getGameRoomsList(core: ClientCore): void {
  const s = core.state;
  if (!isPlayer(s)) return core.log(`getGameRoomsList called on non player ${s.myPlayerName}`);
  core.send("p2s_getgamelist", { playerName: s.myPlayerName });
}

export function cmd_openGameRoom(core: ClientCore, mode: string, cat: string): void {
  const s = core.state;
  if (!isHost(s)) return core.log(`openGameRoom called on non host ${s.myPlayerName}`);
  if (s.hostStatus !== HOST_NONE && s.hostStatus !== HOST_GAME_ENDED) {
    return core.log("openGameRoom called and hoststatus is not none or game_ended");
  }
  core.send("h2s_opengameroom", { hostName: s.myPlayerName, mode, cat });
}

export interface InviteRecord {
  allusers: P.AllUsersValue;
  users?: string[];
}

export function cmd_inviteUsers(core: ClientCore, record: InviteRecord): void {
  const s = core.state;
  core.log(`cmd_inviteUsers ${JSON.stringify(record)}`);
  if (!isHost(s)) return core.log(`inviteUsers called on non host ${s.myPlayerName}`);
  core.send("h2s_inviteusers", {
    hostName: s.myPlayerName,
    gameId: s.gameId ?? "",
    gamecat: s.gameCategory ?? "",
    allusers: record.allusers,
    users: record.users ?? [],
    timestamp: Math.trunc(core.now()),
  });
}

export function cmd_joinGameRoom(core: ClientCore, record: { gameId: P.GameId }, invited: P.Flag): void {
  const s = core.state;
  core.log(`cmd_joinGameRoom ${JSON.stringify(record)}`);
  if (!isPlayer(s)) {
    return core.log(`joinGameRoom failed: A non player ${s.myPlayerName} requesting to join a room ?`);
  }
  if (s.playerStatus !== PLAYER_WAITING) {
    return core.log("joinGameRoom failed: player status is not PLAYER_WAITING");
  }
  s.playerStatus = PLAYER_JOIN_REQUESTED;
  core.send("p2s_requestjoin", { gameId: record.gameId, playerName: s.myPlayerName, invited });
}

export function cmd_acceptPlayerJoinRequest(core: ClientCore, record: { playerName: string }): void {
  const s = core.state;
  core.log(`cmd_acceptPlayerJoinRequest ${JSON.stringify(record)}`);
  if (!isHost(s)) return core.log(`acceptPlayerJoinRequest called on non host ${s.myPlayerName}`);
  core.send("h2s_joinaccepted", { gameId: s.gameId ?? "", playerName: record.playerName });
}

export function cmd_rejectPlayerJoinRequest(
  core: ClientCore,
  record: { playerName: string; reason: string },
): void {
  const s = core.state;
  core.log(`cmd_rejectPlayerJoinRequest ${JSON.stringify(record)}`);
  if (!isHost(s)) return core.log(`rejectPlayerJoinRequest called on non host ${s.myPlayerName}`);
  core.send("h2s_joinrejected", {
    gameId: s.gameId ?? "",
    playerName: record.playerName,
    reason: record.reason,
  });
}

// ---------------------------------------------------------------- handlers

export function s2h_catlist(core: ClientCore, rec: P.CatList): void {
  core.state.serverCats = textList(rec.cats);
  core.notify("notifyCatList", rec);
}

export function s2h_gameroomopened(core: ClientCore, rec: P.GameRoomOpened): void {
  const s = core.state;
  if (!isHost(s)) return;
  if (rec.hostName !== s.myPlayerName) {
    return core.log(`Error: ${String(rec.hostName)} != ${s.myPlayerName}`);
  }
  s.gameId = rec.gameId;
  s.gameMode = rec.mode;
  s.gameCategory = rec.cat;
  s.gameQuestionPrefix = rec.prefix;
  s.gameTime = rec.time === undefined ? undefined : readWholeNumber(rec.time);
  const qtime = readWholeNumber(rec.qtime);
  if (qtime !== 0) s.gameQuestionTime = qtime;
  s.players = [s.myPlayerName];
  s.hostStatus = HOST_GAMEROOM_OPENED;
  core.notify("notifyGameRoomOpened", rec);
}

export function s2h_userlist(core: ClientCore, rec: P.UserList): void {
  core.notify("notifyUserList", rec);
}

export function s2p_gamelist(core: ClientCore, rec: P.GameList): void {
  const s = core.state;
  if (!isPlayer(s)) core.log(`s2p_gamelist: user  ${s.myPlayerName} is not a player`);
  core.notify("notifyGameRoomList", rec);
}

/**
 * A host busy with its own room, or a player not waiting, hears of no new users or invitations.
 * The server sends them only to the users for whom this holds.
 */
export function isFreeForInvitations(s: GameSocketState): boolean {
  if (isHost(s)) return s.players.length <= 1;
  return s.playerStatus === PLAYER_WAITING;
}

export function s2a_newplayer(core: ClientCore, rec: P.NewPlayer): void {
  if (!isFreeForInvitations(core.state)) return;
  core.notify("notifyNewPlayer", rec);
}

/** An invitation concerns the user when it is for everybody or names the user. */
export function invitationConcerns(rec: P.Invitation, myName: string): boolean {
  if (isAllUsersSet(rec.allusers)) return true;
  return textList(rec.users).includes(myName);
}

export function s2a_invitation(core: ClientCore, rec: P.Invitation): void {
  if (!isFreeForInvitations(core.state)) return;
  if (!invitationConcerns(rec, core.state.myPlayerName)) return;
  core.notify("notifyReceivedInvitation", rec);
}

export function s2h_joinrequested(core: ClientCore, rec: P.JoinRequested): void {
  const s = core.state;
  if (!isHost(s) || s.gameId === undefined || rec.gameId !== s.gameId) return;
  if (s.hostStatus !== HOST_GAMEROOM_OPENED) {
    core.send("h2s_joinrejected", {
      gameId: s.gameId,
      playerName: rec.playerName,
      reason: `Game ${s.gameId} hosted by ${s.myPlayerName}already in progress`,
    });
    return;
  }
  if (rec.invited === "1") {
    core.send("h2s_joinaccepted", { gameId: s.gameId, playerName: rec.playerName });
    return;
  }
  core.notify("notifyReceivedJoinRequest", rec);
}

export function s2p_joinfailed(core: ClientCore, rec: P.JoinFailed): void {
  const s = core.state;
  if (!isPlayer(s) || rec.playerName !== s.myPlayerName || s.playerStatus !== PLAYER_JOIN_REQUESTED) {
    return;
  }
  s.playerStatus = PLAYER_WAITING;
  core.notify("notifyJoinFailed", rec);
}

export function s2g_playerjoinedroom(core: ClientCore, rec: P.PlayerJoinedRoom): void {
  const s = core.state;
  const mine = rec.playerName === s.myPlayerName;
  if (mine) {
    s.gameId = rec.gameId;
    if (!isPlayer(s) || s.playerStatus !== PLAYER_JOIN_REQUESTED) return;
    s.playerStatus = PLAYER_JOINED_ROOM;
  }
  if (s.gameId === undefined || rec.gameId !== s.gameId) return;
  const open =
    (isHost(s) && s.hostStatus === HOST_GAMEROOM_OPENED) ||
    (isPlayer(s) && s.playerStatus === PLAYER_JOINED_ROOM);
  if (!open) return;
  if (isHost(s)) s.players.push(rec.playerName);
  core.notify("notifyPlayerJoinedRoom", Object.assign(rec, { self: mine ? (1 as const) : (0 as const) }));
}
