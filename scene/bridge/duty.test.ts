// Who ends a turn: every state of the duty against every event, then the clock and the delays
// that the table leaves out.
import { describe, expect, it } from "vitest";
import {
  NO_DUTY,
  clockLeft,
  onEvent,
  type Duty,
  type DutyEffect,
  type DutyEvent,
  type DutyState,
  type DutyStep,
} from "./duty.ts";
import { GRACE_MS, LATE_MS, RESULT_MS } from "./turns.ts";

const NOW = 100_000;
const TURN_MS = 30_000;

/** Turn 3 of a game, 10 s before its time runs out; ann is the user, bot a screenless player. */
const duty = (state: DutyState, holder: string, frozenLeft: number | null = null): Duty => ({
  state,
  turn: 3,
  holder,
  deadline: NOW + 10_000,
  frozenLeft,
  proxyFor: null,
});
const DUTIES: Record<DutyState, Duty> = {
  idle: duty("idle", "bob"),
  aiming: duty("aiming", "ann"),
  thinking: duty("thinking", "bot"),
  sent: duty("sent", "ann", 12_000),
  flying: duty("flying", "ann", 12_000),
  showing: duty("showing", "ann", 12_000),
  watching: duty("watching", "bob"),
};
const STATES = Object.keys(DUTIES) as DutyState[];

const timer = (
  name: "deadline" | "beat" | "watchdog" | "pass",
  late = 0,
  turn = 3,
  host = false,
): DutyEvent => ({
  type: "timer",
  timer: name,
  turn,
  late,
  host,
});

/**
 * The next state, then what is done: a timer armed (+name), the turn's end sent (next), a
 * heartbeat (beat), the aim set up (aim), the aiming opponent set to play (play) or stopped (stop).
 */
function summary({ duty, effects }: DutyStep): string {
  const words = new Set<string>();
  for (const e of effects as DutyEffect[]) {
    if (e.kind === "arm") words.add(`+${e.timer}`);
    else if (e.kind === "nextTurn") words.add("next");
    else if (e.kind === "heartbeat") words.add("beat");
    else if (e.kind === "aim") words.add("aim");
    else if (e.kind === "play") words.add("play");
    else if (e.kind === "stopPlaying") words.add("stop");
  }
  return [duty.state, ...words].join(" ");
}

//  event                                      idle / aiming / thinking / sent / flying / showing / watching
const TABLE: [string, DutyEvent, ...string[]][] = [
  ["a new game", { type: "newGame" }, ...Array<string>(7).fill("idle stop")],
  [
    "the user's turn begins",
    { type: "begin", turn: 4, holder: "ann", mine: true, turnMs: TURN_MS, host: false },
    ...Array<string>(7).fill("aiming +deadline +beat aim"),
  ],
  [
    "another's turn begins, at the effective host",
    { type: "begin", turn: 4, holder: "bob", mine: false, turnMs: TURN_MS, host: true },
    ...Array<string>(7).fill("watching +watchdog"),
  ],
  [
    "another's turn begins, elsewhere",
    { type: "begin", turn: 4, holder: "bob", mine: false, turnMs: TURN_MS, host: false },
    ...Array<string>(7).fill("watching"),
  ],
  [
    "a screenless player's turn to play, on and unshot",
    { type: "proxyTurn", name: "bot", playable: true },
    ...[
      "thinking +deadline play",
      "aiming",
      "thinking",
      "sent",
      "flying",
      "showing",
      "thinking +deadline play",
    ],
  ],
  [
    "a screenless player's turn to play, not on",
    { type: "proxyTurn", name: "bot", playable: false },
    ...STATES,
  ],
  [
    "this device's move goes out",
    { type: "sent" },
    ...["idle", "sent", "sent", "sent", "flying", "showing", "watching"],
  ],
  [
    "the aiming opponent finds no shot",
    { type: "noShot" },
    ...["idle", "aiming", "idle next", "sent", "flying", "showing", "watching"],
  ],
  [
    "this scene's move flies",
    { type: "flies", own: true, mine: true },
    ...["idle", "flying", "flying", "flying", "flying", "flying", "idle"],
  ],
  [
    "the user's move flies from another device",
    { type: "flies", own: false, mine: true },
    ...["idle", "idle", "flying", "flying", "flying", "flying", "idle"],
  ],
  [
    "another's move flies",
    { type: "flies", own: false, mine: false },
    ...["idle", "flying", "flying", "flying", "flying", "flying", "idle"],
  ],
  [
    "the shell lands, at the effective host",
    { type: "landed", turn: 3, holderStays: true, host: true },
    ...[
      "watching +watchdog",
      "showing +pass",
      "showing +pass",
      "showing +pass",
      "showing +pass",
      "showing +pass",
      "watching +watchdog",
    ],
  ],
  [
    "the shell lands after its holder left",
    { type: "landed", turn: 3, holderStays: false, host: true },
    ...[
      "idle",
      "showing +pass",
      "showing +pass",
      "showing +pass",
      "showing +pass",
      "showing +pass",
      "watching",
    ],
  ],
  [
    "the shell of an earlier turn lands",
    { type: "landed", turn: 2, holderStays: true, host: true },
    ...STATES,
  ],
  [
    "the turn's holder leaves",
    { type: "left", name: "bob", holder: true },
    ...Array<string>(7).fill("idle stop"),
  ],
  ["another player leaves", { type: "left", name: "cy", holder: false }, ...STATES],
  [
    "the turn's time runs out",
    timer("deadline"),
    ...["idle", "idle stop next", "idle stop next", "idle stop next", "flying", "showing", "watching"],
  ],
  [
    "the turn's time ran out while the device slept",
    timer("deadline", LATE_MS + 1),
    ...["idle", "idle stop", "idle stop", "idle stop", "flying", "showing", "watching"],
  ],
  [
    "a heartbeat second",
    timer("beat"),
    ...["idle", "aiming beat", "thinking", "sent", "flying", "showing", "watching"],
  ],
  ["a heartbeat second missed asleep", timer("beat", 1000), ...STATES],
  [
    "the effective host's watch runs out",
    timer("watchdog"),
    ...["idle", "aiming", "thinking", "sent", "flying", "showing", "idle next"],
  ],
  [
    "that watch runs out on a device that slept",
    timer("watchdog", LATE_MS + 1, 3, true),
    ...["idle", "aiming", "thinking", "sent", "flying", "showing", "watching +watchdog"],
  ],
  [
    "the result has been shown",
    timer("pass"),
    ...["idle", "aiming", "thinking", "sent", "flying", "idle next", "watching"],
  ],
  ["a timer of an earlier turn", timer("deadline", 0, 2), ...STATES],
  ["a timer of an earlier turn's result", timer("pass", 0, 2), ...STATES],
  [
    "caught up: the turn is on, unshot",
    {
      type: "resume",
      turn: 5,
      holder: "bob",
      mine: false,
      shot: false,
      ownShot: false,
      turnMs: TURN_MS,
      host: true,
    },
    ...Array<string>(7).fill("watching +watchdog"),
  ],
  [
    "caught up: this scene's shot of the turn has landed",
    {
      type: "resume",
      turn: 5,
      holder: "ann",
      mine: true,
      shot: true,
      ownShot: true,
      turnMs: TURN_MS,
      host: false,
    },
    ...Array<string>(7).fill("showing +pass"),
  ],
  [
    "caught up: no turn is on",
    {
      type: "resume",
      turn: 5,
      holder: null,
      mine: false,
      shot: false,
      ownShot: false,
      turnMs: TURN_MS,
      host: true,
    },
    ...STATES,
  ],
  ["dropped", { type: "drop" }, ...Array<string>(7).fill("idle stop")],
  ["the game is over", { type: "over" }, ...Array<string>(7).fill("idle stop")],
];

describe("the turn's duty", () => {
  it.each(TABLE)("on %s", (_label, event, ...expected) => {
    expect(STATES.map((s) => summary(onEvent(DUTIES[s], event, NOW)))).toEqual(expected);
  });

  it("plays a screenless player's turn asked for before its announcement, once it begins", () => {
    const asked = onEvent(NO_DUTY, { type: "proxyTurn", name: "bot", playable: false }, NOW).duty;
    expect(asked.proxyFor).toBe("bot");
    const begun = onEvent(
      asked,
      { type: "begin", turn: 1, holder: "bot", mine: false, turnMs: TURN_MS, host: true },
      NOW,
    );
    expect(summary(begun)).toBe("thinking +deadline play");
    expect(begun.duty.proxyFor).toBeNull();
    // A request for a player who left is forgotten.
    const left = onEvent(asked, { type: "left", name: "bot", holder: false }, NOW).duty;
    expect(left.proxyFor).toBeNull();
  });

  it("runs the clock on the wall clock, stops it at the shot and keeps it stopped while the shell flies", () => {
    let duty = onEvent(
      NO_DUTY,
      { type: "begin", turn: 1, holder: "ann", mine: true, turnMs: TURN_MS, host: false },
      NOW,
    ).duty;
    expect(clockLeft(duty, NOW + 1000)).toBe(TURN_MS - 1000);
    expect(clockLeft(duty, NOW + TURN_MS + 5000)).toBe(0);
    duty = onEvent(duty, { type: "sent" }, NOW + 4000).duty;
    expect(clockLeft(duty, NOW + 9000)).toBe(TURN_MS - 4000);
    duty = onEvent(duty, { type: "flies", own: true, mine: true }, NOW + 5000).duty;
    expect(clockLeft(duty, NOW + 9000)).toBe(TURN_MS - 4000);
    // After the game's end no turn's clock shows.
    expect(clockLeft(onEvent(duty, { type: "over" }, NOW).duty, NOW)).toBe(0);
  });

  it.each([
    [
      "another's turn, at its start",
      DUTIES.idle,
      { type: "begin", turn: 4, holder: "bob", mine: false, turnMs: TURN_MS, host: true },
      TURN_MS + GRACE_MS,
    ],
    [
      "after another's shell landed",
      DUTIES.idle,
      { type: "landed", turn: 3, holderStays: true, host: true },
      RESULT_MS + GRACE_MS,
    ],
    [
      "again, after a watch that woke late",
      DUTIES.watching,
      timer("watchdog", LATE_MS + 1, 3, true),
      GRACE_MS,
    ],
    [
      "for the result of this device's shot",
      DUTIES.flying,
      { type: "landed", turn: 3, holderStays: true, host: true },
      RESULT_MS,
    ],
    [
      "for a screenless player's turn, its time left",
      DUTIES.watching,
      { type: "proxyTurn", name: "bob", playable: true },
      10_000,
    ],
  ] as [string, Duty, DutyEvent, number][])("arms its timer %s", (_label, duty, event, delay) => {
    const arms = onEvent(duty, event, NOW).effects.filter((e) => e.kind === "arm");
    expect(arms.map((e) => e.delay)).toEqual([delay]);
  });

  it("asks for a heartbeat in each of the user's last seconds, and says why a turn ended", () => {
    const begun = onEvent(
      NO_DUTY,
      { type: "begin", turn: 1, holder: "ann", mine: true, turnMs: TURN_MS, host: false },
      NOW,
    );
    expect(
      begun.effects
        .filter((e) => e.kind === "arm" && e.timer === "beat")
        .map((e) => e.kind === "arm" && e.delay),
    ).toEqual([25_000, 26_000, 27_000, 28_000, 29_000]);
    const notices = (step: DutyStep) => step.effects.flatMap((e) => (e.kind === "notice" ? [e.text] : []));
    expect(notices(begun)).toEqual(["Your turn: drag to aim, then FIRE"]);
    expect(notices(onEvent(DUTIES.aiming, timer("deadline"), NOW))).toEqual(["Time is up!"]);
    expect(notices(onEvent(DUTIES.aiming, timer("deadline", LATE_MS + 1), NOW))).toEqual([
      "Your turn has passed",
    ]);
    // The effective host, woken late, still ends its own turn: nobody else would.
    expect(summary(onEvent(DUTIES.aiming, timer("deadline", LATE_MS + 1, 3, true), NOW))).toBe(
      "idle stop next",
    );
    expect(notices(onEvent(DUTIES.watching, timer("watchdog"), NOW))).toEqual(["bob ran out of time"]);
    expect(notices(onEvent(DUTIES.watching, { type: "left", name: "bob", holder: true }, NOW))).toEqual([
      "bob left",
    ]);
  });
});
