// @vitest-environment jsdom
// The lobby's two list dialogs bound to a real lobby: what they list, and what their rows,
// boxes and buttons ask of it.
import { IonicVue } from "@ionic/vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { reactive, type Component } from "vue";
import { afterEach, describe, expect, it } from "vitest";
import type { QuizController } from "../controllers/QuizController.ts";
import { inRoom, logLines, openQuiz } from "../controllers/testing/rig.ts";
import GameListModal from "./GameListModal.vue";
import UserListModal from "./UserListModal.vue";

// Ionic's overlays ask for the reduced-motion preference, which jsdom cannot answer.
window.matchMedia ??= (query: string) =>
  ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }) as unknown as MediaQueryList;

let mounted: VueWrapper | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

function mountDialog(component: Component, quiz: QuizController) {
  const ctrl = reactive(quiz) as QuizController;
  mounted = mount(component, {
    props: { lobby: ctrl.lobby },
    attachTo: document.body,
    global: { plugins: [IonicVue] },
  });
  return { ctrl, wrapper: mounted };
}

/** The modal element: whether it is open, as its binding says. */
function isOpen(wrapper: VueWrapper): boolean {
  return (wrapper.find("ion-modal").element as HTMLElement & { isOpen?: boolean }).isOpen === true;
}

/** A box's change, as the check box reports it. */
function tick(box: Element, checked: boolean): void {
  box.dispatchEvent(new CustomEvent("ionChange", { detail: { checked, value: "on" }, bubbles: true }));
}

describe("the user list dialog", () => {
  it("lists the users with their marks and invites the ticked ones", async () => {
    const screen = await inRoom("HOST", []);
    const { ctrl, wrapper } = mountDialog(UserListModal, screen.quiz);
    expect(isOpen(wrapper)).toBe(false);
    ctrl.showUserOrGameList();
    expect(screen.socket().last("h2s_getuserlist")).toEqual({ hostName: "bob" });
    ctrl.lobby.notifyUserList({ users: ["ann", "bot_ada", "cid"], auto: ["bot_ada"], inRoom: ["cid"] });
    await flushPromises();
    expect(isOpen(wrapper)).toBe(true);
    const rows = wrapper.findAll(".user-list ion-checkbox");
    expect(rows.map((r) => r.findAll("span").map((s) => s.text()))).toEqual([
      ["ann"],
      ["bot_ada", "automatic player"],
      ["cid", "in a room"],
    ]);
    tick(rows[1]!.element, true);
    tick(rows[2]!.element, true);
    tick(rows[2]!.element, false);
    await flushPromises();
    expect(ctrl.lobby.userList?.users.map((u) => u.checked)).toEqual([false, true, false]);
    await wrapper
      .findAll("ion-button")
      .find((b) => b.text() === "Invite")!
      .trigger("click");
    await flushPromises();
    expect(screen.socket().last("h2s_inviteusers")).toMatchObject({ allusers: false, users: ["bot_ada"] });
    expect(isOpen(wrapper)).toBe(false);
  });

  it("hides the names while All Users is ticked, and invites everybody", async () => {
    const screen = await inRoom("HOST", []);
    const { ctrl, wrapper } = mountDialog(UserListModal, screen.quiz);
    ctrl.lobby.notifyUserList({ users: ["ann"] });
    await flushPromises();
    tick(wrapper.find("ion-checkbox").element, true);
    await flushPromises();
    expect((wrapper.find(".user-list").element as HTMLElement).style.display).toBe("none");
    await wrapper
      .findAll("ion-button")
      .find((b) => b.text() === "Invite")!
      .trigger("click");
    expect(screen.socket().last("h2s_inviteusers")).toMatchObject({ allusers: true, users: [] });
  });
});

describe("the game room list dialog", () => {
  it("shows each room of this category on three lines; a row asks to join it, Cancel only closes", async () => {
    const screen = await openQuiz("PLAYER");
    screen.serve("connect");
    screen.serve("s2p_usernameok", { userName: "bob" });
    const { ctrl, wrapper } = mountDialog(GameListModal, screen.quiz);
    const games = [
      { gameId: "g1", host: "ann", cat: "ironvolley", mode: "turn", count: 2 },
      { gameId: "g2", host: "cid", cat: "vocab", mode: "turn", count: 1 },
      { gameId: "g3", host: "eve", cat: "ironvolley", mode: "buzzer", count: 1 },
    ];
    ctrl.lobby.notifyGameRoomList({ games });
    await flushPromises();
    const rows = wrapper.findAll(".game-row");
    expect(rows.map((r) => [r.find("h2").text(), ...r.findAll("p").map((p) => p.text())])).toEqual([
      ["Host: ann", "Iron Volley", "Turn style [ 2 player(s) ]"],
      ["Host: eve", "Iron Volley", "Buzzer style [ 1 player(s) ]"],
    ]);
    await wrapper
      .findAll("ion-button")
      .find((b) => b.text() === "Cancel")!
      .trigger("click");
    expect(isOpen(wrapper)).toBe(false);
    expect(screen.socket().events()).not.toContain("p2s_requestjoin");

    ctrl.lobby.notifyGameRoomList({ games });
    await flushPromises();
    await wrapper.findAll(".game-row")[1]!.trigger("click");
    expect(screen.socket().last("p2s_requestjoin")).toMatchObject({ gameId: "g3", invited: "0" });
    expect(logLines(ctrl.messages).at(-1)).toBe("Joining eve's Game Room");
    expect(isOpen(wrapper)).toBe(false);
  });

  it("says so when no room of this category is open", async () => {
    const screen = await openQuiz("PLAYER");
    const { ctrl, wrapper } = mountDialog(GameListModal, screen.quiz);
    ctrl.lobby.notifyGameRoomList({
      games: [{ gameId: "g2", host: "cid", cat: "vocab", mode: "turn", count: 1 }],
    });
    await flushPromises();
    expect(wrapper.findAll(".game-row")).toHaveLength(0);
    expect(wrapper.find(".list-empty").text()).toBe("No game room of this category is open.");
  });
});
