import { describe, expect, it } from "vitest";
import { logLines, openQuiz } from "../testing/rig.ts";
import { LOBBY_TEXTS } from "./lobby.ts";

/** A host whose room is open, connected as "bob". */
async function hostInRoom() {
  const screen = await openQuiz("HOST");
  const { serve } = screen;
  serve("connect");
  serve("s2p_usernameok", { userName: "bob" });
  return screen;
}

async function waitingPlayer() {
  const screen = await openQuiz("PLAYER");
  screen.serve("connect");
  screen.serve("s2p_usernameok", { userName: "bob" });
  return screen;
}

describe("the host's room", () => {
  it("opens with the chosen category when the server has it", async () => {
    const { serve, socket, quiz } = await hostInRoom();
    serve("s2h_catlist", { cats: ["vocab", "ironvolley"] });
    expect(socket().last("h2s_opengameroom")).toMatchObject({ mode: "turn", cat: "ironvolley" });
    expect(logLines(quiz.messages)).toEqual(["Name: bob ok"]);
  });

  it("switches to a category the server has, listing them without blanks; the context keeps its own", async () => {
    const { serve, socket, quiz, rig } = await hostInRoom();
    serve("s2h_catlist", { cats: ["vocab", "simplemath"] });
    // The rig draws 0.5: the second of two.
    expect(quiz.cat).toBe("simplemath");
    expect(logLines(quiz.messages).at(-1)).toBe(
      "Server does not support category ironvolley. It only supports vocab,simplemath. Switching to category: simplemath",
    );
    expect(socket().last("h2s_opengameroom")).toMatchObject({ cat: "simplemath" });
    expect(rig.app.globalcontext.get("gamecat")).toBe("ironvolley");
  });

  it("opens no room when the server has no categories", async () => {
    const { serve, socket, quiz } = await hostInRoom();
    serve("s2h_catlist", { cats: [] });
    expect(socket().events()).not.toContain("h2s_opengameroom");
    expect(logLines(quiz.messages).at(-1)).toBe(LOBBY_TEXTS.noCats);
    expect([quiz.button1_enabled, quiz.button2_enabled]).toEqual([true, true]);
  });

  it("is ignored by a player", async () => {
    const { serve, socket } = await waitingPlayer();
    serve("s2h_catlist", { cats: ["ironvolley"] });
    expect(socket().events()).not.toContain("h2s_opengameroom");
  });
});

describe("the user list", () => {
  it.each([
    ["ticked names in list order", false, ["cid", "ann"], { allusers: false, users: ["ann", "cid"] }],
    ["everybody, names ticked before or not", true, ["ann"], { allusers: true, users: [] }],
    ["nobody", false, [], undefined],
  ])("invites %s", async (_case, all, ticked, sent) => {
    const { quiz, socket } = await hostInRoom();
    quiz.showUserOrGameList();
    expect(socket().events().at(-1)).toBe("h2s_getuserlist");
    quiz.lobby.notifyUserList({ users: ["ann", "bea", "cid"] });
    const lobby = quiz.lobby;
    expect(lobby.userList).toEqual({
      open: true,
      allusers: false,
      users: [
        { name: "ann", checked: false, auto: false, inRoom: false },
        { name: "bea", checked: false, auto: false, inRoom: false },
        { name: "cid", checked: false, auto: false, inRoom: false },
      ],
    });
    for (const name of ticked) lobby.setUserTicked(name, true);
    lobby.setAllUsers(all);
    lobby.userlistModalInvite();
    expect(lobby.userList?.open).toBe(false);
    const invite = socket().sent.find((s) => s.event === "h2s_inviteusers")?.payload;
    if (sent === undefined) expect(invite).toBeUndefined();
    else expect(invite).toMatchObject(sent);
  });

  it("opens afresh, unticked, at every answer; Cancel only hides it", async () => {
    const { quiz, socket } = await hostInRoom();
    quiz.lobby.notifyUserList({ users: ["ann"] });
    quiz.lobby.setUserTicked("ann", true);
    quiz.lobby.userlistModalCancel();
    quiz.lobby.notifyUserList({ users: ["ann"] });
    expect(quiz.lobby.userList?.users).toEqual([{ name: "ann", checked: false, auto: false, inRoom: false }]);
    expect(socket().events()).not.toContain("h2s_inviteusers");
  });

  it("marks the automatic players and the users in a room where the server names them", async () => {
    const { quiz, serve } = await hostInRoom();
    serve("s2h_userlist", { users: ["ann", "bot_ada", "cid"], auto: ["bot_ada", "zed"], inRoom: ["cid"] });
    expect(quiz.lobby.userList?.users.map(({ name, auto, inRoom }) => [name, auto, inRoom])).toEqual([
      ["ann", false, false],
      ["bot_ada", true, false],
      ["cid", false, true],
    ]);
  });
});

describe("the game-room list", () => {
  const games = [
    { gameId: "g1", host: "ann", cat: "ironvolley", mode: "turn", count: 2 },
    { gameId: "g2", host: "cid", cat: "vocab", mode: "buzzer", count: 1 },
  ];

  it("keeps this app's category with its description and the style capitalised; a row asks to join", async () => {
    const { quiz, socket } = await waitingPlayer();
    quiz.showUserOrGameList();
    expect(socket().events().at(-1)).toBe("p2s_getgamelist");
    quiz.lobby.notifyGameRoomList({ games });
    expect(quiz.lobby.gameList).toEqual({
      open: true,
      games: [
        { gameId: "g1", host: "ann", cat: "ironvolley", catDesc: "Iron Volley", mode: "Turn", count: 2 },
      ],
    });
    const row = quiz.lobby.gameList?.games[0];
    if (row) quiz.lobby.gamelistModalJoin(row);
    expect(quiz.lobby.gameList?.open).toBe(false);
    expect(socket().last("p2s_requestjoin")).toMatchObject({ gameId: "g1", invited: "0" });
    expect(logLines(quiz.messages).at(-1)).toBe("Joining ann's Game Room");
    expect([quiz.button1_msg, quiz.button1_enabled]).toEqual(["Join Requested ...", false]);
  });

  it("opens empty when every room is of another category", async () => {
    const { quiz, rig } = await waitingPlayer();
    quiz.lobby.notifyGameRoomList({ games: [games[1] as (typeof games)[number]] });
    expect(quiz.lobby.gameList).toEqual({ open: true, games: [] });
    expect(rig.dialogs.open).toEqual([]);
  });

  it.each([[{ games: [] }], [{}]])(
    "with no rooms at all (%j) shows the device alert instead",
    async (rec) => {
      const { quiz, rig, serve } = await waitingPlayer();
      serve("s2p_gamelist", rec);
      expect(quiz.lobby.gameList).toBeUndefined();
      expect(rig.dialogs.open.map((d) => d.options)).toEqual([
        { title: "No Active Games", message: LOBBY_TEXTS.noGames, buttonTitle: "ok" },
      ]);
    },
  );
});

describe("invitations", () => {
  const invitation = (hostName: string, gamecat = "ironvolley") => ({
    hostName,
    gameId: `${hostName}-room`,
    gamecat,
    allusers: true,
    users: [],
    timestamp: 1,
  });

  it("log, pop up with the notification sound, and join with the invited flag", async () => {
    const { quiz, rig, socket, sounds } = await waitingPlayer();
    quiz.lobby.notifyReceivedInvitation(invitation("ann"));
    const text = " Received Invitation from ann to play a game in category ironvolley";
    expect(logLines(quiz.messages).at(-1)).toBe(text);
    const popup = rig.popups.only("Invitation");
    expect(popup.options.subTitle).toBe(text);
    expect(popup.options.buttons.map((b) => [b.text, b.role, b.strong ?? false])).toEqual([
      ["Ignore", "cancel", false],
      ["Join", "ok", true],
    ]);
    expect(sounds.played).toEqual(["soundnotif"]);
    const buttons = [quiz.button1_msg, quiz.button1_enabled];
    popup.tap("Join");
    expect(socket().last("p2s_requestjoin")).toMatchObject({ gameId: "ann-room", invited: "1" });
    expect([quiz.button1_msg, quiz.button1_enabled]).toEqual(buttons);
  });

  it("replace the popup still open; Ignore sends nothing", async () => {
    const { quiz, rig, socket } = await waitingPlayer();
    quiz.lobby.notifyReceivedInvitation(invitation("ann"));
    const first = rig.popups.only("Invitation");
    quiz.lobby.notifyReceivedInvitation(invitation("cid"));
    expect(first.isOpen).toBe(false);
    rig.popups.only("Invitation").tap("Ignore");
    expect(socket().events()).not.toContain("p2s_requestjoin");
  });

  it.each([
    ["of another category", "PLAYER", "vocab"],
    ["reaching a host", "HOST", "ironvolley"],
  ] as const)("leave no trace when %s", async (_case, role, gamecat) => {
    const { quiz, rig } = await openQuiz(role);
    quiz.lobby.notifyReceivedInvitation(invitation("ann", gamecat));
    expect(quiz.messages).toBe("");
    expect(rig.popups.opened).toEqual([]);
  });
});

describe("join requests at the host", () => {
  it("ask in a confirm: Accept accepts, a second request closes the first, which rejects its player", async () => {
    const { quiz, rig, socket, sounds } = await hostInRoom();
    quiz.lobby.notifyReceivedJoinRequest({ gameId: "g", playerName: "ann", invited: "0" });
    const first = rig.popups.only("Join Request");
    expect(first.options.message).toBe("Player ann requests to Join this Game");
    expect(first.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ["Reject", "cancel"],
      ["Accept", "ok"],
    ]);
    quiz.lobby.notifyReceivedJoinRequest({ gameId: "g", playerName: "cid", invited: "0" });
    expect(first.isOpen).toBe(false);
    expect(socket().last("h2s_joinrejected")).toMatchObject({
      playerName: "ann",
      reason: "Request Rejected",
    });
    rig.popups.only("Join Request").tap("Accept");
    expect(socket().last("h2s_joinaccepted")).toMatchObject({ playerName: "cid" });
    expect(sounds.played).toEqual(["soundnotif", "soundnotif"]);
    expect(quiz.confirms.open).toEqual([]);
  });

  it("reject with the reason through the Reject button", async () => {
    const { quiz, rig, socket } = await hostInRoom();
    quiz.lobby.notifyReceivedJoinRequest({ gameId: "g", playerName: "ann", invited: "0" });
    rig.popups.only("Join Request").tap("Reject");
    expect(socket().last("h2s_joinrejected")).toMatchObject({
      playerName: "ann",
      reason: "Request Rejected",
    });
  });
});

describe("joins", () => {
  it.each([
    [
      "the player's own join",
      "PLAYER",
      1,
      "Player bob (You) has joined the Game Room",
      "Waiting for Host  to Start the game ...",
    ],
    [
      "another's join at the host",
      "HOST",
      0,
      "Player ann has joined the Game Room",
      "Waiting for Host (You) to Start the game ...",
    ],
  ] as const)(
    "%s: log, centre toast, message sound, the waiting line",
    async (_case, role, self, line, waiting) => {
      const { quiz, rig, sounds } = await openQuiz(role);
      quiz.lobby.notifyPlayerJoinedRoom({ gameId: "g", playerName: self === 1 ? "bob" : "ann", self });
      expect(logLines(quiz.messages)).toEqual([line, waiting]);
      expect(rig.toast.shown).toEqual([{ text: line, duration: "short", position: "center" }]);
      expect(sounds.played).toEqual(["soundmsg"]);
    },
  );

  it.each([
    ["the host rejected it", "Request Rejected"],
    ["its room went before the host answered", "Game g1 closed by its host"],
  ])(
    "a failed join (%s): the reason in the log and a long centre toast, back to waiting, free to ask again",
    async (_case, reason) => {
      const { quiz, rig, serve, sounds, socket } = await waitingPlayer();
      const row = { gameId: "g1", host: "ann", cat: "ironvolley", catDesc: "", mode: "Turn", count: 1 };
      quiz.lobby.gamelistModalJoin(row);
      expect([quiz.button1_msg, quiz.button1_enabled]).toEqual(["Join Requested ...", false]);
      serve("s2p_joinfailed", { gameId: "g1", playerName: "bob", reason });
      expect(logLines(quiz.messages).at(-1)).toBe(`Join Failed : ${reason}`);
      expect(rig.toast.shown).toEqual([
        { text: `Join Failed : ${reason}`, duration: "long", position: "center" },
      ]);
      expect([quiz.button1_msg, quiz.button1_enabled]).toEqual(["Join Game Room", true]);
      expect(sounds.played).toEqual(["soundmsg"]);
      expect(rig.app.gamesocket.getStatus()).toBe("PLAYER_WAITING");
      socket().clear();
      quiz.lobby.gamelistModalJoin({ ...row, gameId: "g2" });
      expect(socket().events()).toEqual(["p2s_requestjoin"]);
    },
  );
});
