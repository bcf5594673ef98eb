import { describe, expect, it, vi } from "vitest";
import { LOGIN_TEXTS } from "./LoginController.ts";
import { BACK_BUTTON_PRIORITY, QUIZ_TEXTS, SOUND_IDS } from "./QuizController.ts";
import { EVENT_DELAY_MS, VIEW_DELAY_MS } from "./quiz/bridge.ts";
import { contextualButtons } from "./quiz/buttons.ts";
import {
  PACKED_TEST_DOCUMENT,
  appRig,
  chooseForGame,
  inRoom,
  logLines,
  openQuiz,
  quizScreen,
} from "./testing/rig.ts";
import { roomOpened } from "../libquiz/gamesocket/testing/records.ts";
import { FakeNavigation } from "../platform/testing/screens.ts";

describe("set-up", () => {
  it("reads the choices, registers the back button between the framework's layers, connects to the app's server", async () => {
    const { quiz, rig, backButton, lifecycle, sounds, surface, socket } = await openQuiz("HOST");
    expect([quiz.username, quiz.role, quiz.mode, quiz.cat]).toEqual(["bob", "HOST", "turn", "ironvolley"]);
    expect(BACK_BUTTON_PRIORITY).toBeGreaterThanOrEqual(1);
    expect(BACK_BUTTON_PRIORITY).toBeLessThanOrEqual(98);
    expect(backButton.registered.map((r) => r.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    expect(lifecycle.subscribed).toBe(2);
    expect(rig.app.gamesocket.getStatus()).toBe("NONE");
    expect(socket().url).toBe("http://127.0.0.1:19820");
    expect(surface.width).toBe(360);
    expect([...rig.app.racegraph.player2Score]).toEqual([["bob", 0]]);
    expect(sounds.lookedUp).toEqual([...SOUND_IDS]);
    expect(quiz.myappssupported).toBe(true);
    expect(quiz.showquiz).toBe(true);
    expect(quiz.messages).toBe("");
  });

  const noServerHere = {
    ...PACKED_TEST_DOCUMENT,
    apps: { "com.morvanteq.ironvolley": { servers: ["9"] } },
  };
  it.each([
    ["no start-up ran (the address was opened directly)", "none", {}, QUIZ_TEXTS.noStartup],
    ["no style chosen", undefined, { gamemode: undefined }, QUIZ_TEXTS.noStartup],
    ["no category chosen", undefined, { gamecat: undefined }, QUIZ_TEXTS.noStartup],
    ["no server for this app", noServerHere, {}, QUIZ_TEXTS.noServer],
  ])(
    "with %s never connects and takes the error path with its sound",
    async (_case, document, values, msg) => {
      const rig = appRig({ document });
      await rig.app.serverconfig.start();
      chooseForGame(rig, {
        username: "bob",
        role: "HOST",
        gamecat: "ironvolley",
        gamemode: "Turn",
        ...values,
      });
      const { quiz, surface, sounds } = quizScreen(rig);
      quiz.setUp(surface);
      expect(rig.transport.opened).toEqual([]);
      expect(rig.dialogs.open.map((d) => d.options.message)).toEqual([msg + QUIZ_TEXTS.willClose]);
      expect(sounds.played).toEqual(["sounderror"]);
    },
  );
});

describe("connection and username", () => {
  it("logs newest first: connected, the accepted name, then the host's room opens", async () => {
    const { quiz, socket, serve, rig } = await openQuiz("HOST");
    serve("connect");
    serve("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
    expect(socket().last("p2s_requestusername")).toEqual({ userName: "bob", broadcast: "1" });
    serve("s2p_usernameok", { userName: "bob1" });
    expect(quiz.username).toBe("bob1");
    expect([...rig.app.racegraph.player2Score]).toEqual([["bob1", 0]]);
    expect(socket().events()).toContain("h2s_getcatlist");
    serve("s2h_catlist", { cats: ["ironvolley"] });
    expect(socket().last("h2s_opengameroom")).toMatchObject({ mode: "turn", cat: "ironvolley" });
    serve("s2h_gameroomopened", roomOpened({ hostName: "bob1", cat: "ironvolley", time: 300 }));
    expect(logLines(quiz.messages)).toEqual(["Connected to Server", "Name: bob1 ok", "Opened Game Room "]);
    expect(quiz.messages.split("\n")[0]).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d: Opened Game Room $/);
    expect([quiz.button1_msg, quiz.button2_msg, quiz.button1_visible, quiz.button2_visible]).toEqual([
      "Invite Players",
      "Start Game",
      true,
      true,
    ]);
  });

  it.each([
    ["as asked", "bob", []],
    [
      "altered by the server, in a toast",
      "bob2",
      [{ text: "The name bob is taken: you play as bob2", duration: "long", position: "top" }],
    ],
  ])("says the name accepted %s", async (_case, accepted, toasts) => {
    const { quiz, serve, rig } = await openQuiz("PLAYER");
    serve("connect");
    serve("s2p_usernameok", { userName: accepted });
    expect(rig.toast.shown).toEqual(toasts);
    expect(quiz.roster).toEqual([]);
    expect(quiz.room.me).toBe(accepted);
  });

  it("takes an outdated version to the error path", async () => {
    const { serve, rig, socket } = await openQuiz("PLAYER");
    serve("connect");
    serve("s2p_versionchecked", { clientversion: 6, serverversion: 7, status: "update" });
    expect(socket().events()).not.toContain("p2s_requestusername");
    expect(rig.dialogs.open[0]?.options).toEqual({
      title: "Error",
      message: QUIZ_TEXTS.outdated + QUIZ_TEXTS.willClose,
      buttonTitle: "ok",
    });
  });

  it("shows a refused name and sends the user back to choose another", async () => {
    const { quiz, serve, rig, navigation } = await openQuiz("PLAYER");
    serve("connect");
    serve("s2p_usernamefailed", { userName: "bob", reason: "taken" });
    expect(quiz.username).toBe("bob");
    expect(logLines(quiz.messages)).toEqual([
      "Name: bob failed: taken",
      "Error : Name: bob failed: taken" + QUIZ_TEXTS.pickAnotherName,
    ]);
    expect(rig.dialogs.open[0]?.options.message).toBe(
      "Name: bob failed: taken. Please select a different username from the previous screen. . This game will now close. ",
    );
    rig.dialogs.open[0]?.answer();
    expect(navigation.calls).toEqual(["back"]);
  });

  it("takes the host's departure to the error path", async () => {
    const { quiz, serve, rig } = await openQuiz("PLAYER");
    serve("connect");
    serve("s2g_hostleftroom", { hostName: "ann" });
    const text = "Host ann has left the Game Room or is no longer connected";
    expect(logLines(quiz.messages)).toEqual([text, `Error : ${text}`]);
    expect(rig.dialogs.titles()).toEqual(["Error"]);
  });
});

describe("the error path", () => {
  it("opens one alert per error at once with the error sound; the first dismissal leaves, later ones do nothing", async () => {
    const { quiz, rig, navigation, sounds } = await openQuiz("HOST");
    quiz.notifyError({ msg: "first" });
    quiz.notifyError({ msg: "second" });
    expect(rig.dialogs.open.map((d) => d.options.message)).toEqual([
      "first. This game will now close. ",
      "second. This game will now close. ",
    ]);
    expect(sounds.played).toEqual(["sounderror", "sounderror"]);
    rig.dialogs.open[0]?.answer();
    rig.dialogs.open[0]?.answer();
    expect(navigation.calls).toEqual(["back"]);
  });

  it("opens the start screen as the new root when there is no screen to go back to", async () => {
    const { quiz, rig, navigation } = await openQuiz("HOST", { navigation: new FakeNavigation(["quiz"]) });
    quiz.notifyError({ msg: "lost" });
    rig.dialogs.open[0]?.answer();
    expect(navigation.calls).toEqual(["root login"]);
  });

  it("ends every connection failure in the client's message", async () => {
    const { socket, rig } = await openQuiz("HOST");
    socket().deliver("connect_error", "xhr poll error");
    expect(rig.dialogs.open.map((d) => d.options.message)).toEqual([
      "Error: Could not connect to server or lost connection to server. Server is http://127.0.0.1:19820 . " +
        "Error code='xhr poll error'. This game will now close. ",
    ]);
  });
});

describe("the hardware back button", () => {
  it.each([
    ["Continue Game", false, []],
    ["Exit Game", true, ["back"]],
  ] as const)("asks first; %s", async (_button, ok, calls) => {
    const { backButton, rig, navigation } = await openQuiz("PLAYER");
    backButton.press();
    expect(rig.dialogs.open.map((d) => d.options)).toEqual([
      {
        title: "Exit Game ?",
        message: QUIZ_TEXTS.exit,
        okButtonTitle: "Exit Game",
        cancelButtonTitle: "Continue Game",
      },
    ]);
    rig.dialogs.open[0]?.answer(ok);
    expect(navigation.calls).toEqual(calls);
  });
});

describe("leaving", () => {
  it("runs the five steps before leaving, and again with the rest when destroyed, one exit event only", async () => {
    const { quiz, rig, lifecycle, backButton, serve } = await openQuiz("HOST");
    serve("connect");
    quiz.lobby.notifyUserList({ users: ["ann"] });
    quiz.lobby.notifyReceivedJoinRequest({ gameId: "g", playerName: "cid", invited: "0" });
    quiz.startGame();
    rig.timers.advance(100);
    const order: string[] = [];
    rig.app.mediaplayer.hold({ release: () => order.push("media") });
    const reset = vi.spyOn(rig.app.gamesocket, "reset").mockImplementation(function (this: unknown) {
      order.push("reset");
    });
    const interstitial = vi.spyOn(rig.app.libmyads, "refreshInterstitial");
    lifecycle.leaveAndDestroy();
    // The scene's pending timers went with it: nothing reaches a screen that is gone.
    rig.timers.advance(1000);
    const [view] = rig.views.views;
    expect(view?.types()).toEqual(["exit"]);
    expect(view?.closed).toBe(true);
    expect(rig.views.views).toHaveLength(1);
    expect(quiz.lobby.userList).toBeUndefined();
    expect(rig.popups.showing).toEqual([]);
    expect(order).toEqual(["reset", "media", "reset"]);
    expect(reset).toHaveBeenCalledTimes(2);
    expect(backButton.registered[0]?.live).toBe(false);
    expect(interstitial).toHaveBeenCalledTimes(1);
    reset.mockRestore();
  });

  /** A host whose game ended, with an exit confirm, an error alert and a restart confirm open. */
  async function dialogsOpen(closableDialogs: boolean) {
    const screen = await openQuiz("HOST", { rig: { closableDialogs } });
    const { quiz, backButton, rig } = screen;
    backButton.press();
    quiz.play.notifyRestartRequested({ gameId: "g", playerName: "ann" });
    quiz.notifyError({ msg: "Error: lost" });
    expect(rig.dialogs.titles()).toEqual(["Exit Game ?", "Restart Request", "Error"]);
    return screen;
  }

  it("closes every device dialog it opened", async () => {
    const { rig, lifecycle } = await dialogsOpen(true);
    lifecycle.leaveAndDestroy();
    expect(rig.dialogs.open).toEqual([]);
    expect(rig.dialogs.opened.map((d) => d.closedByApp)).toEqual([true, true, true]);
  });

  it.each([
    ["Exit Game", "Exit Game ?", true],
    ["Accept", "Restart Request", true],
    ["ok", "Error", undefined],
  ])(
    "on a phone whose dialogs stay, does nothing when %s is tapped after the screen went",
    async (_button, title, ok) => {
      const { rig, lifecycle, navigation } = await dialogsOpen(false);
      lifecycle.leaveAndDestroy();
      const before = rig.dialogs.opened.length;
      rig.dialogs.open.find((d) => d.options.title === title)?.answer(ok);
      rig.timers.advance(1000);
      expect(navigation.calls).toEqual([]);
      expect(rig.views.views).toEqual([]);
      expect(rig.dialogs.opened).toHaveLength(before);
    },
  );

  it("asks nothing when the back button is pressed on its way out", async () => {
    const { quiz, backButton, rig } = await openQuiz("PLAYER");
    quiz.beforeLeave();
    expect(backButton.press()).toBe(true);
    expect(rig.dialogs.opened).toEqual([]);
  });

  it("disconnects the client and forgets it as the owner", async () => {
    const { lifecycle, socket, rig } = await openQuiz("HOST");
    lifecycle.leaveAndDestroy();
    expect(socket().disconnected).toBe(true);
    expect(rig.app.gamesocket.getStatus()).toBe("NONE");
  });
});

describe("the rewards icon", () => {
  it("opens the portal, or where the rewards service cannot be reached says why in an alert", async () => {
    const { quiz, rig } = await openQuiz("HOST");
    rig.app.sessionmadapter.init();
    quiz.openPortal();
    expect(rig.browser.opened).toHaveLength(1);
    rig.rewardsSdk.present = false;
    quiz.openPortal();
    expect(rig.browser.opened).toHaveLength(1);
    expect(rig.dialogs.open.map((d) => d.options)).toEqual([
      { title: LOGIN_TEXTS.rewardsTitle, message: LOGIN_TEXTS.rewardsNeedApp, buttonTitle: "ok" },
    ]);
  });
});

describe("the sound switch", () => {
  it("silences every sound while off, tells an open scene, and is kept for the next visit", async () => {
    const { quiz, sounds, rig, lifecycle } = await inRoom("HOST");
    quiz.startGame();
    rig.timers.advance(VIEW_DELAY_MS);
    const view = rig.views.last!;
    sounds.played.length = 0;
    quiz.toggleSound();
    expect(quiz.soundOn).toBe(false);
    quiz.playSound("soundnotif");
    quiz.bridge.coronaCallback({ name: "coronaView", type: "playsound", data: { sound: "hit" } });
    expect(sounds.played).toEqual([]);
    // The scene's own switch turns it back on.
    quiz.bridge.coronaCallback({ name: "coronaView", type: "c2j_sound", data: { on: true } });
    quiz.playSound("soundnotif");
    expect(sounds.played).toEqual(["soundnotif"]);
    expect(view.posted.filter((m) => m.type === "j2c_sound")).toEqual([
      { name: "app2corona", type: "j2c_sound", data: { on: false } },
      { name: "app2corona", type: "j2c_sound", data: { on: true } },
    ]);
    quiz.toggleSound();
    lifecycle.leaveAndDestroy();

    // The next visit starts with the switch off, and its scenes hear so as they are made.
    const next = quizScreen(rig);
    next.quiz.setUp(next.surface);
    expect(next.quiz.soundOn).toBe(false);
    next.quiz.bridge.initCorona();
    rig.timers.advance(VIEW_DELAY_MS);
    expect(rig.views.last?.posted).toEqual([{ name: "app2corona", type: "j2c_sound", data: { on: false } }]);
  });
});

describe("haptic feedback", () => {
  const hit = (data: Record<string, unknown>) => ({ type: "playsound", data: { sound: "hit", ...data } });
  const turn = (playerName: string) => ({ type: "s2g_turn", data: { previousPlayer: "", playerName } });
  it.each([
    ["a hit by the user's shot", hit({ shooter: "bob", cannon: "ann" }), ["hit"]],
    ["a hit on the user's cannon", hit({ shooter: "ann", cannon: "bob" }), ["hit"]],
    [
      "a hit on the user's cannon, with its own sound",
      { type: "playsound", data: { sound: "hurt", shooter: "ann", cannon: "bob" } },
      ["hit"],
    ],
    ["the user's hit on a target", hit({ shooter: "bob" }), ["hit"]],
    ["a hit between two others", hit({ shooter: "ann", cannon: "cid" }), []],
    ["a hit that names nobody", hit({}), []],
    ["the user's explosion", { type: "playsound", data: { sound: "explode", shooter: "bob" } }, []],
    ["the user's turn", turn("bob"), ["turn"]],
    ["another's turn", turn("ann"), []],
  ])("%s is felt as %j, and nothing is felt while the sound is off", async (_case, event, felt) => {
    const { quiz, rig, serve, haptics, report, start } = await inRoom("HOST", ["ann", "cid"]);
    quiz.startGame();
    rig.timers.advance(EVENT_DELAY_MS);
    report("c2j_gamecreated", { seed: 7 });
    start();
    const happen = () => {
      if (event.type === "s2g_turn") serve(event.type, { gameId: "g1", ...event.data });
      else quiz.bridge.coronaCallback({ name: "coronaView", ...event });
    };
    happen();
    expect(haptics.felt).toEqual(felt);
    quiz.toggleSound();
    happen();
    expect(haptics.felt).toEqual(felt);
  });
});

describe("contextual buttons", () => {
  const blank = {};
  const shown = {
    button1_msg: "B1",
    button1_visible: true,
    button1_enabled: true,
    button2_msg: "B2",
    button2_visible: true,
    button2_enabled: true,
  };
  it.each([
    ["HOST", "NONE", blank, ["Invite Players", true, true, "Start Game", true, true]],
    ["HOST", "HOST_GAMEROOM_OPENED", blank, ["Invite Players", true, true, "Start Game", true, true]],
    ["HOST", "HOST_GAME_STARTED", shown, ["B1", false, true, "B2", false, true]],
    ["HOST", "HOST_GAME_ENDED", shown, ["B1", false, true, "ReStart Game", true, true]],
    ["PLAYER", "NONE", blank, ["Join Game Room", true, true, "Request ReStart", false, true]],
    ["PLAYER", "PLAYER_WAITING", blank, ["Join Game Room", true, true, "Request ReStart", false, true]],
    ["PLAYER", "PLAYER_JOIN_REQUESTED", shown, ["Join Requested ...", true, false, "B2", true, true]],
    ["PLAYER", "PLAYER_JOINED_ROOM", shown, ["Waiting for Game to Start", true, false, "B2", true, true]],
    ["PLAYER", "PLAYER_GAME_STARTED", shown, ["B1", false, true, "B2", false, true]],
    [
      "PLAYER",
      "PLAYER_GAME_ENDED",
      { ...shown, button2_visible: false },
      ["B1", false, true, "B2", true, true],
    ],
    ["PLAYER", "SOMETHING_ELSE", shown, ["B1", true, true, "B2", true, true]],
  ] as const)("%s in %s", (role, status, current, fields) => {
    const b = contextualButtons(role, status, current);
    expect([
      b.button1_msg,
      b.button1_visible,
      b.button1_enabled,
      b.button2_msg,
      b.button2_visible,
      b.button2_enabled,
    ]).toEqual(fields);
  });
});
