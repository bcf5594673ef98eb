// The client's decisions, one table each: rows of (state, record) and what follows. The state
// is a few words (testing/states.ts); the records are the server's, already read.
import { describe, expect, it } from "vitest";
import type { ServerToClientEventName, ServerToClientPayloads as In } from "../../../../protocol/index.ts";
import { autoReact, autoTimer } from "./auto.ts";
import * as game from "./game.ts";
import { receive, timerFired } from "./handlers.ts";
import * as lobby from "./lobby.ts";
import type { GameSocketState } from "./state.ts";
import { note, type Step } from "./step.ts";
import { gameStarted, roomOpened } from "./testing/records.ts";
import {
  context,
  expectStep,
  host,
  hostPlaying,
  player,
  playerPlaying,
  type Expected,
  type Sent,
} from "./testing/states.ts";

/**
 * Shared by the rows, as a decision returns a Step and leaves the carrying out to the client. Its
 * clock stands still: the invitation row further down expects 1_700_000_000_000 back as the
 * timestamp.
 */
const ctx = context();

/** A row: an event, the state it meets, its record; whether the owner hears of it. */
type Row<E extends ServerToClientEventName = ServerToClientEventName> = [
  label: string,
  event: E,
  state: GameSocketState,
  record: In[E],
  told: boolean,
];

/**
 * Ties a row's record to its event: `E` is inferred from the event name, so a score record beside
 * "s2g_turn" does not compile. A table typed with the plain `Row` would let that pass, because the
 * default type parameter allows the record of any event next to any name.
 */
function row<E extends ServerToClientEventName>(...r: Row<E>): Row {
  // The cast changes the type alone; the tuple goes through as it is, its pairing already checked
  // by the parameters.
  return r as unknown as Row;
}

/**
 * An invitation to everybody unless a row says otherwise; `extra` is spread last, so its fields
 * win. The host eve and the room g7 are foreign to the states used here, so acceptance cannot come
 * from a matching room. `allusers` arrives as a boolean or as a string, and the rows use both
 * `false` and "0" for an invitation to named users.
 */
const invitation = (extra: Partial<In["s2a_invitation"]> = {}): In["s2a_invitation"] => ({
  hostName: "eve",
  gameId: "g7",
  gamecat: "vocab",
  allusers: true,
  users: [],
  timestamp: 1,
  ...extra,
});
/**
 * The default game id is that of the rooms the state builders make. A row changes one argument to
 * be refused: "g2" for a foreign game, an empty list for a question without options.
 */
const question = (gameId = "g1", options = ["a", "b"]): In["s2g_newquestion"] => ({
  gameId,
  questionNo: 1,
  options,
});

// Asks one thing of each event: does the owner hear of it in this state? A `false` is not the same
// as "nothing happens". A start that leaves out the user tells the owner nothing, yet it moves the
// status to PLAYER_GAME_STARTED, and a join request to a running game is answered with a
// rejection. Those effects are checked in the tables further down.
describe("when each server event is accepted", () => {
  // The states read as follows: `host()` is hal with the room g1 open, `player()` is ann in room
  // g1 before the game starts, and the two playing builders have that game running. Guards differ
  // between events: a turn carrying g2 is accepted while the user's game is on, whereas a score, a
  // question or a restart request of g2 is refused. Departures are told even with status NONE, and
  // the creation for a screenless host is told to a player who has no game id.
  it.each<Row>([
    row("a room list, to anyone", "s2p_gamelist", host(), { games: [] }, true),
    row("a user list, to anyone", "s2h_userlist", player(), { users: [] }, true),
    row("a new user, to a host alone", "s2a_newplayer", host(), { userName: "zed" }, true),
    row(
      "a new user, to a host with a member",
      "s2a_newplayer",
      host({ players: ["hal", "ann"] }),
      { userName: "zed" },
      false,
    ),
    row(
      "a new user, to a waiting player",
      "s2a_newplayer",
      player({ status: "PLAYER_WAITING" }),
      { userName: "zed" },
      true,
    ),
    row("a new user, to a player in a room", "s2a_newplayer", player(), { userName: "zed" }, false),
    row(
      "an invitation for everybody, to a waiting player",
      "s2a_invitation",
      player({ status: "PLAYER_WAITING" }),
      invitation(),
      true,
    ),
    row(
      "an invitation naming others",
      "s2a_invitation",
      player({ status: "PLAYER_WAITING" }),
      invitation({ allusers: "0", users: ["bob"] }),
      false,
    ),
    row(
      "an invitation naming the user",
      "s2a_invitation",
      player({ status: "PLAYER_WAITING" }),
      invitation({ allusers: false, users: ["ann"] }),
      true,
    ),
    row("an invitation to a host alone", "s2a_invitation", host(), invitation(), true),
    row("a room opened for the host", "s2h_gameroomopened", host({ status: "NONE" }), roomOpened(), true),
    row(
      "a room opened for another host",
      "s2h_gameroomopened",
      host({ status: "NONE" }),
      roomOpened({ hostName: "eve" }),
      false,
    ),
    row("a room opened, to a player", "s2h_gameroomopened", player(), roomOpened({ hostName: "ann" }), false),
    row(
      "a join request for the host's open room",
      "s2h_joinrequested",
      host(),
      { gameId: "g1", playerName: "ann", invited: "0" },
      true,
    ),
    row(
      "a join request for another room",
      "s2h_joinrequested",
      host(),
      { gameId: "g2", playerName: "ann", invited: "0" },
      false,
    ),
    row(
      "a failed join of the user's request",
      "s2p_joinfailed",
      player({ status: "PLAYER_JOIN_REQUESTED" }),
      { playerName: "ann", reason: "no" },
      true,
    ),
    row(
      "a failed join of another's request",
      "s2p_joinfailed",
      player({ status: "PLAYER_JOIN_REQUESTED" }),
      { playerName: "bob", reason: "no" },
      false,
    ),
    row(
      "a failed join with no request out",
      "s2p_joinfailed",
      player({ status: "PLAYER_WAITING" }),
      { playerName: "ann", reason: "no" },
      false,
    ),
    row(
      "the user's own join, with its request out",
      "s2g_playerjoinedroom",
      player({ status: "PLAYER_JOIN_REQUESTED", gameId: undefined }),
      { gameId: "g1", playerName: "ann" },
      true,
    ),
    row(
      "another's join before the user's own",
      "s2g_playerjoinedroom",
      player({ status: "PLAYER_JOIN_REQUESTED", gameId: undefined }),
      { gameId: "g1", playerName: "bob" },
      false,
    ),
    row(
      "a join to the host's open room",
      "s2g_playerjoinedroom",
      host(),
      { gameId: "g1", playerName: "ann" },
      true,
    ),
    row(
      "a join to the host's running game",
      "s2g_playerjoinedroom",
      hostPlaying(),
      { gameId: "g1", playerName: "cid" },
      false,
    ),
    row("a start of the host's room", "s2g_gamestarted", host(), gameStarted(["hal", "ann"]), true),
    row(
      "a start after the host's game ended",
      "s2g_gamestarted",
      host({ status: "HOST_GAME_ENDED" }),
      gameStarted(["hal"]),
      true,
    ),
    row("a start while the game runs", "s2g_gamestarted", hostPlaying(), gameStarted(["hal"]), false),
    row(
      "a start of another room",
      "s2g_gamestarted",
      player(),
      gameStarted(["ann"], { gameId: "g2" }),
      false,
    ),
    row("a start without the user", "s2g_gamestarted", player(), gameStarted(["hal", "bob"]), false),
    row("a question of the game", "s2g_newquestion", playerPlaying(), question(), true),
    row("a question of another game", "s2p_newquestion", playerPlaying(), question("g2"), false),
    row("a question without options", "s2g_newquestion", playerPlaying(), question("g1", []), false),
    row("a question outside a game", "s2g_newquestion", player(), question(), false),
    row(
      "a turn while the game is on, of any game id",
      "s2g_turn",
      playerPlaying(),
      { gameId: "g2", playerName: "bob", previousPlayer: "ann" },
      true,
    ),
    row("a turn outside a game", "s2g_turn", player(), { playerName: "bob", previousPlayer: "ann" }, false),
    row(
      "a pass while the game is on",
      "s2g_pass",
      playerPlaying(),
      { playerFrom: "hal", playerTo: "bob" },
      true,
    ),
    row("a pass outside a game", "s2g_pass", player(), { playerFrom: "hal", playerTo: "bob" }, false),
    row(
      "a move while the game is on",
      "s2g_gamemove",
      playerPlaying(),
      { gameId: "g1", playerName: "hal" },
      true,
    ),
    row("a move outside a game", "s2g_gamemove", player(), { gameId: "g1", playerName: "hal" }, false),
    row(
      "a proxy turn while the game is on",
      "s2p_proxyturnrequested",
      playerPlaying(),
      { gameId: "g1", playerName: "bot", previousPlayer: "" },
      true,
    ),
    row(
      "a proxy turn outside a game",
      "s2p_proxyturnrequested",
      player(),
      { gameId: "g1", playerName: "bot", previousPlayer: "" },
      false,
    ),
    row(
      "a score of the game",
      "s2g_updatescore",
      playerPlaying(),
      { gameId: "g1", playerName: "bob", score: 5 },
      true,
    ),
    row(
      "a score of another game",
      "s2g_updatescore",
      playerPlaying(),
      { gameId: "g2", playerName: "bob", score: 5 },
      false,
    ),
    row("the end of the game", "s2g_gameended", playerPlaying(), { gameId: "g1", playerScores: [] }, true),
    row("the end outside a game", "s2g_gameended", player(), { gameId: "g1", playerScores: [] }, false),
    row(
      "a restart request after the end, at the host",
      "s2g_restartrequested",
      host({ status: "HOST_GAME_ENDED" }),
      { gameId: "g1", playerName: "ann" },
      true,
    ),
    row(
      "a restart request after the end, at a player",
      "s2g_restartrequested",
      player({ status: "PLAYER_GAME_ENDED" }),
      { gameId: "g1", playerName: "bob" },
      true,
    ),
    row(
      "a restart request while the game runs",
      "s2g_restartrequested",
      hostPlaying(),
      { gameId: "g1", playerName: "ann" },
      false,
    ),
    row(
      "a restart request of another game",
      "s2g_restartrequested",
      host({ status: "HOST_GAME_ENDED" }),
      { gameId: "g2", playerName: "ann" },
      false,
    ),
    row(
      "a proxy search of the user's game, before any game",
      "s2g_findproxyplayer",
      player(),
      { gameId: "g1", hostName: "bot" },
      true,
    ),
    row(
      "a proxy search of another game",
      "s2p_findproxyplayer",
      player(),
      { gameId: "g2", hostName: "bot" },
      false,
    ),
    row(
      "a proxy search with no game of the user's",
      "s2g_findproxyplayer",
      player({ gameId: undefined }),
      { gameId: "", hostName: "bot" },
      false,
    ),
    row(
      "the creation for a screenless host, untested",
      "s2p_proxycreategame",
      player({ status: "PLAYER_WAITING", gameId: undefined }),
      { gameId: "g9", hostName: "bot", players: [], numplayers: 0, pinfo: {}, mode: "turn" },
      true,
    ),
    row(
      "the game's record during the game",
      "s2p_gamerecord",
      playerPlaying(),
      { gameId: "g1", complete: true, steps: [] },
      true,
    ),
    row(
      "the game's record after the end",
      "s2p_gamerecord",
      player({ status: "PLAYER_GAME_ENDED" }),
      { gameId: "g1", complete: true, steps: [] },
      false,
    ),
    row(
      "a departure, in any state",
      "s2g_playerleftroom",
      player({ status: "NONE" }),
      { playerName: "bob" },
      true,
    ),
    row(
      "the host's departure, in any state",
      "s2g_hostleftroom",
      player({ status: "NONE" }),
      { hostName: "hal" },
      true,
    ),
  ])("%s", (_label, event, state, record, told) => {
    // Goes through the dispatcher by event name, so a row also covers the routing to the right
    // handler. Records enter already read: in the client, `readServerEvent` stands before this
    // call and drops what has the wrong shape, so malformed payloads are no matter for this table.
    const result = receive(state, event, record, ctx);
    // Looks at whether there is a notification, not at which one; names and records are compared
    // in the handler tables.
    expect(result.notify.length > 0).toBe(told);
  });
});

// Calls the handlers directly, without the dispatcher, and looks at the whole outcome. The Steps
// are computed while the table is being built, so a handler that throws stops the file from being
// collected instead of failing its own row.
describe("the lobby's handlers", () => {
  // The columns are the computed Step, its expected effects and the state fields that matter. In
  // the first row the opened room brings a time of 90 but no question time, so the earlier 45
  // stays, and the member "old" goes because the list restarts with the host alone. An invited
  // player's request is accepted without asking the owner, but a running game comes before the
  // invitation: cid has `invited: "1"` too and is still rejected. The user's own join stores the
  // game id even when the status does not change.
  it.each<[string, Step, Expected, Partial<GameSocketState>]>([
    [
      "the room opened: its fields, the host alone, a question time only where given",
      lobby.s2h_gameroomopened(
        host({ status: "NONE", players: ["hal", "old"], extra: { gameQuestionTime: 45 } }),
        roomOpened({ gameId: "g2", mode: "buzzer", cat: "math", prefix: "Q: ", time: 90 }),
      ),
      { notify: [["notifyGameRoomOpened"]] },
      {
        gameId: "g2",
        gameMode: "buzzer",
        gameCategory: "math",
        gameQuestionPrefix: "Q: ",
        gameTime: 90,
        gameQuestionTime: 45,
        players: ["hal"],
        hostStatus: "HOST_GAMEROOM_OPENED",
      },
    ],
    [
      "the room opened for another host: a line, nothing else",
      lobby.s2h_gameroomopened(host({ status: "NONE" }), roomOpened({ hostName: "eve" })),
      { log: ["Error: eve != hal"] },
      { hostStatus: "NONE" },
    ],
    [
      "a request of an invited player: accepted at once",
      lobby.s2h_joinrequested(host(), { gameId: "g1", playerName: "ann", invited: "1" }),
      { send: [["h2s_joinaccepted", { gameId: "g1", playerName: "ann" }]] },
      {},
    ],
    [
      "a request to a game that runs: rejected at once with the reason",
      lobby.s2h_joinrequested(hostPlaying(), { gameId: "g1", playerName: "cid", invited: "1" }),
      {
        send: [
          ["h2s_joinrejected", { playerName: "cid", reason: "Game g1 hosted by halalready in progress" }],
        ],
      },
      {},
    ],
    [
      "a player's own join: in the room, self 1, still no list of its own",
      lobby.s2g_playerjoinedroom(player({ status: "PLAYER_JOIN_REQUESTED", gameId: undefined }), {
        gameId: "g1",
        playerName: "ann",
      }),
      { notify: [["notifyPlayerJoinedRoom", { self: 1 }]] },
      { playerStatus: "PLAYER_JOINED_ROOM", gameId: "g1", players: [] },
    ],
    [
      "the user's own join without its request out: the game id is taken all the same",
      lobby.s2g_playerjoinedroom(player({ status: "PLAYER_WAITING", gameId: undefined }), {
        gameId: "g3",
        playerName: "ann",
      }),
      {},
      { playerStatus: "PLAYER_WAITING", gameId: "g3" },
    ],
    [
      "another's join to the host's room: appended, self 0",
      lobby.s2g_playerjoinedroom(host({ players: ["hal", "ann"] }), { gameId: "g1", playerName: "bob" }),
      { notify: [["notifyPlayerJoinedRoom", { self: 0 }]] },
      { players: ["hal", "ann", "bob"] },
    ],
    [
      "a failed join: waiting again, with the reason",
      lobby.s2p_joinfailed(player({ status: "PLAYER_JOIN_REQUESTED" }), {
        playerName: "ann",
        reason: "full",
      }),
      { notify: [["notifyJoinFailed", { reason: "full" }]] },
      { playerStatus: "PLAYER_WAITING" },
    ],
    [
      "a name for a player: the server's, waiting from any status",
      lobby.s2p_usernameok(playerPlaying(), { userName: "ann2" }),
      { notify: [["notifyUserNameOk"]] },
      { myPlayerName: "ann2", playerStatus: "PLAYER_WAITING" },
    ],
    [
      "a name for a host: its status stays",
      lobby.s2p_usernameok(host(), { userName: "hal2" }),
      { notify: [["notifyUserNameOk"]] },
      { myPlayerName: "hal2", hostStatus: "HOST_GAMEROOM_OPENED" },
    ],
  ])("%s", (_label, result, expected, fields) => {
    // An expectation may name a notification without its record where the content is not the point
    // of the row. Timers are not written in these expectations; the tests that care about them
    // read them from the Step itself.
    expectStep(result, expected);
    // A partial match: state fields a row leaves out are not compared. Arrays inside it must still
    // agree in length and order, so `players: ["hal"]` does prove that "old" is gone.
    expect(result.state).toMatchObject(fields);
  });
});

// The rows with a departed player show how the host keeps the turn moving. With the order hal, bob
// and a turn for ann, the next after the previous player hal is bob, so he gets it. On a first
// turn the previous name is empty and the host's own name takes its place, with the same result.
// When the order holds hal alone and the previous player is gone as well, no successor is found
// and the owner gets the error.
describe("the game's handlers", () => {
  // The start row begins with leftovers of an earlier game, a score of 9 for "old" and question 3,
  // to show that they are cleared: both players stand at 0 and the question number is 0. Its empty
  // category gives "vocab". In the last row the scores mix strings and numbers and are ordered by
  // value: bob's 30 and ann's "30" come before hal's "10", the equal ones stay in the order
  // received, and ann, who shares the top score, counts as a winner.
  it.each<[string, Step, Expected, Partial<GameSocketState>]>([
    [
      "a start: the game set up, defaults for an absent mode and an empty category, the first turn timed",
      game.s2g_gamestarted(
        host({ extra: { playerScores: new Map([["old", 9]]), myScore: 9, questionNo: 3 } }),
        gameStarted(["hal", "ann"], { mode: "turn", cat: "", time: 60, gameQuestionTime: 20 }),
      ),
      { notify: [["notifyGameStarted"]] },
      {
        hostStatus: "HOST_GAME_STARTED",
        players: ["hal", "ann"],
        playerScores: new Map([
          ["hal", 0],
          ["ann", 0],
        ]),
        myScore: 0,
        questionNo: 0,
        gameCategory: "vocab",
        gameTime: 60,
        gameQuestionTime: 20,
      },
    ],
    [
      "a start without the user: the status moves, nothing else",
      game.s2g_gamestarted(player({ players: [] }), gameStarted(["hal", "bob"], { mode: undefined })),
      {},
      { playerStatus: "PLAYER_GAME_STARTED", players: [], gameMode: "turn" },
    ],
    [
      "a turn to the user: turn and ball holder, self 1",
      game.s2g_turn(playerPlaying(), { playerName: "ann", previousPlayer: "hal" }),
      { notify: [["notifyPlayerTurn", { playerName: "ann", self: 1 }]] },
      { currentPlayerByTurn: "ann", currentPlayer: "ann" },
    ],
    [
      "a turn to a departed player, at the host: passed on from the previous player",
      game.s2g_turn(hostPlaying({ order: ["hal", "bob"] }), { playerName: "ann", previousPlayer: "hal" }),
      { send: [["p2s_turn", { gameId: "g1", previousPlayer: "hal", playerName: "bob" }]] },
      {},
    ],
    [
      "a first turn to a departed player, at the host: passed on from the host",
      game.s2g_turn(hostPlaying({ order: ["hal", "bob"] }), { playerName: "ann", previousPlayer: "" }),
      { send: [["p2s_turn", { previousPlayer: "hal", playerName: "bob" }]] },
      {},
    ],
    [
      "a turn that nobody is left to take: the error",
      game.s2g_turn(hostPlaying({ order: ["hal"] }), { playerName: "ann", previousPlayer: "gone" }),
      { notify: [["notifyError", { msg: game.TOO_MANY_DISCONNECTED }]] },
      {},
    ],
    [
      "a pass back to the user holding the turn: the turn ends, lastPass",
      game.s2g_pass(playerPlaying({ turn: "ann", ball: "bob" }), { playerFrom: "bob", playerTo: "ann" }, ctx),
      {
        send: [["p2s_turn", { previousPlayer: "ann", playerName: "bob" }]],
        notify: [["notifyPlayerPass", { self: 1, lastPass: 1 }]],
      },
      { currentPlayer: "ann" },
    ],
    [
      "a pass to the user who does not hold the turn: self alone",
      game.s2g_pass(playerPlaying({ turn: "hal" }), { playerFrom: "hal", playerTo: "ann" }, ctx),
      { notify: [["notifyPlayerPass", { self: 1 }]] },
      { currentPlayer: "ann", currentPlayerByTurn: "hal" },
    ],
    [
      "a score of another: the map, self 0; a score for a name not there adds it",
      game.s2g_updatescore(playerPlaying(), { gameId: "g1", playerName: "zed", score: "7 pts" }),
      { notify: [["notifyScoreUpdate", { self: 0 }]] },
      { myScore: 0 },
    ],
    [
      "the end: the status, the totals, the list sorted with the win flag",
      game.s2g_gameended(
        playerPlaying({ extra: { myScore: 30 } }),
        {
          gameId: "g1",
          playerScores: [
            { playerName: "hal", score: "10" },
            { playerName: "bob", score: 30 },
            { playerName: "ann", score: "30" },
          ],
        },
        ctx,
      ),
      {
        notify: [
          [
            "notifyGameEnded",
            {
              playerScores: [
                { playerName: "bob", score: 30 },
                { playerName: "ann", score: "30" },
                { playerName: "hal", score: "10" },
              ],
              didIWininMultiPlayer: true,
            },
          ],
        ],
      },
      { playerStatus: "PLAYER_GAME_ENDED" },
    ],
  ])("%s", (_label, result, expected, fields) => {
    // In the pass rows the turn and the ball are separate things. Ann holds the turn while bob has
    // the ball; his pass back to her closes the round, so the client sends the turn on to bob and
    // marks `lastPass`. When hal holds the turn, the same kind of pass moves the ball to ann and
    // sends nothing.
    expectStep(result, expected);
    // Shows what a pass leaves alone: `currentPlayer` follows the ball to ann, while
    // `currentPlayerByTurn` remains hal until a turn event arrives.
    expect(result.state).toMatchObject(fields);
  });

  // The first turn is not sent with the start but by a timer that the start's Step asks for. The
  // test follows both halves: the Step that sets the timer, then the decision made when it fires,
  // fed with the state the start left behind, much as the client applies its current state at that
  // moment.
  it("a start in turn mode times the host's first turn, which goes to the first of the order", () => {
    const started = game.s2g_gamestarted(
      host(),
      gameStarted(["hal", "ann"], { playerOrder: ["ann", "hal"] }),
    );
    // Clear operations are filtered out, so the test does not depend on which older timers the
    // start also cancels. The operation has no name, which means the client keeps no id for it and
    // cannot cancel it later; what happens when it fires rests on the state at that time.
    expect(started.timers.filter((t) => t.op === "set")).toEqual([
      { op: "set", ms: game.FIRST_TURN_DELAY_MS, fire: { kind: "firstTurn" } },
    ]);
    // Ann comes first because the order says so, although hal is the host and leads the player
    // list. The empty previous player marks a first turn.
    expectStep(timerFired(started.state, { kind: "firstTurn" }, ctx), {
      send: [["p2s_turn", { gameId: "g1", previousPlayer: "", playerName: "ann" }]],
    });
    // The same start at a player sets no timer. If it did, the first turn would be sent by the
    // player's client as well as by the host's.
    const atPlayer = game.s2g_gamestarted(player(), gameStarted(["hal", "ann"]));
    expect(atPlayer.timers.filter((t) => t.op === "set")).toEqual([]);
  });

  // The columns are the order, the leaver, the ball holder, the order afterwards, and the turn as
  // previous and next player. The order is a ring: when a leaves a, b, c while holding the ball,
  // the one before a is c and the one after is b, so the turn goes from c to b. When b leaves, it
  // goes from a to c. If c leaves while a has the ball, nobody's turn is interrupted and the new
  // order suffices.
  it.each([
    ["first of (a, b, c) holding the ball: b", ["a", "b", "c"], "a", "a", ["b", "c"], ["c", "b"]],
    ["middle holding the ball: the one after it", ["a", "b", "c"], "b", "b", ["a", "c"], ["a", "c"]],
    ["someone else holds the ball: only the order", ["a", "b", "c"], "c", "a", ["a", "b"], undefined],
    ["the only one in the order: no turn", ["a"], "a", "a", [], undefined],
  ])("a departure at the host, %s", (_label, order, leaver, ball, newOrder, turn) => {
    // hal is in the room but not in the order, so the last row can empty the order while the host
    // is still there.
    const state = hostPlaying({ players: ["hal", "a", "b", "c"], order, turn: ball });
    const result = game.s2g_playerleftroom(state, { playerName: leaver });
    // The new order is listed ahead of the turn, and the client sends a Step's messages in list
    // order. `undefined` in the last column means that no turn may be sent, as when the only
    // player of the order leaves.
    expectStep(result, {
      send: [
        ["h2s_playerorder", { playerOrder: newOrder }],
        ...(turn ? [["p2s_turn", { previousPlayer: turn[0], playerName: turn[1] }] as Sent] : []),
      ],
      notify: [["notifyPlayerLeftGameRoom"]],
    });
    expect(result.state.players).not.toContain(leaver);
    // The score goes together with the name, so the list and the scores keep speaking of the same
    // players.
    expect(result.state.playerScores.has(leaver)).toBe(false);
  });
});

// A refused command does not throw: its Step carries at most a log line and no message, so a
// caller that wants to know must look at the status or the log. The accepted rows beside them show
// the other side of the same guards, such as a room that may be opened again once the last game
// has ended.
describe("commands", () => {
  // Some refusals differ in detail. A join logs the call before the reason, giving two lines,
  // while a turn outside turn mode is dropped with an empty log. `cmd_endTurnOf` names the player
  // whose turn should end, so a late call for ann does nothing once bob has the turn. Ending the
  // game is for the host, but a proxy gets past that guard by giving the effective host's name;
  // the scores then leave as strings, "0" for each of the three players.
  it.each<[string, Step, Expected]>([
    [
      "a user list, by a player",
      lobby.cmd_getUserList(player()),
      { log: ["getUserList called on non host ann"] },
    ],
    [
      "a second room while one is open",
      lobby.cmd_openGameRoom(host(), ctx, "turn", "vocab"),
      { log: ["openGameRoom called and hoststatus is not none or game_ended"] },
    ],
    [
      "a room after the end",
      lobby.cmd_openGameRoom(host({ status: "HOST_GAME_ENDED" }), ctx, "turn", "vocab"),
      { send: [["h2s_opengameroom", { hostName: "hal", mode: "turn", cat: "vocab" }]] },
    ],
    [
      "a join while a request is out",
      lobby.cmd_joinGameRoom(player({ status: "PLAYER_JOIN_REQUESTED" }), ctx, { gameId: "g2" }, "0"),
      {
        log: ['cmd_joinGameRoom {"gameId":"g2"}', "joinGameRoom failed: player status is not PLAYER_WAITING"],
      },
    ],
    [
      "an invitation: the game, its category and the time",
      lobby.cmd_inviteUsers(host({ extra: { gameCategory: "math" } }), ctx, {
        allusers: false,
        users: ["ann"],
      }),
      {
        send: [
          [
            "h2s_inviteusers",
            { gameId: "g1", gamecat: "math", users: ["ann"], timestamp: 1_700_000_000_000 },
          ],
        ],
      },
    ],
    ["a start by a player", game.cmd_startGame(player(), ctx), { log: ["startGame called on non host ann"] }],
    [
      "a move outside a game",
      game.cmd_makeGameMove(player(), ctx, { angle: 1 }),
      { log: ["cmd_makeGameMove - Game is already Over !! "] },
    ],
    ["a turn outside turn mode", game.cmd_sendTurn(playerPlaying({ mode: "buzzer" }), ctx), { log: [] }],
    [
      "a turn with nobody after the holder",
      game.cmd_sendTurn(playerPlaying({ turn: "zed" }), ctx),
      { log: ["Could not get next player"] },
    ],
    [
      "the end of a turn that has moved on",
      game.cmd_endTurnOf(playerPlaying({ turn: "bob" }), ctx, "ann"),
      { log: ["cmd_endTurnOf. the turn of ann is over"] },
    ],
    [
      "the end of the game by a proxy: the effective host's name skips the host guard",
      game.cmd_endGame(playerPlaying(), ctx, "ann"),
      {
        log: ["cmd_endGame"],
        send: [
          [
            "h2s_endgame",
            {
              playerScores: [
                { playerName: "hal", score: "0" },
                { playerName: "ann", score: "0" },
                { playerName: "bob", score: "0" },
              ],
            },
          ],
        ],
      },
    ],
    [
      "a player's restart request after the end",
      game.cmd_restartGame(player({ status: "PLAYER_GAME_ENDED" }), ctx, { seed: 1 }),
      { send: [["p2s_requestrestart", { gameId: "g1", playerName: "ann", params: { seed: 1 } }]] },
    ],
  ])("%s", (_label, result, expected) => {
    expectStep(result, expected);
  });

  it("change nothing when they are refused", () => {
    // Neither a host nor in a running game, so one state is enough to have all four commands
    // refused.
    const state = player();
    for (const refused of [
      lobby.cmd_getUserList(state),
      game.cmd_startGame(state, ctx),
      game.cmd_updateScore(state, ctx, 5),
      game.cmd_requestNewQuestion(state, ctx, "buzzer"),
    ]) {
      // Compares identity, not content: a refusal must hand back the very same state object, and
      // an equal copy would fail here.
      expect(refused.state).toBe(state);
    }
  });
});

// With the automatic player on, the client passes its notifications to `autoReact` in place of the
// owner, `notifyError` excepted. That is why the inputs here are notifications built with `note`,
// not server events, and why the results are again Steps that can be applied like any other.
describe("the automatic player's reactions", () => {
  // The table knows a single replacement, warrior1 to botann. Every other name gives undefined,
  // which lets the rows below reach both outcomes of a refused name: a second request under the
  // new name, or the end of the process.
  const auto = context({
    autoplay: true,
    auto: { nameTable: (n) => (n === "warrior1" ? "botann" : undefined) },
  });

  // The fourth column holds timers and process operations. The game's end is timed from the game
  // time in seconds, so 30 becomes 30_000 ms, and it is a named timer because it may have to be
  // cancelled: when the host leaves, it is cleared along with the pending answer and the pending
  // restart. The 2000 ms before the start apply here because this context gives no delay of its
  // own.
  it.each<[string, Step, Expected, Partial<Step>]>([
    [
      "a version that is fine: its own name, quietly",
      autoReact(
        host({ name: "warrior1" }),
        auto,
        note("notifyServerConnected", { clientversion: 6, serverversion: 6, status: "ok" }),
      ),
      { send: [["p2s_requestusername", { userName: "warrior1", broadcast: "0" }]] },
      {},
    ],
    [
      "a refused name in the table: the table's name",
      autoReact(
        player({ name: "warrior1" }),
        auto,
        note("notifyUserNameFailed", { userName: "warrior1", reason: "" }),
      ),
      { send: [["p2s_requestusername", { userName: "botann" }]] },
      {},
    ],
    [
      "a refused name not in the table: the process ends",
      autoReact(player(), auto, note("notifyUserNameFailed", { userName: "zed", reason: "" })),
      { log: ["could not get username zed"] },
      { process: ["end"] },
    ],
    [
      "a join request: accepted",
      autoReact(
        host(),
        auto,
        note("notifyReceivedJoinRequest", { gameId: "g1", playerName: "ann", invited: "0" }),
      ),
      { send: [["h2s_joinaccepted", { playerName: "ann" }]] },
      {},
    ],
    [
      "its room opened: the start timed",
      autoReact(host(), auto, note("notifyGameRoomOpened", roomOpened())),
      {},
      { timers: [{ op: "set", ms: 2000, fire: { kind: "startGame" } }] },
    ],
    [
      "its game started: the end timed after the game time",
      autoReact(host({ extra: { gameTime: 30 } }), auto, note("notifyGameStarted", gameStarted(["hal"]))),
      {},
      { timers: [{ op: "set", name: "gameEnd", ms: 30_000, fire: { kind: "endGame" } }] },
    ],
    [
      "the host left: the game part cleared, waiting again",
      autoReact(
        playerPlaying({ extra: { iAmInTimeout: 1 } }),
        auto,
        note("notifyHostLeftGameRoom", { hostName: "hal" }),
      ),
      {},
      {
        timers: [
          { op: "clear", name: "gameEnd" },
          { op: "clear", name: "answer" },
          { op: "clear", name: "restartProcess" },
        ],
      },
    ],
  ])("%s", (_label, result, expected, effects) => {
    expectStep(result, expected);
    // A listed `timers` or `process` array has to match in length, so an extra operation fails the
    // row. Where the column is empty, these effects are left unchecked.
    expect(result).toMatchObject(effects);
  });

  // The pending answer belongs to the previous question, so it is cancelled even though the player
  // is sitting out; otherwise it would still fire and answer a question that has been replaced.
  it("a question during the sit-out cancels the pending answer and sets none", () => {
    const sittingOut = playerPlaying({ extra: { iAmInTimeout: 1 } });
    const result = autoReact(sittingOut, auto, note("notifyNewQuestionReceived", question()));
    // Compares the complete list, so a new answer timer beside the clear would fail.
    expect(result.timers).toEqual([{ op: "clear", name: "answer" }]);
  });

  it("a third wrong answer sits it out, and the sit-out ends by itself", () => {
    // Two wrong answers in a row are already counted, which makes the next one the third. Level 0
    // is the bottom of the skill range.
    const wrongTwice = playerPlaying({
      mode: "buzzer",
      extra: { expertLevel: 0, continuousWrongAnswers: 2 },
    });
    // The draw of 0.99 at that level makes the answer a wrong one, so the outcome does not depend
    // on chance.
    const answered = autoTimer(wrongTwice, context({ autoplay: true }, 0.99), {
      kind: "answer",
      question: { ...question(), answer: "a" },
    });
    // The third wrong answer costs 5 points, from 0 to -5, and starts the sit-out. The count goes
    // back to 0 at the same time, so after the pause it again takes three wrong answers to cause
    // another.
    expect(answered.state).toMatchObject({ iAmInTimeout: 1, continuousWrongAnswers: 0, myScore: -5 });
    // This timer has no name, so the clearing of "answer" that comes with a new question leaves it
    // running and the sit-out still ends.
    expect(answered.timers).toEqual([{ op: "set", ms: 6000, fire: { kind: "sitOutEnd" } }]);
    // The new score goes out before the next question is requested; sitting out does not stop the
    // bot from asking for it.
    expect(answered.send.map((m) => m.event)).toEqual(["p2s_updatescore", "h2s_requestquestion"]);
    // Starts from the state the answer produced, as the client would when the 6000 ms are over. No
    // event from the server is needed to end the pause.
    const over = autoTimer(answered.state, auto, { kind: "sitOutEnd" });
    expect(over.state.iAmInTimeout).toBe(0);
    expect(over.log).toEqual(["Exiting timeout of 6s"]);
  });
});
