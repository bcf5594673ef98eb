import { describe, expect, it } from "vitest";
import { GAME_ID, inRoom, logLines, type RigOptions } from "../testing/rig.ts";
import { PLAY_TEXTS, finalScoresLine } from "./play.ts";

const scores = (...pairs: [string, string][]) => pairs.map(([playerName, score]) => ({ playerName, score }));

/** A game in progress on a player's or the host's screen, its scene up and started. */
async function playing(role: "HOST" | "PLAYER", others: string[] = ["ann"], options: RigOptions = {}) {
  const screen = await inRoom(role, others, options);
  const { quiz, rig, report, start } = screen;
  if (role === "HOST") {
    quiz.startGame();
    rig.timers.advance(600);
    report("c2j_gamecreated", { seed: 7 });
  }
  start();
  rig.timers.advance(600);
  screen.sounds.played.length = 0;
  screen.socket().clear();
  const before = logLines(quiz.messages).length;
  return {
    ...screen,
    view: () => rig.views.last!,
    /** Log lines written since the game started. */
    lines: () => logLines(quiz.messages).slice(before),
  };
}

describe("the start of a game", () => {
  it("at every member: the mode, the start sound, the scene's start 600 ms later, nothing logged", async () => {
    const { quiz, rig, sounds, start } = await inRoom("PLAYER");
    const logged = logLines(quiz.messages);
    sounds.played.length = 0;
    start({ mode: "turn" });
    expect(quiz.mode).toBe("turn");
    expect(quiz.firstGame).toBe(false);
    expect(quiz.sologame).toBe(false);
    expect(sounds.played).toEqual(["soundgamestart"]);
    rig.timers.advance(599);
    expect(rig.views.last?.posted).toEqual([]);
    rig.timers.advance(1);
    expect(rig.views.last?.posted).toEqual([
      {
        name: "app2corona",
        type: "j2c_gamestarted",
        data: { seed: 7, effectiveHost: "ann", userName: "bob" },
      },
    ]);
    expect(logLines(quiz.messages)).toEqual(logged);
    expect(quiz.button1_msg).toBe("Waiting for Game to Start");
  });

  it("a game of one is solo", async () => {
    const { quiz, start } = await inRoom("HOST", []);
    quiz.startGame();
    start({ players: ["bob"] });
    expect(quiz.sologame).toBe(true);
  });

  it("a question scrolls the content back to the top and shows nothing", async () => {
    const { serve, scrolls, quiz } = await playing("PLAYER");
    const log = quiz.messages;
    serve("s2g_newquestion", { gameId: GAME_ID, questionNo: 1, options: ["a"] });
    expect(scrolls.count).toBe(1);
    expect(quiz.messages).toBe(log);
  });
});

/** The band that the scene keeps free of its controls, as a scene reports it. */
const BAND = { x: 8, y: 516, w: 344, h: 60 };

describe("turns and passes", () => {
  it.each([
    ["ann", "It is ann's turn", []],
    ["bob", "It is bob's (Your) turn", ["soundnotif"]],
  ])(
    "a turn of %s is logged and toasted as %j in the scene's free band, and reaches the scene",
    async (name, line, played) => {
      const { serve, lines, rig, sounds, view, report } = await playing("PLAYER");
      report("c2j_noticeband", BAND);
      serve("s2g_turn", { gameId: GAME_ID, previousPlayer: "", playerName: name });
      expect(lines()).toEqual([line]);
      expect(rig.toast.shown).toContainEqual({
        text: line,
        duration: "short",
        position: "bottom",
        band: BAND,
      });
      expect(sounds.played).toEqual(played);
      expect(view().posted.at(-1)).toEqual({
        name: "app2corona",
        type: "j2c_playerturn",
        data: {
          gameId: GAME_ID,
          previousPlayer: "",
          playerName: name,
          ...(name === "bob" ? { self: 1 } : {}),
        },
      });
    },
  );

  it.each([
    ["to another player", { playerFrom: "ann", playerTo: "cid" }, "ann has passed  to cid"],
    ["to the user", { playerFrom: "ann", playerTo: "bob" }, "ann has passed  to bob (You !)"],
    ["back to the turn holder", { playerFrom: "ann", playerTo: "bob", turnHolder: true }, "ann has passed "],
  ])(
    "a pass %s reads %j, in the scene's free band, and the scene hears nothing",
    async (_case, pass, line) => {
      const { serve, lines, rig, view, report } = await playing("PLAYER", ["ann", "cid"]);
      report("c2j_noticeband", BAND);
      if ("turnHolder" in pass) serve("s2g_turn", { gameId: GAME_ID, previousPlayer: "", playerName: "bob" });
      const posted = view().posted.length;
      serve("s2g_pass", { gameId: GAME_ID, playerFrom: pass.playerFrom, playerTo: pass.playerTo });
      expect(lines().at(-1)).toBe(line);
      expect(rig.toast.shown.at(-1)).toEqual({
        text: line,
        duration: "short",
        position: "bottom",
        band: BAND,
      });
      expect(view().posted.length).toBe(posted);
    },
  );

  it.each([
    ["names no band", {}],
    ["names a band too small for a toast", { x: 0, y: 0, w: 40, h: 10 }],
    ["names a band that does not read as one", { x: "8", y: 516, w: 344, h: 60 }],
  ])("over a scene that %s, a turn's toast goes to the top", async (_case, band) => {
    const { serve, rig, report } = await playing("PLAYER");
    if (Object.keys(band).length > 0) report("c2j_noticeband", band);
    serve("s2g_turn", { gameId: GAME_ID, previousPlayer: "", playerName: "ann" });
    expect(rig.toast.shown.at(-1)).toEqual({ text: "It is ann's turn", duration: "short", position: "top" });
  });

  it("takes the last turn's toast away at the final scores, and toasts no turn after them", async () => {
    const { quiz, serve, lines, rig, end, report } = await playing("PLAYER");
    report("c2j_noticeband", BAND);
    serve("s2g_turn", { gameId: GAME_ID, previousPlayer: "", playerName: "ann" });
    const toasts = rig.toast.shown.length;
    end(scores(["ann", "20"], ["bob", "0"]));
    expect(rig.toast.hidden).toBe(1);
    // Whatever still reaches the screen after the final scores is logged, and toasted no more.
    quiz.play.notifyPlayerTurn({ gameId: GAME_ID, previousPlayer: "ann", playerName: "bob", self: 1 });
    quiz.play.notifyPlayerPass({ playerFrom: "bob", playerTo: "ann" });
    expect(rig.toast.shown.length).toBe(toasts);
    expect(lines().slice(-2)).toEqual(["It is bob's (Your) turn", "bob has passed  to ann"]);
  });
});

describe("scores", () => {
  it("feed the race graph, the log and the scene, the user's own included", async () => {
    const { serve, lines, rig, view } = await playing("HOST");
    serve("s2g_updatescore", { gameId: GAME_ID, playerName: "ann", score: 50 });
    serve("s2g_updatescore", { gameId: GAME_ID, playerName: "bob", score: -50 });
    expect(lines()).toEqual(["ann's score = 50", "bob's score = -50"]);
    expect(Object.fromEntries(rig.app.racegraph.player2Score)).toEqual({ bob: -50, ann: 50 });
    expect(
      view()
        .posted.slice(-2)
        .map((m) => m.data),
    ).toEqual([
      { playerName: "ann", score: 50, self: 0 },
      { playerName: "bob", score: -50, self: 1 },
    ]);
  });
});

describe("the end of a game", () => {
  const scores = (...pairs: [string, string][]) =>
    pairs.map(([playerName, score]) => ({ playerName, score }));

  it.each([
    [
      "a winner with scoring supported",
      true,
      scores(["bob", "30"], ["ann", "10"]),
      ["soundgameend", "soundwinner"],
      ["WINNER"],
      true,
    ],
    ["a winner without scoring", false, scores(["bob", "30"], ["ann", "10"]), ["soundgameend"], [], false],
    ["a loser", true, scores(["ann", "30"], ["bob", "10"]), ["soundgameend"], ["PLAYER"], false],
    [
      "tied at the top",
      true,
      scores(["ann", "30"], ["bob", "30"]),
      ["soundgameend", "soundwinner"],
      ["WINNER"],
      true,
    ],
  ])("for %s", async (_case, scoring, list, played, rewards, congratulated) => {
    const { quiz, rig, sounds, lines, view, serve, end, actions } = await playing("HOST");
    rig.app.globalcontext.set("scoringsupported", scoring);
    const mine = list.find((s) => s.playerName === "bob")!.score;
    serve("s2g_updatescore", { gameId: GAME_ID, playerName: "bob", score: Number(mine) });
    const interstitials = rig.timers.pending().length;
    const reported = actions().length;
    end(list);
    expect(view().posted.at(-1)).toEqual({ name: "app2corona", type: "j2c_gameended", data: {} });
    expect(lines().slice(1)).toEqual([
      "Game Ended",
      `Final Scores : [ ${list.map((s) => `${s.playerName}: ${s.score}, `).join("")}]`,
      ...(congratulated ? [PLAY_TEXTS.winner] : []),
    ]);
    expect(sounds.played).toEqual(played);
    expect(actions().slice(reported)).toEqual(rewards);
    expect(rig.toast.shown.some((t) => t.text === PLAY_TEXTS.winner && t.position === "center")).toBe(
      congratulated,
    );
    expect([quiz.button2_msg, quiz.button2_visible]).toEqual(["ReStart Game", true]);
    // The interstitial's ad creations are under way.
    expect(rig.timers.pending().length).toBeGreaterThan(interstitials);
  });

  it("a solo game reports PLAYER, with no winner treatment", async () => {
    const { sounds, end, actions, rig } = await playing("HOST", []);
    rig.app.globalcontext.set("scoringsupported", true);
    end(scores(["bob", "300"]));
    expect(sounds.played).toEqual(["soundgameend"]);
    expect(actions()).toEqual(["HOST", "PLAYER"]);
  });

  it("lists no entries as the bare brackets", () => {
    expect(finalScoresLine([])).toBe("Final Scores : [ ]");
    expect(finalScoresLine(scores(["a", "2"], ["b", "1"]))).toBe("Final Scores : [ a: 2, b: 1, ]");
  });
});

describe("restart requests", () => {
  it.each([
    ["another player's", "ann", true],
    ["the user's own", "bob", false],
  ])("at a player, %s request is logged, and toasted only for others", async (_case, name, toasted) => {
    const { lines, rig, serve, end } = await playing("PLAYER", ["ann", "cid"]);
    end(scores(["ann", "0"], ["bob", "0"]));
    serve("s2g_restartrequested", { gameId: GAME_ID, playerName: name });
    expect(lines().at(-1)).toBe(`Player ${name} requests ReStart `);
    expect(
      rig.toast.shown.some((t) => t.text === `Player ${name} requests ReStart ` && t.position === "center"),
    ).toBe(toasted);
    expect(rig.dialogs.open).toEqual([]);
  });

  it("at the host, a device confirm: Accept makes a new scene that restarts the game; Reject sends nothing", async () => {
    const { rig, serve, end, sounds, socket, report } = await playing("HOST");
    end(scores(["ann", "0"], ["bob", "0"]));
    serve("s2g_restartrequested", { gameId: GAME_ID, playerName: "ann" });
    expect(rig.dialogs.open.map((d) => d.options)).toEqual([
      {
        title: "Restart Request",
        message: "Player ann requests to ReStart this Game",
        okButtonTitle: "Accept",
        cancelButtonTitle: "Reject",
      },
    ]);
    expect(sounds.played.at(-1)).toBe("soundnotif");
    socket().clear();
    rig.dialogs.open[0]?.answer(false);
    rig.timers.advance(1000);
    expect(socket().sent).toEqual([]);
    expect(rig.views.views).toHaveLength(1);

    serve("s2g_restartrequested", { gameId: GAME_ID, playerName: "ann" });
    rig.dialogs.open[0]?.answer(true);
    rig.timers.advance(600);
    expect(rig.views.views).toHaveLength(2);
    expect(rig.views.last?.types()).toEqual(["j2c_creategame"]);
    report("c2j_gamecreated", { seed: 8 });
    expect(socket().events()).toEqual(["h2s_restartgame"]);
  });
});

describe("restart requests at the host", () => {
  /** The host's game with ann and cid has ended; `ask` is a player's restart request. */
  async function ended(options: RigOptions = {}) {
    const screen = await playing("HOST", ["ann", "cid"], options);
    screen.end(scores(["ann", "0"], ["bob", "0"], ["cid", "0"]));
    screen.sounds.played.length = 0;
    return {
      ...screen,
      ask: (name: string) => screen.serve("s2g_restartrequested", { gameId: GAME_ID, playerName: name }),
      confirms: () => screen.rig.dialogs.open.filter((d) => d.options.title === PLAY_TEXTS.restartTitle),
      /** The host's scene is asked for a game and reports it; the server starts it. */
      restarted() {
        screen.rig.timers.advance(600);
        screen.report("c2j_gamecreated", { seed: 9 });
        screen.start();
      },
    };
  }

  it("hold one confirm per requester, and a game that starts closes them all", async () => {
    const { ask, confirms, sounds, report, restarted, socket } = await ended();
    ask("ann");
    ask("ann");
    ask("cid");
    expect(confirms().map((d) => d.options.message)).toEqual([
      "Player ann requests to ReStart this Game",
      "Player cid requests to ReStart this Game",
    ]);
    expect(sounds.played).toEqual(["soundnotif", "soundnotif"]);
    // The host plays again from its own scene.
    socket().clear();
    report("c2j_restart");
    restarted();
    expect(socket().events()).toEqual(["h2s_restartgame"]);
    expect(confirms()).toEqual([]);
  });

  it.each([
    ["after the game started again", "started"],
    ["while another request's restart is being created", "creating"],
  ])("make Accept do nothing %s", async (_case, when) => {
    const { ask, confirms, rig, restarted } = await ended({ closableDialogs: false });
    ask("ann");
    ask("cid");
    confirms()[0]?.answer(true);
    rig.timers.advance(100);
    if (when === "started") restarted();
    const views = rig.views.views.length;
    const dialogs = rig.dialogs.opened.length;
    // A phone's own dialog stays until it is answered, even after the app closed it.
    confirms()
      .find((d) => d.options.message.includes("cid"))
      ?.answer(true);
    rig.timers.advance(1000);
    // No new scene replaces the one that creates or runs the game.
    expect(rig.views.views).toHaveLength(views);
    expect(rig.dialogs.opened).toHaveLength(dialogs);
  });
});

describe("departures", () => {
  it("a player who left leaves the race graph, is logged and toasted at the centre, and the scene hears", async () => {
    const { serve, rig, lines, view } = await playing("HOST", ["ann", "cid"]);
    serve("s2g_updatescore", { gameId: GAME_ID, playerName: "ann", score: 20 });
    serve("s2g_playerleftroom", { gameId: GAME_ID, playerName: "ann" });
    const line = "Player ann has left the Game Room or is no longer connected";
    expect(lines().at(-1)).toBe(line);
    expect(rig.toast.shown.at(-1)).toEqual({ text: line, duration: "short", position: "center" });
    expect([...rig.app.racegraph.player2Score.keys()]).toEqual(["bob"]);
    expect(view().posted.at(-1)).toEqual({
      name: "app2corona",
      type: "j2c_playerleft",
      data: { playerName: "ann" },
    });
  });

  // The server refuses, without a word, a game for a player who has gone: the host's scene
  // would wait for its game for good.
  it.each([
    ["the first game", "h2s_startgame"],
    ["a restart", "h2s_restartgame"],
  ])(
    "a player who leaves while %s is being created: the game is created again for those who stay",
    async (_case, sent) => {
      const screen = await inRoom("HOST", ["ann", "cid"]);
      const { quiz, rig, report, serve, socket } = screen;
      if (sent === "h2s_restartgame") {
        quiz.startGame();
        rig.timers.advance(600);
        report("c2j_gamecreated", { seed: 7 });
        screen.start();
        screen.end(scores(["ann", "0"], ["bob", "0"], ["cid", "0"]));
        report("c2j_restart");
      } else quiz.startGame();
      rig.timers.advance(600);
      report("c2j_gamecreated", { seed: 9 });
      socket().clear();
      const views = rig.views.views.length;
      serve("s2g_playerleftroom", { gameId: GAME_ID, playerName: "ann" });
      rig.timers.advance(600);
      expect(rig.views.views).toHaveLength(views + 1);
      expect(rig.views.last?.posted.at(-1)).toEqual({
        name: "app2corona",
        type: "j2c_creategame",
        data: { numplayers: 2, pinfo: { bob: 1, cid: 1 } },
      });
      report("c2j_gamecreated", { seed: 10 });
      expect(socket().events()).toEqual(["h2s_playerorder", sent]);
      // Once the game runs, a departure is the game's own business.
      screen.start();
      const running = rig.views.views.length;
      serve("s2g_playerleftroom", { gameId: GAME_ID, playerName: "cid" });
      rig.timers.advance(600);
      expect(rig.views.views).toHaveLength(running);
    },
  );

  it("the host's departure takes the error path", async () => {
    const { serve, rig } = await playing("PLAYER");
    serve("s2g_hostleftroom", { gameId: GAME_ID, hostName: "ann" });
    expect(rig.dialogs.open.map((d) => d.options.message)).toEqual([
      "Host ann has left the Game Room or is no longer connected. This game will now close. ",
    ]);
  });
});
