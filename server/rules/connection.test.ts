// Decisions about a connection: the version check, the username, and the sender rule.
import { describe, expect, it } from "vitest";
import { checkSender, checkVersion, requestUserName, type NamedEvent } from "./connection.ts";
import type { UserRecord } from "./records.ts";
import { expectDecision, room, rules, user, type Expected } from "../testing/records.ts";

// Calls the three connection decisions directly with small hand-built records, so no socket or
// store takes part. The sender rule's result is reduced to one word per row, while version and
// username decisions are compared as lists of messages with their recipients. A refused username
// is still an accepted decision that sends a failure message, so its rows expect messages and not
// a drop reason.
describe("the sender rule", () => {
  const ok = "ok";
  // Columns: label, event, payload, the sender's name (undefined before naming) and the outcome,
  // either "ok" or a drop reason. A proxy field in a move or score takes the place of playerName:
  // with playerName "ann" and proxyPlayerName "bob", sender "ann" is refused although playerName
  // matches.
  it.each<[string, NamedEvent, Record<string, unknown>, string | undefined, string]>([
    ["any event before a name", "h2s_getcatlist", { hostName: "ann" }, undefined, "no_name"],
    ["a move before a name", "p2s_gamemove", { gameId: "g1", playerName: "ann" }, undefined, "no_name"],
    ["the category list for oneself", "h2s_getcatlist", { hostName: "ann" }, "ann", ok],
    ["the category list for another", "h2s_getcatlist", { hostName: "bob" }, "ann", "not_sender"],
    ["the user list for another", "h2s_getuserlist", { hostName: "bob" }, "ann", "not_sender"],
    ["the room list for another", "p2s_getgamelist", { playerName: "bob" }, "ann", "not_sender"],
    ["a room for another", "h2s_opengameroom", { hostName: "bob" }, "ann", "not_sender"],
    ["an invitation from another", "h2s_inviteusers", { hostName: "bob" }, "ann", "not_sender"],
    ["a join request for another", "p2s_requestjoin", { playerName: "bob" }, "ann", "not_sender"],
    ["a room question for another", "h2s_requestquestion", { playerName: "bob" }, "ann", "not_sender"],
    ["an own question for another", "p2s_requestquestion", { playerName: "bob" }, "ann", "not_sender"],
    ["a pass from another", "p2s_pass", { playerFrom: "bob", playerTo: "ann" }, "ann", "not_sender"],
    ["a pass from oneself to another", "p2s_pass", { playerFrom: "ann", playerTo: "bob" }, "ann", ok],
    ["a restart request for another", "p2s_requestrestart", { playerName: "bob" }, "ann", "not_sender"],
    ["a volunteer naming another", "p2s_proxyplayerfound", { proxyPlayerName: "bob" }, "ann", "not_sender"],
    [
      "a proxy's game naming another",
      "p2s_proxygamecreated",
      { proxyPlayerName: "bob" },
      "ann",
      "not_sender",
    ],
    [
      "a proxy's game for its host",
      "p2s_proxygamecreated",
      { proxyPlayerName: "ann", hostName: "bot" },
      "ann",
      ok,
    ],
    ["an own move", "p2s_gamemove", { playerName: "ann" }, "ann", ok],
    ["another's move", "p2s_gamemove", { playerName: "bob" }, "ann", "not_sender"],
    ["a proxy move naming oneself", "p2s_gamemove", { playerName: "bot", proxyPlayerName: "ann" }, "ann", ok],
    [
      "a proxy move naming another",
      "p2s_gamemove",
      { playerName: "bot", proxyPlayerName: "bob" },
      "ann",
      "not_sender",
    ],
    [
      "a proxy move of oneself naming another",
      "p2s_gamemove",
      { playerName: "ann", proxyPlayerName: "bob" },
      "ann",
      "not_sender",
    ],
    ["an own score", "p2s_updatescore", { playerName: "ann", score: 5 }, "ann", ok],
    ["another's score", "p2s_updatescore", { playerName: "bob", score: 5 }, "ann", "not_sender"],
    [
      "a proxy score naming oneself",
      "p2s_updatescore",
      { playerName: "bot", proxyPlayerName: "ann" },
      "ann",
      ok,
    ],
    [
      "a proxy score naming another",
      "p2s_updatescore",
      { playerName: "bot", proxyPlayerName: "bob" },
      "ann",
      "not_sender",
    ],
    // Fields that name somebody else by design.
    ["an acceptance naming the requester", "h2s_joinaccepted", { playerName: "bob" }, "ann", ok],
    ["a rejection naming the requester", "h2s_joinrejected", { playerName: "bob" }, "ann", ok],
    ["a turn given to another", "p2s_turn", { previousPlayer: "ann", playerName: "bob" }, "ann", ok],
    ["an end with others' scores", "h2s_endgame", { playerScores: [] }, "ann", ok],
  ])("%s", (_label, event, payload, name, expected) => {
    // The payload is spread after the default gameId, so a row's own gameId wins. The rule itself
    // never reads gameId.
    const result = checkSender(event, { gameId: "g1", ...payload }, name);
    // Accepted and rejected results have different shapes; folding them into one string lets a
    // single column hold either.
    expect(result.ok ? ok : result.reason).toBe(expected);
  });
});

describe("the version check", () => {
  // The rows sit on both sides of each boundary: 6 is current, 5 is old but still served, 4 is too
  // old. Version 7, newer than the server, is unsupported too and does not count as current.
  it.each([
    [6, "ok"],
    [5, "update"],
    [4, "unsupported"],
    [7, "unsupported"],
  ])("version %i is answered %s, to the asker alone", (clientversion, status) => {
    // serverversion stays 6 in each row because it is copied from the rules, while clientversion
    // echoes what the client sent.
    expectDecision(checkVersion("id-new", { clientversion }, rules), [
      ["s2p_versionchecked", "new", { clientversion, serverversion: 6, status }],
    ]);
  });
});

describe("the username", () => {
  // Without a name in its record, the newcomer can never be refused for changing one.
  const newcomer: UserRecord = { id: "id-new", screenless: false };
  const inRoom = user("ann", { roomId: "g1" });
  // Holds "ann" but not "zed". The refusal depends on membership in the room passed in, not on the
  // sender's roomId, so "zed" may rename although its record still points to g1.
  const annsRoom = room({ players: ["ann"] });
  // Columns: label, sender, wanted name, broadcast flag, names held by others, whether annsRoom is
  // passed, and the expected messages. Broadcast "0" marks a screenless user and drops the
  // s2a_newplayer message. With "ann" and "ann2" taken, a wish for "ann" becomes "ann3".
  it.each<[string, UserRecord, string, "1" | "0", string[], boolean, Expected]>([
    [
      "a free name, announced",
      newcomer,
      "Ann",
      "1",
      [],
      false,
      [
        ["s2p_usernameok", "new", { userName: "ann" }],
        ["s2a_newplayer", "idle", { userName: "ann" }],
      ],
    ],
    [
      "a screenless player's name, not announced",
      newcomer,
      "bot",
      "0",
      [],
      false,
      [["s2p_usernameok", "new"]],
    ],
    [
      "a name that others hold is altered",
      newcomer,
      "ann",
      "0",
      ["ann", "ann2"],
      false,
      [["s2p_usernameok", "new", { userName: "ann3" }]],
    ],
    [
      "an invalid name",
      newcomer,
      "two words",
      "1",
      [],
      false,
      [
        [
          "s2p_usernamefailed",
          "new",
          { userName: "two words", reason: expect.stringContaining("only letters") },
        ],
      ],
    ],
    [
      "a rename inside a room",
      inRoom,
      "bob",
      "1",
      [],
      true,
      [["s2p_usernamefailed", "ann", { reason: "A username cannot change inside a game room." }]],
    ],
    [
      "the same name inside a room",
      inRoom,
      "ann",
      "1",
      [],
      true,
      [
        ["s2p_usernameok", "ann"],
        ["s2a_newplayer", "idle"],
      ],
    ],
    [
      "a rename after leaving the room",
      user("zed", { roomId: "g1" }),
      "bob",
      "1",
      [],
      true,
      [
        ["s2p_usernameok", "zed", { userName: "bob" }],
        ["s2a_newplayer", "idle"],
      ],
    ],
  ])("%s", (_label, sender, userName, broadcast, taken, withRoom, expected) => {
    // The taken names must leave out the sender's own: were "ann" listed when ann asks for "ann"
    // again, she would be given another name.
    const decision = requestUserName(
      sender,
      { userName, broadcast },
      new Set(taken),
      withRoom ? annsRoom : undefined,
    );
    expectDecision(decision, expected);
  });

  it("records the accepted name and whether the user is screenless", () => {
    const decision = requestUserName(
      newcomer,
      { userName: "bot", broadcast: "0" },
      new Set(["bot"]),
      undefined,
    );
    // A rejected decision would make this expression false and fail the comparison. The patch must
    // hold the altered name "bot2", the same one sent to the user, and not the "bot" that was
    // asked for.
    expect(decision.ok && decision.users).toEqual([{ id: "id-new", name: "bot2", screenless: true }]);
  });
});
