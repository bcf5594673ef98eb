// The proxy exchange's decisions: volunteers, the chosen proxy's game, and the room's timers.
import { describe, expect, it } from "vitest";
import type { ClientToServerPayloads as In } from "../../protocol/index.ts";
import type { TimerKind } from "./decisions.ts";
import { proxyGameCreated, proxyPlayerFound, timerFired } from "./proxy.ts";
import type { RoomRecord } from "./records.ts";
import { expectDecision, room, rules, stored, user, type Expected } from "../testing/records.ts";

/** Screenless host "bot" with humans "ann" and "sam" and screenless player "bot2". */
const members = ["ann", "sam", "bot2"];
const everybody = "bot ann sam bot2";
/**
 * A function, not a shared record: one test below deletes `start` from its room, which would
 * otherwise carry over into later rows.
 */
const finding = () => room({ host: "bot", players: members, state: "finding" });
const creating = (candidate = "ann") => room({ host: "bot", players: members, state: "creating", candidate });

describe("volunteers", () => {
  // The name in this payload decides nothing: `proxyPlayerFound` goes by the sender, so the rows
  // differ in `sender` and in the room's state.
  const found = (proxyPlayerName: string): In["p2s_proxyplayerfound"] => ({
    gameId: "g1",
    hostName: "bot",
    proxyPlayerName,
  });
  // A string as the expected value is a rejection code, while a list holds the messages of an
  // accepted decision. Volunteers that come too late or have no screen get an empty list, not a
  // rejection, because every member's client volunteers. The payload shown is a part of what is
  // sent; its 4 players include the host.
  it.each<[string, string, RoomRecord | undefined, Expected]>([
    ["in no room", "ann", undefined, "no_room"],
    ["from a non-member", "zoe", finding(), "not_member"],
    [
      "from the first human",
      "ann",
      finding(),
      [
        [
          "s2p_proxycreategame",
          "ann",
          { gameId: "g1", hostName: "bot", numplayers: 4, pinfo: { bot: 1, ann: 1, sam: 1, bot2: 1 } },
        ],
      ],
    ],
    ["from the screenless host itself", "bot", finding(), []],
    ["from a screenless player", "bot2", finding(), []],
    ["once a volunteer was chosen", "sam", creating(), []],
    ["once the game runs", "sam", room({ host: "bot", players: members, state: "running" }), []],
  ])("%s", (_label, sender, r, expected) => {
    expectDecision(proxyPlayerFound(user(sender), r, found(sender), rules), expected);
  });

  // Both timers are of kind "proxy": the search timer is cleared before the creation timer is set,
  // since the two share one kind for the room. The 15,000 ms come from `proxyCreateSeconds` in the
  // test rules, times 1000.
  it("waits for the chosen volunteer's game for the creation time", () => {
    const decision = proxyPlayerFound(user("ann"), finding(), found("ann"), rules);
    expect(stored(decision)).toMatchObject({ state: "creating", candidate: "ann" });
    // A rejected decision makes this expression false, which fails the comparison, so the
    // rejection needs no check of its own.
    expect(decision.ok && decision.timers?.map((t) => [t.op, t.kind, t.ms])).toEqual([
      ["clear", "proxy", 0],
      ["set", "proxy", 15_000],
    ]);
    // A room that is finding a proxy but has lost its start request has nothing to build the game
    // from. The sender must be a human member here, or the decision would return before it reaches
    // that check.
    const noStart = finding();
    delete noStart.start;
    expectDecision(proxyPlayerFound(user("ann"), noStart, found("ann"), rules), "wrong_state");
  });
});

describe("the proxy's game", () => {
  const created = (proxyPlayerName: string, hostName = "bot"): In["p2s_proxygamecreated"] => ({
    gameId: "g1",
    hostName,
    params: { arena: 3 },
    proxyPlayerName,
  });
  // The candidate still names ann while the member list no longer does, so the state and candidate
  // checks pass and the membership check alone refuses her.
  const gone = () => {
    const r = creating();
    return { ...r, members: r.members.filter((m) => m.name !== "ann") };
  };
  // The first refusal after "no_room" covers state, candidate and membership together. The row for
  // another host passes all three and is refused because the payload names sam where the room's
  // host is bot.
  it.each<[string, string, RoomRecord | undefined, In["p2s_proxygamecreated"], Expected]>([
    ["in no room", "ann", undefined, created("ann"), "no_room"],
    ["before any volunteer was chosen", "ann", finding(), created("ann"), "not_allowed"],
    ["from another than the chosen proxy", "sam", creating(), created("sam"), "not_allowed"],
    ["from a chosen proxy that is no member any more", "ann", gone(), created("ann"), "not_allowed"],
    ["for another host", "ann", creating(), created("ann", "sam"), "not_allowed"],
    [
      "once the game runs",
      "ann",
      room({ host: "bot", players: members, state: "running" }),
      created("ann"),
      "not_allowed",
    ],
    [
      "from the chosen proxy",
      "ann",
      creating(),
      created("ann"),
      [["s2g_gamestarted", everybody, { effectiveHost: "ann", params: { arena: 3 } }]],
    ],
  ])("%s", (_label, sender, r, p, expected) => {
    expectDecision(proxyGameCreated(user(sender), r, p, rules), expected);
  });

  it("starts the game with the proxy as effective host and proxy", () => {
    const decision = proxyGameCreated(user("ann"), creating(), created("ann"), rules);
    expect(stored(decision)).toMatchObject({
      state: "running",
      game: { effectiveHost: "ann", proxy: "ann" },
    });
    // Once the game runs, the volunteer is recorded as `game.proxy`, and the room no longer waits
    // for a candidate.
    expect(stored(decision)?.candidate).toBeUndefined();
  });
});

describe("timers", () => {
  const running = () => room({ host: "bot", players: members, state: "running" });
  // The number is the serial of the start that set the timer. The rooms built here carry serial 1,
  // so 0 stands for a timer left over from an earlier start. A timer that no longer applies gives
  // an accepted decision without messages, whether its room is gone, its game has ended or its
  // search is over.
  it.each<[string, RoomRecord | undefined, TimerKind, number, Expected]>([
    ["of a room that is gone", undefined, "end", 1, []],
    ["of an earlier start", running(), "end", 0, []],
    ["the end of a running game", running(), "end", 1, [["s2g_gameended", everybody]]],
    [
      "the end of a game that has ended",
      room({ host: "bot", players: members, state: "ended" }),
      "end",
      1,
      [],
    ],
    [
      "the search for a proxy",
      finding(),
      "proxy",
      1,
      [["s2g_gamestarted", everybody, { effectiveHost: "bot", params: "" }]],
    ],
    [
      "the wait for the proxy's game",
      creating(),
      "proxy",
      1,
      [["s2g_gamestarted", everybody, { effectiveHost: "bot" }]],
    ],
    ["the search, once the game runs", running(), "proxy", 1, []],
  ])("%s", (_label, r, kind, serial, expected) => {
    expectDecision(timerFired(r, kind, serial, rules), expected);
  });

  // The scene record is stored as JSON text, so '{"own":1}' has to be parsed before it is sent as
  // params. The host itself becomes the effective host, and `proxy` stays unset.
  it("starts without a proxy with the host's own scene record", () => {
    const r = room({ host: "bot", players: members, state: "finding", start: { paramsJson: '{"own":1}' } });
    const decision = timerFired(r, "proxy", 1, rules);
    expect(decision.ok && decision.send[0]?.payload).toMatchObject({ params: { own: 1 } });
    expect(stored(decision)?.game?.proxy).toBeUndefined();
  });
});
