/*
 * Runs real clients against a real game server started in the same process, and checks what each
 * side is told from lobby to game end, on departures and on lost connections. A test issues cmd_
 * calls on one LiveClient and awaits the resulting notification on another, so the awaits are what
 * keep the sides in step. Client-side delays run on each client's own timers, which stand still
 * until a test advances them. The server and the list of clients are shared module state, renewed
 * around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startGameServer, type RunningGameServer } from "../../../../server/start.ts";
import { LiveClient } from "./testing/liveclient.ts";

let server: RunningGameServer;
const clients: LiveClient[] = [];

/**
 * Clients made here are recorded in the shared list, which is how afterEach finds them; one built
 * directly with new would stay connected after its test.
 */
function live(label: string, options: ConstructorParameters<typeof LiveClient>[1] = {}): LiveClient {
  const c = new LiveClient(label, options);
  clients.push(c);
  return c;
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from server.url. The
  // order of cats matters too: room() expects the category list back in exactly this order.
  server = await startGameServer({ port: 0, logger: () => {}, cats: ["ironvolley", "simplemath"] });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with no clients. Clients are closed before the server, so teardown itself does not look like a
  // lost connection to them.
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

/** A host with an open room in the given mode, and players that joined it from the room list. */
async function room(mode: string, playerNames: string[]) {
  // Players are admitted one at a time, so the order of playerNames is also the join order. With
  // an empty list the result is a room holding only its host. Callers should use the returned
  // hostName and each player's name, since the name in use can differ from the one asked for.
  const host = live("host");
  const hostName = await host.enter("HOST", server.url, "Hana");
  host.client.cmd_getCatList();
  const cats = await host.next("notifyCatList");
  expect(cats.cats).toEqual(["ironvolley", "simplemath"]);
  host.client.cmd_openGameRoom(mode, "ironvolley");
  const opened = await host.next("notifyGameRoomOpened");
  const players: LiveClient[] = [];
  for (const wanted of playerNames) {
    // Seeds follow the position: the first player gets 2, the second 3, so players in one room do
    // not share a seed.
    const p = live(wanted, { seed: players.length + 2 });
    await p.enter("PLAYER", server.url, wanted);
    p.client.cmd_getGameRoomsList();
    const list = await p.next("notifyGameRoomList");
    // The lookup goes by gameId because a test may have several rooms open on the same server, as
    // the pending-request test does.
    const entry = list.games.find((g) => g.gameId === opened.gameId);
    expect(entry).toMatchObject({ host: hostName, mode, cat: "ironvolley" });
    // The second argument tells how the player came: "0" from the room list, "1" by invitation. It
    // reaches the host as the invited field checked below.
    p.client.cmd_joinGameRoom({ gameId: opened.gameId }, "0");
    const request = await host.next("notifyReceivedJoinRequest");
    expect(request).toMatchObject({ gameId: opened.gameId, playerName: p.name, invited: "0" });
    host.client.cmd_acceptPlayerJoinRequest(request);
    await p.next("notifyPlayerJoinedRoom", (r) => r.self === 1);
    // Both sides are awaited: self is 1 for the player who joined and 0 for others. Without the
    // wait on the host, the next step could run before the host counts this player in.
    await host.next("notifyPlayerJoinedRoom", (r) => r.playerName === p.name && r.self === 0);
    players.push(p);
  }
  return { host, hostName, gameId: opened.gameId, players };
}

describe("lobby and a whole turn-mode game", () => {
  it("names, categories, room, list join, invitation join, start, turns, moves, passes, scores, end and restart", async () => {
    const { host, hostName, gameId, players } = await room("turn", ["Ann"]);
    const [ann] = players as [LiveClient];

    // an invited player: accepted by the host's client without asking its owner
    const bob = live("bob", { seed: 9 });
    const bobName = await bob.enter("PLAYER", server.url, "BOB");
    // "BOB" was asked for and "bob" came back, so later checks compare with bobName.
    expect(bobName).toBe("bob");
    host.client.cmd_inviteUsers({ allusers: false, users: [bobName] });
    const invitation = await bob.next("notifyReceivedInvitation");
    expect(invitation).toMatchObject({ hostName, gameId, gamecat: "ironvolley" });
    bob.client.cmd_joinGameRoom(invitation, "1");
    await bob.next("notifyPlayerJoinedRoom", (r) => r.self === 1);
    await ann.next("notifyPlayerJoinedRoom", (r) => r.playerName === bobName && r.self === 0);
    // names() also includes notifications that next() has already consumed, so the one entry is
    // Ann's request and Bob's invited join added none.
    expect(host.names("notifyReceivedJoinRequest")).toHaveLength(1);
    expect(host.client.getPlayers()).toEqual([hostName, ann.name, bobName]);

    // The playing order differs on purpose from the join order (host, Ann, Bob). The players list
    // at game start still shows the join order, while the first turn goes to Ann, the head of this
    // one.
    host.client.cmd_setPlayerOrder([ann.name, bobName, hostName]);
    host.client.cmd_startGame({ terrain: 7 });
    const everyone = [host, ann, bob];
    for (const c of everyone) {
      const started = await c.next("notifyGameStarted");
      expect(started).toMatchObject({
        gameId,
        mode: "turn",
        players: [hostName, ann.name, bobName],
        gameQuestionTime: 30,
      });
      expect(c.client.getStatus()).toMatch(/_GAME_STARTED$/);
    }

    // the first turn comes from the host's 2000 ms timer
    expect(ann.names("notifyPlayerTurn")).toEqual([]);
    host.timers.advance(2000);
    const firstTurn = await ann.next("notifyPlayerTurn");
    expect(firstTurn).toMatchObject({ playerName: ann.name, previousPlayer: "", self: 1 });
    // For a turn, self is absent on the other clients, unlike joins and scores, where it is 0.
    await bob.next("notifyPlayerTurn", (r) => r.playerName === ann.name && r.self === undefined);

    ann.client.cmd_makeGameMove({ angle: 45, power: 70 });
    const move = await host.next("notifyGameMove");
    expect(move).toMatchObject({ gameId, playerName: ann.name, angle: 45, power: 70 });
    ann.client.cmd_updateScore(15);
    const own = await ann.next("notifyScoreUpdate");
    expect(own).toMatchObject({ playerName: ann.name, score: 15, self: 1 });
    await host.next("notifyScoreUpdate", (r) => r.playerName === ann.name && r.self === 0);

    // the ball goes around and back to the turn holder, which ends the turn
    ann.client.cmd_sendPass();
    const toBob = await bob.next("notifyPlayerPass");
    expect(toBob).toMatchObject({ playerFrom: ann.name, playerTo: bobName, self: 1 });
    expect(toBob.lastPass).toBeUndefined();
    bob.client.cmd_sendPass();
    await host.next("notifyPlayerPass", (r) => r.playerTo === hostName && r.self === 1);
    host.client.cmd_sendPass();
    const back = await ann.next("notifyPlayerPass", (r) => r.playerTo === ann.name);
    expect(back).toMatchObject({ self: 1, lastPass: 1 });
    const secondTurn = await bob.next("notifyPlayerTurn", (r) => r.previousPlayer === ann.name);
    expect(secondTurn).toMatchObject({ playerName: bobName, self: 1 });

    bob.client.cmd_updateScore(40);
    // The scores come from different connections, so the host must have seen both before it ends
    // the game; otherwise the final table could miss one.
    await host.next("notifyScoreUpdate", (r) => r.playerName === bobName);
    host.client.cmd_updateScore(5);
    await host.next("notifyScoreUpdate", (r) => r.playerName === hostName);

    host.client.cmd_endGame();
    for (const c of everyone) {
      const ended = await c.next("notifyGameEnded");
      // The table is ranked by score, highest first (40, 15, 5), not by join or playing order.
      // Number() makes the comparison independent of whether a score arrives as text or as a
      // number.
      expect(ended.playerScores.map((s) => [s.playerName, Number(s.score)])).toEqual([
        [bobName, 40],
        [ann.name, 15],
        [hostName, 5],
      ]);
      expect(ended.didIWininMultiPlayer).toBe(c === bob);
      expect(c.client.getStatus()).toMatch(/_GAME_ENDED$/);
    }

    // a player asks for a restart; the host restarts
    ann.client.cmd_restartGame({ terrain: 8 });
    const asked = await host.next("notifyRestartRequested");
    expect(asked).toMatchObject({ gameId, playerName: ann.name });
    // A player's restart call only produces a request at the host. The game starts again when the
    // host makes the same call, here with the parameters the player sent.
    host.client.cmd_restartGame(asked.params);
    const restarted = await bob.next("notifyGameStarted");
    expect(restarted).toMatchObject({ gameId, players: [hostName, ann.name, bobName] });
    expect(bob.client.getStatus()).toBe("PLAYER_GAME_STARTED");
  });

  it("a join request still pending when its host goes is answered: the player waits again and may join another room", async () => {
    const { host, gameId } = await room("turn", []);
    const other = await room("turn", []);
    const ann = live("ann", { seed: 4 });
    await ann.enter("PLAYER", server.url, "ann");
    ann.client.cmd_joinGameRoom({ gameId }, "0");
    await host.next("notifyReceivedJoinRequest");
    expect(ann.client.getStatus()).toBe("PLAYER_JOIN_REQUESTED");
    // The host goes without accepting or refusing, so the failure Ann receives can only come from
    // its departure.
    host.close();
    expect(await ann.next("notifyJoinFailed")).toMatchObject({
      playerName: ann.name,
      reason: `Game ${gameId} closed by its host`,
    });
    // The return to PLAYER_WAITING matters as much as the message: the second join below starts
    // from that state.
    expect(ann.client.getStatus()).toBe("PLAYER_WAITING");
    ann.client.cmd_joinGameRoom({ gameId: other.gameId }, "0");
    other.host.client.cmd_acceptPlayerJoinRequest(await other.host.next("notifyReceivedJoinRequest"));
    await ann.next("notifyPlayerJoinedRoom", (r) => r.self === 1);
    expect(ann.client.getStatus()).toBe("PLAYER_JOINED_ROOM");
  });

  it("a join request to a running game is rejected without asking the host's user", async () => {
    const { host, gameId } = await room("buzzer", []);
    host.client.cmd_startGame();
    // The start must be confirmed before the late player asks, or the request could still meet an
    // open room.
    await host.next("notifyGameStarted");
    const late = live("late");
    await late.enter("PLAYER", server.url, "late");
    // Even a join marked as invited is turned down once the game is running.
    late.client.cmd_joinGameRoom({ gameId }, "1");
    // this server turns the request down itself; the host's own refusal is the unit tests' part
    const failed = await late.next("notifyJoinFailed");
    expect(failed).toMatchObject({ playerName: late.name });
    expect(typeof failed.reason).toBe("string");
    expect(late.client.getStatus()).toBe("PLAYER_WAITING");
    expect(host.names("notifyReceivedJoinRequest")).toEqual([]);
  });
});

describe("an automatic player in a human host's game", () => {
  it("accepts a named invitation, joins, answers the server's questions and asks for the next", async () => {
    const host = live("host");
    await host.enter("HOST", server.url, "Hana");
    host.client.cmd_openGameRoom("buzzer", "simplemath");
    const opened = await host.next("notifyGameRoomOpened");
    expect(opened.prefix).toBe("What is ");

    const ended: string[] = [];
    const auto = live("auto", {
      seed: 21,
      autoplay: true,
      expertLevel: 9,
      process: { endProcess: () => ended.push("end"), restartProcess: () => ended.push("restart") },
    });
    // The automatic player is set up by init and connect instead of enter(), since it picks its
    // own name. That name is read only after the category list has arrived.
    auto.client.init({ owner: auto.owner(), role: "PLAYER" });
    auto.client.connect(server.url);
    await auto.next("notifyCatList");
    expect(auto.name).toMatch(/^warrior\d+$/);

    host.client.cmd_inviteUsers({ allusers: false, users: [auto.name] });
    await auto.next("notifyReceivedInvitation");
    expect(auto.logs).toContain("Accepting Invitation");
    // The acceptance is logged at once, but the join is awaited only after the player's timers
    // have moved on by 2500 ms.
    auto.timers.advance(2500);
    await host.next("notifyPlayerJoinedRoom", (r) => r.playerName === auto.name);
    expect(host.names("notifyReceivedJoinRequest")).toEqual([]);

    host.client.cmd_startGame();
    await auto.next("notifyGameStarted");
    // The host asks only for the first question; number 2 must come from the automatic player's
    // own request.
    host.client.cmd_requestNewQuestion("buzzer");
    const question = await auto.next("notifyNewQuestionReceived");
    expect(question).toMatchObject({ questionNo: 1, cat: "simplemath", prefix: "What is " });
    expect(question.options).toContain(question.answer);

    // skill 9 always answers right: +5 on the room's scores, then the next question
    auto.timers.advance(10_000);
    const score = await host.next("notifyScoreUpdate", (r) => r.playerName === auto.name);
    expect(Number(score.score)).toBe(5);
    const next = await host.next("notifyNewQuestionReceived", (r) => Number(r.questionNo) === 2);
    expect(next.cat).toBe("simplemath");
    // Still 1 although question 2 is out, as the player's timers are not advanced again to answer
    // it.
    expect(auto.client.snapshot().questionsAnswered).toBe(1);
    expect(auto.calls.some((c) => c.name === "notifyError")).toBe(false);
    // Neither process callback has fired: playing a question neither ends nor restarts the player.
    expect(ended).toEqual([]);
  });
});

describe("departures", () => {
  it("repairs the turn of a leaver and passes on a turn given to one", async () => {
    const { host, hostName, gameId, players } = await room("turn", ["Ann", "Bob"]);
    const [ann, bob] = players as [LiveClient, LiveClient];
    host.client.cmd_setPlayerOrder([ann.name, bob.name, hostName]);
    host.client.cmd_startGame();
    for (const c of [host, ann, bob]) await c.next("notifyGameStarted");
    host.timers.advance(2000);
    await host.next("notifyPlayerTurn", (r) => r.playerName === ann.name);

    // the turn holder leaves: the host sends the new order and gives the turn on to bob
    const annName = ann.name;
    ann.close();
    const left = await bob.next("notifyPlayerLeftGameRoom");
    expect(left.playerName).toBe(annName);
    const repaired = await bob.next("notifyPlayerTurn", (r) => r.playerName === bob.name);
    // With Ann gone from the order Ann, Bob, host, the turn names the host as previousPlayer, not
    // the leaver.
    expect(repaired).toMatchObject({ previousPlayer: hostName, self: 1 });
    // The new order travels as a message of its own, so its arrival is awaited before the snapshot
    // is read.
    await bob.arrived("s2g_playerorder");
    expect(bob.client.snapshot().playerOrder).toEqual([bob.name, hostName]);

    // a turn given to the leaver (by a client with an old order) is passed on by the host
    const hostTurns = host.names("notifyPlayerTurn").length;
    bob.client.cmd_sendTurn({ gameId, previousPlayer: bob.name, playerName: annName });
    const passedOn = await bob.next("notifyPlayerTurn", (r) => r.playerName === hostName);
    expect(passedOn.previousPlayer).toBe(bob.name);
    expect(
      host
        .names("notifyPlayerTurn")
        .slice(hostTurns)
        .map((r) => r.playerName),
    ).toEqual([hostName]);
  });

  it("a host leaving reaches every player", async () => {
    const { host, hostName, players } = await room("buzzer", ["Ann"]);
    const [ann] = players as [LiveClient];
    host.close();
    const gone = await ann.next("notifyHostLeftGameRoom");
    expect(gone.hostName).toBe(hostName);
    // A player already in the room keeps its joined status when the host leaves, whereas one with
    // a pending request goes back to waiting.
    expect(ann.client.getStatus()).toBe("PLAYER_JOINED_ROOM");
  });
});

describe("connection failures", () => {
  it.each([true, false])("a refused connection gives one notifyError (debug %s)", async (debug) => {
    // Starting a server and closing it yields a well-formed address with nothing listening behind
    // it.
    const gone = await startGameServer({ port: 0, logger: () => {} });
    const url = gone.url;
    await gone.close();
    const c = live("refused", { debug });
    c.client.init({ owner: c.owner() });
    c.client.connect(url);
    const error = await c.next("notifyError");
    const prefix = "Error: Could not connect to server or lost connection to server. ";
    // With debug on, the server's address stands between the fixed text and the error code; with
    // debug off, the code follows directly.
    expect(error.msg.startsWith(prefix + (debug ? `Server is ${url} . Error code='` : "Error code='"))).toBe(
      true,
    );
    expect(error.msg.endsWith("'")).toBe(true);
    // the transport's own reconnection attempt follows; it adds no second report
    await c.arrived("reconnect_failed", 1, 6000);
    expect(c.arrivals.filter((a) => a === "reconnecting")).toHaveLength(1);
    expect(c.names("notifyError")).toHaveLength(1);
  });

  it.each([true, false])("a server that goes away gives one notifyError (debug %s)", async (debug) => {
    const c = live("dropped", { debug });
    await c.enter("PLAYER", server.url, "dora");
    await server.close();
    // The predicate accepts any error; it is given only to reach the third argument.
    const error = await c.next("notifyError", () => true, 6000);
    // One pattern serves both debug values: on a dropped connection the address is left out even
    // with debug on.
    expect(error.msg).toMatch(
      /^Error: Could not connect to server or lost connection to server\. Error code='.+'$/,
    );
    expect(c.logs).toContain("Disconnected");
    // the server ended the connection itself, so the disconnect is the transport's last signal
    // (it makes no reconnection attempt), and it adds no second report
    await c.arrived("disconnect");
    expect(c.arrivals).not.toContain("reconnecting");
    expect(c.names("notifyError")).toHaveLength(1);
  });
});
