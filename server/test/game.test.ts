// Game flows beyond the main one: questions, the turn order after a departure, and races
// between members of one room on a store that answers late.
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../common/timers.ts";
import type { Changes } from "../rules/decisions.ts";
import { MemoryStore, type Applied } from "../store.ts";
import type { RoomRecord, UserRecord } from "../rules/records.ts";
import { startHarness, type Harness, type TestClient } from "../testing/clients.ts";
import { openRoom, runningGame, startPayload } from "../testing/flows.ts";

/**
 * Each test assigns its own harness here and afterEach closes it. A test that started two would
 * leave the first one open, since only the last assigned is closed.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

describe("questions", () => {
  it("sends a host's question to the room and a sniper's to itself alone", async () => {
    // The assertions below match shapes, not fixed values, so they do not depend on which
    // questions this seed draws.
    h = await startHarness({ random: seededRandom(11) });
    const { gameId, clients } = await runningGame(h, ["qm", "pat"], { mode: "buzzer", cat: "simplemath" });
    const [qm, pat] = clients as [TestClient, TestClient];
    const question = {
      gameId,
      questionNo: 1,
      cat: "simplemath",
      prefix: "What is ",
      question: expect.stringMatching(/\?$/),
      answer: expect.stringMatching(/^\d+$/),
      options: expect.arrayContaining([expect.any(String)]),
    };
    qm.emit("h2s_requestquestion", { gameId, playerName: "qm", questionNo: 1 });
    await pat.waitFor("s2g_newquestion");
    // settle also returns events that waitFor has already seen, and starts afresh after each call.
    // The single entry taken apart here is therefore the question itself, and later calls report
    // only what came after it.
    const [[, atHost]] = (await qm.settle()) as [[string, Record<string, unknown>]];
    expect(atHost).toEqual(question);
    // Comparing with the host's payload, not with the pattern, proves that both got the very same
    // question and options, and that pat got it once.
    expect(await pat.settle()).toEqual([["s2g_newquestion", atHost]]);

    pat.emit("p2s_requestquestion", { gameId, playerName: "pat", questionNo: 2 });
    const own = await pat.waitFor("s2p_newquestion");
    expect(own).toEqual({ ...question, questionNo: 2 });
    expect(own.options.length).toBe(4);
    // An empty log at the host shows that the sniper's question did not go to the room.
    expect(await qm.settle()).toEqual([]);

    // Asking for a category without a source answers nothing.
    pat.emit("p2s_requestquestion", { gameId, playerName: "pat", questionNo: 3, cat: "vocab" });
    // The one name listed is the answer to question 2, awaited above but not yet settled. An
    // answer to question 3 would add a second entry.
    expect((await pat.settle()).map(([e]) => e)).toEqual(["s2p_newquestion"]);
    expect(h.server.stats().dropped.no_source).toBe(1);
  });

  it("answers no questions before the game starts", async () => {
    h = await startHarness();
    const host = await h.user("host");
    const gameId = await openRoom(host, "buzzer", "simplemath");
    // Empties the log of what opening the room sent, so that the empty log expected below speaks
    // of the question alone.
    await host.settle();
    host.emit("h2s_requestquestion", { gameId, playerName: "host", questionNo: 1 });
    expect(await host.settle()).toEqual([]);
    // Silence alone would also fit a request that never arrived. The counter shows that the server
    // read it and refused it for the state of the room.
    expect(h.server.stats().dropped.wrong_state).toBe(1);
  });
});

describe("a turn end made against a turn that has moved on", () => {
  it("changes the turn once when the holder ends it and the effective host's watchdog ends it again late", async () => {
    h = await startHarness();
    const { gameId, clients } = await runningGame(h, ["eh", "pl", "third"]);
    const [eh, pl, third] = clients as [TestClient, TestClient, TestClient];
    eh.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "pl" });
    await third.waitFor("s2g_turn", (p) => p.playerName === "pl");
    // The holder's device ends its turn; the effective host's watchdog, whose report crossed
    // it, ends the same turn again.
    pl.emit("p2s_turn", { gameId, previousPlayer: "pl", playerName: "third" });
    // The host must have seen third take the turn before it reports. Otherwise its report could
    // reach the server first and be the one that counts.
    await eh.waitFor("s2g_turn", (p) => p.playerName === "third");
    eh.emit("p2s_turn", { gameId, previousPlayer: "pl", playerName: "third" });
    const turns = (await third.settle()).filter(([e]) => e === "s2g_turn");
    expect(turns).toEqual([
      ["s2g_turn", { gameId, playerName: "pl", previousPlayer: "" }],
      ["s2g_turn", { gameId, playerName: "third", previousPlayer: "pl" }],
    ]);
    expect(h.server.stats().dropped.wrong_state).toBe(1);
    expect(h.logs).toContainEqual(
      expect.objectContaining({
        event: "dropped",
        reason: "wrong_state",
        on: "p2s_turn",
        detail: "the turn of pl is over: third holds it",
      }),
    );
    // The holder's own turn end still goes through.
    third.emit("p2s_turn", { gameId, previousPlayer: "third", playerName: "eh" });
    // previousPlayer now names the real holder, so this turn is accepted. The refusal before it
    // left the turn with third.
    await pl.waitFor("s2g_turn", (p) => p.playerName === "eh");
  });
});

describe("the record of a game with a scene", () => {
  // Starting with params is what sets this game apart: its events carry a step, while those of the
  // games started without params in the other tests carry none.
  it("numbers what every member gets, refuses a move out of turn, and hands the record to one that fell behind", async () => {
    h = await startHarness();
    const { gameId, clients } = await runningGame(h, ["eh", "pl", "gone"], { params: { v: 2, seed: 7 } });
    const [eh, pl, gone] = clients as [TestClient, TestClient, TestClient];
    eh.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "pl" });
    pl.emit("p2s_gamemove", { gameId, playerName: "pl", shot: 1 });
    // A device that has not caught up with the turn: its move goes to nobody.
    eh.emit("p2s_gamemove", { gameId, playerName: "eh", shot: 2 });
    // The move of eh is out of turn whether the server reads it before or after this event: pl
    // holds the turn before it and gone after it, never eh.
    pl.emit("p2s_turn", { gameId, previousPlayer: "pl", playerName: "gone" });
    await eh.waitFor("s2g_turn", (p) => p.playerName === "gone");
    gone.close();
    await eh.waitFor("s2g_playerleftroom");
    // This filtered list is also what the record is compared with below, so the record may not
    // hold an s2g_playerorder either.
    const got = (await pl.settle()).filter(([e]) => e !== "s2g_playerorder");
    // The steps run from 1 to 4 without a gap, so the refused move used up no number. A client can
    // therefore take a gap as a sign that it missed something.
    expect(got).toEqual([
      ["s2g_turn", { gameId, playerName: "pl", previousPlayer: "", step: 1 }],
      ["s2g_gamemove", { gameId, playerName: "pl", shot: 1, step: 2 }],
      ["s2g_turn", { gameId, playerName: "gone", previousPlayer: "pl", step: 3 }],
      ["s2g_playerleftroom", { gameId, playerName: "gone", step: 4 }],
    ]);
    expect(h.server.stats().dropped.wrong_state).toBe(1);

    pl.emit("p2s_requestgamerecord", { gameId, playerName: "pl" });
    const record = await pl.waitFor("s2p_gamerecord");
    expect(record).toEqual({
      gameId,
      complete: true,
      steps: got.map(([event, payload]) => ({ event, payload })),
    });
    // The answer goes to the one who asked.
    expect((await eh.settle()).map(([e]) => e)).not.toContain("s2p_gamerecord");
  });

  it("charges a record to its asker by its steps, so that asking again and again is refused", async () => {
    // The refill of one a second is too slow to matter while the five requests are sent together,
    // so the burst of 10 decides how many are answered.
    h = await startHarness({ fanoutLimit: { eventsPerSecond: 1, burst: 10 } });
    const { gameId, clients } = await runningGame(h, ["eh", "pl"], { params: { v: 2, seed: 7 } });
    const [eh, pl] = clients as [TestClient, TestClient];
    let holder = "";
    // The host sends all four turns, whoever holds them, and names the current holder each time:
    // "", pl, eh, pl. A stale name would be refused and leave the record shorter than 4 steps.
    for (const next of ["pl", "eh", "pl", "eh"]) {
      eh.emit("p2s_turn", { gameId, previousPlayer: holder, playerName: next });
      holder = next;
    }
    // The record must have its full 4 steps before the first request, as its length sets the
    // price.
    await pl.waitFor("s2g_turn", (p) => p.step === 4);
    for (let i = 0; i < 5; i++) pl.emit("p2s_requestgamerecord", { gameId, playerName: "pl" });
    // Each answer costs 4: the budget goes from 10 to 6, to 2, to -2. The third is still sent
    // because something was left when it was asked for; the fourth and fifth find a debt.
    const records = (await pl.settle()).filter(([e]) => e === "s2p_gamerecord");
    // A budget of 10 pays for the first records of 4 steps, and goes into debt on the third.
    expect(records).toHaveLength(3);
    expect(h.server.stats().dropped.fanout_limited).toBe(2);
  });
});

describe("a departure in turn mode", () => {
  it("tells the room, then relays the host's new order and its repaired turn", async () => {
    h = await startHarness();
    const { gameId, clients } = await runningGame(h, ["hh", "p1", "p2"]);
    const [hh, p1, p2] = clients as [TestClient, TestClient, TestClient];
    hh.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "p1" });
    await p2.waitFor("s2g_turn");
    p1.close();
    await hh.waitFor("s2g_playerleftroom");
    hh.emit("h2s_playerorder", { gameId, playerOrder: ["hh", "p2"] });
    // hh is named as the previous player although p1 held the turn. With p1 gone, the room is
    // still expected to get this turn.
    hh.emit("p2s_turn", { gameId, previousPlayer: "hh", playerName: "p2" });
    await p2.waitFor("s2g_turn", (p) => p.playerName === "p2");
    const expected = [
      ["s2g_turn", { gameId, playerName: "p1", previousPlayer: "" }],
      ["s2g_playerleftroom", { gameId, playerName: "p1" }],
      ["s2g_playerorder", { gameId, playerOrder: ["hh", "p2"] }],
      ["s2g_turn", { gameId, playerName: "p2", previousPlayer: "hh" }],
    ];
    // The exact list also fixes the order: the departure comes before the order and the turn that
    // answer it.
    expect(await p2.settle()).toEqual(expected);
    // The one who left is no member any more: an order may not name it.
    hh.emit("h2s_playerorder", { gameId, playerOrder: ["hh", "p1", "p2"] });
    // The host gets its own order and turn back like any member, hence the same list. The refused
    // order would show up as a fifth entry.
    expect(await hh.settle()).toEqual(expected);
    expect(h.server.stats().dropped.not_member).toBe(1);
  });
});

/**
 * A store that answers every call after a random delay, so that concurrent events interleave;
 * like a store in another process on one connection, it answers the calls in the order they
 * were made.
 */
class SlowStore extends MemoryStore {
  private readonly random = seededRandom(5);
  /**
   * The end of the queue: it resolves when the call made last has had its delay.
   */
  private line: Promise<void> = Promise.resolve();
  /**
   * Each call starts its timer only once the one before it is done, so delays add up and no call
   * overtakes another. If the first draws 3 ms and the second 0, the second still goes after the
   * first.
   */
  private pause(): Promise<void> {
    const ms = Math.floor(this.random() * 4);
    const turn = this.line.then(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    // Set with no await since the old value was read, so two calls can never queue behind the same
    // one.
    this.line = turn;
    return turn;
  }
  override async getRoom(gameId: string): Promise<RoomRecord | undefined> {
    await this.pause();
    return super.getRoom(gameId);
  }
  /**
   * The change takes effect only after the pause, so reads queued before it still see the old
   * state. That opens the window in which concurrent events can clash.
   */
  override async apply(changes: Changes): Promise<Applied> {
    await this.pause();
    return super.apply(changes);
  }
  override async getUser(id: string): Promise<UserRecord | undefined> {
    await this.pause();
    return super.getUser(id);
  }
  override async putUser(user: UserRecord): Promise<void> {
    await this.pause();
    return super.putUser(user);
  }
}

describe("races on a slow store", () => {
  it("loses no join, no name and no score when everybody acts at once", async () => {
    h = await startHarness({ store: new SlowStore() });
    // Eight clients ask for one name at the same moment. Each keeps the name it was given, and the
    // set below shows that no two are equal.
    const all = await Promise.all(Array.from({ length: 8 }, () => h.user("same")));
    expect(new Set(all.map((c) => c.name)).size).toBe(8);
    const [host, ...players] = all as [TestClient, ...TestClient[]];
    const gameId = await openRoom(host);
    host.emit("h2s_inviteusers", {
      hostName: host.name,
      gameId,
      gamecat: "x",
      allusers: true,
      users: [],
      timestamp: 1,
    });
    await Promise.all(players.map((p) => p.waitFor("s2a_invitation")));
    // Registered before any player asks, so that no request is missed. Accepting inside the
    // handler makes acceptances overlap with requests still coming in.
    host.on("s2h_joinrequested", ({ playerName }) => {
      host.emit("h2s_joinaccepted", { gameId, playerName });
    });
    for (const p of players) p.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "1" });
    await Promise.all(
      players.map((p) => host.waitFor("s2g_playerjoinedroom", (e) => e.playerName === p.name)),
    );

    const names = all.map((c) => c.name);
    host.emit("h2s_startgame", startPayload(gameId, names));
    await Promise.all(all.map((c) => c.waitFor("s2g_gamestarted")));
    players.forEach((p, i) => {
      for (let s = 1; s <= 5; s++)
        p.emit("p2s_updatescore", { gameId, playerName: p.name, score: s * (i + 1) });
    });
    // The player at index i sends i + 1 up to 5 * (i + 1), so its last score is known. Once the
    // host has all seven of these, the tally can be asked for.
    const last = players.map((p, i) =>
      host.waitFor("s2g_updatescore", (e) => e.playerName === p.name && e.score === 5 * (i + 1)),
    );
    await Promise.all(last);
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    const ended = await host.waitFor("s2g_gameended");
    // The names start with the host, so the index is one higher than in players: names[3] is
    // players[2], whose last score is 5 * 3 = 15. The tally keeps the latest score, not the sum.
    expect(ended.playerScores).toEqual(names.map((n, i) => ({ playerName: n, score: i === 0 ? 0 : 5 * i })));
    // Each client saw the score updates of one player in the order that player sent them.
    const seen = (await players[0]!.settle()).filter(
      ([e, p]) => e === "s2g_updatescore" && p.playerName === players[1]!.name,
    );
    // players[1] has index 1 and so counts in steps of 2.
    expect(seen.map(([, p]) => p.score)).toEqual([2, 4, 6, 8, 10]);
    // With no event dropped, none of the results above hides a refusal.
    expect(h.server.stats().droppedTotal).toBe(0);
  });

  it("relays one socket's turns, moves and scores in the order it sent them", async () => {
    h = await startHarness({ store: new SlowStore() });
    const { gameId, clients } = await runningGame(h, ["hst", "pl"]);
    const [host, pl] = clients as [TestClient, TestClient];
    // A move waits for no room queue and a turn does: neither may overtake the other.
    const sent: [string, Record<string, unknown>][] = [
      ["s2g_turn", { gameId, playerName: "pl", previousPlayer: "" }],
      ["s2g_gamemove", { gameId, playerName: "hst", shot: 1 }],
      ["s2g_updatescore", { gameId, playerName: "hst", score: 10 }],
      ["s2g_gamemove", { gameId, playerName: "hst", shot: 2 }],
      ["s2g_turn", { gameId, playerName: "hst", previousPlayer: "pl" }],
      ["s2g_gamemove", { gameId, playerName: "hst", shot: 3 }],
      ["s2g_updatescore", { gameId, playerName: "hst", score: 20 }],
    ];
    // The list serves as both script and expectation, as only the prefix differs between what is
    // sent and what is relayed. The host may move here while pl holds the turn, because this game
    // was started without params.
    for (const [event, payload] of sent) host.emit(event.replace("s2g_", "p2s_"), payload);
    await pl.waitFor("s2g_updatescore", (p) => p.score === 20);
    expect(await pl.settle()).toEqual(sent);
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    // The host ends with 20, its latest score, and not 30; pl never sent one and is listed with 0.
    expect((await pl.waitFor("s2g_gameended")).playerScores).toEqual([
      { playerName: "hst", score: 20 },
      { playerName: "pl", score: 0 },
    ]);
  });
});
