// Lobby decisions: names, lists, rooms, invitations and joins. Each takes the records it needs
// and the validated payload, and either rejects (changing nothing) or says what to store and send.
import { isAllUsersSet, type ClientToServerPayloads as In } from "../protocol/index.ts";
import { checkName, freeName } from "./names.ts";
import { prefixFor } from "./questions.ts";
import {
  accept,
  isHost,
  isMember,
  memberIds,
  msg,
  reject,
  type Decision,
  type NamedUser,
  type RoomRecord,
  type Rules,
  type UserRecord,
} from "./types.ts";

const JOINABLE: ReadonlySet<RoomRecord["state"]> = new Set(["open", "ended"]);

export function requestUserName(
  sender: UserRecord,
  p: In["p2s_requestusername"],
  takenByOthers: ReadonlySet<string>,
  inRoom: boolean,
): Decision {
  const check = checkName(p.userName);
  const to = [sender.id];
  if (!check.ok)
    return accept([msg(to, "s2p_usernamefailed", { userName: check.name, reason: check.reason })]);
  if (inRoom && check.name !== sender.name)
    return accept([
      msg(to, "s2p_usernamefailed", {
        userName: check.name,
        reason: "A username cannot change inside a game room.",
      }),
    ]);
  const name = freeName(check.name, (n) => takenByOthers.has(n));
  const screenless = p.broadcast === "0";
  const send = [msg(to, "s2p_usernameok", { userName: name })];
  if (!screenless) send.push(msg("all", "s2a_newplayer", { userName: name }));
  return accept(send, {
    users: [{ id: sender.id, name, screenless }],
    log: [{ event: "user_named", id: sender.id, userName: name, asked: check.name, screenless }],
  });
}

export function userList(sender: NamedUser, users: readonly UserRecord[]): Decision {
  const names = users.filter((u) => u.name !== undefined && u.id !== sender.id).map((u) => u.name as string);
  return accept([msg([sender.id], "s2h_userlist", { users: names })]);
}

export function gameList(sender: NamedUser, rooms: readonly RoomRecord[]): Decision {
  const games = rooms
    .filter((r) => JOINABLE.has(r.state))
    .map((r) => ({ gameId: r.gameId, host: r.host, cat: r.cat, mode: r.mode, count: r.members.length }));
  return accept([msg([sender.id], "s2p_gamelist", { games })]);
}

/** Opens a new room for the sender; a room it already hosts is closed first. */
export function openRoom(
  sender: NamedUser,
  current: RoomRecord | undefined,
  p: In["h2s_opengameroom"],
  gameId: string,
  rules: Rules,
): Decision {
  const send = [];
  const remove: string[] = [];
  const log = [];
  if (current && isHost(current, sender)) {
    const rest = current.members.filter((m) => m.id !== sender.id).map((m) => m.id);
    send.push(msg(rest, "s2g_hostleftroom", { gameId: current.gameId, hostName: sender.name }));
    remove.push(current.gameId);
    log.push({ event: "room_closed", gameId: current.gameId, host: sender.name, why: "new room" });
  } else if (current && isMember(current, sender)) {
    return reject("not_allowed", "a member of another room cannot open one");
  }
  const room: RoomRecord = {
    gameId,
    host: sender.name,
    mode: p.mode,
    cat: p.cat,
    prefix: prefixFor(p.cat),
    time: rules.gameTimeSeconds,
    ...(rules.questionTimeSeconds !== undefined ? { qtime: rules.questionTimeSeconds } : {}),
    members: [{ name: sender.name, id: sender.id, screenless: sender.screenless }],
    pending: [],
    invitedAll: false,
    invited: [],
    state: "open",
    serial: 0,
  };
  send.push(
    msg([sender.id], "s2h_gameroomopened", {
      hostName: sender.name,
      gameId,
      mode: room.mode,
      cat: room.cat,
      prefix: room.prefix,
      time: room.time,
      ...(room.qtime !== undefined ? { qtime: room.qtime } : {}),
    }),
  );
  log.push({ event: "room_opened", gameId, host: sender.name, mode: room.mode, cat: room.cat });
  return accept(send, {
    put: [room],
    remove,
    users: [{ id: sender.id, roomId: gameId }],
    timers: current && remove.length > 0 ? closingTimers(current) : [],
    log,
  });
}

export function invite(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_inviteusers"],
  users: readonly UserRecord[],
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host invites to its room");
  const everybody = isAllUsersSet(p.allusers);
  const wanted = new Set(p.users);
  const to = users
    .filter((u) => u.name !== undefined && u.id !== sender.id && (everybody || wanted.has(u.name)))
    .map((u) => u.id);
  const next: RoomRecord = {
    ...room,
    invitedAll: room.invitedAll || everybody,
    invited: [...new Set([...room.invited, ...(everybody ? [] : p.users)])],
  };
  return accept([msg(to, "s2a_invitation", { ...p })], {
    put: [next],
    log: [{ event: "invitation", gameId: room.gameId, host: sender.name, everybody, count: to.length }],
  });
}

export function requestJoin(
  sender: NamedUser,
  room: RoomRecord | undefined,
  senderRoom: RoomRecord | undefined,
  p: In["p2s_requestjoin"],
  rules: Rules,
): Decision {
  const fail = (reason: string) =>
    accept([msg([sender.id], "s2p_joinfailed", { gameId: p.gameId, playerName: sender.name, reason })], {
      log: [{ event: "join_failed", gameId: p.gameId, playerName: sender.name, reason }],
    });
  if (!room) return fail("This game room is closed.");
  if (!JOINABLE.has(room.state)) return fail("This game has already started.");
  if (isMember(room, sender)) return fail("You are already in this game room.");
  if (senderRoom && senderRoom.gameId !== room.gameId && isMember(senderRoom, sender))
    return fail("You are already in another game room.");
  if (room.members.length >= rules.maxRoomMembers) return fail("This game room is full.");
  const invited = room.invitedAll || room.invited.includes(sender.name) ? "1" : "0";
  const pending = room.pending.filter((m) => m.name !== sender.name);
  pending.push({ name: sender.name, id: sender.id, screenless: sender.screenless });
  const hostId = room.members[0]?.id;
  return accept(
    hostId
      ? [msg([hostId], "s2h_joinrequested", { gameId: room.gameId, playerName: sender.name, invited })]
      : [],
    { put: [{ ...room, pending }] },
  );
}

/** Where the requester of a pending join is now. */
export type JoinerState = "here" | "gone" | "elsewhere";

/** The host accepts a pending request of a requester that is still connected and in no other room. */
export function acceptJoin(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_joinaccepted"],
  joinerState: JoinerState,
  rules: Rules,
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host accepts joins");
  const joiner = room.pending.find((m) => m.name === p.playerName);
  if (!joiner) return reject("not_allowed", `no pending request of ${p.playerName}`);
  const pending = room.pending.filter((m) => m !== joiner);
  if (joinerState === "gone") return accept([], { put: [{ ...room, pending }] });
  const reason =
    joinerState === "elsewhere"
      ? "You are already in another game room."
      : !JOINABLE.has(room.state)
        ? "This game has already started."
        : room.members.length >= rules.maxRoomMembers
          ? "This game room is full."
          : undefined;
  if (reason !== undefined)
    return accept(
      [msg([joiner.id], "s2p_joinfailed", { gameId: room.gameId, playerName: joiner.name, reason })],
      {
        put: [{ ...room, pending }],
      },
    );
  const next: RoomRecord = { ...room, pending, members: [...room.members, joiner] };
  return accept(
    [msg(memberIds(next), "s2g_playerjoinedroom", { gameId: room.gameId, playerName: joiner.name })],
    {
      put: [next],
      users: [{ id: joiner.id, roomId: room.gameId }],
      log: [{ event: "player_joined", gameId: room.gameId, playerName: joiner.name }],
    },
  );
}

export function rejectJoin(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_joinrejected"],
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host rejects joins");
  const joiner = room.pending.find((m) => m.name === p.playerName);
  if (!joiner) return reject("not_allowed", `no pending request of ${p.playerName}`);
  return accept(
    [msg([joiner.id], "s2p_joinfailed", { gameId: room.gameId, playerName: joiner.name, reason: p.reason })],
    { put: [{ ...room, pending: room.pending.filter((m) => m !== joiner) }] },
  );
}

/** Timers of a room that closes. */
function closingTimers(room: RoomRecord) {
  return (["proxy", "end"] as const).map((kind) => ({
    op: "clear" as const,
    kind,
    gameId: room.gameId,
    serial: room.serial,
    ms: 0,
  }));
}

/** A socket that went away leaves its room; a host's room closes. */
export function leave(user: UserRecord, room: RoomRecord | undefined): Decision {
  if (!room || user.name === undefined) return accept([]);
  const named = user as NamedUser;
  if (isHost(room, named)) {
    const rest = room.members.slice(1).map((m) => m.id);
    return accept([msg(rest, "s2g_hostleftroom", { gameId: room.gameId, hostName: named.name })], {
      remove: [room.gameId],
      timers: closingTimers(room),
      log: [{ event: "room_closed", gameId: room.gameId, host: named.name, why: "host left" }],
    });
  }
  const pending = room.pending.filter((m) => m.id !== user.id);
  if (!isMember(room, named)) return accept([], { put: [{ ...room, pending }] });
  const members = room.members.filter((m) => m.id !== user.id);
  let next: RoomRecord = { ...room, pending, members };
  if (next.game?.proxy === named.name) {
    const { proxy: _gone, ...game } = next.game;
    next = { ...next, game };
  }
  const send = [msg(memberIds(next), "s2g_playerleftroom", { gameId: room.gameId, playerName: named.name })];
  return accept(send, {
    put: [next],
    log: [{ event: "player_left", gameId: room.gameId, playerName: named.name }],
  });
}
