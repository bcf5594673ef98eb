/*
 * Checks how the quiz screen and its game scene talk to each other, with fake timers, views,
 * dialogs, sounds and socket in place of the real ones. A test opens a room as host or player,
 * then moves the fake clock by hand, since making the view, listening to it and asking it for a
 * game hang on separate timers. From there `report` speaks as the scene and `serve` as the server,
 * and the assertions read what came out at the other end: messages posted to a view, or events
 * sent on the socket. The local user is bob throughout, and `clear` on the socket drops the
 * traffic of the setup before the step under test.
 */
import { describe, expect, it } from "vitest";
import { GAME_ID, inRoom, logLines, openQuiz } from "../testing/rig.ts";
import { gameStarted } from "../../libquiz/gamesocket/testing/records.ts";
import { NO_PLAYERS_TEXT } from "./bridge.ts";

const SCENE_URL = "scenes/VolleyGame/index.html";

describe("creating a scene", () => {
  it("hides the screen at once, makes the view at 100 ms, listens at 300 ms and asks for the game at 600 ms", async () => {
    const { quiz, rig, report, actions } = await inRoom("HOST", ["ann", "cid"]);
    quiz.startGame();
    expect(quiz.showquiz).toBe(false);
    // The steps add up to the bridge's three delays, each tested one millisecond before it and
    // then on it: 99 + 1 = 100 for the view, + 199 + 1 = 300 for the listener, + 299 + 1 = 600 for
    // the creation.
    rig.timers.advance(99);
    expect(rig.views.views).toEqual([]);
    rig.timers.advance(1);
    const view = rig.views.last!;
    // Three times the inner window in view units: the whole window in CSS pixels.
    expect(view.rect).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    expect(view.url).toBe(SCENE_URL);
    rig.timers.advance(199);
    // At 299 ms the view exists but has no listener yet, so this report is lost, not queued: the
    // list below holds HEARD alone.
    report("sessionm", {}, { achv: "EARLY" });
    rig.timers.advance(1);
    report("sessionm", {}, { achv: "HEARD" });
    expect(actions()).toEqual(["HEARD"]);
    rig.timers.advance(299);
    // Being empty here also shows that a scene is told neither its sound switch nor its edges
    // while both are as it assumes at its start.
    expect(view.posted).toEqual([]);
    rig.timers.advance(1);
    // The host counts as a player too: bob plus the two others gives 3, and `pinfo` has one entry
    // for each name counted.
    expect(view.posted).toEqual([
      {
        name: "app2corona",
        type: "j2c_creategame",
        data: { numplayers: 3, pinfo: { bob: 1, ann: 1, cid: 1 } },
      },
    ]);
  });

  it("closes nothing the first time; every later scene closes the running one before the next is made", async () => {
    const { quiz, rig, report, socket, actions } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(600);
    // The first creation report takes the first-game branch of `startGameAux`: it clears
    // `firstGame`, sends the start and rewards HOST. The flag being false is also what makes the
    // next creation close the running scene.
    report("c2j_gamecreated", { seed: 1 });
    expect(socket().events()).toEqual(["h2s_startgame"]);
    expect(logLines(quiz.messages)).toContain("Starting Game ...");
    expect(actions()).toEqual(["HOST"]);
    expect(quiz.firstGame).toBe(false);
    const first = rig.views.last!;
    quiz.bridge.createGame();
    expect(first.closed).toBe(true);
    // The old view closes at once while the new one waits for its 100 ms timer, so for that time
    // there is still one view in the list, a closed one.
    expect(rig.views.views).toHaveLength(1);
    rig.timers.advance(100);
    expect(rig.views.views).toHaveLength(2);
    expect(rig.views.open()).toEqual([rig.views.last]);
  });

  it("before the room is open: an alert, and a scene without a game", async () => {
    const { quiz, rig } = await openQuiz("HOST");
    quiz.startGame();
    rig.timers.advance(600);
    expect(rig.dialogs.open.map((d) => d.options.message)).toEqual([NO_PLAYERS_TEXT]);
    // The player list is read at 600 ms, long after the view was made at 100 ms, so an empty list
    // stops the request but not the scene. Without a view the expression would be undefined and
    // the check would fail, so it proves the view as well.
    expect(rig.views.last?.posted).toEqual([]);
  });

  it("a one-player creation is a solo game of the host alone", async () => {
    const { quiz, rig } = await inRoom("HOST", []);
    quiz.startGame();
    rig.timers.advance(600);
    expect(rig.views.last?.posted[0]?.data).toEqual({ numplayers: 1, pinfo: { bob: 1 } });
  });

  it("asks for a game of players named like an object's own members", async () => {
    // Assigning to `__proto__` on a plain object sets its prototype instead of adding a key, and
    // the other names would be found as inherited members. The record must hold each as an own
    // key, or a player with such a name would drop out of the game.
    const names = ["__proto__", "constructor", "toString", "hasOwnProperty"];
    const { quiz, rig } = await inRoom("HOST", names);
    quiz.startGame();
    rig.timers.advance(600);
    const data = rig.views.last?.posted[0]?.data as { pinfo: Record<string, number> };
    expect(Object.entries(data.pinfo)).toEqual(["bob", ...names].map((n) => [n, 1]));
  });

  it("a scene asked for twice within 100 ms leaves one view, not two", async () => {
    const { quiz, rig } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(50);
    // The second creation cancels the timers of the first before any has run and sets its own, due
    // at 150, 350 and 650 ms. If the first set survived, a second view and a second creation
    // request would show up below.
    quiz.bridge.createGame();
    rig.timers.advance(1000);
    expect(rig.views.views).toHaveLength(1);
    expect(rig.views.last?.types()).toEqual(["j2c_creategame"]);
  });
});

describe("the scene's reports", () => {
  const move = { v: 1, sid: "s", vx: 3, vy: -4 };
  // Each row gives the report's type, its data, fields that lie beside the data on the report
  // itself, and the one socket event expected, or undefined for none. The host name of a created
  // proxy game is such an outer field. A delta of 0 or a missing one sends nothing, while -50 goes
  // out as it is; a proxy report without a player name is dropped. A player's end of game needs an
  // effective host to be sent.
  it.each([
    ["c2j_gamemove", move, {}, ["p2s_gamemove", { ...move, playerName: "bob", gameId: GAME_ID }]],
    [
      "c2j_proxygamemove",
      { ...move, playerName: "ann" },
      {},
      ["p2s_gamemove", { ...move, playerName: "ann", proxyPlayerName: "bob", gameId: GAME_ID }],
    ],
    [
      "c2j_scoreupdate",
      { delta: 50 },
      {},
      ["p2s_updatescore", { gameId: GAME_ID, playerName: "bob", score: 50 }],
    ],
    [
      "c2j_scoreupdate",
      { delta: -50 },
      {},
      ["p2s_updatescore", { gameId: GAME_ID, playerName: "bob", score: -50 }],
    ],
    ["c2j_scoreupdate", { delta: 0 }, {}, undefined],
    ["c2j_scoreupdate", {}, {}, undefined],
    [
      "c2j_proxyscoreupdate",
      { playerName: "ann", delta: 20 },
      {},
      ["p2s_updatescore", { gameId: GAME_ID, playerName: "ann", score: 20, proxyPlayerName: "bob" }],
    ],
    ["c2j_proxyscoreupdate", { playerName: "ann", delta: 0 }, {}, undefined],
    ["c2j_proxyscoreupdate", { delta: 20 }, {}, undefined],
    ["c2j_nextturn", {}, {}, ["p2s_turn", { gameId: GAME_ID, previousPlayer: "", playerName: "ann" }]],
    ["c2j_requestgamerecord", {}, {}, ["p2s_requestgamerecord", { gameId: GAME_ID, playerName: "bob" }]],
    [
      "c2j_gamedone",
      { effectiveHost: "bob" },
      {},
      [
        "h2s_endgame",
        {
          gameId: GAME_ID,
          playerScores: [
            { playerName: "ann", score: "0" },
            { playerName: "bob", score: "0" },
          ],
        },
      ],
    ],
    ["c2j_gamedone", {}, {}, undefined],
    [
      "c2j_proxygamecreated",
      { seed: 3 },
      { hostName: "ann" },
      [
        "p2s_proxygamecreated",
        { hostName: "ann", params: { seed: 3 }, proxyPlayerName: "bob", gameId: GAME_ID },
      ],
    ],
    ["something_else", { delta: 5 }, {}, undefined],
  ] as const)("%s with %j at a player", async (type, data, extra, sent) => {
    const { quiz, rig, report, socket, start } = await inRoom("PLAYER");
    start();
    rig.timers.advance(600);
    expect(quiz.showquiz).toBe(false);
    // Joining and starting may have sent events of their own; without this the exact comparison
    // below would count them too.
    socket().clear();
    report(type, data, extra);
    const events = socket().sent.map((s) => [s.event, s.payload]);
    expect(events).toEqual(sent === undefined ? [] : [sent]);
  });

  it("passes on the turn that a scene ends only while that turn is still on", async () => {
    const { rig, report, socket, start, serve } = await inRoom("PLAYER");
    start();
    rig.timers.advance(600);
    serve("s2g_turn", { gameId: GAME_ID, playerName: "bob", previousPlayer: "" });
    socket().clear();
    // A report that names a player ends the turn of that player, not whichever turn is on. That is
    // what lets the same report be sent on here and dropped further down, once the turn is ann's.
    report("c2j_nextturn", { playerName: "bob" });
    expect(socket().sent.map((s) => [s.event, s.payload])).toEqual([
      ["p2s_turn", { gameId: GAME_ID, previousPlayer: "bob", playerName: "ann" }],
    ]);
    // ann's turn was announced before the app read the scene's late end of bob's turn.
    serve("s2g_turn", { gameId: GAME_ID, playerName: "ann", previousPlayer: "bob" });
    socket().clear();
    report("c2j_nextturn", { playerName: "bob" });
    expect(socket().sent).toEqual([]);
  });

  it("hands the scene the game's record it asked for, and leaves the game when the scene cannot follow it", async () => {
    const { rig, report, start, serve, navigation } = await inRoom("PLAYER");
    start();
    rig.timers.advance(600);
    const record = { gameId: GAME_ID, complete: true, steps: [] };
    serve("s2p_gamerecord", record);
    const view = rig.views.last!;
    // The last message is taken because the view was already sent the start of the game. The
    // record goes through whole, with the local user's name added so that the scene knows whom it
    // plays for.
    expect(view.posted.at(-1)).toEqual({
      name: "app2corona",
      type: "j2c_gamerecord",
      data: { ...record, playerName: "bob" },
    });
    // The scene's reason becomes the alert's text, with the closing notice added after it. It is
    // well under the bridge's limit of 200 characters, so it arrives uncut.
    report("c2j_outofstep", {
      reason: "This device missed part of the game and could not catch up with it",
    });
    expect(rig.dialogs.open.map((d) => [d.options.title, d.options.message])).toEqual([
      [
        "Error",
        "This device missed part of the game and could not catch up with it. This game will now close. ",
      ],
    ]);
    // The alert's answer has to be given by hand here, as nobody taps it in a test; it is what
    // takes the screen back.
    rig.dialogs.open[0]?.answer();
    expect(navigation.calls).toEqual(["back"]);
  });

  it("ends the game from the host's device without an effective host", async () => {
    const { quiz, rig, report, socket, start } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(600);
    report("c2j_gamecreated", {});
    start();
    socket().clear();
    // The same report from a player's device sends nothing, as the table above shows: the host may
    // end the game in its own name.
    report("c2j_gamedone", {});
    expect(socket().events()).toEqual(["h2s_endgame"]);
  });

  it.each([
    ["heartbeat", "soundheartbeat"],
    ["shoot", "soundright"],
    ["hit", "soundhit"],
    ["explode", "soundshoot"],
    ["miss", "soundmiss"],
    ["hurt", "soundhurt"],
    ["winner", undefined],
    ["fanfare", undefined],
    [undefined, undefined],
  ])("plays %s as %s, and rewards the scene's achievements", async (sound, id) => {
    const { quiz, rig, report, sounds, actions } = await inRoom("HOST");
    quiz.startGame();
    // 300 ms is enough here: the listener is on, and sounds and achievements need no game. As the
    // creation is not reported, no HOST action mixes with the achievement checked below.
    rig.timers.advance(300);
    // Emptied in place, so that sounds played while the screen opened do not count.
    sounds.played.length = 0;
    report("playsound", sound === undefined ? {} : { sound });
    expect(sounds.played).toEqual(id === undefined ? [] : [id]);
    report("sessionm", {}, { achv: "DIRECTHIT" });
    // An achievement report without a name is dropped, so the list below keeps one entry.
    report("sessionm", {});
    expect(actions()).toEqual(["DIRECTHIT"]);
  });

  it("ignores messages that are not the scene's reports", async () => {
    const { quiz, rig, socket } = await inRoom("PLAYER");
    quiz.bridge.initCorona();
    rig.timers.advance(300);
    rig.views.last?.emit({ name: "somethingElse", type: "c2j_nextturn", data: {} });
    // Called directly, past the view and its listener, to reach the check on the type: a type that
    // is not text is refused before the dispatch table is looked up.
    quiz.bridge.coronaCallback({ name: "coronaView", type: 7, data: {} });
    expect(socket().sent).toEqual([]);
  });
});

describe("restarts through the scene", () => {
  it("at the host: a new scene creates the game, which restarts without a second HOST report", async () => {
    const { quiz, rig, report, socket, start, end, actions } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(600);
    report("c2j_gamecreated", { seed: 1 });
    start({ effectiveHost: "bob" });
    end([{ playerName: "bob", score: "0" }]);
    socket().clear();
    // At the host a restart goes through `createGame` and not straight to the server, because the
    // new game's parameters have to come from a new scene. The restart is sent when that scene
    // reports its creation, here with seed 2.
    report("c2j_restart");
    expect(rig.views.views[0]?.closed).toBe(true);
    rig.timers.advance(600);
    expect(rig.views.views).toHaveLength(2);
    expect(rig.views.last?.types()).toEqual(["j2c_creategame"]);
    report("c2j_gamecreated", { seed: 2 });
    expect(socket().events()).toEqual(["h2s_restartgame"]);
    expect(socket().last()).toMatchObject({ params: { seed: 2 } });
    // HOST is rewarded in the first-game branch alone, so a second one here would mean that
    // `firstGame` had been set again.
    expect(actions()).toEqual(["HOST", "PLAYER"]);
  });

  it("at a player: a restart request with an empty record, and no new scene", async () => {
    const { rig, report, socket, start, end } = await inRoom("PLAYER");
    start();
    rig.timers.advance(600);
    end([{ playerName: "bob", score: "0" }]);
    socket().clear();
    report("c2j_restart");
    // Longer than all three scene delays, so a scene wrongly created by the request would have
    // appeared by now.
    rig.timers.advance(1000);
    expect(rig.views.views).toHaveLength(1);
    expect(socket().sent).toEqual([
      { event: "p2s_requestrestart", payload: { gameId: GAME_ID, playerName: "bob", params: {} } },
    ]);
  });
});

describe("the proxy exchange", () => {
  it("the effective host creates the game in its scene, keeps it at the start and plays the automatic player's turn", async () => {
    const { quiz, rig, report, socket, serve } = await inRoom("PLAYER", ["robo"]);
    serve("s2g_findproxyplayer", { gameId: GAME_ID, hostName: "robo" });
    expect(socket().last("p2s_proxyplayerfound")).toEqual({
      gameId: GAME_ID,
      hostName: "robo",
      proxyPlayerName: "bob",
    });
    const create = {
      gameId: GAME_ID,
      hostName: "robo",
      players: ["robo", "bob"],
      numplayers: 2,
      pinfo: { robo: 1, bob: 1 },
      mode: "turn",
    };
    // Opens a scene without `createGame`: the server's record is kept and handed over unchanged at
    // 600 ms, instead of one built from the client's player list.
    serve("s2p_proxycreategame", create);
    rig.timers.advance(600);
    const view = rig.views.last!;
    expect(view.types()).toEqual(["j2c_proxycreategame"]);
    expect(view.posted[0]?.data).toEqual(create);
    report("c2j_proxygamecreated", { seed: 9 }, { hostName: "robo" });
    expect(socket().last()).toEqual({
      hostName: "robo",
      params: { seed: 9 },
      proxyPlayerName: "bob",
      gameId: GAME_ID,
    });
    serve(
      "s2g_gamestarted",
      gameStarted(["robo", "bob"], { gameId: GAME_ID, params: { seed: 9 }, effectiveHost: "bob" }),
    );
    // Gives a wrongly made new scene time to appear. The effective host must keep the view in
    // which it created the game, so the start arrives there as the second message.
    rig.timers.advance(600);
    expect(rig.views.views).toEqual([view]);
    expect(view.posted[1]).toEqual({
      name: "app2corona",
      type: "j2c_gamestarted",
      data: { seed: 9, effectiveHost: "bob", userName: "bob" },
    });
    serve("s2p_proxyturnrequested", { gameId: GAME_ID, playerName: "robo", previousPlayer: "" });
    // The move comes back marked as made by bob for robo, and is still passed to bob's own scene.
    serve("s2g_gamemove", { gameId: GAME_ID, playerName: "robo", proxyPlayerName: "bob", vx: 1 });
    expect(view.types().slice(2)).toEqual(["j2c_playerproxyturn", "j2c_gamemove"]);
    // This creation was reported as a proxy game and did not pass through `startGameAux`, so the
    // flag has to be cleared on the way of the game's start. Otherwise a later restart would be
    // sent as a first start.
    expect(quiz.firstGame).toBe(false);
  });

  it("a player who is not the effective host gets a new scene at every start", async () => {
    const { rig, start, end } = await inRoom("PLAYER");
    start();
    rig.timers.advance(600);
    expect(rig.views.last?.types()).toEqual(["j2c_gamestarted"]);
    // The scene gets the game's parameters merged with the effective host and the local user; here
    // the host is ann, so bob's device made no scene beforehand to keep.
    expect(rig.views.last?.posted[0]?.data).toEqual({ seed: 7, effectiveHost: "ann", userName: "bob" });
    end([{ playerName: "bob", score: "0" }]);
    start({ params: "" });
    expect(rig.views.views[0]?.closed).toBe(true);
    rig.timers.advance(600);
    expect(rig.views.views).toHaveLength(2);
    expect(rig.views.last?.posted[0]?.data).toBe("");
  });
});

describe("leaving", () => {
  it("sends the exit event to an open scene, closes it, and makes no view after", async () => {
    const { quiz, rig, lifecycle } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(100);
    // The view was made at 100 ms, but the listener and the creation are still pending. Leaving
    // sends the exit event while the scene is open, then cancels both timers and closes it: exit
    // stays the one message posted.
    lifecycle.leaveAndDestroy();
    rig.timers.advance(1000);
    expect(rig.views.views).toHaveLength(1);
    expect(rig.views.last?.posted).toEqual([{ name: "app2corona", type: "exit", data: undefined }]);
    expect(rig.views.last?.closed).toBe(true);
  });

  it("leaves when the scene's end panel asks, as the back button's Exit does", async () => {
    const { quiz, rig, report, navigation } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(600);
    report("c2j_leave", {});
    expect(navigation.calls).toEqual(["back"]);
    expect(navigation.stack).toEqual(["login"]);
  });

  it("within 100 ms of a creation leaves no view behind", async () => {
    const { quiz, rig, lifecycle } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(50);
    // At 50 ms there is no open scene, hence no exit event to send; cancelling the view's timer is
    // what keeps a view from opening over the screen that was left.
    lifecycle.leaveAndDestroy();
    rig.timers.advance(1000);
    expect(rig.views.views).toEqual([]);
  });
});

describe("the screen's edges and the scene's free band", () => {
  it("tells a scene the unsafe edges at its start and again when they change, never edges it has", async () => {
    const { quiz, rig, report, safe } = await inRoom("HOST");
    safe.insets = { top: 47, right: 0, bottom: 34, left: 0 };
    quiz.startGame();
    rig.timers.advance(100);
    const view = rig.views.last!;
    // The edges are sent in the same timer that makes the view, right after the scene is run,
    // which is why they come before the creation request.
    expect(view.posted[0]).toEqual({
      name: "app2corona",
      type: "j2c_safearea",
      data: { top: 47, right: 0, bottom: 34, left: 0 },
    });
    rig.timers.advance(500);
    // The scene's layout changes (a turn of the phone): it says where its band is now.
    report("c2j_noticeband", { x: 8, y: 500, w: 344, h: 60 });
    // This band report made the bridge read the edges again, but they equal those last told, so
    // nothing was added.
    expect(view.types().filter((t) => t === "j2c_safearea")).toHaveLength(1);
    // Changing the edges sends nothing by itself: they are read again when the scene next reports
    // its band.
    safe.insets = { top: 0, right: 0, bottom: 21, left: 47 };
    report("c2j_noticeband", { x: 300, y: 48, w: 400, h: 60 });
    expect(view.posted.at(-1)).toEqual({
      name: "app2corona",
      type: "j2c_safearea",
      data: { top: 0, right: 0, bottom: 21, left: 47 },
    });
    expect(quiz.bridge.noticeBand).toEqual({ x: 300, y: 48, w: 400, h: 60 });
    // A new scene has said nothing yet.
    quiz.bridge.initCorona();
    // The band is forgotten as soon as a new scene is asked for, before its view exists, so a
    // toast is not placed by the old layout.
    expect(quiz.bridge.noticeBand).toBeUndefined();
  });
});
