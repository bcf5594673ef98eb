import { describe, expect, it } from "vitest";
import { readServerEvent, SERVER_EVENT_READERS } from "./eventreaders.ts";
import { keyedRecord } from "./keyed.ts";
import { SERVER_TO_CLIENT_EVENTS, type ServerToClientEventName } from "./events.ts";

/** Names that a plain object answers of its own accord. */
const OBJECT_KEYS = ["__proto__", "constructor", "toString", "hasOwnProperty"];

describe("server event readers", () => {
  it("drop anything that is not a record, for every event", () => {
    for (const event of SERVER_TO_CLIENT_EVENTS) {
      for (const value of [undefined, null, "cats", 7, ["a"]]) {
        expect(SERVER_EVENT_READERS[event](value), `${event} ${JSON.stringify(value)}`).toBeUndefined();
      }
    }
  });

  it.each<[string, ServerToClientEventName, unknown, unknown]>([
    [
      "a turn without the name it gives the turn to",
      "s2g_turn",
      { playerName: 3, previousPlayer: "a" },
      undefined,
    ],
    [
      "a turn: the previous player as text, an unreadable step left out",
      "s2g_turn",
      { playerName: "b", previousPlayer: null, step: "3" },
      { playerName: "b", previousPlayer: "" },
    ],
    [
      "a room opened for a host without a name",
      "s2h_gameroomopened",
      { gameId: "g1", mode: "turn" },
      undefined,
    ],
    [
      "a room opened: missing texts are empty, numbers by their leading digits, no qtime left out",
      "s2h_gameroomopened",
      { hostName: "hal", gameId: "g1", time: "90 s", extra: 1 },
      { hostName: "hal", gameId: "g1", mode: "", cat: "", prefix: "", time: 90 },
    ],
    [
      "an invitation without a list of users: nobody named",
      "s2a_invitation",
      { hostName: "hal", gameId: "g1", gamecat: "vocab", allusers: "1", timestamp: 5 },
      { hostName: "hal", gameId: "g1", gamecat: "vocab", allusers: "1", users: [], timestamp: 5 },
    ],
    [
      "a join request: any invited flag but 1 reads 0",
      "s2h_joinrequested",
      { gameId: "g1", playerName: "ann", invited: 1 },
      { gameId: "g1", playerName: "ann", invited: "0" },
    ],
    [
      "a category list keeps its texts only",
      "s2h_catlist",
      { cats: ["vocab", 3, null, "math"] },
      { cats: ["vocab", "math"] },
    ],
    ["a turn order that is no list", "s2g_playerorder", { gameId: "g1", playerOrder: "a,b" }, undefined],
    [
      "a game start: absent or unreadable optional fields are left out",
      "s2g_gamestarted",
      { gameId: "g1", players: ["a", "b"], mode: 5, cat: "", params: "x", time: "60" },
      { gameId: "g1", players: ["a", "b"], playerOrder: [], cat: "", time: 60 },
    ],
    [
      "a question with no list of options",
      "s2g_newquestion",
      { gameId: "g1", questionNo: 1, options: "a" },
      undefined,
    ],
    [
      "a question keeps its number as it came",
      "s2p_newquestion",
      { gameId: "g1", questionNo: "7", options: ["a"], image: "1" },
      { gameId: "g1", questionNo: "7", options: ["a"], image: "1" },
    ],
    ["a score for nobody", "s2g_updatescore", { gameId: "g1", score: 5 }, undefined],
    [
      "the final scores keep the entries that name a player",
      "s2g_gameended",
      {
        gameId: "g1",
        playerScores: [{ playerName: "a", score: "9" }, { score: 3 }, "b", { playerName: "c" }],
      },
      {
        gameId: "g1",
        playerScores: [
          { playerName: "a", score: "9" },
          { playerName: "c", score: 0 },
        ],
      },
    ],
    [
      "a room list keeps the rooms with a game id",
      "s2p_gamelist",
      { games: [{ gameId: "g1", host: "hal", cat: "vocab", mode: "turn", count: "2" }, { host: "eve" }] },
      { games: [{ gameId: "g1", host: "hal", cat: "vocab", mode: "turn", count: 2 }] },
    ],
    ["the host's departure is read even without the host's name", "s2g_hostleftroom", {}, { hostName: "" }],
    [
      "a move keeps the scene's own fields",
      "s2g_gamemove",
      { gameId: "g1", playerName: "a", angle: 40, shot: { power: 3 } },
      { gameId: "g1", playerName: "a", angle: 40, shot: { power: 3 } },
    ],
    ["a move of nobody", "s2g_gamemove", { gameId: "g1", angle: 40 }, undefined],
    [
      "a find-proxy record keeps everything, for it goes back as it came",
      "s2g_findproxyplayer",
      { gameId: "g1", hostName: "bot", players: ["bot", "ann"] },
      { gameId: "g1", hostName: "bot", players: ["bot", "ann"] },
    ],
    [
      "a proxy's creation record: its player map by whole numbers",
      "s2p_proxycreategame",
      {
        gameId: "g1",
        hostName: "bot",
        players: ["bot"],
        numplayers: 1,
        pinfo: { bot: "1" },
        mode: "turn",
        seed: 4,
      },
      {
        gameId: "g1",
        hostName: "bot",
        players: ["bot"],
        numplayers: 1,
        pinfo: keyedRecord([["bot", 1]]),
        mode: "turn",
        seed: 4,
      },
    ],
    // Read from the wire, where a record's keys are own keys whatever they are.
    [
      "a proxy's creation record for players named like an object's own members",
      "s2p_proxycreategame",
      JSON.parse('{"gameId":"g1","pinfo":{"__proto__":1,"constructor":"1","toString":1,"hasOwnProperty":1}}'),
      {
        gameId: "g1",
        hostName: "",
        players: [],
        numplayers: 0,
        pinfo: keyedRecord(OBJECT_KEYS.map((n) => [n, 1])),
        mode: "",
      },
    ],
    [
      "a move keeps a scene's field of any name",
      "s2g_gamemove",
      JSON.parse('{"gameId":"g1","playerName":"__proto__","__proto__":{"power":3},"constructor":2}'),
      JSON.parse('{"gameId":"g1","playerName":"__proto__","__proto__":{"power":3},"constructor":2}'),
    ],
  ])("%s", (_label, event, value, expected) => {
    const read = readServerEvent(event, value);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toStrictEqual(expected);
  });

  it("reads a record for every field of it, never the record itself", () => {
    const rec = { gameId: "g1", playerName: "ann", score: 4 };
    const read = readServerEvent("s2g_updatescore", rec);
    expect(read).toEqual(rec);
    expect(read).not.toBe(rec);
  });

  describe("the game's record", () => {
    const turn = (step: unknown) => ({
      event: "s2g_turn",
      payload: { gameId: "g1", playerName: "a", previousPlayer: "", step },
    });
    it.each([
      ["whole", { complete: true, steps: [turn(1), turn(2)] }, true, 2],
      ["kept incomplete by the server", { complete: false, steps: [turn(1)] }, false, 1],
      [
        "with a step of another event",
        { complete: true, steps: [turn(1), { event: "s2g_pass", payload: {} }] },
        false,
        1,
      ],
      ["with a step without its number", { complete: true, steps: [turn(undefined)] }, false, 0],
      ["without steps", { complete: true }, false, 0],
    ])("%s", (_label, fields, complete, steps) => {
      const read = readServerEvent("s2p_gamerecord", { gameId: "g1", ...fields });
      expect(read?.complete).toBe(complete);
      expect(read?.steps).toHaveLength(steps);
    });
  });
});
