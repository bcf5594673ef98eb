// Lobby decisions: names, lists, rooms, invitations and joins. Each takes the records it needs
// and the validated payload, and either rejects (changing nothing) or says what to store and send.
import { isAllUsersSet, type ClientToServerPayloads as In } from "../../protocol/index.ts";
import { accept, andThen, msg, reject, timer, type Decision, type Rules } from "./decisions.ts";
import { departureStep } from "./games.ts";
import { afterDeparture } from "./proxy.ts";
import { prefixFor } from "./questions.ts";
import {
  MAX_INVITED,
  isBusy,
  isHost,
  isJoinable,
  isMember,
  memberIds,
  type NamedUser,
  type RoomRecord,
  type UserRecord,
} from "./records.ts";

/** The most names in a user list and rooms in a room list: the newest ones. */
export const LIST_LIMIT = 200;

/** The category ids this server serves, to anybody who asks. */
export function catList(sender: NamedUser, rules: Rules): Decision {
  return accept([msg([sender.id], "s2h_catlist", { cats: [...rules.cats] })]);
}

/** The named users but the asker, as the store lists them (newest first), at most `LIST_LIMIT`. */
export function userList(sender: NamedUser, users: readonly UserRecord[]): Decision {
  const listed = users.filter((u) => u.name !== undefined && u.id !== sender.id).slice(0, LIST_LIMIT);
  const names = (which: readonly UserRecord[]) => which.map((u) => u.name as string);
  // The marks are left out where nobody has them, as older servers send the list.
  const auto = names(listed.filter((u) => u.screenless));
  const inRoom = names(listed.filter((u) => u.roomId !== undefined));
  return accept([
    msg([sender.id], "s2h_userlist", {
      users: names(listed),
      ...(auto.length > 0 ? { auto } : {}),
      ...(inRoom.length > 0 ? { inRoom } : {}),
    }),
  ]);
}

/** Who is in a room, its host first, and which of them are automatic players (left out for none). */
function roster(room: RoomRecord): { members: string[]; auto?: string[] } {
  const auto = room.members.filter((m) => m.screenless).map((m) => m.name);
  return { members: room.members.map((m) => m.name), ...(auto.length > 0 ? { auto } : {}) };
}

/** The joinable rooms, as the store lists them (newest first), at most `LIST_LIMIT`. */
export function gameList(sender: NamedUser, rooms: readonly RoomRecord[]): Decision {
  const games = rooms
    .filter(isJoinable)
    .slice(0, LIST_LIMIT)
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
  const remove: RoomRecord[] = [];
  const log = [];
  if (current && isHost(current, sender)) {
    const rest = current.members.filter((m) => m.id !== sender.id).map((m) => m.id);
    send.push(
      msg(rest, "s2g_hostleftroom", { gameId: current.gameId, hostName: sender.name }),
      ...unanswered(current),
    );
    remove.push(current);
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
    invitedIds: [],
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

/** A user an invitation may reach, with the room its record points to (if any). */
export interface Invitee {
  user: UserRecord;
  room: RoomRecord | undefined;
}

/** An invitation to everybody reaches the idle ones among this many of the newest named users. */
export const EVERYBODY_LIMIT = 200;

/** The most bytes of an invitation to everybody, which is copied to many users. */
export const MAX_BROADCAST_BYTES = 1024;

/**
 * An invitation goes to the idle ones among `invitees` (the named users, or everybody the
 * socket layer found for an invitation to everybody): a busy user's client drops it anyway.
 * The room remembers whom it invited by name.
 */
export function invite(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_inviteusers"],
  invitees: readonly Invitee[],
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host invites to its room");
  const everybody = isAllUsersSet(p.allusers);
  if (everybody && JSON.stringify(p).length > MAX_BROADCAST_BYTES)
    return reject("malformed", `an invitation to everybody carries at most ${MAX_BROADCAST_BYTES} bytes`);
  const wanted = new Set(p.users);
  const reached = invitees
    .filter(({ user: u }) => u.name !== undefined && u.id !== sender.id && (everybody || wanted.has(u.name)))
    .filter(({ user: u, room: r }) => !isBusy(u, r))
    .map(({ user: u }) => u.id);
  const named = everybody ? [] : invitees.filter(({ user: u }) => u.name !== undefined && wanted.has(u.name));
  const fresh = new Set(named.map(({ user: u }) => u.id));
  const next: RoomRecord = {
    ...room,
    invitedAll: room.invitedAll || everybody,
    invitedIds:
      fresh.size === 0
        ? room.invitedIds
        : [...room.invitedIds.filter((id) => !fresh.has(id)), ...fresh].slice(-MAX_INVITED),
  };
  return accept([msg(reached, "s2a_invitation", { ...p })], {
    put: [next],
    log: [{ event: "invitation", gameId: room.gameId, host: sender.name, everybody, count: reached.length }],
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
  if (!isJoinable(room)) return fail("This game has already started.");
  if (isMember(room, sender)) return fail("You are already in this game room.");
  if (senderRoom && senderRoom.gameId !== room.gameId && isMember(senderRoom, sender))
    return fail("You are already in another game room.");
  if (room.members.length >= rules.maxRoomMembers) return fail("This game room is full.");
  const invited = room.invitedAll || room.invitedIds.includes(sender.id) ? "1" : "0";
  const pending = room.pending.filter((m) => m.name !== sender.name);
  pending.push({ name: sender.name, id: sender.id, screenless: sender.screenless });
  const hostId = room.members[0]?.id;
  return accept(
    hostId
      ? [msg([hostId], "s2h_joinrequested", { gameId: room.gameId, playerName: sender.name, invited })]
      : [],
    { put: [{ ...room, pending }], users: [{ id: sender.id, requested: room.gameId }] },
  );
}

/**
 * The user's request to join `room`, if it is still pending there, is withdrawn: a user waits
 * for one answer at a time (its client asks again only once answered). Nothing tells the host,
 * whose answer then finds no request.
 */
export function withdrawRequest(user: UserRecord, room: RoomRecord | undefined): Decision {
  if (!room?.pending.some((m) => m.id === user.id)) return accept([]);
  return accept([], { put: [{ ...room, pending: room.pending.filter((m) => m.id !== user.id) }] });
}

/**
 * The host accepts a pending request of a requester that is still connected and in no other
 * room. `joiner` is the requester's user record as it is now, `joinerRoom` the other room that
 * record points to, if any.
 */
export function acceptJoin(
  sender: NamedUser,
  room: RoomRecord | undefined,
  p: In["h2s_joinaccepted"],
  joiner: UserRecord | undefined,
  joinerRoom: RoomRecord | undefined,
  rules: Rules,
): Decision {
  if (!room) return reject("no_room", `no room ${p.gameId}`);
  if (!isHost(room, sender)) return reject("not_host", "only the host accepts joins");
  const entry = room.pending.find((m) => m.name === p.playerName);
  if (!entry) return reject("not_allowed", `no pending request of ${p.playerName}`);
  const pending = room.pending.filter((m) => m !== entry);
  // The requester's socket went away, or another user holds the name now.
  if (joiner?.id !== entry.id || joiner.name !== entry.name)
    return accept([], { put: [{ ...room, pending }] });
  const elsewhere =
    joinerRoom !== undefined &&
    joinerRoom.gameId !== room.gameId &&
    joiner.roomId === joinerRoom.gameId &&
    isMember(joinerRoom, { ...joiner, name: entry.name });
  const reason = elsewhere
    ? "You are already in another game room."
    : !isJoinable(room)
      ? "This game has already started."
      : room.members.length >= rules.maxRoomMembers
        ? "This game room is full."
        : undefined;
  if (reason !== undefined)
    return accept(
      [msg([entry.id], "s2p_joinfailed", { gameId: room.gameId, playerName: entry.name, reason })],
      {
        put: [{ ...room, pending }],
      },
    );
  const next: RoomRecord = { ...room, pending, members: [...room.members, entry] };
  return accept(
    [
      msg(memberIds(next), "s2g_playerjoinedroom", {
        gameId: room.gameId,
        playerName: entry.name,
        ...roster(next),
      }),
    ],
    {
      put: [next],
      users: [{ id: entry.id, roomId: room.gameId }],
      log: [{ event: "player_joined", gameId: room.gameId, playerName: entry.name }],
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

/**
 * The answers to the join requests still pending in a room that closes: nobody else would ever
 * answer them, and each requester's client waits for one.
 */
function unanswered(room: RoomRecord) {
  const reason = `Game ${room.gameId} closed by its host`;
  return room.pending.map((m) =>
    msg([m.id], "s2p_joinfailed", { gameId: room.gameId, playerName: m.name, reason }),
  );
}

/** Timers of a room that closes. */
function closingTimers(room: RoomRecord) {
  return [timer("clear", "proxy", room), timer("clear", "end", room)];
}

/**
 * A socket that went away leaves its room; a host's room closes. When the member was the
 * volunteer chosen to make a screenless host's game, the game starts without a proxy.
 */
export function leave(user: UserRecord, room: RoomRecord | undefined, rules: Rules): Decision {
  if (!room || user.name === undefined) return accept([]);
  const named = user as NamedUser;
  if (isHost(room, named)) {
    const rest = room.members.slice(1).map((m) => m.id);
    return accept(
      [msg(rest, "s2g_hostleftroom", { gameId: room.gameId, hostName: named.name }), ...unanswered(room)],
      {
        remove: [room],
        timers: closingTimers(room),
        log: [{ event: "room_closed", gameId: room.gameId, host: named.name, why: "host left" }],
      },
    );
  }
  if (!isMember(room, named)) return withdrawRequest(user, room);
  const pending = room.pending.filter((m) => m.id !== user.id);
  const members = room.members.filter((m) => m.id !== user.id);
  let next: RoomRecord = { ...room, pending, members };
  if (next.game?.proxy === named.name) {
    const { proxy: _gone, ...game } = next.game;
    next = { ...next, game };
  }
  const recorded = departureStep(next, named.name);
  next = recorded.room;
  const step = recorded.step !== undefined ? { step: recorded.step } : {};
  const left = accept(
    [msg(memberIds(next), "s2g_playerleftroom", { gameId: room.gameId, playerName: named.name, ...step })],
    { put: [next], log: [{ event: "player_left", gameId: room.gameId, playerName: named.name }] },
  );
  const after = afterDeparture(next, rules);
  return after?.ok ? andThen(left, after) : left;
}
