/*
 * Drives a real client through a rig: a test delivers transport signals and server events by hand,
 * calls commands, and reads back what was sent, logged and told to the owner. The first two groups
 * follow a single connection through its life, its errors and the username exchange; the last has
 * two sockets open at once while the client moves to a room's home. Server events are heard once
 * the socket has delivered "connect", because the client binds them at that point, so a test that
 * starts with `connect: false` must deliver it first.
 */
import { describe, expect, it } from "vitest";
import { SERVER_TO_CLIENT_EVENTS } from "../../../../protocol/index.ts";
import { scriptedRandom } from "../../../../common/testing/timers.ts";
import { connectionErrorMessage, CONNECTION_ERROR_TEXT, MOVE_WAIT_MS } from "./gamesocket.ts";
import { rig, type FakeSocket } from "./testing/fakepeer.ts";
import { roomOpened } from "./testing/records.ts";

/**
 * Hides the global `URL` class in this module alone; `homeAddress` lives in another module and
 * still parses with the global one. Since the address has no path, parsing adds a slash, which is
 * why the home's address below reads `/?home=a`.
 */
const URL = "http://127.0.0.1:19820";

describe("connection", () => {
  it("opens a new connection at each connect, binds every handler once and checks the version", () => {
    const r = rig({ connect: false });
    r.client.connect(URL);
    const first = r.socket();
    expect(r.logs).toContain(`connecting to ... ${URL}`);
    // Opening the transport sends nothing: the version check waits for the transport's own
    // "connect".
    expect(first.sent).toEqual([]);
    first.deliver("connect");
    // The version is written out here and not taken from the protocol, so raising `CLIENT_VERSION`
    // means changing this number too.
    expect(first.sent).toEqual([{ event: "p2s_checkversion", payload: { clientversion: 6 } }]);
    // "disconnect" joins the list because `bindEvents` binds it together with the server's events;
    // the error signals are bound earlier, in `connect`.
    for (const event of [...SERVER_TO_CLIENT_EVENTS, "disconnect"]) expect(first.handlerCount(event)).toBe(1);
    // a transport reconnection brings "connect" again: no second set of handlers
    first.deliver("connect");
    // The connection's `bound` flag keeps the count at one. Without it every reconnection would
    // add a handler, and one turn would be applied twice.
    expect(first.handlerCount("s2g_turn")).toBe(1);

    // Connecting again closes the old socket before the new one is opened, but it is no reset:
    // state and owner stay.
    r.client.connect(URL);
    expect(r.transport.opened).toHaveLength(2);
    expect(first.disconnected).toBe(true);
    expect(r.socket()).not.toBe(first);
  });

  it("sends nothing before the connection is up, after a disconnect, or after a reset", () => {
    const r = rig({ connect: false });
    // Three different reasons to send nothing follow: no connection at all, a connection that is
    // not up yet, and one that has gone down. Commands are dropped in these cases, not queued, so
    // nothing comes out later when "connect" arrives.
    r.client.cmd_getCatList();
    r.client.connect(URL);
    r.client.cmd_requestUserName("Ann", "1");
    expect(r.socket().sent).toEqual([]);
    r.socket().deliver("connect");
    r.socket().deliver("disconnect", "transport close");
    r.client.cmd_getCatList();
    expect(r.socket().events()).toEqual(["p2s_checkversion"]);
    expect(r.logs.filter((l) => l === "Disconnected")).toHaveLength(1);
  });

  it("a reset closes the connection once, forgets the owner and ignores the old socket", () => {
    const r = rig();
    const socket = r.socket();
    r.client.reset();
    expect(socket.disconnected).toBe(true);
    // `disconnect` forgets the connection before it closes the socket, so a "disconnect" signal
    // raised by that closing finds its connection no longer current and adds no second line.
    expect(r.logs.filter((l) => l === "Disconnected")).toHaveLength(1);
    // Late signals meet two barriers: the handlers compare their connection with the current one,
    // and the reset has dropped the owner.
    socket.deliver("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
    socket.deliver("connect_error", new Error("late"));
    expect(r.calls).toEqual([]);
  });

  // The columns are the signal, its value, debug mode and the text after the fixed sentence. The
  // address shows up for "connect_error" in debug mode alone, since `connect` passes it with no
  // other signal; an undefined value leaves the tail empty.
  it.each([
    [
      "connect_error",
      new Error("xhr poll error"),
      true,
      `Server is ${URL} . Error code='Error: xhr poll error'`,
    ],
    ["connect_error", new Error("xhr poll error"), false, "Error code='Error: xhr poll error'"],
    ["connect_timeout", 20000, true, "Error code='20000'"],
    ["reconnecting", 1, true, "Error code='1'"],
    ["error", "parse error", false, "Error code='parse error'"],
    ["error", undefined, true, ""],
  ])("%s with %j (debug %s) gives one notifyError", (signal, value, debug, tail) => {
    const r = rig({ debug, connect: false });
    r.client.connect(URL);
    r.socket().deliver(signal, value);
    // Two more failures on the same connection go to the log, because `errorReported` is already
    // set; the owner still has one call.
    r.socket().deliver("reconnecting", 1);
    r.socket().deliver("connect_error", new Error("again"));
    expect(r.calls).toEqual([{ name: "notifyError", record: { msg: CONNECTION_ERROR_TEXT + tail } }]);
  });

  it("the message text is built from the failure alone", () => {
    expect(connectionErrorMessage({}, true)).toBe(
      "Error: Could not connect to server or lost connection to server. ",
    );
    // The address is printed inside the test for a value, so an address without a value would not
    // appear even in debug mode.
    expect(connectionErrorMessage({ value: "x", serverAddress: "http://h:1" }, true)).toBe(
      "Error: Could not connect to server or lost connection to server. Server is http://h:1 . Error code='x'",
    );
  });

  it("a failure does not disconnect or change state", () => {
    const r = rig({ role: "PLAYER" });
    r.socket().deliver("s2p_usernameok", { userName: "ann" });
    r.socket().deliver("error", "boom");
    // A failure is reported and nothing else: the socket stays open, since the transport may
    // reconnect by itself.
    expect(r.socket().disconnected).toBe(false);
    expect(r.client.getStatus()).toBe("PLAYER_WAITING");
  });
});

describe("version, username and notifications", () => {
  it("passes the version check on unchanged and lower-cases the requested name", () => {
    const r = rig();
    // The versions differ on purpose: the client does not judge the status, it hands the record to
    // the owner as it came.
    const rec = { clientversion: 6, serverversion: 7, status: "update" };
    r.socket().deliver("s2p_versionchecked", rec);
    expect(r.calls[0]).toEqual({ name: "notifyServerConnected", record: rec });
    r.client.cmd_requestUserName("MiXeD", "1");
    expect(r.socket().last()).toEqual({ userName: "mixed", broadcast: "1" });
  });

  it("adopts the server's name; a player waits again from any status, a host keeps its status", () => {
    const p = rig({ role: "PLAYER" });
    p.socket().deliver("s2p_usernameok", { userName: "ann2" });
    expect(p.client.snapshot().myPlayerName).toBe("ann2");
    // The join is accepted because the name has just put the player in PLAYER_WAITING; that gives
    // the next name a different status to reset.
    p.client.cmd_joinGameRoom({ gameId: "g" }, "0");
    expect(p.client.getStatus()).toBe("PLAYER_JOIN_REQUESTED");
    p.socket().deliver("s2p_usernameok", { userName: "ann3" });
    expect(p.client.getStatus()).toBe("PLAYER_WAITING");

    const h = rig();
    h.socket().deliver("s2p_usernameok", { userName: "hal" });
    expect(h.client.getStatus()).toBe("NONE");
    h.socket().deliver("s2p_usernamefailed", { userName: "hal", reason: "taken" });
    expect(h.names()).toEqual(["notifyUserNameOk", "notifyUserNameFailed"]);
    expect(h.client.snapshot().myPlayerName).toBe("hal");
  });

  it("logs lobby and game arrivals, but not version, username, scores, questions and proxy turns", () => {
    const r = rig();
    r.socket().deliver("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
    r.socket().deliver("s2p_usernameok", { userName: "hal" });
    r.socket().deliver("s2p_usernamefailed", { userName: "hal", reason: "taken" });
    r.socket().deliver("s2h_catlist", { cats: ["vocab"] });
    r.socket().deliver("s2g_updatescore", { gameId: "g", playerName: "x", score: 1 });
    r.socket().deliver("s2g_newquestion", { gameId: "g", questionNo: 1, options: ["a"] });
    r.socket().deliver("s2p_proxyturnrequested", { gameId: "g", playerName: "x", previousPlayer: "" });
    expect(r.logs).toContain('s2h_catlist. data ={"cats":["vocab"]}');
    expect(r.logs.some((l) => /versionchecked|username|updatescore|newquestion|proxyturn/.test(l))).toBe(
      false,
    );
  });

  it("drops an event that carries no record", () => {
    const r = rig();
    // `readServerEvent` yields undefined for a payload that is no record, and `receive` then stops
    // without a log line or an error.
    r.socket().deliver("s2h_catlist", "cats");
    r.socket().deliver("s2h_catlist", null);
    expect(r.calls).toEqual([]);
  });

  it("an owner without a notification gets nothing, and the client's own handling stands", () => {
    const r = rig({ connect: false, role: "PLAYER" });
    // `init` resets, which drops the rig's owner and any connection, so the connecting has to come
    // after it.
    r.client.init({ owner: {}, role: "PLAYER" });
    r.client.connect(URL);
    r.socket().deliver("connect");
    r.socket().deliver("s2p_usernameok", { userName: "zoe" });
    expect(r.client.getStatus()).toBe("PLAYER_WAITING");
  });

  it("init resets first; a missing or empty role leaves HOST; each reset draws a new warrior name", () => {
    // Three draws for three resets: the constructor takes 0.1, the rig's `init` 0.2 (warrior20000)
    // and the `init` below 0.3 (warrior30000). A reset added or removed on the way shifts the
    // names.
    const r = rig({ role: "PLAYER", random: scriptedRandom(0.1, 0.2, 0.3) });
    expect(r.client.snapshot().myRole).toBe("PLAYER");
    expect(r.client.snapshot().myPlayerName).toBe("warrior20000");
    r.client.init({ owner: {}, role: "" });
    expect(r.client.snapshot().myRole).toBe("HOST");
    expect(r.client.snapshot().myPlayerName).toBe("warrior30000");
    expect(r.client.instance().clientversion).toBe(6);
  });

  it("getPlayers is the live list", () => {
    const r = rig();
    r.socket().deliver("s2p_usernameok", { userName: "hal" });
    r.socket().deliver("s2h_gameroomopened", roomOpened({ gameId: "g" }));
    // Taken before ann joins: `syncPlayers` rewrites the same array in place, so the caller's
    // reference shows her without asking again.
    const players = r.client.getPlayers();
    r.socket().deliver("s2g_playerjoinedroom", { gameId: "g", playerName: "ann" });
    expect(players).toEqual(["hal", "ann"]);
  });
});

describe("the move to a room's home", () => {
  const offer = { gameId: "g1", playerName: "ann", home: "a", ticket: "t1" };
  const userList = (users: string[]) => ({ users });

  /** A named client that has the offer, with the new connection opened and up. */
  function offered() {
    const r = rig();
    const old = r.socket();
    // The name has to come first, as an offer is followed only when its player name equals the
    // client's own.
    old.deliver("s2p_usernameok", { userName: "ann" });
    old.deliver("s2p_roomhome", offer);
    const home = r.socket();
    return { r, old, home };
  }

  it("claims the ticket on the home, then reads the old connection to its end and the new one after it", () => {
    const { r, old, home } = offered();
    expect(home).not.toBe(old);
    expect(home.url).toBe("http://127.0.0.1:19820/?home=a");
    // Until the new connection is up, commands go as before.
    r.client.cmd_getCatList();
    expect(old.last()).toEqual({ hostName: "ann" });
    home.deliver("connect");
    expect(home.sent).toEqual([{ event: "p2s_claimticket", payload: { ticket: "t1", playerName: "ann" } }]);
    // While the claim is on its way nothing goes out; once claimed, it goes on the new connection.
    r.client.cmd_getUserList();
    expect(old.events()).not.toContain("h2s_getuserlist");
    home.deliver("s2p_ticketclaimed", { gameId: "g1", playerName: "ann" });
    expect(home.events()).toEqual(["p2s_claimticket", "h2s_getuserlist"]);
    // What the home sends meanwhile waits behind what the old connection still brings.
    home.deliver("s2h_userlist", userList(["new"]));
    old.deliver("s2h_userlist", userList(["old"]));
    expect(old.disconnected).toBe(false);
    // On the old connection this event is the last word. The move ends when the home has claimed
    // and the old side has finished, whichever comes second.
    old.deliver("s2p_ticketclaimed", { gameId: "g1", playerName: "ann" });
    expect(old.disconnected).toBe(true);
    home.deliver("s2h_userlist", userList(["later"]));
    old.deliver("s2h_userlist", userList(["stale"]));
    expect(r.calls.filter((c) => c.name === "notifyUserList").map((c) => c.record.users)).toEqual([
      ["old"],
      ["new"],
      ["later"],
    ]);
    expect(r.names()).not.toContain("notifyError");
  });

  it("goes on without the old connection's last word after a while", () => {
    const { r, old, home } = offered();
    home.deliver("connect");
    home.deliver("s2p_ticketclaimed", { gameId: "g1", playerName: "ann" });
    home.deliver("s2h_userlist", userList(["new"]));
    // The timer started at the claim stands in for the missing last word, and the held user list
    // is then handed on.
    r.timers.advance(MOVE_WAIT_MS);
    expect(old.disconnected).toBe(true);
    expect(r.calls.filter((c) => c.name === "notifyUserList")).toHaveLength(1);
  });

  it.each([
    [
      "a refused ticket",
      (home: FakeSocket) => home.deliver("s2p_ticketrefused", { playerName: "ann", reason: "x" }),
    ],
    ["a home out of reach", (home: FakeSocket) => home.deliver("connect_error", new Error("refused"))],
  ])("stays where it is after %s, and sends there what waited", (_what, fail) => {
    const { r, old, home } = offered();
    home.deliver("connect");
    // The home is up but has not claimed, so this command waits in the move. `stayPut` clears the
    // move before sending it, or it would be queued again.
    r.client.cmd_getCatList();
    fail(home);
    expect(home.disconnected).toBe(true);
    expect(old.events()).toContain("h2s_getcatlist");
    old.deliver("s2h_userlist", userList(["still"]));
    expect(r.calls.filter((c) => c.name === "notifyUserList")).toHaveLength(1);
    expect(r.names()).not.toContain("notifyError");
  });

  it("ignores an offer for another user", () => {
    const r = rig();
    r.socket().deliver("s2p_usernameok", { userName: "ann" });
    r.socket().deliver("s2p_roomhome", { ...offer, playerName: "bob" });
    expect(r.transport.opened).toHaveLength(1);
  });
});
