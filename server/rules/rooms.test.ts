// The lobby's decisions, one table each: rows of (sender, room, payload) and what follows.
import { describe, expect, it } from "vitest";
import type { ClientToServerPayloads as In } from "../../protocol/index.ts";
import { MAX_INVITED, type RoomRecord, type UserRecord } from "./records.ts";
import {
  acceptJoin,
  catList,
  gameList,
  invite,
  leave,
  LIST_LIMIT,
  openRoom,
  rejectJoin,
  requestJoin,
  userList,
  withdrawRequest,
  type Invitee,
} from "./rooms.ts";
import { expectDecision, room, rules, stored, user, type Expected } from "../testing/records.ts";

describe("lists", () => {
  it("answers the category list, the user list and the room list to the asker alone", () => {
    expectDecision(catList(user("ann"), rules), [["s2h_catlist", "ann", { cats: ["ironvolley"] }]]);
    // The last user has a socket but no name yet. It is left out of the answer, and so is hal, who
    // asks.
    const users: UserRecord[] = [user("hal"), user("ann"), { id: "id-new", screenless: false }];
    expectDecision(userList(user("hal"), users), [["s2h_userlist", "hal", { users: ["ann"] }]]);
    // Automatic players and users in a room are marked, where there are any.
    const marked = userList(user("hal"), [user("ann", { roomId: "g2" }), user("bot1"), user("cy")]);
    // Compared exactly, unlike the rows above it: ann is marked by the `roomId` in her record,
    // bot1 as an automatic player, and cy by neither.
    expect(marked.ok && marked.send[0]?.payload).toEqual({
      users: ["ann", "bot1", "cy"],
      auto: ["bot1"],
      inRoom: ["ann"],
    });
    // The asker u0 stands first in the crowd. The expected names run from u1 for `LIST_LIMIT`
    // entries, so the asker has to be dropped before the list is cut; cutting first would leave it
    // one name short.
    const crowd = Array.from({ length: LIST_LIMIT + 5 }, (_, i) => user(`u${i}`));
    const listed = userList(user("u0"), crowd);
    expect(listed.ok && listed.send[0]?.payload).toEqual({
      users: crowd.slice(1, LIST_LIMIT + 1).map((u) => u.name),
    });
    // Rooms g2 (running) and g4 (finding a proxy) are not joinable and do not appear, while the
    // ended g3 does. The count includes the host: hal and sam make 2 in g1.
    const rooms = [
      room({ players: ["sam"] }),
      room({ gameId: "g2", host: "ivy", state: "running" }),
      room({ gameId: "g3", host: "joe", state: "ended" }),
      room({ gameId: "g4", host: "bot", state: "finding" }),
    ];
    expectDecision(gameList(user("ann"), rooms), [
      [
        "s2p_gamelist",
        "ann",
        {
          games: [
            { gameId: "g1", host: "hal", cat: "ironvolley", mode: "turn", count: 2 },
            { gameId: "g3", host: "joe", cat: "ironvolley", mode: "turn", count: 1 },
          ],
        },
      ],
    ]);
  });
});

describe("opening a room", () => {
  const p: In["h2s_opengameroom"] = { hostName: "hal", mode: "turn", cat: "simplemath" };
  // The second column is the room that hal's record leads to. When hal hosts it, the closing
  // messages come before the answer about the new room, and pending requesters are told too. With
  // no other member, the closing message has an empty recipient list. Being a player in somebody
  // else's room is refused, but a room that no longer lists hal counts as none.
  it.each<[string, RoomRecord | undefined, Expected]>([
    [
      "a user in no room",
      undefined,
      [["s2h_gameroomopened", "hal", { gameId: "g9", prefix: "What is ", time: 300 }]],
    ],
    [
      "the host of a room closes it first",
      room({ players: ["sam", "ann"] }),
      [
        ["s2g_hostleftroom", "sam ann", { gameId: "g1", hostName: "hal" }],
        ["s2h_gameroomopened", "hal"],
      ],
    ],
    [
      "the host of a room with join requests pending answers them as it closes it",
      room({ pending: ["ann"] }),
      [
        ["s2g_hostleftroom", ""],
        ["s2p_joinfailed", "ann", { gameId: "g1", playerName: "ann", reason: "Game g1 closed by its host" }],
        ["s2h_gameroomopened", "hal"],
      ],
    ],
    ["a member of another room", room({ host: "ivy", players: ["hal"] }), "not_allowed"],
    ["a user whose old room has gone on without it", room({ host: "ivy" }), [["s2h_gameroomopened", "hal"]]],
  ])("%s", (_label, current, expected) => {
    expectDecision(openRoom(user("hal"), current, p, "g9", rules), expected);
  });

  // One decision carries the whole change, so the store gets the removal of g1, the new g9 and
  // hal's new `roomId` together. The two "clear" entries are the closed room's timers.
  it("stores the new room, points the host at it, and clears the closed room's timers", () => {
    const decision = openRoom(user("hal"), room({ players: ["sam"] }), p, "g9", rules);
    expect(
      decision.ok && [
        decision.remove?.map((r) => r.gameId),
        decision.users,
        decision.timers?.map((t) => t.op),
      ],
    ).toEqual([["g1"], [{ id: "id-hal", roomId: "g9" }], ["clear", "clear"]]);
    expect(stored(decision)).toMatchObject({
      gameId: "g9",
      host: "hal",
      state: "open",
      members: [{ name: "hal" }],
    });
  });
  // The question time has to reach both places: the host's message, and the stored room, from
  // which later decisions read it.
  it("announces the question time when the server sets one", () => {
    const decision = openRoom(user("hal"), undefined, p, "g9", { ...rules, questionTimeSeconds: 20 });
    expect(decision.ok && decision.send[0]?.payload).toMatchObject({ qtime: 20 });
    expect(stored(decision)?.qtime).toBe(20);
  });
});

describe("invitations", () => {
  // With two members this room makes ivy and cy busy. `isBusy` also needs each user's `roomId` to
  // match the room, which is why their records below point at g2.
  const busyRoom = room({ gameId: "g2", host: "ivy", players: ["cy"] });
  // Each user is paired with the room its record leads to. Hal is alone in g1 and so is idle by
  // `isBusy`; an invitation to everybody has to leave him out as the host. The last user has no
  // name and cannot be invited.
  const online: Invitee[] = [
    { user: user("hal", { roomId: "g1" }), room: room() },
    { user: user("ann"), room: undefined },
    { user: user("bob"), room: undefined },
    { user: user("cy", { roomId: "g2" }), room: busyRoom },
    { user: user("ivy", { roomId: "g2" }), room: busyRoom },
    { user: { id: "id-new", screenless: false }, room: undefined },
  ];
  // `allusers` arrives as a boolean, a number or text: true, 1 and "1" are each taken as a yes in
  // the tests below.
  const p = (users: string[], allusers: In["h2s_inviteusers"]["allusers"] = false) => ({
    hostName: "hal",
    gameId: "g1",
    gamecat: "ironvolley",
    allusers,
    users,
    timestamp: 1,
  });
  // Named users who are busy elsewhere are skipped without an error. The last row names 64 users
  // padded to 60 characters, 3,840 characters before any JSON quoting; as that list would be
  // copied to everybody, the invitation is refused as malformed.
  it.each<[string, string, RoomRecord | undefined, In["h2s_inviteusers"], Expected]>([
    ["into no room", "hal", undefined, p(["ann"]), "no_room"],
    ["by a player of the room", "sam", room({ players: ["sam"] }), p(["ann"]), "not_host"],
    [
      "of named users: those only",
      "hal",
      room(),
      p(["ann"]),
      [["s2a_invitation", "ann", { users: ["ann"] }]],
    ],
    // Their clients drop it: busy in a room with others.
    ["of named users busy elsewhere", "hal", room(), p(["ann", "cy", "ivy"]), [["s2a_invitation", "ann"]]],
    [
      "of everybody: every idle named user but the host",
      "hal",
      room(),
      p([], true),
      [["s2a_invitation", "ann bob"]],
    ],
    ["of everybody, flagged as text", "hal", room(), p([], "1"), [["s2a_invitation", "ann bob"]]],
    [
      "of everybody, with a payload too big to copy to everybody",
      "hal",
      room(),
      p(
        Array.from({ length: 64 }, (_, i) => `name${i}`.padEnd(60, "x")),
        true,
      ),
      "malformed",
    ],
  ])("%s", (_label, sender, r, payload, expected) => {
    expectDecision(invite(user(sender), r, payload, online), expected);
  });

  it("remembers whom the room invited by name, busy or not, newest last and within its bound", () => {
    // Cy is busy and gets no message, yet is remembered as invited, so a later request from cy
    // still counts as invited. The ids of the new invitations go after the one the room already
    // held.
    expect(stored(invite(user("hal"), room({ invited: ["bob"] }), p(["ann", "cy"]), online))).toMatchObject({
      invitedIds: ["id-bob", "id-ann", "id-cy"],
      invitedAll: false,
    });
    // An invitation to everybody is kept as a flag and adds no ids, so it uses up none of the
    // room's bounded list.
    expect(stored(invite(user("hal"), room(), p([], 1), online))).toMatchObject({
      invitedAll: true,
      invitedIds: [],
    });
    // Fills the list to its bound of 256, u0 to u255. Inviting ann then pushes out the oldest
    // entry, and the list ends with u255 and ann.
    const many = Array.from({ length: MAX_INVITED }, (_, i) => `u${i}`);
    const full = stored(invite(user("hal"), room({ invited: many }), p(["ann"]), online));
    expect(full?.invitedIds).toHaveLength(MAX_INVITED);
    expect(full?.invitedIds.slice(-2)).toEqual([`id-u${MAX_INVITED - 1}`, "id-ann"]);
  });
});

describe("join requests", () => {
  // `invited` is the client's own claim. The rows below show that the server works the value out
  // from the room's record and passes on its own result, whichever way the claim goes.
  const p = (invited: "1" | "0" = "0"): In["p2s_requestjoin"] => ({
    gameId: "g1",
    playerName: "ann",
    invited,
  });
  const failed = (reason: string): Expected => [
    ["s2p_joinfailed", "ann", { gameId: "g1", playerName: "ann", reason }],
  ];
  // The two rooms are the one asked for and the one the sender's record leads to. Refusals here
  // are accepted decisions that send the requester a reason, not rejection codes. The full room
  // has 15 players and its host, 16 members in all. An invitation by name is held against the
  // socket id, so an entry for "id-ann-before" does not count for the present ann, whose id is
  // "id-ann".
  it.each<[string, RoomRecord | undefined, RoomRecord | undefined, In["p2s_requestjoin"], Expected]>([
    ["to a closed room", undefined, undefined, p(), failed("This game room is closed.")],
    [
      "to a running game",
      room({ state: "running" }),
      undefined,
      p(),
      failed("This game has already started."),
    ],
    [
      "to a room looking for a proxy",
      room({ host: "bot", state: "finding" }),
      undefined,
      p(),
      failed("This game has already started."),
    ],
    [
      "from a member",
      room({ players: ["ann"] }),
      undefined,
      p(),
      failed("You are already in this game room."),
    ],
    [
      "from a member of another room",
      room(),
      room({ gameId: "g2", host: "ivy", players: ["ann"] }),
      p(),
      failed("You are already in another game room."),
    ],
    [
      "to a full room",
      room({ players: Array.from({ length: 15 }, (_, i) => `p${i}`) }),
      undefined,
      p(),
      failed("This game room is full."),
    ],
    [
      "uninvited, claiming an invitation",
      room(),
      undefined,
      p("1"),
      [["s2h_joinrequested", "hal", { invited: "0" }]],
    ],
    [
      "invited by name",
      room({ invited: ["ann"] }),
      undefined,
      p("1"),
      [["s2h_joinrequested", "hal", { invited: "1" }]],
    ],
    [
      "invited by name, but that user has gone and another holds the name now",
      { ...room(), invitedIds: ["id-ann-before"] },
      undefined,
      p("1"),
      [["s2h_joinrequested", "hal", { invited: "0" }]],
    ],
    [
      "invited with everybody",
      room({ invitedAll: true }),
      undefined,
      p("0"),
      [["s2h_joinrequested", "hal", { invited: "1" }]],
    ],
    ["to a room whose game ended", room({ state: "ended" }), undefined, p(), [["s2h_joinrequested", "hal"]]],
    [
      "from a user whose old room went on without it",
      room(),
      room({ gameId: "g2", host: "ivy" }),
      p(),
      [["s2h_joinrequested", "hal"]],
    ],
  ])("%s", (_label, r, senderRoom, payload, expected) => {
    // The sender's `roomId` is set whenever a second room is given, even one that does not list
    // the sender. That is the stale pointer of the last row: g2 has gone on without ann, so her
    // record alone must not block the request.
    expectDecision(
      requestJoin(
        user("ann", senderRoom ? { roomId: senderRoom.gameId } : {}),
        r,
        senderRoom,
        payload,
        rules,
      ),
      expected,
    );
  });

  // Ann already waits ahead of bob. Asking again drops her earlier entry and appends a new one, so
  // she moves to the end and the host has one request from her to answer.
  it("keeps one pending request per requester, and points the requester's record at the room", () => {
    const again = requestJoin(user("ann"), room({ pending: ["ann", "bob"] }), undefined, p(), rules);
    expect(stored(again)?.pending.map((m) => m.name)).toEqual(["bob", "ann"]);
    expect(again.ok && again.users).toEqual([{ id: "id-ann", requested: "g1" }]);
  });

  // The last column is the pending list that gets stored, or undefined when nothing is stored.
  // Writing the room back when the request is already answered would be needless, and a missing
  // room must not be created again.
  it.each<[string, RoomRecord | undefined, string[] | undefined]>([
    ["still pending: the room keeps the others'", room({ pending: ["bob", "ann"] }), ["bob"]],
    ["answered already: nothing is stored", room({ pending: ["bob"] }), undefined],
    ["in a room that is gone", undefined, undefined],
  ])("withdraws a request %s", (_label, r, pending) => {
    const decision = withdrawRequest(user("ann"), r);
    // A withdrawal sends no messages in any of the three cases: neither the host nor the requester
    // hears of it.
    expectDecision(decision, []);
    expect(stored(decision)?.pending.map((m) => m.name)).toEqual(pending);
  });
});

describe("the host's answer to a join request", () => {
  const accepted = { gameId: "g1", playerName: "ann" };
  // Shared by the rows and tests below, so it relies on the decisions leaving the room they are
  // given unchanged and returning a copy. A decision that emptied `pending` in place would break
  // the rows after it.
  const pendingAnn = room({ players: ["sam"], pending: ["ann"] });
  const failed = (reason: string): Expected => [["s2p_joinfailed", "ann", { reason }]];
  // After the sender and the room come the requester's current record and the room that record
  // leads to. Both may have changed since the request was made, so they are checked again at the
  // answer. An answer to a request that was never pending is a rejection; one to a requester who
  // has gone or changed names is accepted without a message. The requester's other room blocks the
  // join when it still lists ann, and is ignored when it does not.
  it.each<[string, string, RoomRecord | undefined, UserRecord | undefined, RoomRecord | undefined, Expected]>(
    [
      ["in no room", "hal", undefined, user("ann"), undefined, "no_room"],
      ["by a player", "sam", pendingAnn, user("ann"), undefined, "not_host"],
      ["of nobody's request", "hal", room({ players: ["sam"] }), user("ann"), undefined, "not_allowed"],
      ["of a requester who went away", "hal", pendingAnn, undefined, undefined, []],
      [
        "of a requester who took another name meanwhile",
        "hal",
        pendingAnn,
        user("ann", { name: "ann2" }),
        undefined,
        [],
      ],
      [
        "of a requester who joined another room meanwhile",
        "hal",
        pendingAnn,
        user("ann", { roomId: "g2" }),
        room({ gameId: "g2", host: "ivy", players: ["ann"] }),
        failed("You are already in another game room."),
      ],
      [
        "of a requester whose other room went on without it",
        "hal",
        pendingAnn,
        user("ann", { roomId: "g2" }),
        room({ gameId: "g2", host: "ivy" }),
        [
          [
            "s2g_playerjoinedroom",
            "hal sam ann",
            { gameId: "g1", playerName: "ann", members: ["hal", "sam", "ann"] },
          ],
        ],
      ],
      [
        "once the game has started",
        "hal",
        room({ players: ["sam"], pending: ["ann"], state: "running" }),
        user("ann"),
        undefined,
        failed("This game has already started."),
      ],
      [
        "into a full room",
        "hal",
        room({ players: Array.from({ length: 15 }, (_, i) => `p${i}`), pending: ["ann"] }),
        user("ann"),
        undefined,
        failed("This game room is full."),
      ],
      [
        "of a requester still waiting",
        "hal",
        pendingAnn,
        user("ann"),
        undefined,
        [["s2g_playerjoinedroom", "hal sam ann"]],
      ],
    ],
  )("%s", (_label, sender, r, joiner, joinerRoom, expected) => {
    // The same room and payload shape serve each row, so the outcome turns on the sender, the
    // room's state and the requester's situation.
    const decision = acceptJoin(user(sender), r, accepted, joiner, joinerRoom, rules);
    expectDecision(decision, expected);
    // Whatever the outcome, an answered request is no longer pending.
    if (decision.ok) expect(stored(decision)?.pending).toEqual([]);
  });

  // The joiner goes to the end of the member list, which keeps the host first; `isHost` depends on
  // that, as it compares the first member's id.
  it("makes the joiner a member and points it at the room", () => {
    const decision = acceptJoin(user("hal"), pendingAnn, accepted, user("ann"), undefined, rules);
    expect(stored(decision)?.members.map((m) => m.name)).toEqual(["hal", "sam", "ann"]);
    expect(decision.ok && decision.users).toEqual([{ id: "id-ann", roomId: "g1" }]);
  });

  // The host's reason reaches the requester as it was written. As with an acceptance, the sender
  // must be the host and the request must be pending.
  it.each<[string, string, RoomRecord | undefined, Expected]>([
    ["a rejection in no room", "hal", undefined, "no_room"],
    ["a rejection by a player", "sam", pendingAnn, "not_host"],
    ["a rejection of nobody's request", "hal", room(), "not_allowed"],
    ["a rejection by the host", "hal", pendingAnn, [["s2p_joinfailed", "ann", { reason: "Not now" }]]],
  ])("%s", (_label, sender, r, expected) => {
    expectDecision(
      rejectJoin(user(sender), r, { gameId: "g1", playerName: "ann", reason: "Not now" }),
      expected,
    );
  });
});

describe("departures", () => {
  // Remaining members are told, the leaver is not. A nameless socket changes nothing, even though
  // its id matches ann's entry in the room. When the host leaves, each pending requester gets its
  // own answer, because nobody is left to give one. In the last row the departure is announced
  // before the game starts: `afterDeparture` acts when the candidate is no longer a member, and
  // both messages go to those who remain.
  it.each<[string, UserRecord, RoomRecord | undefined, Expected]>([
    ["from a room that is gone", user("ann"), undefined, []],
    [
      "of a socket that never had a name",
      { id: "id-ann", screenless: false },
      room({ players: ["ann"] }),
      [],
    ],
    [
      "of the host: the room closes",
      user("hal"),
      room({ players: ["ann", "sam"] }),
      [["s2g_hostleftroom", "ann sam", { hostName: "hal" }]],
    ],
    [
      "of the host: every join request still pending is answered",
      user("hal"),
      room({ players: ["sam"], pending: ["ann", "bob"] }),
      [
        ["s2g_hostleftroom", "sam", { hostName: "hal" }],
        ["s2p_joinfailed", "ann", { gameId: "g1", playerName: "ann", reason: "Game g1 closed by its host" }],
        ["s2p_joinfailed", "bob", { gameId: "g1", playerName: "bob", reason: "Game g1 closed by its host" }],
      ],
    ],
    [
      "of a player",
      user("ann"),
      room({ players: ["ann", "sam"] }),
      [["s2g_playerleftroom", "hal sam", { playerName: "ann" }]],
    ],
    ["of a requester still pending", user("ann"), room({ pending: ["ann"] }), []],
    [
      "of the proxy from a running game",
      user("ann"),
      room({ host: "bot", players: ["ann", "sam"], state: "running", game: { proxy: "ann" } }),
      [["s2g_playerleftroom", "bot sam"]],
    ],
    [
      "of the volunteer making the game: it starts without a proxy",
      user("ann"),
      room({ host: "bot", players: ["ann", "sam"], state: "creating", candidate: "ann" }),
      [
        ["s2g_playerleftroom", "bot sam"],
        ["s2g_gamestarted", "bot sam", { effectiveHost: "bot" }],
      ],
    ],
  ])("%s", (_label, leaver, r, expected) => {
    expectDecision(leave(leaver, r, rules), expected);
  });

  // A requester is not a member, so its departure changes the pending list alone, and the others
  // keep their order.
  it("takes a requester's pending request with it, and stores nothing for a room it was not in", () => {
    const withdrawn = stored(leave(user("ann"), room({ pending: ["bob", "ann"] }), rules));
    expect(withdrawn?.pending.map((m) => m.name)).toEqual(["bob"]);
    // Here ann is neither a member nor a requester of the room, so the decision has no `put` at
    // all, rather than an unchanged copy of the room.
    const untouched = leave(user("ann"), room({ players: ["sam"] }), rules);
    expect(untouched.ok && untouched.put).toBeUndefined();
  });

  // Leaving takes ann out of the room's members and clears `game.proxy`, but the game's own player
  // list and its effective host stay as they were. Code that needs to know who is still there has
  // to look at the members, not at `game.players`.
  it("forgets the proxy that left, so the server asks nobody for the automatic players' turns", () => {
    const r = room({ host: "bot", players: ["ann", "sam"], state: "running", game: { proxy: "ann" } });
    const after = stored(leave(user("ann"), r, rules));
    expect(after?.game).toMatchObject({ effectiveHost: "ann", players: ["bot", "ann", "sam"] });
    expect(after?.game?.proxy).toBeUndefined();
    expect(after?.members.map((m) => m.name)).toEqual(["bot", "sam"]);
  });

  // Both kinds of timer are cleared whatever the room's state, here with a running game. One that
  // fired all the same would find no room, and `timerFired` would change nothing.
  it("closes the host's room and its timers", () => {
    const decision = leave(user("hal"), room({ state: "running" }), rules);
    expect(
      decision.ok && [decision.remove?.map((r) => r.gameId), decision.timers?.map((t) => [t.op, t.kind])],
    ).toEqual([
      ["g1"],
      [
        ["clear", "proxy"],
        ["clear", "end"],
      ],
    ]);
  });
});
