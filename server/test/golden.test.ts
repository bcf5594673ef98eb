// The main flow of the game, event by event, with both client generations.
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Generation, type Harness } from "../testing/clients.ts";
import type { ServerToClientEventName } from "../../protocol/index.ts";

/**
 * Plays one long scenario between a host, alice, and a player, bob, against a fresh server for
 * each pairing of generations. Each step emits a message from one client and compares the full
 * list of events that both sides then hold, so an extra, missing or reordered event fails at the
 * step that caused it. The steps build on each other: the gameId from opening the room, the
 * membership and the scores all carry forward, so none can be moved or dropped alone.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

// The third pairing puts both generations in one room, so the same expectations must hold when
// host and player differ.
describe.each<[Generation, Generation]>([
  ["v2", "v2"],
  ["v4", "v4"],
  ["v2", "v4"],
])("the main flow with a %s host and a %s player", (generation, playerGeneration) => {
  it("runs from the version check through a game, a restart and a departure", async () => {
    h = await startHarness();
    const alice = await h.connect(generation);
    alice.emit("p2s_checkversion", { clientversion: 6 });
    expect(await alice.settle()).toEqual([
      ["s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" }],
    ]);
    // The name goes in as "Alice" and comes back as "alice"; the lower-case form is the one used
    // from here on. The newcomer also gets the announcement of her own arrival.
    alice.emit("p2s_requestusername", { userName: "Alice", broadcast: "1" });
    expect(await alice.settle()).toEqual([
      ["s2p_usernameok", { userName: "alice" }],
      ["s2a_newplayer", { userName: "alice" }],
    ]);
    // Alice was connected and named by hand to check each reply, so her client's name is set by
    // hand too.
    alice.name = "alice";

    // The helper runs the version check and the name request itself, which is why their three
    // replies are already waiting for bob. Alice hears only the announcement.
    const bob = await h.user("bob", { generation: playerGeneration });
    expect(await bob.settle()).toEqual([
      ["s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" }],
      ["s2p_usernameok", { userName: "bob" }],
      ["s2a_newplayer", { userName: "bob" }],
    ]);
    expect(await alice.settle()).toEqual([["s2a_newplayer", { userName: "bob" }]]);

    alice.emit("h2s_getcatlist", { hostName: "alice" });
    expect(await alice.settle()).toEqual([["s2h_catlist", { cats: ["ironvolley"] }]]);

    alice.emit("h2s_opengameroom", { hostName: "alice", mode: "turn", cat: "ironvolley" });
    // The cast checks nothing at run time: the event's name is skipped here and only its payload
    // is compared below.
    const [[, opened]] = (await alice.settle()) as [[string, Record<string, unknown>]];
    expect(opened).toEqual({
      hostName: "alice",
      gameId: expect.stringMatching(/^[A-Za-z0-9_-]{16,}$/),
      mode: "turn",
      cat: "ironvolley",
      prefix: "",
      time: 300,
    });
    const gameId = String(opened.gameId);

    // The host is left out of her own list: two users are connected, and only bob is returned.
    alice.emit("h2s_getuserlist", { hostName: "alice" });
    expect(await alice.settle()).toEqual([["s2h_userlist", { users: ["bob"] }]]);
    // The count is 1 because the host is already a member of the room and bob has not joined yet.
    bob.emit("p2s_getgamelist", { playerName: "bob" });
    expect(await bob.settle()).toEqual([
      ["s2p_gamelist", { games: [{ gameId, host: "alice", cat: "ironvolley", mode: "turn", count: 1 }] }],
    ]);

    const invitation = {
      hostName: "alice",
      gameId,
      gamecat: "ironvolley",
      allusers: false,
      users: ["bob"],
      timestamp: 1_700_000_000_000,
    };
    alice.emit("h2s_inviteusers", invitation);
    // Waiting on bob first means the invitation has gone out before alice's list is checked to be
    // empty. The wait leaves the event in place for the settle after it.
    await bob.waitFor("s2a_invitation");
    expect(await bob.settle()).toEqual([["s2a_invitation", invitation]]);
    expect(await alice.settle()).toEqual([]);

    // Joining takes two steps: the request reaches the host alone, and bob becomes a member only
    // when she accepts. Both then get the member list, host first.
    bob.emit("p2s_requestjoin", { gameId, playerName: "bob", invited: "1" });
    await alice.waitFor("s2h_joinrequested");
    expect(await alice.settle()).toEqual([
      ["s2h_joinrequested", { gameId, playerName: "bob", invited: "1" }],
    ]);
    alice.emit("h2s_joinaccepted", { gameId, playerName: "bob" });
    await bob.waitFor("s2g_playerjoinedroom");
    for (const c of [alice, bob])
      expect(await c.settle()).toEqual([
        ["s2g_playerjoinedroom", { gameId, playerName: "bob", members: ["alice", "bob"] }],
      ]);

    // The playing order is deliberately not the order of players, so the test would notice if one
    // were sent in place of the other.
    const start = {
      gameId,
      mode: "turn",
      cat: "ironvolley",
      prefix: "",
      time: 300,
      players: ["alice", "bob"],
      playerOrder: ["bob", "alice"],
      gameQuestionTime: 30,
      params: { arena: 3 },
    };
    alice.emit("h2s_startgame", start);
    await bob.waitFor("s2g_gamestarted");
    for (const c of [alice, bob])
      expect(await c.settle()).toEqual([["s2g_gamestarted", { ...start, effectiveHost: "alice" }]]);

    // Runs an action, waits until both clients have the last expected event, then compares each
    // client's whole list. The expected list must have at least one entry, since its last one
    // names the event to wait for.
    const both = async (
      action: () => void,
      expected: [ServerToClientEventName, Record<string, unknown>][],
    ) => {
      action();
      const last = expected[expected.length - 1] as [ServerToClientEventName, Record<string, unknown>];
      await Promise.all([alice.waitFor(last[0]), bob.waitFor(last[0])]);
      expect(await alice.settle()).toEqual(expected);
      expect(await bob.settle()).toEqual(expected);
    };
    // A game started with a scene's set-up is recorded: its turns and moves carry their step.
    await both(
      () => alice.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "bob" }),
      [["s2g_turn", { gameId, playerName: "bob", previousPlayer: "", step: 1 }]],
    );
    // A pass carries no step and uses none up: the turn before it was step 1 and the move after it
    // is step 2. The score update below behaves the same way, so the next turn is step 3.
    await both(
      () => bob.emit("p2s_pass", { gameId, playerFrom: "bob", playerTo: "alice" }),
      [["s2g_pass", { gameId, playerFrom: "bob", playerTo: "alice" }]],
    );
    const move = { gameId, playerName: "bob", angle: 45, power: 0.8, shot: [1, 2, 3] };
    await both(() => bob.emit("p2s_gamemove", move), [["s2g_gamemove", { ...move, step: 2 }]]);
    await both(
      () => bob.emit("p2s_updatescore", { gameId, playerName: "bob", score: 15 }),
      [["s2g_updatescore", { gameId, playerName: "bob", score: 15 }]],
    );
    await both(
      () => bob.emit("p2s_turn", { gameId, previousPlayer: "bob", playerName: "alice" }),
      [["s2g_turn", { gameId, playerName: "alice", previousPlayer: "bob", step: 3 }]],
    );
    // The host's own list is ignored: the end carries the server's tally in the players' order.
    await both(
      () => alice.emit("h2s_endgame", { gameId, playerScores: [{ playerName: "alice", score: "999" }] }),
      [
        [
          "s2g_gameended",
          {
            gameId,
            playerScores: [
              { playerName: "alice", score: 0 },
              { playerName: "bob", score: 15 },
            ],
          },
        ],
      ],
    );
    // A request from a player is only relayed to both; the new game starts when the host sends the
    // restart below.
    await both(
      () => bob.emit("p2s_requestrestart", { gameId, playerName: "bob", params: { again: true } }),
      [["s2g_restartrequested", { gameId, playerName: "bob", params: { again: true } }]],
    );
    const restart = { ...start, playerOrder: ["alice", "bob"], params: "" };
    // A restart keeps the gameId and is announced by the same event as a first start.
    await both(
      () => alice.emit("h2s_restartgame", restart),
      [["s2g_gamestarted", { ...restart, effectiveHost: "alice" }]],
    );
    // The tally starts again with the new game: bob's 15 from the first one is gone, so both end
    // on 0.
    await both(
      () => alice.emit("h2s_endgame", { gameId, playerScores: [] }),
      [
        [
          "s2g_gameended",
          {
            gameId,
            playerScores: [
              { playerName: "alice", score: 0 },
              { playerName: "bob", score: 0 },
            ],
          },
        ],
      ],
    );

    bob.close();
    await alice.waitFor("s2g_playerleftroom");
    expect(await alice.settle()).toEqual([["s2g_playerleftroom", { gameId, playerName: "bob" }]]);
    // One user and one room remain because the host is still there. The start and the restart
    // count as two games, each ended once, and no message of the whole flow was dropped.
    expect(await h.server.health()).toMatchObject({
      users: 1,
      rooms: 1,
      gamesStarted: 2,
      gamesEnded: 2,
      droppedTotal: 0,
    });
  });
});
