import { describe, expect, it } from "vitest";
import { GAME_ID, openQuiz } from "../testing/rig.ts";
import { EMPTY_ROOM, ROOM_TEXTS, roomAfter, rosterOf, type Room, type RoomEvent } from "./room.ts";

/** The roster as one line: "ann*" hosts, "(bob)" is the user, "bot~" is automatic, "+2" unnamed. */
function shown(room: Room): string {
  const names = rosterOf(room).map((m) => {
    const name = m.you ? `(${m.name})` : m.name;
    return `${name}${m.host ? "*" : ""}${m.auto ? "~" : ""}`;
  });
  return [...names, ...(room.unnamed > 0 ? [`+${room.unnamed}`] : [])].join(" ");
}

const named: RoomEvent = { type: "named", me: "bob" };
const joined = (name: string, extra: Partial<Extract<RoomEvent, { type: "joined" }>> = {}): RoomEvent => ({
  type: "joined",
  name,
  self: name === "bob",
  ...extra,
});

describe("the room as the screen lists it", () => {
  it.each<[string, RoomEvent[], string]>([
    ["nobody before a room", [named], ""],
    ["the host alone in its new room", [named, { type: "opened" }], "(bob)*"],
    [
      "the host's players in the order they joined, less the one who left",
      [named, { type: "opened" }, joined("ann"), joined("cid"), joined("ann"), { type: "left", name: "ann" }],
      "(bob)* cid",
    ],
    [
      "a player who joined from the room list: the host, the user, and those it never heard named",
      [named, { type: "asked", host: "ann", members: 3 }, joined("bob"), joined("dee")],
      "ann* (bob) dee +2",
    ],
    [
      "a departure of one never named",
      [named, { type: "asked", host: "ann", members: 3 }, joined("bob"), { type: "left", name: "x" }],
      "ann* (bob) +1",
    ],
    [
      "the start, which names every member",
      [
        named,
        { type: "asked", host: "ann", members: 2 },
        joined("bob"),
        { type: "started", players: ["ann", "cid", "bob"] },
      ],
      "ann* cid (bob)",
    ],
    [
      "a request turned down, then one to another room",
      [
        named,
        { type: "asked", host: "ann", members: 2 },
        { type: "failed" },
        { type: "asked", host: "eve", members: 1 },
        joined("bob"),
      ],
      "eve* (bob)",
    ],
    [
      "the members and automatic players as a server names them",
      [
        named,
        { type: "asked", host: "ann", members: 3 },
        joined("bob", { members: ["ann", "bot_ada", "bob"], auto: ["bot_ada"] }),
      ],
      "ann* bot_ada~ (bob)",
    ],
    [
      "an automatic host, marked at a later join",
      [
        named,
        { type: "asked", host: "bot_max", members: 1 },
        joined("bob"),
        joined("cid", { members: ["bot_max", "bob", "cid"], auto: ["bot_max"] }),
      ],
      "bot_max*~ (bob) cid",
    ],
    ["a join heard outside any room", [named, joined("ann"), { type: "left", name: "ann" }], ""],
  ])("%s", (_case, events, expected) => {
    expect(shown(events.reduce(roomAfter, EMPTY_ROOM))).toBe(expected);
  });
});

describe("the status line", () => {
  it("follows a host from connecting through joins, a departure and a start to the end", async () => {
    const { quiz, serve } = await openQuiz("HOST");
    const seen = [quiz.status];
    serve("connect");
    serve("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
    serve("s2p_usernameok", { userName: "bob" });
    seen.push(quiz.status);
    serve("s2h_catlist", { cats: ["ironvolley"] });
    serve("s2h_gameroomopened", {
      hostName: "bob",
      gameId: GAME_ID,
      mode: "turn",
      cat: "ironvolley",
      prefix: "",
      time: 300,
    });
    seen.push(quiz.status);
    serve("s2g_playerjoinedroom", { gameId: GAME_ID, playerName: "ann" });
    seen.push(quiz.status);
    serve("s2g_playerleftroom", { gameId: GAME_ID, playerName: "ann" });
    seen.push(quiz.status);
    serve("s2g_gamestarted", {
      gameId: GAME_ID,
      mode: "turn",
      players: ["bob"],
      playerOrder: ["bob"],
      effectiveHost: "bob",
    });
    seen.push(quiz.status);
    serve("s2g_gameended", { gameId: GAME_ID, playerScores: [] });
    seen.push(quiz.status);
    expect(seen).toEqual([
      ROOM_TEXTS.connecting,
      ROOM_TEXTS.opening,
      ROOM_TEXTS.hostAlone,
      ROOM_TEXTS.hostWithPlayers,
      ROOM_TEXTS.hostAlone,
      ROOM_TEXTS.gameOn,
      ROOM_TEXTS.gameOver,
    ]);
  });

  it("follows a player's requests from the room list and from an invitation to a room's start", async () => {
    const { quiz, serve, rig } = await openQuiz("PLAYER");
    const seen = [quiz.status];
    serve("connect");
    serve("s2p_usernameok", { userName: "bob" });
    seen.push(quiz.status);
    quiz.lobby.notifyGameRoomList({
      games: [{ gameId: "g1", host: "ann", cat: "ironvolley", mode: "turn", count: 2 }],
    });
    const row = quiz.lobby.gameList!.games[0]!;
    quiz.lobby.gamelistModalJoin(row);
    seen.push(quiz.status);
    // A second request while the first is out goes nowhere, and changes nothing.
    quiz.lobby.gamelistModalJoin({ ...row, gameId: "g9", host: "zed" });
    seen.push(quiz.status);
    serve("s2p_joinfailed", { gameId: "g1", playerName: "bob", reason: "Request Rejected" });
    seen.push(quiz.status);
    serve("s2a_invitation", {
      hostName: "eve",
      gameId: "g2",
      gamecat: "ironvolley",
      allusers: true,
      users: [],
      timestamp: 1,
    });
    rig.popups.only("Invitation").tap("Join");
    seen.push(quiz.status);
    serve("s2g_playerjoinedroom", { gameId: "g2", playerName: "bob" });
    seen.push(quiz.status);
    serve("s2g_gamestarted", {
      gameId: "g2",
      mode: "turn",
      players: ["eve", "bob"],
      playerOrder: ["eve", "bob"],
    });
    seen.push(quiz.status);
    expect(seen).toEqual([
      ROOM_TEXTS.connecting,
      ROOM_TEXTS.choosing,
      "Your request went to ann",
      "Your request went to ann",
      ROOM_TEXTS.choosing,
      "Your request went to eve",
      "Waiting for eve to start",
      ROOM_TEXTS.gameOn,
    ]);
    expect(quiz.roster.map((m) => m.name)).toEqual(["eve", "bob"]);
  });
});
