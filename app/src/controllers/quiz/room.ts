// The room as the game screen shows it above the log: who hosts it, who is in it (automatic
// players marked) and a status line in words. A pure reducer over what the screen hears, and
// the texts it shows; the screen keeps the value and hands it to its layout.
import { ROLE_HOST, ROLE_PLAYER } from "../../../../protocol/index.ts";
import {
  HOST_GAMEROOM_OPENED,
  HOST_GAME_ENDED,
  HOST_GAME_STARTED,
  PLAYER_GAME_ENDED,
  PLAYER_GAME_STARTED,
  PLAYER_JOINED_ROOM,
  PLAYER_JOIN_REQUESTED,
  PLAYER_WAITING,
} from "../../libquiz/gamesocket/state.ts";

export interface Room {
  /** The user's accepted name; empty until the server accepted one. */
  readonly me: string;
  /** The room's host, once the user is in a room. */
  readonly host: string | undefined;
  /** The members besides the host, in the order in which they became members. */
  readonly players: readonly string[];
  /**
   * Members whose names this device was never told: those who joined before the user, of whom
   * the room list gave only the number.
   */
  readonly unnamed: number;
  /** The room that a request of the user's went to, while it is out. */
  readonly asked: { readonly host: string; readonly members: number } | undefined;
  /** The names that the server marked as automatic players. */
  readonly auto: readonly string[];
}

export const EMPTY_ROOM: Room = {
  me: "",
  host: undefined,
  players: [],
  unnamed: 0,
  asked: undefined,
  auto: [],
};

export type RoomEvent =
  /** The server accepted the user's name. */
  | { type: "named"; me: string }
  /** The user's own room opened: the user hosts it, alone. */
  | { type: "opened" }
  /** A join request went to `host`'s room, which had `members` members (host included) then. */
  | { type: "asked"; host: string; members: number }
  /** The request was turned down. */
  | { type: "failed" }
  /**
   * A member joined; `self` when it is the user. Where the server names the room's members
   * (host first) and its automatic players, they replace what was known.
   */
  | {
      type: "joined";
      name: string;
      self: boolean;
      members?: readonly string[] | undefined;
      auto?: readonly string[] | undefined;
    }
  | { type: "left"; name: string }
  /** A game started with these members. */
  | { type: "started"; players: readonly string[] };

function without(list: readonly string[], name: string): string[] {
  return list.filter((n) => n !== name);
}

function withName(list: readonly string[], name: string): string[] {
  return list.includes(name) ? [...list] : [...list, name];
}

/** The room after one event; an event that does not fit what is known changes nothing. */
export function roomAfter(room: Room, event: RoomEvent): Room {
  switch (event.type) {
    case "named":
      return { ...room, me: event.me };
    case "opened":
      return { ...room, host: room.me, players: [], unnamed: 0, asked: undefined };
    case "asked":
      return { ...room, asked: { host: event.host, members: Math.max(1, event.members) } };
    case "failed":
      return { ...room, asked: undefined };
    case "joined":
      return joined(room, event);
    case "left": {
      if (room.host === undefined) return room;
      if (room.players.includes(event.name)) return { ...room, players: without(room.players, event.name) };
      // One of the members whose names this device never heard.
      return room.unnamed > 0 ? { ...room, unnamed: room.unnamed - 1 } : room;
    }
    case "started": {
      if (room.host === undefined) return room;
      const host = room.host;
      return { ...room, players: event.players.filter((n) => n !== host), unnamed: 0 };
    }
  }
}

function joined(room: Room, event: Extract<RoomEvent, { type: "joined" }>): Room {
  const auto = event.auto ? [...new Set([...room.auto, ...event.auto])] : room.auto;
  if (event.members && event.members.length > 0) {
    const [host, ...players] = event.members;
    return { ...room, host, players, unnamed: 0, asked: undefined, auto };
  }
  if (event.self) {
    const host = room.asked?.host;
    if (host === undefined) return { ...room, auto };
    // The room list counted the host and the members before the user.
    const unnamed = Math.max(0, (room.asked?.members ?? 1) - 1);
    return { ...room, host, players: [event.name], unnamed, asked: undefined, auto };
  }
  if (room.host === undefined || event.name === room.host) return { ...room, auto };
  return { ...room, players: withName(room.players, event.name), auto };
}

export interface RosterEntry {
  name: string;
  host: boolean;
  you: boolean;
  auto: boolean;
}

/** The room's members as the screen lists them: the host first, then the players. */
export function rosterOf(room: Room): RosterEntry[] {
  if (room.host === undefined) return [];
  const entry = (name: string, host: boolean) => ({
    name,
    host,
    you: name === room.me,
    auto: room.auto.includes(name),
  });
  return [entry(room.host, true), ...room.players.map((name) => entry(name, false))];
}

export const ROOM_TEXTS = {
  connecting: "Connecting to the game server ...",
  opening: "Opening your game room ...",
  hostAlone: "Your room is open: invite players, or start a game alone",
  hostWithPlayers: "Start the game when everyone is in",
  choosing: "Join a game room, or wait for an invitation",
  gameOn: "The game is on",
  gameOver: "The game is over",
  requested: (host: string) => `Your request went to ${host}`,
  waitingFor: (host: string) => `Waiting for ${host} to start`,
} as const;

/** The status line: where the user stands, in words, from the role, the client's status and the room. */
export function statusLine(role: string, status: string | undefined, room: Room): string {
  if (room.me === "") return ROOM_TEXTS.connecting;
  if (role === ROLE_HOST) {
    switch (status) {
      case HOST_GAMEROOM_OPENED:
        return room.players.length + room.unnamed > 0 ? ROOM_TEXTS.hostWithPlayers : ROOM_TEXTS.hostAlone;
      case HOST_GAME_STARTED:
        return ROOM_TEXTS.gameOn;
      case HOST_GAME_ENDED:
        return ROOM_TEXTS.gameOver;
      default:
        return ROOM_TEXTS.opening;
    }
  }
  if (role === ROLE_PLAYER) {
    switch (status) {
      case PLAYER_JOIN_REQUESTED:
        return room.asked ? ROOM_TEXTS.requested(room.asked.host) : ROOM_TEXTS.choosing;
      case PLAYER_JOINED_ROOM:
        return ROOM_TEXTS.waitingFor(room.host ?? "the host");
      case PLAYER_GAME_STARTED:
        return ROOM_TEXTS.gameOn;
      case PLAYER_GAME_ENDED:
        return ROOM_TEXTS.gameOver;
      case PLAYER_WAITING:
      default:
        return ROOM_TEXTS.choosing;
    }
  }
  return "";
}
