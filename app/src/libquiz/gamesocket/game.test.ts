/*
 * Drives the client through a whole game by delivering server events to a fake peer, then compares
 * what the client sends, what it notifies the owner of, and what it logs. Three helpers bring a
 * rig to a known point (host with a room, player in a room, game running) and empty the recorders,
 * so a test sees the effects of its own steps. Client state lasts from one delivery to the next,
 * so the order of deliveries in a test is part of the case. Delays run on the rig's hand-driven
 * timers and random draws can be scripted, which makes shuffles, category draws and the first-turn
 * delay exact.
 */
import { describe, expect, it } from "vitest";
import { scriptedRandom } from "../../../../common/testing/timers.ts";
import { rig, type Rig } from "./testing/fakepeer.ts";
import { gameStarted, roomOpened } from "./testing/records.ts";
import { didIWin, sortFinalScores } from "./game.ts";

/**
 * Both the user name in hostRoom and the effective host in started; expected player lists and turn
 * orders below spell it out as "hal".
 */
const HOST = "hal";

/** A host whose room (mode given) holds the named members. */
function hostRoom(mode: string, members: string[], extra: Record<string, unknown> = {}): Rig {
  const r = rig(extra);
  const s = r.socket();
  s.deliver("s2p_usernameok", { userName: HOST });
  s.deliver("s2h_gameroomopened", roomOpened({ mode, prefix: "Q: " }));
  for (const m of members) s.deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: m });
  // The set-up messages and notifications are dropped here so that tests can compare whole arrays.
  // The logs are kept, unlike in started, so log checks after this helper use toContain.
  s.clear();
  r.calls.length = 0;
  return r;
}

/**
 * Delivers a start and then empties all three recorders. For a host in turn mode the first-turn
 * timer is still pending afterwards; it sends nothing until a test advances the timers by 2000 ms.
 * The extra fields are spread last, so they override the defaults given here.
 */
function started(
  r: Rig,
  players: string[],
  order: string[],
  mode = "turn",
  extra: Parameters<typeof gameStarted>[1] = {},
) {
  r.socket().deliver(
    "s2g_gamestarted",
    gameStarted(players, {
      playerOrder: order,
      mode,
      prefix: "Q: ",
      params: "",
      effectiveHost: HOST,
      ...extra,
    }),
  );
  r.socket().clear();
  r.calls.length = 0;
  r.logs.length = 0;
}

/** A player that has joined room g1. */
function playerInRoom(name = "ann"): Rig {
  const r = rig({ role: "PLAYER" });
  const s = r.socket();
  s.deliver("s2p_usernameok", { userName: name });
  // The join command goes out before the server's confirmation is delivered, as in a real join;
  // the start handler later accepts a start only from a joined or ended status.
  r.client.cmd_joinGameRoom({ gameId: "g1" }, "0");
  s.deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: name });
  s.clear();
  r.calls.length = 0;
  return r;
}

describe("start and restart", () => {
  it("in turn mode with no order and question time 0: a shuffled order and 30 s", () => {
    // The first two scripted values are used up before the command runs; the shuffle gets 0.9 and
    // 0. With three names, 0.9 picks index 2 for index 2, then 0 swaps indexes 1 and 0.
    const r = hostRoom("turn", ["ann", "bob"], { random: scriptedRandom(0.5, 0, 0.9, 0) });
    r.client.cmd_startGame();
    const sent = r.socket().last("h2s_startgame") as Record<string, unknown>;
    expect(sent).toMatchObject({ gameId: "g1", mode: "turn", cat: "vocab", prefix: "Q: ", time: 120 });
    expect(sent.players).toEqual(["hal", "ann", "bob"]);
    // draws 0.9 then 0: index 2 stays, indexes 1 and 0 swap
    expect(sent.playerOrder).toEqual(["ann", "hal", "bob"]);
    // The room gave no question time, so the stored 0 is replaced by the turn-mode default of 30.
    // The replacement is made in the state as well as in the message.
    expect(sent.gameQuestionTime).toBe(30);
    expect(sent.params).toBe("");
    // Sending the start does not move the status. That happens when s2g_gamestarted comes back, so
    // a start the server never answers leaves the room open.
    expect(r.client.getStatus()).toBe("HOST_GAMEROOM_OPENED");
  });

  it("in other modes the order and question time go out as they are, params as given", () => {
    const r = hostRoom("buzzer", ["ann"]);
    r.client.cmd_startGame({ terrain: 3 });
    expect(r.socket().last()).toMatchObject({ playerOrder: [], gameQuestionTime: 0, params: { terrain: 3 } });
  });

  it("a question time of 45 from an earlier room survives a reset and goes with the next start", () => {
    const r = rig();
    r.socket().deliver("s2p_usernameok", { userName: HOST });
    r.socket().deliver("s2h_gameroomopened", roomOpened({ gameId: "g0", mode: "buzzer", qtime: 45 }));
    // The reset comes between two rooms on purpose: the second room record names no question time,
    // so the 45 in the start message can only come from the state that outlived the reset. Buzzer
    // mode matters too, since turn mode would replace a lost value by 30 and not by 0.
    r.client.reset();
    r.client.init({ owner: {} });
    r.client.connect("http://x");
    r.socket().deliver("connect");
    r.socket().deliver("s2p_usernameok", { userName: HOST });
    r.socket().deliver("s2h_gameroomopened", roomOpened({ mode: "buzzer" }));
    r.client.cmd_startGame();
    expect(r.socket().last("h2s_startgame")).toMatchObject({ gameQuestionTime: 45 });
  });

  it.each([
    ["PLAYER", "startGame", "startGame called on non host ann"],
    ["HOST", "restartHost", "restartGame failed on host ann as the game status is not HOST_GAME_ENDED"],
    [
      "PLAYER",
      "restartPlayer",
      "restartGame (request) failed on player ann as the game status is not PLAYER_GAME_ENDED",
    ],
    ["HOST", "startTwice", "startGame failed on host ann because of wrong status "],
  ])("role %s %s is refused", (role, what, line) => {
    // No room is opened for any of these roles. Both start cases therefore make a single call: the
    // player fails the role test, and the host passes it but fails the status test, because a
    // first start needs HOST_GAMEROOM_OPENED.
    const r = rig({ role });
    r.socket().deliver("s2p_usernameok", { userName: "ann" });
    r.socket().clear();
    if (what === "startGame" || what === "startTwice") r.client.cmd_startGame();
    else r.client.cmd_restartGame({});
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain(line);
  });

  it("after the end the host restarts with h2s_restartgame and a player asks with p2s_requestrestart", () => {
    const h = hostRoom("buzzer", ["ann"]);
    started(h, ["hal", "ann"], [], "buzzer");
    h.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    h.client.cmd_restartGame({ again: 1 });
    // A host's restart runs the same code as a start but demands HOST_GAME_ENDED and sends another
    // event name. The end must therefore be delivered first, and buzzer mode keeps the order empty
    // with no shuffle.
    expect(h.socket().events()).toEqual(["h2s_restartgame"]);
    expect(h.socket().last()).toMatchObject({ params: { again: 1 } });

    const p = playerInRoom();
    started(p, ["hal", "ann"], [], "buzzer");
    p.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    p.client.cmd_restartGame({ again: 2 });
    // A player cannot restart the game, so the command turns into a request carrying the player's
    // name and the params. The player's own status stays at the ended one until a new start
    // arrives.
    expect(p.socket().sent).toEqual([
      { event: "p2s_requestrestart", payload: { gameId: "g1", playerName: "ann", params: { again: 2 } } },
    ]);
  });
});

describe("game started", () => {
  it("sets the game up, defaults an absent mode and an empty category, and notifies", () => {
    const p = playerInRoom();
    p.socket().deliver(
      "s2g_gamestarted",
      gameStarted(["hal", "ann"], {
        playerOrder: ["ann", "hal"],
        mode: undefined,
        cat: "",
        time: 60,
        gameQuestionTime: 20,
      }),
    );
    // The start handler sets the status, then builds the game from the record: the absent mode
    // reads as "buzzer", the empty category as "vocab", and scores and question number go back to
    // 0.
    expect(p.client.getStatus()).toBe("PLAYER_GAME_STARTED");
    expect(p.client.snapshot()).toMatchObject({
      gameMode: "buzzer",
      gameCategory: "vocab",
      gameTime: 60,
      gameQuestionTime: 20,
      playerOrder: ["ann", "hal"],
      myScore: 0,
      questionNo: 0,
    });
    expect([...p.client.snapshot().playerScores]).toEqual([
      ["hal", 0],
      ["ann", 0],
    ]);
    expect(p.names()).toEqual(["notifyGameStarted"]);
  });

  it("a restarted game keeps no score of the game before", () => {
    const p = playerInRoom();
    started(p, ["hal", "ann", "bob"], ["hal", "ann", "bob"]);
    // Bob gets a score and is then missing from the second start. The score map is built afresh
    // from the new player list and not merged, so his 9 must be gone and ann and hal must stand at
    // 0.
    p.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "bob", score: 9 });
    p.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    started(p, ["hal", "ann"], ["ann", "hal"]);
    expect([...p.client.snapshot().playerScores]).toEqual([
      ["hal", 0],
      ["ann", 0],
    ]);
  });

  it("without the user in the list the status moves but nothing is set up or told", () => {
    const p = playerInRoom();
    // The status moves before the player list is looked at, so a start that leaves the user out
    // still counts as started. The set-up after that test, including the notification, is skipped.
    p.socket().deliver("s2g_gamestarted", gameStarted(["hal", "bob"]));
    expect(p.client.getStatus()).toBe("PLAYER_GAME_STARTED");
    expect(p.client.snapshot().gameMode).toBe("buzzer");
    expect(p.calls).toEqual([]);
  });

  it("is dropped in a status that allows no start", () => {
    const p = rig({ role: "PLAYER" });
    p.socket().deliver("s2p_usernameok", { userName: "ann" });
    // The user has a name but has joined no room. PLAYER_WAITING is neither the joined nor the
    // ended status, so the handler returns the state untouched.
    p.socket().deliver("s2g_gamestarted", gameStarted(["ann"]));
    expect(p.client.getStatus()).toBe("PLAYER_WAITING");
  });

  it("a host in turn mode gives the first turn 2000 ms later, and not once the game is over", () => {
    const r = hostRoom("turn", ["ann"]);
    started(r, ["hal", "ann"], ["ann", "hal"]);
    // One millisecond short of the delay nothing may go out; the next one fires the timer. The
    // first name of the order then gets the turn with an empty previous player, as nobody held it
    // before.
    r.timers.advance(1999);
    expect(r.socket().sent).toEqual([]);
    r.timers.advance(1);
    expect(r.socket().sent).toEqual([
      { event: "p2s_turn", payload: { gameId: "g1", previousPlayer: "", playerName: "ann" } },
    ]);
    // The host records the turn holder when the timer fires, without waiting for the server to
    // announce the turn.
    expect(r.client.snapshot().currentPlayerByTurn).toBe("ann");

    const late = hostRoom("turn", ["ann"]);
    started(late, ["hal", "ann"], ["ann", "hal"]);
    // Ending the game does not cancel the first-turn timer. It still fires at 2000 ms, and the
    // game-on test in the turn command stops the message, which is why a log line is expected and
    // not silence.
    late.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    late.socket().clear();
    late.timers.advance(2000);
    expect(late.socket().sent).toEqual([]);
    expect(late.logs).toContain("cmd_sendTurn. game is not on");
  });
});

describe("questions", () => {
  it.each([
    ["buzzer", "h2s_requestquestion"],
    ["turn", "h2s_requestquestion"],
    ["sniper", "p2s_requestquestion"],
    ["other", undefined],
  ])("mode %s sends %s and raises the question number", (mode, event) => {
    // The room and game stay in buzzer mode in all four cases, so the mode argument alone picks
    // the event. An unknown mode sends nothing, yet the question number still goes from 0 to 1,
    // because it is raised before the mode is looked at.
    const r = hostRoom("buzzer", []);
    started(r, ["hal"], [], "buzzer");
    r.client.cmd_requestNewQuestion(mode);
    expect(r.socket().events()).toEqual(event ? [event] : []);
    expect(r.client.snapshot().questionNo).toBe(1);
    if (event) expect(r.socket().last()).toEqual({ gameId: "g1", playerName: "hal", questionNo: 1 });
  });

  // The index is the draw times the list length, rounded down: 0.6 of two names gives 1, "geo". In
  // the second case 0.1 gives "random" twice, then 0.7 gives "math". After five draws of "random"
  // the category equals the game's own and is left out. An empty list or a fixed category makes no
  // draw.
  it.each([
    ["random", ["math", "geo"], [0.6], "geo"],
    ["random", ["random", "math"], [0.1, 0.1, 0.7], "math"],
    ["random", ["random", "math"], [0.1], undefined],
    ["random", [], [0.5], undefined],
    ["vocab", ["math"], [0.5], undefined],
  ])("category %s with server list %j draws %j → cat %s", (cat, serverCats, draws, sent) => {
    // The two leading 0.5 values are used up before the question is asked, so the listed draws
    // begin with the first category draw.
    const r = hostRoom("buzzer", [], { random: scriptedRandom(0.5, 0.5, ...draws) });
    r.socket().deliver("s2h_catlist", { cats: serverCats });
    started(r, ["hal"], [], "buzzer", { cat });
    r.client.cmd_requestNewGameModeQuestion();
    expect((r.socket().last() as { cat?: string }).cat).toBe(sent);
  });

  it("a category other than the game's goes out; the game's own does not", () => {
    const r = hostRoom("buzzer", []);
    started(r, ["hal"], [], "buzzer");
    r.client.cmd_requestNewQuestion("buzzer", "math");
    r.client.cmd_requestNewQuestion("buzzer", "vocab");
    expect(r.socket().sent.map((s) => (s.payload as { cat?: string }).cat)).toEqual(["math", undefined]);
  });

  it("accepts a question of the game, fills cat and prefix, and drops one without options", () => {
    const r = playerInRoom();
    started(r, ["hal", "ann"], [], "sniper");
    // Three deliveries, one notification: the first has no options, the second belongs to another
    // game. The third has an empty category and no prefix, so both are filled from the game, and
    // the text "7" is stored as the number 7.
    r.socket().deliver("s2p_newquestion", { gameId: "g1", questionNo: "7", options: [] });
    r.socket().deliver("s2p_newquestion", { gameId: "g2", questionNo: "7", options: ["a"] });
    r.socket().deliver("s2p_newquestion", { gameId: "g1", questionNo: "7", options: ["a"], cat: "" });
    expect(r.calls).toEqual([
      {
        name: "notifyNewQuestionReceived",
        record: { gameId: "g1", questionNo: "7", options: ["a"], cat: "vocab", prefix: "Q: " },
      },
    ]);
    expect(r.client.snapshot().questionNo).toBe(7);
  });

  it("is refused outside a game", () => {
    const r = hostRoom("buzzer", []);
    r.client.cmd_requestNewQuestion("buzzer");
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain(
      "requestNewQuestion failed on user hal as the game status is not *_GAME_STARTED",
    );
  });
});

describe("turns and passes", () => {
  // With bob holding the turn, the next in order wraps round to hal. Sending changes no state, so
  // the second call still sees bob as holder, but a given record goes out as it is and the order
  // is not consulted.
  it("sendTurn goes to the next after the turn holder; with a record, the record", () => {
    const r = playerInRoom("ann");
    started(r, ["hal", "ann", "bob"], ["hal", "ann", "bob"]);
    r.socket().deliver("s2g_turn", { playerName: "ann", previousPlayer: "hal" });
    expect(r.calls[0]).toEqual({
      name: "notifyPlayerTurn",
      record: { playerName: "ann", previousPlayer: "hal", self: 1 },
    });
    r.socket().deliver("s2g_turn", { playerName: "bob", previousPlayer: "ann" });
    // For another player's turn the field is left out altogether. Score notifications differ: they
    // carry self as 0.
    expect(r.calls[1]?.record).not.toHaveProperty("self");
    r.client.cmd_sendTurn();
    r.client.cmd_sendTurn({ gameId: "g1", previousPlayer: "x", playerName: "y" });
    expect(r.socket().sent.map((s) => s.payload)).toEqual([
      { gameId: "g1", previousPlayer: "bob", playerName: "hal" },
      { gameId: "g1", previousPlayer: "x", playerName: "y" },
    ]);
  });

  it("turn commands outside turn mode are silent; with no next player a line is written", () => {
    const b = playerInRoom();
    started(b, ["hal", "ann"], ["hal", "ann"], "buzzer");
    b.client.cmd_sendTurn();
    b.client.cmd_sendPass();
    expect(b.socket().sent).toEqual([]);
    // The helper started has emptied the logs, so this equality covers the two commands. Outside
    // turn mode they return before they look for a next player.
    expect(b.logs).toEqual([]);

    const t = playerInRoom();
    // An empty order gives no next player. The turn command writes a line for that, while the pass
    // command returns in silence, so the one line comes from cmd_sendTurn.
    started(t, ["hal", "ann"], []);
    t.client.cmd_sendTurn();
    t.client.cmd_sendPass();
    expect(t.socket().sent).toEqual([]);
    expect(t.logs).toContain("Could not get next player");
  });

  it("a pass that comes back to the turn holder ends the turn and says lastPass", () => {
    const r = playerInRoom("ann");
    started(r, ["hal", "ann", "bob"], ["hal", "ann", "bob"]);
    r.socket().deliver("s2g_turn", { playerName: "ann", previousPlayer: "hal" });
    r.client.cmd_sendPass();
    expect(r.socket().last()).toEqual({ gameId: "g1", playerFrom: "ann", playerTo: "bob" });
    r.socket().deliver("s2g_pass", { playerFrom: "ann", playerTo: "bob" });
    expect(r.client.snapshot().currentPlayer).toBe("bob");
    // Ann holds the turn and the pass now reaches her again, so nobody could answer. The handler
    // sends the turn on, from ann to bob, and adds lastPass to the notification. Without the test
    // against the turn holder the question would go round for ever.
    r.socket().deliver("s2g_pass", { playerFrom: "bob", playerTo: "ann" });
    expect(r.calls.slice(1).map((c) => c.record)).toEqual([
      { playerFrom: "ann", playerTo: "bob" },
      { playerFrom: "bob", playerTo: "ann", self: 1, lastPass: 1 },
    ]);
    expect(r.socket().last("p2s_turn")).toEqual({ gameId: "g1", previousPlayer: "ann", playerName: "bob" });
  });

  it("a pass to the user who is not the turn holder is only self", () => {
    const r = playerInRoom("ann");
    started(r, ["hal", "ann"], ["hal", "ann"]);
    // Hal holds the turn here, so the pass that reaches ann moves the question to her but ends
    // nothing: no lastPass and no turn message.
    r.socket().deliver("s2g_turn", { playerName: "hal", previousPlayer: "" });
    r.socket().deliver("s2g_pass", { playerFrom: "hal", playerTo: "ann" });
    expect(r.calls[1]?.record).toEqual({ playerFrom: "hal", playerTo: "ann", self: 1 });
    expect(r.socket().sent).toEqual([]);
  });

  it("the host repairs a turn given to a departed player", () => {
    const r = hostRoom("turn", ["ann", "bob"]);
    started(r, ["hal", "ann", "bob"], ["hal", "bob"]);
    // Ann is missing from the order, so the host looks for the player after hal, the previous
    // holder, and sends the turn to bob. The owner hears nothing of ann's turn.
    r.socket().deliver("s2g_turn", { playerName: "ann", previousPlayer: "hal" });
    expect(r.socket().sent).toEqual([
      { event: "p2s_turn", payload: { gameId: "g1", previousPlayer: "hal", playerName: "bob" } },
    ]);
    // With an empty previous player the host uses its own name as the starting point; hal is
    // followed by bob, so the same repair results.
    r.socket().deliver("s2g_turn", { playerName: "ann", previousPlayer: "" });
    expect(r.socket().last()).toEqual({ gameId: "g1", previousPlayer: "hal", playerName: "bob" });
    expect(r.calls).toEqual([]);
  });

  it("with nobody left to take the turn the host reports an error", () => {
    const r = hostRoom("turn", ["ann"]);
    started(r, ["hal", "ann"], ["hal"]);
    // Only the host is left in the order and the previous player is not in it, so no next player
    // is found. The owner gets an error in place of a turn notification, and nothing is sent.
    r.socket().deliver("s2g_turn", { playerName: "ann", previousPlayer: "gone" });
    expect(r.calls).toEqual([
      { name: "notifyError", record: { msg: "Too many players disconnected. Please start a new game" } },
    ]);
    expect(r.socket().sent).toEqual([]);
  });

  it("turns, passes and moves outside a game are dropped; moves are refused with their line", () => {
    const r = playerInRoom();
    r.socket().deliver("s2g_turn", { playerName: "ann", previousPlayer: "" });
    r.socket().deliver("s2g_pass", { playerFrom: "hal", playerTo: "ann" });
    r.socket().deliver("s2g_gamemove", { gameId: "g1", playerName: "hal" });
    r.client.cmd_makeGameMove({ angle: 4 });
    r.client.cmd_makeProxyGameMove({ playerName: "bot", angle: 4 });
    expect(r.calls).toEqual([]);
    expect(r.socket().sent).toEqual([]);
    // The proxy command refuses with the same text as the plain one, trailing blank included,
    // hence two equal lines.
    expect(r.logs.filter((l) => l === "cmd_makeGameMove - Game is already Over !! ")).toHaveLength(2);
  });

  it("moves are stamped with the mover (or the proxy) and the game", () => {
    const r = playerInRoom();
    started(r, ["hal", "ann"], ["hal", "ann"]);
    const mine = { angle: 4 };
    const theirs = { playerName: "bot", angle: 5 };
    r.client.cmd_makeGameMove(mine);
    // The proxy's name goes into its own field, so "bot" stays the mover. In a plain move the
    // user's name is written over playerName.
    r.client.cmd_makeProxyGameMove(theirs);
    expect(r.socket().sent.map((s) => s.payload)).toEqual([
      { angle: 4, playerName: "ann", gameId: "g1" },
      { angle: 5, playerName: "bot", proxyPlayerName: "ann", gameId: "g1" },
    ]);
    // the stamps go on the messages, not on the caller's records
    expect([mine, theirs]).toEqual([{ angle: 4 }, { playerName: "bot", angle: 5 }]);
    const move = { gameId: "g1", playerName: "hal", angle: 1 };
    r.socket().deliver("s2g_gamemove", move);
    expect(r.calls[0]?.record).toEqual(move);
  });
});

describe("a scene's end of a turn", () => {
  it("passes the turn on while the turn it ends is still on, and changes nothing once it has moved on", () => {
    const r = playerInRoom();
    started(r, ["hal", "ann", "bob"], ["hal", "ann", "bob"]);
    r.socket().deliver("s2g_turn", { gameId: "g1", playerName: "ann", previousPlayer: "hal" });
    // The turn is sent but ann stays the holder in the state until the server announces bob, so
    // what follows depends on that delivery.
    r.client.cmd_endTurnOf("ann");
    expect(r.socket().sent).toEqual([
      { event: "p2s_turn", payload: { gameId: "g1", previousPlayer: "ann", playerName: "bob" } },
    ]);
    r.socket().clear();
    // The next turn's announcement crossed the scene's end of ann's turn.
    r.socket().deliver("s2g_turn", { gameId: "g1", playerName: "bob", previousPlayer: "ann" });
    // Bob holds the turn by now. Without the check on the name this call would send the turn from
    // bob to hal, and bob would lose his turn.
    r.client.cmd_endTurnOf("ann");
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain("cmd_endTurnOf. the turn of ann is over");
  });
});

describe("the game's record", () => {
  it("is asked for during the user's game, and passed on only for that game while it is on", () => {
    const r = playerInRoom();
    r.client.cmd_requestGameRecord();
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain("cmd_requestGameRecord. game is not on");
    started(r, ["hal", "ann"], ["hal", "ann"]);
    r.client.cmd_requestGameRecord();
    expect(r.socket().sent).toEqual([
      { event: "p2s_requestgamerecord", payload: { gameId: "g1", playerName: "ann" } },
    ]);
    const record = { gameId: "g1", complete: true, steps: [] };
    // The record for g0 is dropped, the one for g1 is passed on with the user's name added. The
    // same record is dropped once the game has ended, so a late answer cannot reach a finished
    // scene.
    r.socket().deliver("s2p_gamerecord", { ...record, gameId: "g0" });
    r.socket().deliver("s2p_gamerecord", record);
    expect(r.calls).toEqual([{ name: "notifyGameRecord", record: { ...record, playerName: "ann" } }]);
    r.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    r.calls.length = 0;
    r.socket().deliver("s2p_gamerecord", record);
    expect(r.calls).toEqual([]);
  });
});

describe("scores and the end", () => {
  it("updates the user's total and the map; an unknown name joins the map and the end list", () => {
    const r = hostRoom("buzzer", ["ann"]);
    started(r, ["hal", "ann"], [], "buzzer");
    r.client.cmd_updateScore(15);
    expect(r.socket().last()).toEqual({ gameId: "g1", playerName: "hal", score: 15 });
    // The command raised the user's own total at once but left the score map alone; this echo puts
    // the 15 into the map. The end list is built from the map, so without the echo hal would be
    // sent with "0".
    r.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "hal", score: 15 });
    r.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "ann", score: "20" });
    // Scores are read as whole numbers, so "7 pts" counts as 7. Zed was not in the player list and
    // is added at the end of the map, which gives the order of the end list.
    r.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "zed", score: "7 pts" });
    r.socket().deliver("s2g_updatescore", { gameId: "other", playerName: "ann", score: 99 });
    expect(r.calls.map((c) => c.record.self)).toEqual([1, 0, 0]);
    expect(r.client.snapshot().myScore).toBe(15);
    r.client.cmd_endGame();
    expect(r.socket().last()).toEqual({
      gameId: "g1",
      playerScores: [
        { playerName: "hal", score: "15" },
        { playerName: "ann", score: "20" },
        { playerName: "zed", score: "7" },
      ],
    });
    expect(r.logs).toContain("cmd_endGame");
  });

  it.each([
    ["PLAYER", undefined, "endGame called on non host ann"],
    ["HOST", undefined, "endGame failed on host ann as the game status is not HOST_GAME_STARTED"],
  ])("role %s without an effective host is refused", (role, eff, line) => {
    const r = rig({ role });
    r.socket().deliver("s2p_usernameok", { userName: "ann" });
    r.socket().clear();
    r.client.cmd_endGame(eff);
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain(line);
  });

  it("an effective host's name skips the host guard", () => {
    const r = playerInRoom();
    started(r, ["bot", "ann"], ["bot", "ann"]);
    // A name given here skips both the role and the status test, so a player's client can send the
    // host's end event. The name itself is not put into the message.
    r.client.cmd_endGame("ann");
    expect(r.socket().events()).toEqual(["h2s_endgame"]);
  });

  it("a proxy sends a screenless player's new total with its own name; changes add up before the echo", () => {
    const r = playerInRoom();
    started(r, ["bot", "ann"], ["bot", "ann"]);
    r.client.cmd_updateProxyScore("bot", 50);
    // The second change builds on the total kept locally: 50 - 20 = 30. If the client waited for
    // the echo, this call would start from 0 and send -20.
    r.client.cmd_updateProxyScore("bot", -20);
    expect(r.socket().sent.map((s) => [s.event, s.payload])).toEqual([
      ["p2s_updatescore", { gameId: "g1", playerName: "bot", score: 50, proxyPlayerName: "ann" }],
      ["p2s_updatescore", { gameId: "g1", playerName: "bot", score: 30, proxyPlayerName: "ann" }],
    ]);
    // The server's echo is the total that counts from then on.
    r.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "bot", score: 30 });
    r.client.cmd_updateProxyScore("bot", 20);
    expect(r.socket().last()).toMatchObject({ playerName: "bot", score: 50 });
    expect(r.client.snapshot().myScore).toBe(0);
  });

  it.each([
    [
      "outside a game",
      false,
      "bot",
      "updateProxyScore failed on user ann as the game status is not *_GAME_STARTED",
    ],
    ["for the user", true, "ann", "updateProxyScore failed on user ann: ann is no other player of this game"],
    [
      "for a stranger",
      true,
      "zed",
      "updateProxyScore failed on user ann: zed is no other player of this game",
    ],
  ])("a proxy score %s is refused", (_case, inGame, name, line) => {
    const r = playerInRoom();
    // The game-on test comes first, so the first case fails although "bot" would be a valid name.
    // In a running game ann is refused as the user herself, and zed because he is not in the
    // player list.
    if (inGame) started(r, ["bot", "ann"], ["bot", "ann"]);
    r.client.cmd_updateProxyScore(name, 10);
    expect(r.socket().sent).toEqual([]);
    expect(r.logs).toContain(line);
  });

  it("score updates are refused outside a game", () => {
    const r = playerInRoom();
    r.client.cmd_updateScore(5);
    expect(r.socket().sent).toEqual([]);
    // The refusal comes before the addition, so a score change made too early is lost and not
    // saved for the game.
    expect(r.client.snapshot().myScore).toBe(0);
    expect(r.logs).toContain("updateScore failed on user ann as the game status is not *_GAME_STARTED");
  });

  it("the end list is passed on sorted highest first with the win flag", () => {
    const r = playerInRoom("ann");
    started(r, ["hal", "ann", "bob"], []);
    // The win flag compares the top of the list with the user's own total, which comes from this
    // update and not from the end list. Bob and ann tie at 30, keep their order, and the tie still
    // counts as a win for ann.
    r.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "ann", score: 30 });
    r.socket().deliver("s2g_gameended", {
      gameId: "g1",
      playerScores: [
        { playerName: "hal", score: "10" },
        { playerName: "bob", score: 30 },
        { playerName: "ann", score: "30" },
      ],
    });
    expect(r.client.getStatus()).toBe("PLAYER_GAME_ENDED");
    expect(r.calls[1]?.record).toEqual({
      gameId: "g1",
      playerScores: [
        { playerName: "bob", score: 30 },
        { playerName: "ann", score: "30" },
        { playerName: "hal", score: "10" },
      ],
      didIWininMultiPlayer: true,
    });
    // The notified list keeps the score texts as they came, while the map holds them as numbers.
    expect(r.client.snapshot().playerScores.get("hal")).toBe(10);
  });

  it.each([
    [[{ playerName: "ann", score: "50" }], 50, false],
    [
      [
        { playerName: "a", score: "5" },
        { playerName: "b", score: "9" },
      ],
      5,
      false,
    ],
    [
      [
        { playerName: "a", score: "5" },
        { playerName: "b", score: "9" },
      ],
      9,
      true,
    ],
    [[], 0, false],
  ])("scores %j with mine %i: win %s", (scores, mine, win) => {
    // The sort has to come first, since the win test reads the top score from the first entry:
    // unsorted, a total of 5 would match the 5 of "a". A single record is no win even when the
    // totals match, and an empty list is none either.
    expect(didIWin(sortFinalScores([...scores]), mine)).toBe(win);
  });

  it("an end of another game, or outside a game, is dropped", () => {
    const r = playerInRoom();
    // This first end names the right game but arrives before the start; the later one arrives
    // during the game but names g9. Either condition alone is enough to drop it.
    r.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    started(r, ["hal", "ann"], []);
    r.socket().deliver("s2g_gameended", { gameId: "g9", playerScores: [] });
    expect(r.calls).toEqual([]);
    expect(r.client.getStatus()).toBe("PLAYER_GAME_STARTED");
  });

  it("restart requests reach the owner only after the end", () => {
    const r = hostRoom("buzzer", ["ann"]);
    started(r, ["hal", "ann"], [], "buzzer");
    r.socket().deliver("s2g_restartrequested", { gameId: "g1", playerName: "ann", params: {} });
    r.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [] });
    r.socket().deliver("s2g_restartrequested", { gameId: "g1", playerName: "ann", params: {} });
    expect(r.names()).toEqual(["notifyGameEnded", "notifyRestartRequested"]);
  });
});

describe("departures", () => {
  // The player before the leaver is looked up in the old order, and the one after that player in
  // the new order. When a leaves (a, b, c), the one before wraps round to c, and after c in (b, c)
  // comes b. When b leaves, a comes before and c after.
  it.each([
    [
      "first of (a, b, c) holding the ball: the turn goes to b",
      ["a", "b", "c"],
      "a",
      "a",
      ["b", "c"],
      { previousPlayer: "c", playerName: "b" },
    ],
    [
      "middle holding the ball: the turn goes to the one after it",
      ["a", "b", "c"],
      "b",
      "b",
      ["a", "c"],
      { previousPlayer: "a", playerName: "c" },
    ],
    ["someone else holds the ball: only the order", ["a", "b", "c"], "c", "a", ["a", "b"], undefined],
    ["the only one in the order: no turn", ["a"], "a", "a", [], undefined],
  ])("%s", (_t, order, leaver, holder, newOrder, turn) => {
    const r = hostRoom(
      "turn",
      ["a", "b", "c"].filter((n) => n !== HOST),
    );
    started(r, [HOST, "a", "b", "c"], order);
    // Makes the holder the current player, which the departure handler compares with the leaver.
    // The holder is in the order, so the host's repair of a stray turn does not step in.
    r.socket().deliver("s2g_turn", { playerName: holder, previousPlayer: "" });
    r.socket().clear();
    r.calls.length = 0;
    r.socket().deliver("s2g_playerleftroom", { gameId: "g1", playerName: leaver });
    // The new order goes out ahead of the turn, so the others know the shortened order before the
    // turn is announced.
    expect(r.socket().sent[0]).toEqual({
      event: "h2s_playerorder",
      payload: { gameId: "g1", playerOrder: newOrder },
    });
    expect(r.socket().sent[1]?.payload).toEqual(turn ? { gameId: "g1", ...turn } : undefined);
    expect(r.client.getPlayers()).not.toContain(leaver);
    expect(r.client.snapshot().playerScores.has(leaver)).toBe(false);
    expect(r.names()).toEqual(["notifyPlayerLeftGameRoom"]);
  });

  it("outside a running game the host still sends the new order, but no turn", () => {
    const r = hostRoom("turn", ["a"]);
    // Setting the order is a local change and sends nothing, so the one message expected below
    // comes from the departure.
    r.client.cmd_setPlayerOrder(["hal", "a"]);
    r.socket().deliver("s2g_playerleftroom", { gameId: "g1", playerName: "a" });
    expect(r.socket().sent).toEqual([
      { event: "h2s_playerorder", payload: { gameId: "g1", playerOrder: ["hal"] } },
    ]);
    expect(r.client.getPlayers()).toEqual(["hal"]);
  });

  it("a player changes no list and learns the order from the server; host departure changes nothing", () => {
    const r = playerInRoom();
    started(r, ["hal", "ann", "bob"], ["hal", "ann", "bob"]);
    r.socket().deliver("s2g_playerleftroom", { gameId: "g1", playerName: "bob" });
    // On a player's client a departure is only told to the owner. The lists are the host's to
    // change, and the new order is taken over from s2g_playerorder without a notification.
    expect(r.client.getPlayers()).toEqual(["hal", "ann", "bob"]);
    r.socket().deliver("s2g_playerorder", { gameId: "g1", playerOrder: ["hal", "ann"] });
    expect(r.client.snapshot().playerOrder).toEqual(["hal", "ann"]);
    r.socket().deliver("s2g_hostleftroom", { gameId: "g1", hostName: "hal" });
    expect(r.client.getStatus()).toBe("PLAYER_GAME_STARTED");
    expect(r.names()).toEqual(["notifyPlayerLeftGameRoom", "notifyHostLeftGameRoom"]);
    expect(r.socket().sent).toEqual([]);
  });
});

describe("proxy exchange", () => {
  it("volunteers for the user's game before any game has started, and for no other", () => {
    const r = playerInRoom("ann");
    r.socket().deliver("s2g_findproxyplayer", { gameId: "g9", hostName: "bot" });
    expect(r.socket().sent).toEqual([]);
    const rec = { gameId: "g1", hostName: "bot", players: ["bot", "ann"] };
    // The room is joined but no game runs: volunteering asks only that the game id is the user's.
    // The record goes out whole with the user's name added, and the owner is told the same.
    r.socket().deliver("s2g_findproxyplayer", rec);
    expect(r.calls).toEqual([{ name: "notifyFindProxyPlayer", record: { ...rec, proxyPlayerName: "ann" } }]);
    expect(r.socket().sent).toEqual([
      { event: "p2s_proxyplayerfound", payload: { ...rec, proxyPlayerName: "ann" } },
    ]);
  });

  it("passes the creation on untested, sends the created game, and proxy turns only while the game is on", () => {
    const r = playerInRoom("ann");
    const create = {
      gameId: "g1",
      hostName: "bot",
      players: ["bot", "ann"],
      numplayers: 2,
      pinfo: {},
      mode: "turn",
    };
    r.socket().deliver("s2p_proxycreategame", create);
    // Delivered before the start, this request is dropped, while the creation just above has no
    // status test and reaches the owner. The same request passes once the game has started.
    r.socket().deliver("s2p_proxyturnrequested", { gameId: "g1", playerName: "bot", previousPlayer: "" });
    expect(r.names()).toEqual(["notifyProxyCreateGame"]);
    expect(r.calls[0]?.record).toEqual(create);
    // This command has no game-on test either, because the created game must be sent before the
    // start can come. The proxy's name and the game id are added to the record.
    r.client.cmd_proxyGameCreated({ hostName: "bot", params: { seed: 1 } });
    expect(r.socket().last()).toEqual({
      hostName: "bot",
      params: { seed: 1 },
      proxyPlayerName: "ann",
      gameId: "g1",
    });
    started(r, ["bot", "ann"], ["bot", "ann"]);
    r.socket().deliver("s2p_proxyturnrequested", { gameId: "g1", playerName: "bot", previousPlayer: "" });
    expect(r.names()).toEqual(["notifyProxyTurnRequested"]);
  });
});
