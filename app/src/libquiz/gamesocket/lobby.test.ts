/*
 * Drives a game client against a fake peer and checks its lobby behaviour by three traces: the
 * records it sent, the notifications it raised and the lines it logged. The helpers reach a
 * starting state by delivering the server events that lead there, then empty the recorded
 * notifications, so an expected list holds just what the test itself caused. Nothing is awaited: a
 * command or a delivered event has taken full effect by the time the next line reads the result,
 * and the order of deliveries is part of each scenario.
 */
import { describe, expect, it } from "vitest";
import { rig, type Rig } from "./testing/fakepeer.ts";
import { gameStarted, roomOpened } from "./testing/records.ts";

/**
 * Gives the client its name the way the server does, by the accepted-name event. Truncating the
 * array in place drops the notifications this raised; sent records and log lines stay, so a test
 * that compares what was sent must clear the socket too.
 */
function named(r: Rig, name: string): Rig {
  r.socket().deliver("s2p_usernameok", { userName: name });
  r.calls.length = 0;
  return r;
}

/**
 * A host named hal with room g1 open in buzzer mode. The overrides are spread after the mode, so a
 * caller can replace that as well. Both the notifications and the sent records start empty.
 */
function hostWithRoom(extra: Parameters<typeof roomOpened>[0] = {}): Rig {
  const r = named(rig(), "hal");
  r.socket().deliver("s2h_gameroomopened", roomOpened({ mode: "buzzer", ...extra }));
  r.calls.length = 0;
  r.socket().clear();
  return r;
}

/**
 * A player whose name is accepted and who has not asked for a room, which is the state where join
 * requests are allowed and invitations are heard. The default name, ann, matters: the invitation
 * rows list it among the users.
 */
function waitingPlayer(name = "ann"): Rig {
  const r = named(rig({ role: "PLAYER" }), name);
  r.socket().clear();
  return r;
}

describe("refused lobby commands send nothing and write their line", () => {
  // Each row pairs a command with the role that may not use it. The expected lines all end or
  // speak of ann because the test gives both roles that name.
  it.each([
    ["PLAYER", (r: Rig) => r.client.cmd_getUserList(), "getUserList called on non host ann"],
    ["HOST", (r: Rig) => r.client.cmd_getGameRoomsList(), "getGameRoomsList called on non player ann"],
    [
      "PLAYER",
      (r: Rig) => r.client.cmd_openGameRoom("buzzer", "vocab"),
      "openGameRoom called on non host ann",
    ],
    [
      "PLAYER",
      (r: Rig) => r.client.cmd_inviteUsers({ allusers: true }),
      "inviteUsers called on non host ann",
    ],
    [
      "HOST",
      (r: Rig) => r.client.cmd_joinGameRoom({ gameId: "g" }, "0"),
      "joinGameRoom failed: A non player ann requesting to join a room ?",
    ],
    [
      "PLAYER",
      (r: Rig) => r.client.cmd_acceptPlayerJoinRequest({ playerName: "x" }),
      "acceptPlayerJoinRequest called on non host ann",
    ],
    [
      "PLAYER",
      (r: Rig) => r.client.cmd_rejectPlayerJoinRequest({ playerName: "x", reason: "no" }),
      "rejectPlayerJoinRequest called on non host ann",
    ],
  ])("role %s: %s", (role, command, line) => {
    const r = named(rig({ role }), "ann");
    // Without this, anything sent while the client was being named would count against the refused
    // command.
    r.socket().clear();
    command(r);
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain(line);
  });

  it("a host with an open room cannot open another; a second join request is refused", () => {
    // The open room is what blocks the command here: opening is allowed from no room or from an
    // ended game, and this host is in neither state.
    const h = hostWithRoom();
    h.client.cmd_openGameRoom("turn", "vocab");
    expect(h.socket().sent).toEqual([]);
    expect(h.logs).toContain("openGameRoom called and hoststatus is not none or game_ended");

    const p = waitingPlayer();
    p.client.cmd_joinGameRoom({ gameId: "g1" }, "0");
    // The first request changes the player's status at once, before any server answer, so this
    // second one is refused and g1 remains the sole record sent.
    p.client.cmd_joinGameRoom({ gameId: "g2" }, "0");
    expect(p.socket().sent).toEqual([
      { event: "p2s_requestjoin", payload: { gameId: "g1", playerName: "ann", invited: "0" } },
    ]);
    expect(p.logs).toContain("joinGameRoom failed: player status is not PLAYER_WAITING");
  });
});

describe("lobby commands", () => {
  it("send their records", () => {
    // The commands carry neither host name, game id nor category: hal, g1 and vocab in the
    // expected records come from the state that the opened room left behind.
    const h = hostWithRoom();
    h.client.cmd_getCatList();
    h.client.cmd_getUserList();
    h.client.cmd_inviteUsers({ allusers: false, users: ["ann"] });
    h.client.cmd_acceptPlayerJoinRequest({ playerName: "ann" });
    h.client.cmd_rejectPlayerJoinRequest({ playerName: "bob", reason: "Request Rejected" });
    expect(h.socket().sent).toEqual([
      { event: "h2s_getcatlist", payload: { hostName: "hal" } },
      { event: "h2s_getuserlist", payload: { hostName: "hal" } },
      {
        event: "h2s_inviteusers",
        payload: {
          hostName: "hal",
          gameId: "g1",
          gamecat: "vocab",
          allusers: false,
          users: ["ann"],
          timestamp: 1_700_000_000_000,
        },
      },
      { event: "h2s_joinaccepted", payload: { gameId: "g1", playerName: "ann" } },
      { event: "h2s_joinrejected", payload: { gameId: "g1", playerName: "bob", reason: "Request Rejected" } },
    ]);
    expect(h.logs).toContain("cmd_getCatList");
    // The logged JSON is the command's own argument, before host, game and timestamp are added.
    // The match is on the whole line, so key order counts.
    expect(h.logs).toContain('cmd_inviteUsers {"allusers":false,"users":["ann"]}');
  });
});

describe("room opening", () => {
  it("takes the room's fields, the host alone in players, and keeps the question time without qtime", () => {
    // No mode is passed for the first room, so the expected "turn" is the record builder's
    // default.
    const r = named(rig(), "hal");
    r.socket().deliver(
      "s2h_gameroomopened",
      roomOpened({ cat: "math", prefix: "What is ", time: 90, qtime: 45 }),
    );
    expect(r.client.snapshot()).toMatchObject({
      gameId: "g1",
      gameMode: "turn",
      gameCategory: "math",
      gameQuestionPrefix: "What is ",
      gameTime: 90,
      gameQuestionTime: 45,
      players: ["hal"],
      hostStatus: "HOST_GAMEROOM_OPENED",
    });
    // A question time of 0 means none given, so the 45 from the first room survives, whereas a
    // plain assignment would leave 0.
    r.socket().deliver(
      "s2h_gameroomopened",
      roomOpened({ gameId: "g2", mode: "buzzer", time: 60, qtime: 0 }),
    );
    expect(r.client.snapshot().gameQuestionTime).toBe(45);
    expect(r.names()).toEqual(["notifyGameRoomOpened", "notifyGameRoomOpened"]);
  });

  it("for another host is logged and dropped; a player drops it silently", () => {
    const r = named(rig(), "hal");
    r.socket().deliver("s2h_gameroomopened", roomOpened({ hostName: "eve" }));
    expect(r.logs).toContain("Error: eve != hal");
    expect(r.client.getStatus()).toBe("NONE");
    const p = waitingPlayer();
    // The room carries the player's own name as host, so a name comparison alone would let it
    // through; the role is what drops it.
    p.socket().deliver("s2h_gameroomopened", roomOpened({ hostName: "ann" }));
    expect(p.calls).toEqual([]);
  });

  it("room list to a non-player is logged and still passed on", () => {
    const h = hostWithRoom();
    h.socket().deliver("s2p_gamelist", { games: [] });
    // Unlike the refused commands, a wrong role here does not stop the event: the line is written
    // and the list still reaches the screen. The two spaces are part of the compared text.
    expect(h.logs).toContain("s2p_gamelist: user  hal is not a player");
    expect(h.names()).toEqual(["notifyGameRoomList"]);
  });
});

describe("new users and invitations", () => {
  // The overrides come last, so a row can also replace the empty user list with undefined.
  const invite = (extra: Record<string, unknown>) => ({
    hostName: "hal",
    gameId: "g1",
    gamecat: "vocab",
    users: [],
    timestamp: 1,
    ...extra,
  });

  // The flag may arrive as a boolean, a number or a string. The string "0" is truthy in
  // JavaScript, so a bare truth test would wrongly tell the player. With the flag off, being in
  // the list decides, and a missing list must count as not listed rather than throw.
  it.each([
    [{ allusers: true }, true],
    [{ allusers: 1 }, true],
    [{ allusers: "1" }, true],
    [{ allusers: "0" }, false],
    [{ allusers: 0 }, false],
    [{ allusers: false }, false],
    [{ allusers: false, users: ["bob", "ann"] }, true],
    [{ allusers: false, users: undefined }, false],
  ])("a waiting player given %j is told: %s", (fields, told) => {
    const p = waitingPlayer();
    p.socket().deliver("s2a_invitation", invite(fields));
    expect(p.names()).toEqual(told ? ["notifyReceivedInvitation"] : []);
  });

  it("a host alone hears of invitations and new users; with a member it does not", () => {
    const h = hostWithRoom();
    h.socket().deliver("s2a_newplayer", { userName: "zed" });
    h.socket().deliver("s2a_invitation", invite({ allusers: true }));
    expect(h.names()).toEqual(["notifyNewPlayer", "notifyReceivedInvitation"]);
    // With ann in the room the host's players become hal and ann, so it is no longer alone, and
    // the same two events that were passed on above are now dropped.
    h.socket().deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: "ann" });
    h.calls.length = 0;
    h.socket().deliver("s2a_newplayer", { userName: "zed" });
    h.socket().deliver("s2a_invitation", invite({ allusers: true }));
    expect(h.calls).toEqual([]);
  });

  it("a player that is not waiting hears of neither", () => {
    const p = waitingPlayer();
    // A pending request is enough to end the waiting state; the player need not have joined yet.
    p.client.cmd_joinGameRoom({ gameId: "g1" }, "0");
    p.socket().deliver("s2a_newplayer", { userName: "zed" });
    p.socket().deliver("s2a_invitation", invite({ allusers: true }));
    expect(p.calls).toEqual([]);
  });
});

describe("join requests at the host", () => {
  // The answer depends on the invited flag and on whether the game runs: "1" with an open room is
  // accepted without asking, "0" is handed to the owner, and "1" during a game is rejected without
  // telling the owner.
  it.each([
    ["invited to an open room: accepted, owner not told", "1", false, ["h2s_joinaccepted"], []],
    ["from the list to an open room: the owner decides", "0", false, [], ["notifyReceivedJoinRequest"]],
    ["invited while the game runs: rejected", "1", true, ["h2s_joinrejected"], []],
  ])("%s", (_title, invited, started, sent, told) => {
    const h = hostWithRoom();
    if (started) {
      h.socket().deliver("s2g_gamestarted", gameStarted(["hal"], { mode: "buzzer" }));
      // Drops the start's own notification, which would otherwise show up in the list compared
      // below. The socket is not cleared, so the check on sent events also shows that the start
      // made this host send nothing.
      h.calls.length = 0;
    }
    h.socket().deliver("s2h_joinrequested", { gameId: "g1", playerName: "ann", invited });
    expect(h.socket().events()).toEqual(sent);
    expect(h.names()).toEqual(told);
    if (started) {
      expect(h.socket().last()).toEqual({
        gameId: "g1",
        playerName: "ann",
        reason: "Game g1 hosted by halalready in progress",
      });
    }
  });

  it("for another game is dropped without an answer", () => {
    const h = hostWithRoom();
    // The invited flag is "1", which would be accepted for g1, so it is the differing game id that
    // stops this request.
    h.socket().deliver("s2h_joinrequested", { gameId: "other", playerName: "ann", invited: "1" });
    expect(h.socket().sent).toEqual([]);
    expect(h.calls).toEqual([]);
  });
});

describe("joins", () => {
  it("a player's own join, then another's; a rejection returns it to waiting", () => {
    const p = waitingPlayer();
    p.client.cmd_joinGameRoom({ gameId: "g1" }, "0");
    // Failure for another player's request leaves ann's own pending, and raises no notification:
    // the first recorded call below is the one for ann.
    p.socket().deliver("s2p_joinfailed", { gameId: "g1", playerName: "bob", reason: "no" });
    expect(p.client.getStatus()).toBe("PLAYER_JOIN_REQUESTED");
    p.socket().deliver("s2p_joinfailed", { gameId: "g1", playerName: "ann", reason: "Request Rejected" });
    expect(p.client.getStatus()).toBe("PLAYER_WAITING");
    expect(p.calls[0]).toMatchObject({ name: "notifyJoinFailed", record: { reason: "Request Rejected" } });

    p.client.cmd_joinGameRoom({ gameId: "g2" }, "1");
    // Comes before ann's own join, so it is dropped. The same kind of event for dan, after ann is
    // in, is passed on with self 0.
    p.socket().deliver("s2g_playerjoinedroom", { gameId: "g2", playerName: "cat" });
    p.socket().deliver("s2g_playerjoinedroom", { gameId: "g2", playerName: "ann" });
    p.socket().deliver("s2g_playerjoinedroom", { gameId: "g2", playerName: "dan" });
    expect(p.client.getStatus()).toBe("PLAYER_JOINED_ROOM");
    expect(p.client.snapshot().gameId).toBe("g2");
    // The first call is the earlier rejection, hence the slice.
    expect(p.calls.slice(1).map((c) => [c.record.playerName, c.record.self])).toEqual([
      ["ann", 1],
      ["dan", 0],
    ]);
    // Joins do not fill the list at a player, in contrast to the host, which appends members as
    // they arrive.
    expect(p.client.getPlayers()).toEqual([]);
  });

  it("the host appends each member in order; a join for another room is dropped", () => {
    const h = hostWithRoom();
    h.socket().deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: "ann" });
    h.socket().deliver("s2g_playerjoinedroom", { gameId: "zz", playerName: "bob" });
    h.socket().deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: "cat" });
    expect(h.client.getPlayers()).toEqual(["hal", "ann", "cat"]);
    // Three joins give two notifications, since the one for zz is dropped; self is 0 in both
    // because neither member is the host.
    expect(h.calls.map((c) => c.record.self)).toEqual([0, 0]);
  });

  it("a new room after a game has ended holds the host alone", () => {
    const h = hostWithRoom();
    h.socket().deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: "ann" });
    h.socket().deliver("s2g_gamestarted", gameStarted(["hal", "ann"], { mode: "buzzer" }));
    h.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    // The ended game makes opening allowed again. Before this the list held hal and ann; once g2
    // is open, ann must not be carried over.
    h.client.cmd_openGameRoom("buzzer", "vocab");
    expect(h.socket().last("h2s_opengameroom")).toEqual({ hostName: "hal", mode: "buzzer", cat: "vocab" });
    h.socket().deliver("s2h_gameroomopened", roomOpened({ gameId: "g2", mode: "buzzer" }));
    expect(h.client.getPlayers()).toEqual(["hal"]);
  });
});
