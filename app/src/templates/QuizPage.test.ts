// @vitest-environment jsdom
// The game screen's layout bound to a real controller over the app's services and fake ports:
// what each part shows, and which operation each control calls.
import { IonicVue } from "@ionic/vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { reactive } from "vue";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QuizController } from "../controllers/QuizController.ts";
import { GAME_ID, appRig, chooseForGame, quizScreen } from "../controllers/testing/rig.ts";

const current: { ctrl: QuizController | undefined } = { ctrl: undefined };
vi.mock("../quizscreen.ts", () => ({ useQuizController: () => current.ctrl }));

let mounted: VueWrapper | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/** The game screen of "bob" mounted as the app mounts it: the layout sets the controller up. */
async function gameScreen(role: "HOST" | "PLAYER") {
  const rig = appRig();
  await rig.app.serverconfig.start();
  chooseForGame(rig, { username: "bob", role, gamecat: "ironvolley", gamemode: "Turn" });
  const screen = quizScreen(rig);
  const ctrl = reactive(screen.quiz) as QuizController;
  current.ctrl = ctrl;
  const { default: QuizPage } = await import("./QuizPage.vue");
  const wrapper = mount(QuizPage, {
    attachTo: document.body,
    // The back button is the framework's own, bound to its navigation.
    global: { plugins: [IonicVue], stubs: { IonBackButton: true } },
  });
  mounted = wrapper;
  const socket = () => rig.transport.current;
  const serve = async (event: string, payload?: unknown) => {
    socket().deliver(event, payload);
    await flushPromises();
  };
  await serve("connect");
  await serve("s2p_usernameok", { userName: "bob" });
  const text = (selector: string) => wrapper.find(selector).text();
  const texts = (selector: string) => wrapper.findAll(selector).map((w) => w.text());
  /** Each member of the roster: its name and tags, one blank between. */
  const roster = () =>
    wrapper.findAll(".roster li").map(
      (li) =>
        li
          .findAll("span")
          .map((part) => part.text())
          .join(" ") || li.text(),
    );
  return { rig, ctrl, wrapper, socket, serve, text, texts, roster, screen };
}

const roomOpened = {
  hostName: "bob",
  gameId: GAME_ID,
  mode: "turn",
  cat: "ironvolley",
  prefix: "",
  time: 300,
};

describe("the game screen's layout", () => {
  it("shows a host's room, its status and log, and calls the operations of its buttons", async () => {
    const { wrapper, socket, serve, text, roster, ctrl } = await gameScreen("HOST");
    expect(text(".room-status")).toBe("Opening your game room ...");
    await serve("s2h_catlist", { cats: ["ironvolley"] });
    await serve("s2h_gameroomopened", roomOpened);
    await serve("s2g_playerjoinedroom", { gameId: GAME_ID, playerName: "ann" });
    expect(text(".room-status")).toBe("Start the game when everyone is in");
    expect(roster()).toEqual(["bob host you", "ann"]);
    expect(text(".log pre")).toContain("Player ann has joined the Game Room");
    expect(text(".log pre").split("\n")[0]).toMatch(/: Waiting for Host \(You\) to Start the game \.\.\.$/);
    expect([text(".button1"), text(".button2")]).toEqual(["Invite Players", "Start Game"]);

    await wrapper.find(".button1").trigger("click");
    expect(socket().events().at(-1)).toBe("h2s_getuserlist");
    await wrapper.find(".button2").trigger("click");
    // The scene is on its way: the log and the buttons go behind it.
    expect(ctrl.showquiz).toBe(false);
    expect((wrapper.find("ion-content").element as HTMLElement).style.display).toBe("none");
    expect((wrapper.find("ion-header").element as HTMLElement).style.display).toBe("none");
  });

  it("shows a player's request and then the room it joined, with the buttons as the client stands", async () => {
    const { ctrl, serve, text, roster, wrapper } = await gameScreen("PLAYER");
    expect(text(".room-status")).toBe("Join a game room, or wait for an invitation");
    expect(wrapper.find(".roster").exists()).toBe(false);
    expect(wrapper.find(".button2").exists()).toBe(false);
    ctrl.lobby.notifyGameRoomList({
      games: [{ gameId: GAME_ID, host: "ann", cat: "ironvolley", mode: "turn", count: 3 }],
    });
    ctrl.lobby.gamelistModalJoin(ctrl.lobby.gameList!.games[0]!);
    await flushPromises();
    expect(text(".room-status")).toBe("Your request went to ann");
    expect(text(".button1")).toBe("Join Requested ...");
    expect((wrapper.find(".button1").element as HTMLElement & { disabled?: boolean }).disabled).toBe(true);
    await serve("s2g_playerjoinedroom", { gameId: GAME_ID, playerName: "bob" });
    expect(text(".room-status")).toBe("Waiting for ann to start");
    expect(roster()).toEqual(["ann host", "bob you", "+ 2 more"]);
    expect(wrapper.find(".roster li.is-you .member-name").text()).toBe("bob");
    expect(text(".button1")).toBe("Waiting for Game to Start");
  });

  it("marks the automatic players that the server names", async () => {
    const { ctrl, serve, roster } = await gameScreen("PLAYER");
    ctrl.lobby.notifyGameRoomList({
      games: [{ gameId: GAME_ID, host: "bot_ada", cat: "ironvolley", mode: "turn", count: 1 }],
    });
    ctrl.lobby.gamelistModalJoin(ctrl.lobby.gameList!.games[0]!);
    await serve("s2g_playerjoinedroom", {
      gameId: GAME_ID,
      playerName: "bob",
      members: ["bot_ada", "bob"],
      auto: ["bot_ada"],
    });
    expect(roster()).toEqual(["bot_ada host automatic", "bob you"]);
  });

  it("turns the sound switch, which says its state", async () => {
    const { wrapper, ctrl, rig } = await gameScreen("HOST");
    const button = wrapper.find("button.sound-switch");
    expect(button.attributes("aria-checked")).toBe("true");
    await button.trigger("click");
    expect(button.attributes("aria-checked")).toBe("false");
    expect([ctrl.soundOn, rig.app.globalcontext.get("soundon")]).toEqual([false, false]);
  });
});
