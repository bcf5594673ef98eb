// Untrusted input: every bad event is dropped and counted with its reason, and the server
// keeps serving everybody else.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DropReason } from "../rules/decisions.ts";
import { startHarness, type Harness, type TestClient } from "../testing/clients.ts";
import { runningGame, startPayload } from "../testing/flows.ts";

/**
 * One server and one running game serve the whole file, so each test has to leave the room, the
 * turn and the clients' unread events as it found them.
 */
let h: Harness;
let gameId: string;
let host: TestClient;
let bob: TestClient;
let cy: TestClient;

beforeAll(async () => {
  // The test clients themselves send many events in quick succession; the limit has its own test.
  h = await startHarness({ rateLimit: { eventsPerSecond: 10_000, burst: 10_000 } });
  // The order of the names matters: the first one hosts, and the clients come back in the same
  // order for the destructuring below.
  const game = await runningGame(h, ["host", "bob", "cy"]);
  gameId = game.gameId;
  [host, bob, cy] = game.clients as [TestClient, TestClient, TestClient];
  // Gives bob the turn, with no previous player. The cases about passing and handing on the turn
  // rely on this: cy must not hold it, and bob is the one named as its previous holder.
  host.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "bob" });
  for (const c of game.clients) await c.waitFor("s2g_turn");
  // Empties what setting up the game has sent, since the tests compare later events with an empty
  // list.
  for (const c of game.clients) await c.settle();
});
afterAll(async () => {
  await h.close();
});

/** Still served: a move goes round the whole room. */
async function roomStillWorks(): Promise<void> {
  // The random probe tells this move from those of earlier calls, so an old one still on its way
  // can't satisfy the wait.
  const move = { gameId, playerName: "bob", probe: Math.random() };
  bob.emit("p2s_gamemove", move);
  // Bob is in the list too: a sender gets its own move back.
  for (const c of [host, bob, cy])
    expect(await c.waitFor("s2g_gamemove", (p) => p.probe === move.probe)).toEqual(move);
  // Leaves nothing unread for the next test, which expects silence.
  for (const c of [host, bob, cy]) await c.settle();
}

/**
 * The client and the payload are functions because the table is built while tests are collected,
 * before beforeAll has set the clients and gameId. Plain values would capture undefined.
 */
type Case = [label: string, who: () => TestClient, event: string, payload: () => unknown, reason: DropReason];
/**
 * The cases run one after another in the same game, so an event added here must be one that is
 * dropped whole; one that took effect would change the state the later cases start from.
 */
const cases: Case[] = [
  [
    "a score as text",
    () => bob,
    "p2s_updatescore",
    () => ({ gameId, playerName: "bob", score: "15" }),
    "malformed",
  ],
  ["a missing field", () => bob, "p2s_turn", () => ({ gameId, playerName: "cy" }), "malformed"],
  ["a payload that is not an object", () => bob, "p2s_gamemove", () => "move!", "malformed"],
  ["no payload at all", () => bob, "p2s_gamemove", () => undefined, "malformed"],
  ["a null payload", () => cy, "h2s_endgame", () => null, "malformed"],
  [
    "a mode that does not exist",
    () => bob,
    "h2s_opengameroom",
    () => ({ hostName: "bob", mode: "chess", cat: "x" }),
    "malformed",
  ],
  [
    "a huge turn order",
    () => host,
    "h2s_playerorder",
    () => ({ gameId, playerOrder: Array.from({ length: 5000 }, (_, i) => `p${i}`) }),
    "malformed",
  ],
  ["an event nobody defined", () => bob, "p2s_cheat", () => ({ gameId }), "unknown_event"],
  ["a start from a player", () => bob, "h2s_restartgame", () => startPayload(gameId, ["bob"]), "not_host"],
  ["an end from a player", () => cy, "h2s_endgame", () => ({ gameId, playerScores: [] }), "not_host"],
  [
    "a turn order from a player",
    () => cy,
    "h2s_playerorder",
    () => ({ gameId, playerOrder: ["cy"] }),
    "not_host",
  ],
  [
    "an acceptance from a player",
    () => cy,
    "h2s_joinaccepted",
    () => ({ gameId, playerName: "cy" }),
    "not_host",
  ],
  [
    "someone else's score",
    () => bob,
    "p2s_updatescore",
    () => ({ gameId, playerName: "cy", score: 99 }),
    "not_sender",
  ],
  ["someone else's move", () => cy, "p2s_gamemove", () => ({ gameId, playerName: "bob" }), "not_sender"],
  [
    "someone else's room",
    () => bob,
    "h2s_opengameroom",
    () => ({ hostName: "host", mode: "turn", cat: "x" }),
    "not_sender",
  ],
  [
    "a pass by a player without ball or turn",
    () => cy,
    "p2s_pass",
    () => ({ gameId, playerFrom: "cy", playerTo: "bob" }),
    "not_allowed",
  ],
  [
    "a turn by a player without the turn",
    () => cy,
    "p2s_turn",
    () => ({ gameId, previousPlayer: "bob", playerName: "cy" }),
    "not_allowed",
  ],
  [
    "a turn to a stranger",
    () => host,
    "p2s_turn",
    () => ({ gameId, previousPlayer: "bob", playerName: "zoe" }),
    "not_member",
  ],
  [
    "a move into an unknown room",
    () => bob,
    "p2s_gamemove",
    () => ({ gameId: "nope", playerName: "bob" }),
    "no_room",
  ],
  [
    "a restart request while the game runs",
    () => bob,
    "p2s_requestrestart",
    () => ({ gameId, playerName: "bob", params: "" }),
    "wrong_state",
  ],
  [
    "a question in a category with no source",
    () => bob,
    "p2s_requestquestion",
    () => ({ gameId, playerName: "bob", questionNo: 1 }),
    "no_source",
  ],
];

describe("a bad event is dropped, counted by reason, and disturbs nobody", () => {
  it.each(cases)("%s", async (_label, who, event, payload, reason) => {
    // The counters run on for the server's whole life and several cases share a reason, so only
    // the difference counts.
    const before = h.server.stats().dropped[reason];
    who().emit(event, payload());
    // Settling the sender first makes sure the server has dealt with the event before the counter
    // is read.
    await who().settle();
    expect(h.server.stats().dropped[reason]).toBe(before + 1);
    for (const c of [host, bob, cy]) expect(await c.settle()).toEqual([]);
    await roomStillWorks();
    expect(h.logs.some((l) => l.event === "dropped" && l.reason === reason)).toBe(true);
  });

  it("drops every event of a socket without a name", async () => {
    // Connected but never named. Both events below are otherwise well formed, so the lack of a
    // name is what drops them, and the counter rises by two.
    const anonymous = await h.connect();
    const before = h.server.stats().dropped.no_name;
    anonymous.emit("h2s_opengameroom", { hostName: "x", mode: "turn", cat: "x" });
    anonymous.emit("p2s_gamemove", { gameId, playerName: "x" });
    expect(await anonymous.settle()).toEqual([]);
    expect(h.server.stats().dropped.no_name).toBe(before + 2);
  });

  it("drops a flood beyond the rate limit while the others play on", async () => {
    // A frozen clock for the limiter: no tokens come back until the test moves it.
    let clock = 0;
    // Needs a server of its own: the shared one has its limit raised to 10,000 and runs on the
    // real clock.
    const limited = await startHarness({ now: () => clock });
    try {
      const flooder = await limited.user("flood"); // two events: version check and name
      const [a, b] = [await limited.user("ann"), await limited.user("ben")];
      for (let i = 0; i < 400; i++) flooder.emit("h2s_getcatlist", { hostName: "flood" });
      a.emit("h2s_getcatlist", { hostName: "ann" });
      b.emit("h2s_getcatlist", { hostName: "ben" });
      // Both get their answers although the flooder's allowance is spent, which shows that the
      // limit is kept per client.
      await Promise.all([a.waitFor("s2h_catlist"), b.waitFor("s2h_catlist")]);
      // The allowance is 80 events. Two went on connecting, so 78 of the 400 requests pass and 322
      // are dropped. All 322 must be counted before the clock moves, or late requests of the flood
      // would be paid for with the new tokens.
      await vi.waitFor(() => expect(limited.server.stats().dropped.rate_limited).toBe(400 - 78));
      clock += 1000; // 40 tokens again
      const served = (await flooder.settle()).filter(([e]) => e === "s2h_catlist").length;
      // One list came back for each request let through, and none for the dropped ones.
      expect(served).toBe(78);
      // Rate drops are summarised in the log rather than written one line each.
      expect(limited.logs.filter((l) => l.reason === "rate_limited")).toEqual([
        { event: "dropped", reason: "rate_limited", id: expect.any(String), on: "h2s_getcatlist", count: 1 },
      ]);
    } finally {
      // The shared afterAll closes only h, so this server is closed here even when an expectation
      // fails.
      await limited.close();
    }
  });

  it("closes a socket that sends more than 64 KiB at once and keeps the others", async () => {
    // A client outside the game is sacrificed, because the three players are still needed
    // afterwards.
    const big = await h.user("big");
    // Listens before the payload is sent, so that the disconnect can't be missed.
    const closed = new Promise<void>((resolve) => big.socket.once("disconnect", () => resolve()));
    // 70 × 1024 is 71,680 characters, over the 65,536 bytes allowed.
    big.emit("p2s_gamemove", { gameId, playerName: "big", blob: "x".repeat(70 * 1024) });
    await closed;
    await roomStillWorks();
  });

  it("refuses a start whose players are not all in the room", async () => {
    const other = await h.user("solo");
    other.emit("h2s_opengameroom", { hostName: "solo", mode: "buzzer", cat: "simplemath" });
    const opened = await other.waitFor("s2h_gameroomopened");
    // Clears the events of opening the room, so that the empty list expected below speaks of the
    // start alone.
    await other.settle();
    const before = h.server.stats().dropped.not_member;
    // Solo hosts this room and is in it, while bob is a real, connected user in another room. One
    // absent player is enough to refuse the whole start: solo hears nothing, and the drop is
    // counted once.
    other.emit("h2s_startgame", startPayload(String(opened.gameId), ["solo", "bob"]));
    expect(await other.settle()).toEqual([]);
    expect(h.server.stats().dropped.not_member).toBe(before + 1);
  });
});
