/*
 * Checks the automatic client at two levels. The pure speed, scoring and invitation rules are
 * called directly with tables of inputs; the reactions are driven end to end by delivering server
 * events to a fake socket and moving fake timers by hand. Scripted random draws fix the waits, the
 * skill checks and the invitation lottery, so a test must list its draws in the order the client
 * consumes them. Helpers bring a host to an opened room or a player into a running game, and
 * assertions then read sent messages, logs, pending timers and state.
 */
import { describe, expect, it } from "vitest";
import { type Random } from "../../../../common/timers.ts";
import { scriptedRandom } from "../../../../common/testing/timers.ts";
import {
  acceptsInvitation,
  adjustSpeedBrake,
  adjustSpeedPedal,
  buzzerSpeedChange,
  judgeAnswer,
  sniperSpeedChange,
} from "./auto.ts";
import { rig, type Rig } from "./testing/fakepeer.ts";
import { gameStarted, roomOpened } from "./testing/records.ts";

// The rows pin both floors: 2500 ms for the shortest wait and 5000 ms for the longest. From 3000 a
// press lands exactly on 2500 and leaves the longest wait alone; from 2700 it would reach 2200, so
// it is clamped to 2500 and the longest wait is lowered too, here held at 5000.
describe("speed pedal and brake", () => {
  it.each([
    [
      { min: 5000, max: 10000 },
      { min: 4500, max: 10000 },
    ],
    [
      { min: 3000, max: 10000 },
      { min: 2500, max: 10000 },
    ],
    [
      { min: 2500, max: 10000 },
      { min: 2500, max: 9500 },
    ],
    [
      { min: 2500, max: 5500 },
      { min: 2500, max: 5000 },
    ],
    [
      { min: 2500, max: 5000 },
      { min: 2500, max: 5000 },
    ],
    [
      { min: 2700, max: 5000 },
      { min: 2500, max: 5000 },
    ],
  ])("pedal %j → %j", (from, to) => {
    expect(adjustSpeedPedal(from)).toEqual(to);
  });

  // Five presses take the shortest wait from 5000 to 2500, and ten more take the longest from
  // 10000 to 5000. The sixteenth press shows that the pair then stays put.
  it("pressed from the start values, the longest wait falls only once the shortest is at its floor", () => {
    let waits = { min: 5000, max: 10000 };
    const seen: number[][] = [];
    for (let i = 0; i < 16; i++) {
      waits = adjustSpeedPedal(waits);
      seen.push([waits.min, waits.max]);
    }
    expect(seen.slice(0, 6)).toEqual([
      [4500, 10000],
      [4000, 10000],
      [3500, 10000],
      [3000, 10000],
      [2500, 10000],
      [2500, 9500],
    ]);
    expect(seen[seen.length - 1]).toEqual([2500, 5000]);
  });

  // The longest wait moves only when the raised shortest wait reaches it. With 5000 and 5500 the
  // shortest becomes 5500, which is no longer below the longest, so the longest is reset to 5500 +
  // 1000 = 6500. The last row shows that the shortest wait may pass 9500 without a cap.
  it.each([
    [
      { min: 5000, max: 10000 },
      { min: 5500, max: 10000 },
    ],
    [
      { min: 5000, max: 5500 },
      { min: 5500, max: 6500 },
    ],
    [
      { min: 9500, max: 10000 },
      { min: 10000, max: 11000 },
    ],
  ])("brake %j → %j", (from, to) => {
    expect(adjustSpeedBrake(from)).toEqual(to);
  });

  // At question 10 with 2 players a fair share is 10 / 2 = 5 answers and three fifths of it is 3.
  // So 3 or fewer is pedal, 5 or more is brake, and 4 lies in the dead band between them. Question
  // 4 gives no change even with nothing answered, because adjustment starts at question 5.
  it.each([
    [3, 10, 2, "pedal"],
    [2, 10, 2, "pedal"],
    [4, 10, 2, undefined],
    [5, 10, 2, "brake"],
    [9, 10, 2, "brake"],
    [0, 4, 2, undefined],
    [0, 5, 1, "pedal"],
  ])("buzzer: %i answered at question %i with %i players → %s", (answered, no, players, change) => {
    expect(buzzerSpeedChange(answered, no, players)).toBe(change);
  });

  // Both comparisons include the exact half: 20 against 40 is pedal and 20 against 10 is brake. At
  // 0 to 0 both conditions hold, and pedal wins because it is tested first.
  it.each([
    [20, 40, "pedal"],
    [20, 10, "brake"],
    [20, 30, undefined],
    [0, 0, "pedal"],
  ])("sniper: mine %i, theirs %i → %s", (mine, theirs, change) => {
    expect(sniperSpeedChange(mine, theirs)).toBe(change);
  });
});

describe("answers and invitations", () => {
  // The third right answer resets the run to zero, so the fourth earns 5 again and not another 15.
  // The final right answer also clears the two wrong ones before it, which leaves one right and
  // none wrong.
  it("a third right answer in a row earns 15 and starts a new run; a wrong one breaks it", () => {
    let runs = { right: 0, wrong: 0 };
    const changes: number[] = [];
    for (const right of [true, true, true, true, false, false, true]) {
      const judged = judgeAnswer(right, runs);
      runs = judged.runs;
      changes.push(judged.change);
    }
    expect(changes).toEqual([5, 5, 15, 5, -5, -5, 5]);
    expect(runs).toEqual({ right: 1, wrong: 0 });
  });

  // The draw matters only when the invitation goes to everybody, so 99 is still accepted for false
  // and undefined. The chance is an exclusive bound: 49 is below 50 and passes, 50 does not. The
  // string "1" counts as set, just like true.
  it.each([
    [false, 99, true],
    [undefined, 99, true],
    [true, 49, true],
    [true, 50, false],
    ["1", 0, true],
  ])("allusers %j with draw %i: accepted %s", (allusers, draw, accepted) => {
    expect(acceptsInvitation(allusers, draw, 50)).toBe(accepted);
  });
});

/** An automatic client with fake ports, connected to a fake peer. */
function bot(role: string, random: Random = scriptedRandom(0.5), extra: Parameters<typeof rig>[0] = {}) {
  const ended: string[] = [];
  const observed: string[] = [];
  // The extra settings are spread last and replace whole entries. A test that passes its own
  // autoRoom therefore loses the default observer, and its observed list stays empty.
  const r = rig({
    role,
    random,
    autoplay: true,
    // The entry for botann maps to itself, so a lookup can succeed again and again and the retry
    // limit becomes the thing that stops it. A name that is not listed yields undefined.
    nameTable: (name) => ({ warrior50000: "botann", botann: "botann" })[name],
    process: { endProcess: () => ended.push("end"), restartProcess: () => ended.push("restart") },
    autoRoom: { observer: (name) => observed.push(name) },
    ...extra,
  });
  return { ...r, ended, observed };
}

/**
 * Delivers the events in the order the host reacts to them: name accepted, categories received,
 * room opened. The last one arms the start timer, so the 2000 ms count from the return of this
 * helper.
 */
function hostRoomAuto(b: Rig, mode = "buzzer") {
  const s = b.socket();
  s.deliver("s2p_usernameok", { userName: "bot1" });
  s.deliver("s2h_catlist", { cats: ["vocab"] });
  s.deliver("s2h_gameroomopened", roomOpened({ hostName: "bot1", mode, time: 30 }));
}

describe("automatic host", () => {
  it("names itself quietly, opens its room, starts alone 2000 ms later and ends after the game time", () => {
    const b = bot("HOST");
    const s = b.socket();
    s.deliver("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
    expect(s.last()).toEqual({ userName: "warrior50000", broadcast: "0" });
    s.deliver("s2p_usernameok", { userName: "warrior50000" });
    expect(s.last("h2s_getcatlist")).toEqual({ hostName: "warrior50000" });
    s.deliver("s2h_catlist", { cats: ["vocab"] });
    expect(s.last()).toEqual({ hostName: "warrior50000", mode: "buzzer", cat: "vocab" });
    s.deliver("s2h_gameroomopened", roomOpened({ hostName: "warrior50000", mode: "buzzer", time: 30 }));
    // Stopping 1 ms short of the delay proves the start command has not gone out yet; it is
    // recognised by its players field, which the command that opened the room does not carry.
    b.timers.advance(1999);
    expect(s.last()).not.toHaveProperty("players");
    b.timers.advance(1);
    expect(s.events().at(-1)).toBe("h2s_startgame");
    s.deliver(
      "s2g_gamestarted",
      gameStarted(["warrior50000"], { playerOrder: [], mode: "buzzer", time: 30 }),
    );
    // The game time is given in seconds and the end timer multiplies it by 1000, so 30 becomes 30
    // 000 ms counted from the started event.
    b.timers.advance(29_999);
    expect(s.events()).not.toContain("h2s_endgame");
    b.timers.advance(1);
    expect(s.events().at(-1)).toBe("h2s_endgame");
    // Under autoplay the notifications go to the automatic reactions, so the owner's list stays
    // empty while the observer still sees them.
    expect(b.calls).toEqual([]);
    expect(b.observed).toContain("notifyGameStarted");
  });

  // Clearing first drops whatever was sent while connecting, so the empty list can be blamed on
  // the version event alone. Any status other than "ok" stops the client before it asks for a
  // name.
  it("an outdated server version leads to nothing", () => {
    const b = bot("HOST");
    b.socket().clear();
    b.socket().deliver("s2p_versionchecked", { clientversion: 6, serverversion: 7, status: "update" });
    expect(b.socket().sent).toEqual([]);
  });

  // The configured mode and category take precedence over the client's own, so the room can be
  // opened even though the server lists no categories.
  it("opens the bot process's room when one is configured", () => {
    const b = bot("HOST", scriptedRandom(0.5), { autoRoom: { roomMode: "turn", roomCat: "simplemath" } });
    b.socket().deliver("s2h_catlist", { cats: [] });
    expect(b.socket().last()).toMatchObject({ mode: "turn", cat: "simplemath" });
  });

  it("accepts join requests, restarts on request, and has its process restarted 60 s after an end", () => {
    const b = bot("HOST");
    hostRoomAuto(b);
    const s = b.socket();
    // Half of the start delay passes before the join, so two start timers end up pending: one due
    // at 2000 ms from the room opening, the other at 3000 ms from the join. Start timers have no
    // name and do not replace each other.
    b.timers.advance(1000);
    s.deliver("s2h_joinrequested", { gameId: "g1", playerName: "ann", invited: "0" });
    expect(s.last()).toEqual({ gameId: "g1", playerName: "ann" });
    s.deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: "ann" });
    b.timers.advance(1000);
    expect(s.last("h2s_startgame")).toMatchObject({ players: ["bot1", "ann"], params: "" });
    s.deliver("s2g_gamestarted", gameStarted(["bot1", "ann"], { playerOrder: [], mode: "buzzer", time: 30 }));
    // the second start timer (from the join) is refused by the guard
    b.timers.advance(1000);
    expect(s.events().filter((e) => e === "h2s_startgame")).toHaveLength(1);
    s.deliver("s2g_gameended", {
      gameId: "g1",
      playerScores: [
        { playerName: "ann", score: "5" },
        { playerName: "bot1", score: "9" },
      ],
    });
    expect(b.observed.at(-1)).toBe("notifyGameEnded");
    s.deliver("s2g_restartrequested", { gameId: "g1", playerName: "ann", params: { x: 1 } });
    expect(s.last()).toMatchObject({ params: { gameId: "g1", playerName: "ann", params: { x: 1 } } });
    // The restart is due 60 000 ms after the end, so this stops 1 ms before it. The new game that
    // starts here must cancel it: another 10 000 ms pass the due moment and the process is still
    // not restarted.
    b.timers.advance(59_999);
    expect(b.ended).toEqual([]);
    s.deliver(
      "s2g_gamestarted",
      gameStarted(["bot1", "ann"], { playerOrder: [], mode: "buzzer", time: 300 }),
    );
    b.timers.advance(10_000);
    expect(b.ended).toEqual([]);

    // The counterpart without a new game: the same countdown runs to its end and the process is
    // asked to restart, not to end.
    const c = bot("HOST");
    hostRoomAuto(c);
    c.timers.advance(2000);
    c.socket().deliver(
      "s2g_gamestarted",
      gameStarted(["bot1"], { playerOrder: [], mode: "buzzer", time: 30 }),
    );
    c.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: [{ playerName: "bot1", score: 3 }] });
    c.timers.advance(60_000);
    expect(c.ended).toEqual(["restart"]);
  });

  it("its end record is neither sorted nor flagged, and errors still reach the owner", () => {
    const seen: unknown[] = [];
    const b = bot("HOST", scriptedRandom(0.5), {
      autoRoom: { observer: (n, rec) => n === "notifyGameEnded" && seen.push(rec) },
    });
    hostRoomAuto(b);
    b.socket().deliver(
      "s2g_gamestarted",
      gameStarted(["bot1", "x"], { playerOrder: [], mode: "buzzer", time: 30 }),
    );
    // The lower score comes first and the scores are strings, so any sorting, conversion or added
    // flag would make the comparison below fail.
    const scores = [
      { playerName: "bot1", score: "1" },
      { playerName: "x", score: "9" },
    ];
    b.socket().deliver("s2g_gameended", { gameId: "g1", playerScores: scores });
    expect(seen).toEqual([{ gameId: "g1", playerScores: scores }]);
    // Errors bypass the automatic reactions. The owner's list holds this one name, which also
    // shows that none of the earlier notifications reached it.
    b.socket().deliver("error", "boom");
    expect(b.names()).toEqual(["notifyError"]);
  });
});

describe("username retries", () => {
  it("retries through the name table six times; the seventh failure ends the process", () => {
    const b = bot("PLAYER");
    const s = b.socket();
    s.clear();
    // The first failure is answered with botann and the loop adds five more, six requests in all.
    // Each raises the counter, and the next failure finds it at 6 and ends the process without
    // sending.
    s.deliver("s2p_usernamefailed", { userName: "warrior50000", reason: "bad" });
    for (let i = 0; i < 5; i++) s.deliver("s2p_usernamefailed", { userName: "botann", reason: "bad" });
    expect(s.sent).toHaveLength(6);
    expect(s.last()).toEqual({ userName: "botann", broadcast: "0" });
    expect(b.ended).toEqual([]);
    s.deliver("s2p_usernamefailed", { userName: "botann", reason: "bad" });
    expect(s.sent).toHaveLength(6);
    expect(b.ended).toEqual(["end"]);
  });

  // The table is consulted before the retry counter, so a missing replacement ends the process on
  // the very first failure.
  it("a name without an entry ends the process at once", () => {
    const b = bot("PLAYER");
    b.socket().deliver("s2p_usernamefailed", { userName: "nobody", reason: "bad" });
    expect(b.logs).toContain("could not get username nobody");
    expect(b.ended).toEqual(["end"]);
  });

  // If a reset cleared the counter, a client that keeps resetting could go on retrying names
  // without ever reaching the limit.
  it("the retry count survives a reset", () => {
    const b = bot("PLAYER");
    b.socket().deliver("s2p_usernamefailed", { userName: "botann", reason: "bad" });
    b.client.reset();
    expect(b.client.snapshot().userNameTries).toBe(1);
  });
});

/**
 * Takes a player through naming, an invited join and the game start, then empties the sent
 * messages and logs so that tests see only what follows. The first two scripted draws are used up
 * by names before any question arrives, hence the leading pair of 0.5 in many scripts.
 */
function playerInGame(
  random: Random,
  mode = "buzzer",
  players = ["hal", "bot2"],
  extra: Parameters<typeof rig>[0] = {},
) {
  const b = bot("PLAYER", random, extra);
  const s = b.socket();
  s.deliver("s2p_usernameok", { userName: "bot2" });
  b.client.cmd_joinGameRoom({ gameId: "g1" }, "1");
  s.deliver("s2g_playerjoinedroom", { gameId: "g1", playerName: "bot2" });
  s.deliver(
    "s2g_gamestarted",
    gameStarted(players, { playerOrder: [], mode, cat: undefined, prefix: undefined, time: 60 }),
  );
  s.clear();
  b.logs.length = 0;
  return b;
}

const question = (no: number, answer = "4") => ({
  gameId: "g1",
  questionNo: no,
  options: ["3", "4"],
  answer,
});

describe("automatic player", () => {
  // A named invitation uses no lottery draw, so its single draw sets the delay: 500 + 0.25 * 2000
  // = 1000 ms. An invitation to everybody spends one draw on the lottery and, if accepted, a
  // second on the delay, where 0 gives the minimum of 500 ms. A rejection leaves no timer and
  // sends nothing.
  it.each([
    ["named", { allusers: false, users: ["bot2"] }, [0.25], "Accepting Invitation", 1000],
    ["everybody, draw 49", { allusers: true, users: [] }, [0.49, 0], "Accepting Invitation", 500],
    ["everybody, draw 50", { allusers: "1", users: [] }, [0.5], "Rejecting Invitation", undefined],
  ])("invitation %s", (_t, fields, draws, line, delay) => {
    const b = bot("PLAYER", scriptedRandom(0.5, 0.5, ...draws));
    b.socket().deliver("s2p_usernameok", { userName: "bot2" });
    b.socket().clear();
    b.socket().deliver("s2a_invitation", {
      hostName: "hal",
      gameId: "g7",
      gamecat: "vocab",
      timestamp: 1,
      ...fields,
    });
    expect(b.logs).toContain(line);
    expect(b.timers.pending()).toEqual(delay === undefined ? [] : [delay]);
    b.timers.runAll();
    expect(b.socket().sent).toEqual(
      delay === undefined
        ? []
        : [{ event: "p2s_requestjoin", payload: { gameId: "g7", playerName: "bot2", invited: "1" } }],
    );
  });

  it("answers after a drawn wait, right with its skill, and asks for the next question", () => {
    // names, then: wait draw 0.5 → 5000 + 2500 ms; judge draw 0.6 → 6 ≤ 6: right
    const b = playerInGame(scriptedRandom(0.5, 0.5, 0.5, 0.6));
    b.socket().deliver("s2g_newquestion", question(1));
    expect(b.logs[0]).toBe(
      `Received Question : ${JSON.stringify({ ...question(1), cat: undefined })}`.replace(
        ',"cat":undefined',
        "",
      ),
    );
    expect(b.timers.pending()).toEqual([7500]);
    b.timers.advance(7500);
    expect(b.socket().sent).toEqual([
      { event: "p2s_updatescore", payload: { gameId: "g1", playerName: "bot2", score: 5 } },
      { event: "h2s_requestquestion", payload: { gameId: "g1", playerName: "bot2", questionNo: 2 } },
    ]);
    expect(b.client.snapshot().questionsAnswered).toBe(1);
  });

  // The draw is scaled to 0-9 and is right when it does not exceed the level. Level 0 is thus
  // still right one time in ten (0.05 gives 0), level 9 is right even at 0.99, and level 6 fails
  // at 0.7, which gives 7.
  it.each([
    [9, 0.99, 5],
    [0, 0.05, 5],
    [0, 0.1, -5],
    [6, 0.7, -5],
  ])("skill %i with draw %f scores %i", (level, draw, change) => {
    const b = playerInGame(scriptedRandom(0.5, 0.5, 0, draw), "buzzer", ["hal", "bot2"], {
      expertLevel: level,
    });
    b.socket().deliver("s2g_newquestion", question(1));
    b.timers.runAll();
    expect(b.socket().sent[0]?.payload).toMatchObject({ score: change });
  });

  // A failed skill check submits an empty string, and that equals an empty answer. The draw of
  // 0.99 would be wrong at level 0 for a question with a real answer.
  it("a question whose answer is empty is always right", () => {
    const b = playerInGame(scriptedRandom(0.5, 0.5, 0, 0.99), "buzzer", ["hal", "bot2"], { expertLevel: 0 });
    b.socket().deliver("s2g_newquestion", question(1, ""));
    b.timers.runAll();
    expect(b.socket().sent[0]?.payload).toMatchObject({ score: 5 });
  });

  it("a new question cancels the pending answer", () => {
    const b = playerInGame(scriptedRandom(0.5, 0.5, 0, 0));
    b.socket().deliver("s2g_newquestion", question(1));
    b.timers.advance(4000);
    b.socket().deliver("s2g_newquestion", question(2));
    // Had the first answer survived, its remaining 1000 ms would be listed as well. The single
    // 5000 is the full wait of the second question.
    expect(b.timers.pending()).toEqual([5000]);
  });

  it("three wrong answers in a row sit it out for 6000 ms, and a question then is not answered", () => {
    const b = playerInGame(scriptedRandom(0.5, 0.5, 0, 0.99), "buzzer", ["hal", "bot2"], { expertLevel: 0 });
    // Each step advances by the longest possible wait, so the answer is given before the next
    // question arrives and is not cancelled by it. Three misses at -5 make the -15 checked below.
    for (let no = 1; no <= 3; no++) {
      b.socket().deliver("s2g_newquestion", question(no));
      b.timers.advance(10_000);
    }
    expect(b.client.snapshot().iAmInTimeout).toBe(1);
    expect(b.logs).toContain("Entering timeout of 6s");
    expect(b.client.snapshot().myScore).toBe(-15);
    b.socket().clear();
    b.socket().deliver("s2g_newquestion", question(4));
    // only the sit-out is pending: 6000 ms from the third answer, 50 ms ago (waits are 9950 ms)
    expect(b.timers.pending()).toEqual([5950]);
    b.timers.advance(5950);
    expect(b.socket().sent).toEqual([]);
    expect(b.client.snapshot().iAmInTimeout).toBe(0);
    expect(b.logs).toContain("Exiting timeout of 6s");
  });

  it("in buzzer mode from question 5 it speeds up when behind and slows down when ahead", () => {
    // Every draw 0: the shortest wait, and every answer right (no sit-out).
    const b = playerInGame(scriptedRandom(0));
    // Runs the timers to the end, so the answer is given and counted before the next question is
    // delivered; the thresholds below depend on that count.
    const answer = (no: number) => {
      b.socket().deliver("s2g_newquestion", question(no));
      b.timers.runAll();
    };
    b.socket().deliver("s2g_newquestion", question(10));
    // none of the 10 answered with 2 players: behind
    expect(b.logs).toContain("Adjusted Speed. minWaitForAnswer = 4500 maxWaitForAnswer = 10000");
    expect(b.timers.pending()).toEqual([4500]);
    b.timers.runAll();
    [1, 2, 3].forEach(answer);
    // 4 answered of 10: neither behind nor ahead, and questions before 5 never adjust
    answer(10);
    expect(b.logs.filter((l) => l.startsWith("Adjusted Speed"))).toHaveLength(1);
    // 5 answered of 10: a fair share, ahead
    b.socket().deliver("s2g_newquestion", question(10));
    expect(b.logs).toContain("Adjusted Speed. minWaitForAnswer = 5000 maxWaitForAnswer = 10000");
    expect(b.client.snapshot().questionsAnswered).toBe(5);
  });

  // The bot's own report sets its score to 20 without a reaction. After that, 40 is at least twice
  // as much and presses the pedal (5000 to 4500), while 10 is at most half and applies the brake
  // (back to 5000).
  it("in sniper mode it reacts to another player's score, never to its own", () => {
    const b = playerInGame(scriptedRandom(0.5), "sniper");
    b.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "bot2", score: 20 });
    expect(b.logs).toEqual([]);
    b.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "hal", score: 40 });
    b.socket().deliver("s2g_updatescore", { gameId: "g1", playerName: "hal", score: 10 });
    expect(b.logs).toEqual([
      "Adjusted Speed. minWaitForAnswer = 4500 maxWaitForAnswer = 10000",
      "Adjusted Speed. minWaitForAnswer = 5000 maxWaitForAnswer = 10000",
    ]);
  });

  // The question leaves an answer timer pending; it must go with the game, or the player would
  // wake up for a room that no longer has a host.
  it("the host's departure clears the game part and puts the player back to waiting", () => {
    const b = playerInGame(scriptedRandom(0.5));
    b.socket().deliver("s2g_newquestion", question(1));
    b.socket().deliver("s2g_hostleftroom", { gameId: "g1", hostName: "hal" });
    expect(b.client.getStatus()).toBe("PLAYER_WAITING");
    expect(b.timers.pending()).toEqual([]);
  });

  // The proxy reply is sent although the automatic reactions have no case for it, so autoplay must
  // not suppress what the client does by itself.
  it("still volunteers as proxy, and the owner hears nothing but errors", () => {
    const b = playerInGame(scriptedRandom(0.5));
    b.socket().deliver("s2g_findproxyplayer", { gameId: "g1", hostName: "x" });
    expect(b.socket().events()).toEqual(["p2s_proxyplayerfound"]);
    expect(b.calls).toEqual([]);
  });
});
