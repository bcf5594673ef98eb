/*
 * Checks the pure functions over the game client's state: the circular turn order, the generated
 * names, what a reset keeps, and how role and status combine. Tables drive most cases, one test
 * per row. Scripted random values make the generated names predictable.
 */
import { describe, expect, it } from "vitest";
import { scriptedRandom } from "../../../../common/testing/timers.ts";
import {
  createState,
  getNextPlayer,
  isGameOn,
  newWarriorName,
  previousPlayerOf,
  resetState,
  statusOf,
  type GameSocketState,
} from "./state.ts";

describe("turn order", () => {
  const order = ["a", "b", "c"];
  // With "b" as the user, an empty or missing name is looked up as "b" and gives "c". After "c",
  // at index 2, (2 + 1) % 3 is 0, which wraps to "a".
  it.each([
    ["a", "b"],
    ["b", "c"],
    ["c", "a"],
    ["zed", undefined],
    ["", "c"],
    [undefined, "c"],
  ])("next after %j is %j (the user is b)", (name, next) => {
    expect(getNextPlayer(order, name, "b")).toBe(next);
  });

  it("an order of one gives the same player; an empty order gives none", () => {
    expect(getNextPlayer(["solo"], "solo", "solo")).toBe("solo");
    // "me" is not found in the empty order, so the function returns before it would take a
    // remainder by zero.
    expect(getNextPlayer([], undefined, "me")).toBeUndefined();
  });

  // "a" at index 0 and "gone" at index -1 both fail the `at > 0` test, so both get the last name,
  // "c".
  it.each([
    ["b", "a"],
    ["c", "b"],
    ["a", "c"],
    ["gone", "c"],
  ])("the player before %j is %j", (name, previous) => {
    expect(previousPlayerOf(order, name)).toBe(previous);
  });
});

describe("state record", () => {
  // The draw is multiplied by 100000 and rounded down: 0.0123 gives 1230, and 0.999999 gives 99999
  // rather than 100000.
  it("warrior names are whole numbers below 100000 without leading zeros", () => {
    expect(newWarriorName(scriptedRandom(0))).toBe("warrior0");
    expect(newWarriorName(scriptedRandom(0.0123))).toBe("warrior1230");
    expect(newWarriorName(scriptedRandom(0.999999))).toBe("warrior99999");
  });

  it("a reset sets the start values but keeps the turn time, the turn holders and the retries", () => {
    // Each value set here differs from its start value, so a field that a reset wrongly kept or
    // wrongly cleared would show up.
    const s: GameSocketState = {
      ...resetState(createState(), scriptedRandom(0.1)),
      myRole: "PLAYER",
      myPlayerName: "kim",
      hostStatus: "HOST_GAME_STARTED",
      playerStatus: "PLAYER_GAME_STARTED",
      gameMode: "turn",
      gameCategory: "math",
      gameId: "g1",
      gameQuestionPrefix: "What is ",
      gameTime: 300,
      gameQuestionTime: 45,
      players: ["kim", "lee"],
      playerScores: new Map([["kim", 5]]),
      myScore: 5,
      playerOrder: ["lee", "kim"],
      currentPlayerByTurn: "lee",
      currentPlayer: "kim",
      serverCats: ["math"],
      questionNo: 7,
      questionsAnswered: 3,
      expertLevel: 2,
      minWaitForAnswer: 2500,
      maxWaitForAnswer: 5000,
      acceptInviteProb: 10,
      iAmInTimeout: 1,
      continuousRightAnswers: 2,
      continuousWrongAnswers: 1,
      userNameTries: 4,
    };
    const after = resetState(s, scriptedRandom(0.2));
    // The new name follows from the second draw: 0.2 gives 20000.
    expect(after).toMatchObject({
      myRole: "HOST",
      myPlayerName: "warrior20000",
      hostStatus: "NONE",
      playerStatus: "NONE",
      gameMode: "buzzer",
      gameCategory: "vocab",
      gameId: undefined,
      gameQuestionPrefix: undefined,
      gameTime: undefined,
      players: [],
      myScore: 0,
      playerOrder: [],
      serverCats: [],
      questionNo: 0,
      questionsAnswered: 0,
      expertLevel: 6,
      minWaitForAnswer: 5000,
      maxWaitForAnswer: 10000,
      acceptInviteProb: 50,
      iAmInTimeout: 0,
      continuousRightAnswers: 0,
      continuousWrongAnswers: 0,
      // kept
      gameQuestionTime: 45,
      currentPlayerByTurn: "lee",
      currentPlayer: "kim",
      userNameTries: 4,
    });
    expect(after.playerScores.size).toBe(0);
  });

  // Each row sets both statuses, to show that only the one for the user's role counts. In the
  // second row the player status says started, yet a host whose game has ended has no game on.
  // "VIEWER" is neither role, so it has no status.
  it.each([
    ["HOST", "HOST_GAME_STARTED", "NONE", true, "HOST_GAME_STARTED"],
    ["HOST", "HOST_GAME_ENDED", "PLAYER_GAME_STARTED", false, "HOST_GAME_ENDED"],
    ["PLAYER", "HOST_GAME_STARTED", "PLAYER_GAME_STARTED", true, "PLAYER_GAME_STARTED"],
    ["PLAYER", "HOST_GAME_STARTED", "PLAYER_JOINED_ROOM", false, "PLAYER_JOINED_ROOM"],
    ["VIEWER", "HOST_GAME_STARTED", "PLAYER_GAME_STARTED", false, undefined],
  ] as const)("role %s, host %s, player %s: game on %s, status %s", (role, host, player, on, status) => {
    const s = { ...createState(), myRole: role, hostStatus: host, playerStatus: player };
    expect(isGameOn(s)).toBe(on);
    expect(statusOf(s)).toBe(status);
  });
});
