// The game's decisions, one table each: rows of (sender, room, payload) and what follows.
import { describe, expect, it } from "vitest";
import { scriptedRandom } from "../../common/testing/timers.ts";
import type { ClientToServerPayloads as In } from "../../protocol/index.ts";
import {
  departureStep,
  endGame,
  finish,
  gameMove,
  pass,
  playerOrder,
  requestQuestion,
  requestGameRecord,
  requestRestart,
  startGame,
  turn,
  updateScore,
} from "./games.ts";
import { simpleMath } from "./questions.ts";
import { addStep, MAX_MOVES_PER_TURN, MAX_RECORDED_STEPS, newStepRecord, recordReply } from "./steps.ts";
import type { GameRecord, RoomRecord } from "./records.ts";
import { expectDecision, room, rules, stored, user, type Expected } from "../testing/records.ts";

/**
 * Feeds the game decisions with a sender, a room and a payload, and checks either the drop reason
 * or the messages that follow. Three room builders cover the ways a game is hosted: by a human
 * among humans, by a screenless host with a proxy, and by a human host standing in for a
 * screenless player. Decisions do not carry themselves out, so tests that need several steps take
 * the stored room from one decision and pass it to the next. The recipient strings list names
 * separated by spaces.
 */
const everybody = "hal ann sam";
/** Host "hal" with players "ann" and "sam", playing; "ann" holds the turn and the ball. */
const playing = () =>
  room({ players: ["ann", "sam"], state: "running", game: { turnHolder: "ann", ballHolder: "ann" } });
/** Screenless host "bot" with proxy "ann", human "sam" and screenless player "bot2". */
const proxied = (turnHolder?: string) =>
  room({
    host: "bot",
    players: ["ann", "sam", "bot2"],
    state: "running",
    game: { proxy: "ann", ...(turnHolder ? { turnHolder, ballHolder: turnHolder } : {}) },
  });
/**
 * Recipients of a message to the whole proxied() room; the screenless members get it as well.
 */
const withProxy = "bot ann sam bot2";
/** Human host "hal" with player "ann" and screenless player "bot2": the host stands in for it. */
const hosted = (turnHolder?: string) =>
  room({
    players: ["ann", "bot2"],
    state: "running",
    game: turnHolder ? { turnHolder, ballHolder: turnHolder } : {},
  });
/**
 * Recipients of a message to the whole hosted() room.
 */
const withBot = "hal ann bot2";

describe("starting a game", () => {
  // The turn order defaults to the player list. A row gives it separately to put a stranger in the
  // order while the players themselves are valid.
  const start = (players: string[], playerOrder = players): In["h2s_startgame"] => ({
    gameId: "g1",
    mode: "turn",
    players,
    playerOrder,
    gameQuestionTime: 0,
    params: "",
  });
  // The boolean column is the restart flag: an open room accepts a start but no restart, an ended
  // room a restart but no start. The last rows settle who hosts in effect. A screenless host keeps
  // that role alone or among screenless players, but one human player is enough to begin a proxy
  // search in place of the game.
  it.each<[string, string, RoomRecord | undefined, In["h2s_startgame"], boolean, Expected]>([
    ["in no room", "hal", undefined, start(["hal"]), false, "no_room"],
    ["by a player", "ann", room({ players: ["ann"] }), start(["hal", "ann"]), false, "not_host"],
    ["while the game runs", "hal", playing(), start(["hal", "ann"]), false, "wrong_state"],
    [
      "a restart before any end",
      "hal",
      room({ players: ["ann"] }),
      start(["hal", "ann"]),
      true,
      "wrong_state",
    ],
    [
      "a start after an end",
      "hal",
      room({ players: ["ann"], state: "ended" }),
      start(["hal", "ann"]),
      false,
      "wrong_state",
    ],
    ["with no players", "hal", room(), start([]), false, "malformed"],
    ["with a name twice", "hal", room({ players: ["ann"] }), start(["hal", "hal"]), false, "malformed"],
    ["with a stranger among the players", "hal", room(), start(["hal", "zoe"]), false, "not_member"],
    ["with a stranger in the turn order", "hal", room(), start(["hal"], ["hal", "zoe"]), false, "not_member"],
    [
      "by a host with screens",
      "hal",
      room({ players: ["ann"] }),
      start(["hal", "ann"]),
      false,
      [
        [
          "s2g_gamestarted",
          "hal ann",
          { effectiveHost: "hal", params: "", cat: "ironvolley", prefix: "", time: 300 },
        ],
      ],
    ],
    [
      "a restart after an end",
      "hal",
      room({ players: ["ann"], state: "ended" }),
      start(["hal", "ann"]),
      true,
      [["s2g_gamestarted", "hal ann"]],
    ],
    [
      "by a screenless host alone",
      "bot",
      room({ host: "bot" }),
      start(["bot"]),
      false,
      [["s2g_gamestarted", "bot", { effectiveHost: "bot" }]],
    ],
    [
      "by a screenless host with screenless players only",
      "bot",
      room({ host: "bot", players: ["bot2"] }),
      start(["bot", "bot2"]),
      false,
      [["s2g_gamestarted", "bot bot2", { effectiveHost: "bot" }]],
    ],
    [
      "by a screenless host with a human: a proxy is looked for",
      "bot",
      room({ host: "bot", players: ["ann"] }),
      start(["bot", "ann"]),
      false,
      [["s2g_findproxyplayer", "bot ann", { gameId: "g1", hostName: "bot", players: ["bot", "ann"] }]],
    ],
  ])("%s", (_label, sender, r, p, restart, expected) => {
    expectDecision(startGame(user(sender), r, p, restart, rules), expected);
  });

  it("starts every tally at 0 and the server's end timer at the game time plus the grace", () => {
    // A human host needs no proxy, so the game runs at once.
    const decision = startGame(user("hal"), room({ players: ["ann"] }), start(["hal", "ann"]), false, rules);
    // The serial rises with the start, and timers carry it, which ties each timer to one start of
    // the room.
    expect(stored(decision)).toMatchObject({
      state: "running",
      serial: 1,
      game: { tally: { hal: 0, ann: 0 } },
    });
    // The order is checked too: the proxy timer is cleared, then the end timer is set. The players
    // are told 300 seconds; with 60 seconds of grace that makes 360 seconds, or 360,000 ms.
    expect(decision.ok && decision.timers?.map((t) => [t.op, t.kind, t.ms])).toEqual([
      ["clear", "proxy", 0],
      ["set", "end", 360_000],
    ]);
  });

  it("waits for a proxy for the search time", () => {
    // A screenless host with a human player leads into the search, not into a running game.
    const decision = startGame(
      user("bot"),
      room({ host: "bot", players: ["ann"] }),
      start(["bot", "ann"]),
      false,
      rules,
    );
    // The search already counts as a start: the serial is 1 before any game runs, and the timer
    // below carries the same number.
    expect(stored(decision)).toMatchObject({ state: "finding", serial: 1 });
    // The whole list is compared, so no end timer may be set yet; game time does not run during
    // the search.
    expect(decision.ok && decision.timers).toEqual([
      { op: "set", kind: "proxy", gameId: "g1", serial: 1, ms: 5000 },
    ]);
  });
});

describe("turns", () => {
  // An empty previousPlayer means that the sender names nobody as the one whose turn ends.
  const to = (playerName: string, previousPlayer = ""): In["p2s_turn"] => ({
    gameId: "g1",
    previousPlayer,
    playerName,
  });
  // The host, the effective host and the turn holder may give a turn. A turn for a screenless
  // player also sends s2p_proxyturnrequested to whoever plays for it: the proxy "ann" in
  // proxied(), the host "hal" in hosted(). Some refused rows name no previous player although a
  // turn is running, yet they expect "not_allowed" or "not_member": the sender's right and the
  // receiver's membership are settled before the previous player is compared.
  it.each<[string, string, RoomRecord | undefined, In["p2s_turn"], Expected]>([
    ["in no room", "hal", undefined, to("sam"), "no_room"],
    ["by a non-member", "zoe", playing(), to("sam"), "not_member"],
    ["before the game", "hal", room({ players: ["ann"] }), to("ann"), "wrong_state"],
    ["after the end", "hal", room({ players: ["ann"], state: "ended" }), to("ann"), "wrong_state"],
    [
      "by the host",
      "hal",
      playing(),
      to("sam", "ann"),
      [["s2g_turn", everybody, { playerName: "sam", previousPlayer: "ann" }]],
    ],
    ["by the turn holder", "ann", playing(), to("sam", "ann"), [["s2g_turn", everybody]]],
    ["by another player", "sam", playing(), to("sam", "ann"), "not_allowed"],
    ["to a stranger", "hal", playing(), to("zoe"), "not_member"],
    [
      "by the proxy as effective host",
      "ann",
      proxied("sam"),
      to("bot2", "sam"),
      [
        ["s2g_turn", withProxy],
        ["s2p_proxyturnrequested", "ann"],
      ],
    ],
    ["by a screenless player out of turn", "bot2", proxied("sam"), to("bot2"), "not_allowed"],
    [
      "by the screenless host",
      "bot",
      proxied("sam"),
      to("bot", "sam"),
      [
        ["s2g_turn", withProxy],
        ["s2p_proxyturnrequested", "ann", { playerName: "bot", hostName: "bot" }],
      ],
    ],
    [
      "to a human: the proxy is not asked",
      "sam",
      proxied("sam"),
      to("ann", "sam"),
      [["s2g_turn", withProxy]],
    ],
    [
      "to a screenless player of a human host: the host plays it",
      "ann",
      hosted("ann"),
      to("bot2", "ann"),
      [
        ["s2g_turn", withBot],
        ["s2p_proxyturnrequested", "hal", { playerName: "bot2", hostName: "hal" }],
      ],
    ],
    [
      "by a human host for its screenless turn holder",
      "hal",
      hosted("bot2"),
      to("ann", "bot2"),
      [["s2g_turn", withBot]],
    ],
  ])("%s", (_label, sender, r, p, expected) => {
    expectDecision(turn(user(sender), r, p), expected);
  });

  // Takes the host's rights from the proxy, so what remains is its right to act for a screenless
  // turn holder. It may end the turn of "bot2" but not that of the human "sam".
  it.each<[string, string, Expected]>([
    ["the proxy, for a screenless turn holder", "bot2", [["s2g_turn", withProxy]]],
    ["the proxy, for a human turn holder", "sam", "not_allowed"],
  ])("%s, when it is not the effective host", (_label, holder, expected) => {
    const r = proxied(holder);
    // The proxy stays "ann"; only the effective host changes, which separates the two roles that
    // she otherwise holds together.
    r.game = { ...r.game!, effectiveHost: "bot" };
    expectDecision(turn(user("ann"), r, to("sam", holder)), expected);
  });

  it("asks nobody for a screenless player's turn once the proxy has gone", () => {
    const r = proxied("sam");
    // Leaves the proxy key out of the copy altogether, as in a game that has none.
    const { proxy: _gone, ...game } = r.game!;
    // The turn still goes to "bot2" and the room still hears of it, but no private request follows
    // because nobody is there to play it.
    expectDecision(turn(user("sam"), { ...r, game }, to("bot2", "sam")), [["s2g_turn", withProxy]]);
  });

  /** Host "hal" with "sam"; "ann" played too but has left. */
  const afterLeaving = (game: Partial<GameRecord>) =>
    room({ players: ["sam"], state: "running", game: { players: ["hal", "ann", "sam"], ...game } });
  // The previous player must fit the turn that is running. If the late watchdog's row were let
  // through, sam's running turn would begin a second time. Once a holder has left, its name can no
  // longer be demanded: with "ann" gone from the order hal, ann, sam, the host may name "hal", the
  // player before her. The messages go to "hal" and "sam", the present members, although the
  // game's player list still has "ann".
  it.each<[string, RoomRecord, In["p2s_turn"], Expected]>([
    [
      "the first turn, naming nobody",
      room({ players: ["ann", "sam"], state: "running" }),
      to("ann"),
      [["s2g_turn", everybody]],
    ],
    [
      "naming a player before any turn has begun",
      room({ players: ["ann", "sam"], state: "running" }),
      to("sam", "ann"),
      "wrong_state",
    ],
    ["naming nobody once a turn has begun", playing(), to("sam"), "wrong_state"],
    [
      "ending again a turn that has moved on (a late watchdog)",
      room({ players: ["ann", "sam"], state: "running", game: { turnHolder: "sam", ballHolder: "sam" } }),
      to("sam", "ann"),
      "wrong_state",
    ],
    [
      "for a turn holder who has left, naming the player before it",
      afterLeaving({ turnHolder: "ann", ballHolder: "ann" }),
      to("sam", "hal"),
      [["s2g_turn", "hal sam", { playerName: "sam", previousPlayer: "hal" }]],
    ],
    [
      "for a ball holder who has left, naming the player before it",
      afterLeaving({ turnHolder: "sam", ballHolder: "ann" }),
      to("sam", "hal"),
      [["s2g_turn", "hal sam"]],
    ],
    [
      "to a player who has left, repaired from the turn it named",
      afterLeaving({ turnHolder: "ann", ballHolder: "ann" }),
      to("hal", "sam"),
      [["s2g_turn", "hal sam", { playerName: "hal", previousPlayer: "sam" }]],
    ],
  ])("by the host: %s", (_label, r, p, expected) => {
    expectDecision(turn(user("hal"), r, p), expected);
  });

  it("gives the new holder both the turn and the ball", () => {
    // Both holders move from "ann" to "sam" in one step. A pass, by contrast, moves the ball
    // alone.
    expect(stored(turn(user("hal"), playing(), to("sam", "ann")))?.game).toMatchObject({
      turnHolder: "sam",
      ballHolder: "sam",
    });
  });
});

describe("the record of a game with a scene", () => {
  /** The game of `playing()`, recorded: ann's turn was step 1, and two steps follow. */
  const recorded = (game: Partial<GameRecord> = {}) => {
    // A fresh room for each call, so no row sees what another one recorded.
    const r = playing();
    // Agrees with the room from playing(), where "ann" holds the turn; the numbering in the tests
    // below goes on from this step 1.
    const turnStep = {
      event: "s2g_turn",
      payload: { gameId: "g1", playerName: "ann", previousPlayer: "", step: 1 },
    };
    // `last` is the latest number given out and turnMoves counts the moves of the current turn.
    // The overrides are spread last, so a caller can replace the record or any other part of the
    // game.
    return {
      ...r,
      game: { ...r.game!, steps: { steps: [turnStep], last: 1, turnMoves: 0 }, ...game },
    } as RoomRecord;
  };
  // Extra fields are spread last, so a row can add a step number or an oversized field, or replace
  // one of the defaults.
  const move = (playerName: string, extra: Record<string, unknown> = {}) => ({
    gameId: "g1",
    playerName,
    v: 2,
    turn: 1,
    ...extra,
  });

  it("is kept for a game whose start carries a scene's set-up, and only then", () => {
    // Returns just the step record of the stored game, or undefined where none is kept.
    const start = (params: In["h2s_startgame"]["params"]) =>
      stored(
        startGame(
          user("hal"),
          room({ players: ["ann"] }),
          {
            gameId: "g1",
            mode: "turn",
            players: ["hal", "ann"],
            playerOrder: ["hal", "ann"],
            gameQuestionTime: 0,
            params,
          },
          false,
          rules,
        ),
      )?.game?.steps;
    // An object as params brings an empty record, whose first step will be number 1.
    expect(start({ seed: 1 })).toEqual({ steps: [], last: 0, turnMoves: 0 });
    // Empty params leave the record out entirely, which differs from an empty one: later code can
    // tell "not kept" from "nothing yet".
    expect(start("")).toBeUndefined();
  });

  // The server numbers the steps: a client's 99 is overwritten with 2, since step 1 was the last.
  // A recorded game takes moves from the turn holder alone, so "sam" gets "wrong_state" here,
  // while the same kind of move passes in a game without a record. A move with a 3000-character
  // field is refused whole, not cut short.
  it.each<[string, string, In["p2s_gamemove"], Expected]>([
    [
      "the turn holder's move",
      "ann",
      move("ann"),
      [["s2g_gamemove", everybody, { playerName: "ann", step: 2 }]],
    ],
    [
      "a move given a step of its own",
      "ann",
      move("ann", { step: 99 }),
      [["s2g_gamemove", everybody, { step: 2 }]],
    ],
    ["a move of another player", "sam", move("sam"), "wrong_state"],
    ["a move too long to keep", "ann", move("ann", { blob: "x".repeat(3000) }), "malformed"],
  ])("keeps %s, or refuses it", (_label, sender, p, expected) => {
    expectDecision(gameMove(user(sender), recorded(), p), expected);
  });

  it("numbers turns, moves and departures in the order the room got them", () => {
    // Reassigned after each decision, since the next number depends on the record that the last
    // one stored.
    let r = recorded();
    // Applies a decision to `r` and gives back the number it was assigned. A rejection gives its
    // reason instead, so a failing expectation shows why.
    const step = (decision: ReturnType<typeof turn>) => {
      // A decision that stores no room leaves the current one in place.
      r = stored(decision) ?? r;
      return decision.ok ? (decision.send[0]?.payload as { step?: number }).step : decision.reason;
    };
    // The order of these calls matters: each reads the `r` that the one before left behind. The
    // move takes 2, the turn 3 and the departure 4.
    expect(step(gameMove(user("ann"), r, move("ann")))).toBe(2);
    expect(step(turn(user("ann"), r, { gameId: "g1", previousPlayer: "ann", playerName: "sam" }))).toBe(3);
    // A departure yields a step and a room directly, not a decision, so it does not go through the
    // helper above.
    const left = departureStep(r, "hal");
    expect(left.step).toBe(4);
    // The number inside each payload must match its place in the list, because a client that asks
    // for the record gets these payloads.
    expect(left.room.game?.steps?.steps.map((s) => [s.event, s.payload.step])).toEqual([
      ["s2g_turn", 1],
      ["s2g_gamemove", 2],
      ["s2g_turn", 3],
      ["s2g_playerleftroom", 4],
    ]);
    // Nothing of an open or ended room's departure is recorded.
    expect(
      departureStep(room({ state: "ended", game: { steps: newStepRecord() } }), "ann").step,
    ).toBeUndefined();
  });

  it("refuses a turn's moves beyond a few, and counts them again in the next turn", () => {
    let r = recorded();
    // The stored room is fed back each time; from the same room over and over, the count would
    // never pass 1.
    for (let i = 0; i < MAX_MOVES_PER_TURN; i++) r = stored(gameMove(user("ann"), r, move("ann")))!;
    // Exactly MAX_MOVES_PER_TURN moves are accepted, and the next one is the first to be refused.
    expectDecision(gameMove(user("ann"), r, move("ann")), "not_allowed");
    // The turn must be accepted although the moves are used up, otherwise the game could not go
    // on. It also sets the count back.
    r = stored(turn(user("ann"), r, { gameId: "g1", previousPlayer: "ann", playerName: "sam" }))!;
    expectDecision(gameMove(user("sam"), r, move("sam")), [["s2g_gamemove", everybody]]);
  });

  // The record goes to the asker alone, and any member may ask while the game runs. A game without
  // a record is answered with no steps and complete false, not rejected, so the client learns that
  // it cannot rebuild the scene. After the end the request is refused even though the room still
  // holds the record.
  it.each<[string, string, RoomRecord | undefined, Expected]>([
    ["by a member", "sam", recorded(), [["s2p_gamerecord", "sam", { gameId: "g1", complete: true }]]],
    [
      "of a game kept without one",
      "sam",
      playing(),
      [["s2p_gamerecord", "sam", { complete: false, steps: [] }]],
    ],
    ["by a non-member", "zoe", recorded(), "not_member"],
    ["after the end", "sam", { ...recorded(), state: "ended" }, "wrong_state"],
  ])("is sent when asked for %s", (_label, sender, r, expected) => {
    expectDecision(requestGameRecord(user(sender), r, { gameId: "g1", playerName: sender }), expected);
  });

  it("goes on numbering once full, and says it is no longer whole", () => {
    let record = newStepRecord();
    // Goes two steps past the limit, so that both the first step too many and the one after it are
    // covered.
    for (let i = 0; i < MAX_RECORDED_STEPS + 2; i++)
      record = addStep(record, "s2g_turn", { gameId: "g1", playerName: "ann", previousPlayer: "ann" }).record;
    // The number keeps rising although nothing more is stored; later steps sent to the room
    // therefore keep their order without repeating a number.
    expect(record).toMatchObject({ last: MAX_RECORDED_STEPS + 2 });
    // The list stops at its limit, now two behind `last`, which is why the reply may not call
    // itself complete.
    expect(record.steps).toHaveLength(MAX_RECORDED_STEPS);
    expect(recordReply("g1", record).complete).toBe(false);
  });
});

describe("passes", () => {
  const p = (playerFrom: string, playerTo: string): In["p2s_pass"] => ({
    gameId: "g1",
    playerFrom,
    playerTo,
  });
  // Holding the turn or the ball gives the right to pass. Being host does not: "hal" is refused
  // here, although he may give turns.
  it.each<[string, string, RoomRecord | undefined, Expected]>([
    ["in no room", "ann", undefined, "no_room"],
    ["by a non-member", "zoe", playing(), "not_member"],
    ["before the game", "ann", room({ players: ["ann"] }), "wrong_state"],
    [
      "by the turn and ball holder",
      "ann",
      playing(),
      [["s2g_pass", everybody, { playerFrom: "ann", playerTo: "sam" }]],
    ],
    ["by a player holding neither", "hal", playing(), "not_allowed"],
  ])("%s", (_label, sender, r, expected) => {
    // The sender passes in its own name and the receiver is "sam" in each row, so the rows differ
    // in sender and room.
    expectDecision(pass(user(sender), r, p(sender, "sam")), expected);
  });

  it("passes the ball, not the turn, and only to a player", () => {
    // "ann" holds turn and ball at first. Afterwards she keeps the turn while "sam" has the ball,
    // and so two players may pass.
    const after = stored(pass(user("ann"), playing(), p("ann", "sam")));
    expect(after?.game).toMatchObject({ turnHolder: "ann", ballHolder: "sam" });
    // The ball holder may pass on again; the turn holder still may too.
    expectDecision(pass(user("sam"), after, p("sam", "hal")), [["s2g_pass", everybody]]);
    // Uses the same room as the check before: a decision leaves its input unchanged, so sam's pass
    // has not taken effect.
    expectDecision(pass(user("ann"), after, p("ann", "hal")), [["s2g_pass", everybody]]);
    expectDecision(pass(user("ann"), playing(), p("ann", "zoe")), "not_member");
  });
});

describe("moves", () => {
  const own = (playerName: string) => ({ gameId: "g1", playerName, angle: 40 });
  // playerName is the player being moved and proxyPlayerName the member who sends the move for it.
  const byProxy = (playerName: string, proxyPlayerName: string) => ({ ...own(playerName), proxyPlayerName });
  // Without a step record a player may move out of turn: "sam" does so while "ann" holds the turn.
  // Moving for another player needs two things: the sender stands in for screenless players, as
  // proxy or human host, and the player moved is screenless. The refused rows break one or both,
  // such as the proxy moving the human "sam".
  it.each<[string, string, RoomRecord | undefined, In["p2s_gamemove"], Expected]>([
    ["in no room", "ann", undefined, own("ann"), "no_room"],
    ["by a non-member", "zoe", playing(), own("zoe"), "not_member"],
    ["before the game", "ann", room({ players: ["ann"] }), own("ann"), "wrong_state"],
    ["after the end", "ann", room({ players: ["ann"], state: "ended" }), own("ann"), "wrong_state"],
    [
      "of one's own",
      "sam",
      playing(),
      own("sam"),
      [["s2g_gamemove", everybody, { angle: 40, playerName: "sam" }]],
    ],
    [
      "by the proxy for a screenless player",
      "ann",
      proxied(),
      byProxy("bot2", "ann"),
      [["s2g_gamemove", withProxy, { proxyPlayerName: "ann" }]],
    ],
    [
      "by the proxy for the screenless host",
      "ann",
      proxied(),
      byProxy("bot", "ann"),
      [["s2g_gamemove", withProxy]],
    ],
    ["by the proxy for a human", "ann", proxied(), byProxy("sam", "ann"), "not_allowed"],
    ["by a member that is not the proxy", "sam", proxied(), byProxy("bot2", "sam"), "not_allowed"],
    ["as a proxy in a game without one", "hal", playing(), byProxy("ann", "hal"), "not_allowed"],
    [
      "by a human host for its screenless player",
      "hal",
      hosted(),
      byProxy("bot2", "hal"),
      [["s2g_gamemove", withBot, { playerName: "bot2", proxyPlayerName: "hal" }]],
    ],
    ["by a player for the host's screenless player", "ann", hosted(), byProxy("bot2", "ann"), "not_allowed"],
  ])("%s", (_label, sender, r, p, expected) => {
    // The names in the payload already fit the sender in these rows. A false sender name is for
    // the sender rule, which runs earlier.
    expectDecision(gameMove(user(sender), r, p), expected);
  });
});

describe("scores", () => {
  // Scores are totals and may be negative or 0; rows below use -5 and 0 to show that neither is
  // taken for a missing value.
  const own = (playerName: string, score = 15) => ({ gameId: "g1", playerName, score });
  const byProxy = (playerName: string, proxyPlayerName: string, score = 70) => ({
    ...own(playerName, score),
    proxyPlayerName,
  });
  /** "zed" joined after the start: a member, not a player. */
  const lateJoiner = () => {
    const r = playing();
    // Extends the members but not the game's players, the difference that the score rules turn on.
    return { ...r, members: [...r.members, { name: "zed", id: "id-zed", screenless: false }] };
  };
  // The same for a screenless member: being screenless is not enough for the proxy to score for
  // it, it must also play.
  const proxiedWithLateBot = () => {
    const r = proxied();
    return { ...r, members: [...r.members, { name: "bot3", id: "id-bot3", screenless: true }] };
  };
  it.each<[string, string, RoomRecord | undefined, In["p2s_updatescore"], Expected]>([
    ["in no room", "ann", undefined, own("ann"), "no_room"],
    ["by a non-member", "zoe", playing(), own("zoe"), "not_member"],
    ["by a member that is not a player", "zed", lateJoiner(), own("zed"), "not_member"],
    ["before the game", "ann", room({ players: ["ann"] }), own("ann"), "wrong_state"],
    ["after the end", "ann", room({ players: ["ann"], state: "ended" }), own("ann"), "wrong_state"],
    [
      "one's own",
      "sam",
      playing(),
      own("sam", -5),
      [["s2g_updatescore", everybody, { gameId: "g1", playerName: "sam", score: -5 }]],
    ],
    [
      "the proxy's own",
      "ann",
      proxied(),
      own("ann"),
      [["s2g_updatescore", withProxy, { playerName: "ann", score: 15 }]],
    ],
    [
      "by the proxy for a screenless player",
      "ann",
      proxied(),
      byProxy("bot2", "ann"),
      [["s2g_updatescore", withProxy, { playerName: "bot2", score: 70 }]],
    ],
    [
      "by the proxy for the screenless host",
      "ann",
      proxied(),
      byProxy("bot", "ann", 0),
      [["s2g_updatescore", withProxy, { playerName: "bot", score: 0 }]],
    ],
    ["by the proxy for a human", "ann", proxied(), byProxy("sam", "ann"), "not_allowed"],
    [
      "by the proxy for a screenless member that is not a player",
      "ann",
      proxiedWithLateBot(),
      byProxy("bot3", "ann"),
      "not_allowed",
    ],
    ["by the proxy for a stranger", "ann", proxied(), byProxy("bot9", "ann"), "not_allowed"],
    ["by a member that is not the proxy", "sam", proxied(), byProxy("bot2", "sam"), "not_allowed"],
    ["as a proxy in a game without one", "hal", playing(), byProxy("ann", "hal"), "not_allowed"],
    [
      "by a human host for its screenless player",
      "hal",
      hosted(),
      byProxy("bot2", "hal"),
      [["s2g_updatescore", withBot, { playerName: "bot2", score: 70 }]],
    ],
    ["by a human host for a human player", "hal", hosted(), byProxy("ann", "hal"), "not_allowed"],
    ["by a player for the host's screenless player", "ann", hosted(), byProxy("bot2", "ann"), "not_allowed"],
  ])("%s", (_label, sender, r, p, expected) => {
    expectDecision(updateScore(user(sender), r, p), expected);
  });

  it("sets the tally entry of the player whose total it is, and only that", () => {
    // "ann" sends the score, yet the total belongs to "bot2"; crediting the sender would be the
    // easy mistake here.
    const decision = updateScore(user("ann"), proxied(), byProxy("bot2", "ann"));
    // `put` must stay undefined: the score travels as a single tally entry, so the rest of the
    // room is not written along with it.
    expect(decision.ok && [decision.scores, decision.put]).toEqual([
      [{ gameId: "g1", playerName: "bot2", score: 70 }],
      undefined,
    ]);
    // The score's own fields go out; proxyPlayerName stays with the server.
    expect(decision.ok && decision.send[0]?.payload).toEqual({ gameId: "g1", playerName: "bot2", score: 70 });
  });
});

describe("the end of a game", () => {
  // The client claims 999 for "ann". The rows below expect the server's own 20, so the scores in
  // this payload must have no effect.
  const end: In["h2s_endgame"] = { gameId: "g1", playerScores: [{ playerName: "ann", score: "999" }] };
  const tallied = () => {
    const r = playing();
    // Gives each player a different total, one of them negative, so that a mixed-up name or a
    // dropped sign would show.
    return { ...r, game: { ...r.game!, tally: { hal: 5, ann: 20, sam: -5 } } };
  };
  // Both the host and the effective host may end a game, so a proxied one can be ended by "bot" or
  // by "ann". A second end gives "wrong_state", and so does one during the proxy search, when no
  // game is running yet.
  it.each<[string, string, RoomRecord | undefined, Expected]>([
    ["in no room", "hal", undefined, "no_room"],
    ["by a non-member", "zoe", playing(), "not_member"],
    ["before the game", "hal", room({ players: ["ann"] }), "wrong_state"],
    ["a second time", "hal", room({ players: ["ann"], state: "ended" }), "wrong_state"],
    [
      "while a proxy is looked for",
      "bot",
      room({ host: "bot", players: ["ann"], state: "finding" }),
      "wrong_state",
    ],
    ["by a player", "ann", playing(), "not_host"],
    ["by a screenless player", "bot2", proxied(), "not_host"],
    [
      "by the host, with the server's tally",
      "hal",
      tallied(),
      [
        [
          "s2g_gameended",
          everybody,
          {
            gameId: "g1",
            playerScores: [
              { playerName: "hal", score: 5 },
              { playerName: "ann", score: 20 },
              { playerName: "sam", score: -5 },
            ],
          },
        ],
      ],
    ],
    ["by the effective host", "ann", proxied(), [["s2g_gameended", withProxy]]],
    ["by the screenless host of a proxied game", "bot", proxied(), [["s2g_gameended", withProxy]]],
  ])("%s", (_label, sender, r, expected) => {
    expectDecision(endGame(user(sender), r, end), expected);
  });

  it("ends only a running game, and clears the server's own end", () => {
    // finish() takes a word for who ended the game in place of a user, so no host check applies;
    // the state alone decides.
    expectDecision(finish(room({ state: "ended" }), "server"), "wrong_state");
    const gameless = room({ state: "running" });
    // A room marked as running but without a game must be rejected, not cause an exception when
    // its tally is read.
    delete gameless.game;
    expectDecision(finish(gameless, "server"), "wrong_state");
    const decision = finish(playing(), "server");
    expect(stored(decision)?.state).toBe("ended");
    // Ending early must clear the end timer, or it would still be pending for a game that is over.
    expect(decision.ok && decision.timers?.map((t) => [t.op, t.kind])).toEqual([["clear", "end"]]);
  });
});

describe("restart requests", () => {
  const ask: In["p2s_requestrestart"] = { gameId: "g1", playerName: "ann", params: { again: 1 } };
  // Any member may ask, not just the host, but only once a game has ended. The request goes to the
  // whole room with its params unchanged and starts nothing by itself.
  it.each<[string, string, RoomRecord | undefined, Expected]>([
    ["in no room", "ann", undefined, "no_room"],
    ["by a non-member", "zoe", room({ players: ["ann"], state: "ended" }), "not_member"],
    ["before any game", "ann", room({ players: ["ann"] }), "wrong_state"],
    ["while the game runs", "ann", playing(), "wrong_state"],
    [
      "after the end",
      "ann",
      room({ players: ["ann"], state: "ended" }),
      [["s2g_restartrequested", "hal ann", { playerName: "ann", params: { again: 1 } }]],
    ],
  ])("%s", (_label, sender, r, expected) => {
    // playerName is replaced by the sender's, so a row fails for its own reason and not for a
    // wrong name.
    expectDecision(requestRestart(user(sender), r, { ...ask, playerName: sender }), expected);
  });
});

describe("the turn order", () => {
  const order = (playerOrder: string[]) => ({ gameId: "g1", playerOrder });
  // The new order need not name everyone: "sam", "hal" is accepted although "ann" is still
  // playing. Repeated names and strangers are refused, with the same reasons as at the start of a
  // game.
  it.each<[string, string, RoomRecord | undefined, string[], Expected]>([
    ["in no room", "hal", undefined, ["hal"], "no_room"],
    ["by a player", "ann", playing(), ["ann", "hal"], "not_host"],
    ["with a name twice", "hal", playing(), ["hal", "hal"], "malformed"],
    ["with one who left", "hal", playing(), ["hal", "zoe"], "not_member"],
    [
      "by the host",
      "hal",
      playing(),
      ["sam", "hal"],
      [["s2g_playerorder", everybody, { playerOrder: ["sam", "hal"] }]],
    ],
  ])("%s", (_label, sender, r, playerOrderList, expected) => {
    expectDecision(playerOrder(user(sender), r, order(playerOrderList)), expected);
  });
});

describe("questions", () => {
  // The one category with a source. Rooms from playing() have another category, so a question
  // there fails with "no_source" unless the request names this one.
  const sources = { simplemath: simpleMath };
  // Leaves the cat key out when none is given, so the room's own category applies.
  const ask = (cat?: string): In["h2s_requestquestion"] => ({
    gameId: "g1",
    playerName: "ann",
    questionNo: 3,
    ...(cat !== undefined ? { cat } : {}),
  });
  const mathRoom = () =>
    room({ players: ["ann", "sam"], state: "running", start: { cat: "simplemath", prefix: "What is " } });
  // The boolean column chooses the audience: true sends s2g_newquestion to the room, false
  // s2p_newquestion to the asker. The row before the game gives the open room a category that has
  // questions, so the state alone can be the cause of its refusal. A category named in the request
  // replaces the room's and brings its own prefix, "What is ".
  it.each<[string, string, RoomRecord | undefined, In["h2s_requestquestion"], boolean, Expected]>([
    ["in no room", "ann", undefined, ask(), true, "no_room"],
    ["by a non-member", "zoe", mathRoom(), ask(), true, "not_member"],
    [
      "before the game",
      "ann",
      { ...room({ players: ["ann"] }), cat: "simplemath" },
      ask(),
      true,
      "wrong_state",
    ],
    ["in a category without questions", "ann", playing(), ask(), true, "no_source"],
    [
      "for the room",
      "ann",
      mathRoom(),
      ask(),
      true,
      [["s2g_newquestion", everybody, { questionNo: 3, cat: "simplemath", prefix: "What is " }]],
    ],
    ["for oneself", "ann", mathRoom(), ask(), false, [["s2p_newquestion", "ann"]]],
    [
      "of another category",
      "ann",
      playing(),
      ask("simplemath"),
      true,
      [["s2g_newquestion", everybody, { cat: "simplemath", prefix: "What is " }]],
    ],
  ])("%s", (_label, sender, r, p, toRoom, expected) => {
    // The scripted random source makes the drawn question the same on each run.
    expectDecision(requestQuestion(user(sender), r, p, toRoom, sources, scriptedRandom(0.5)), expected);
  });
});
