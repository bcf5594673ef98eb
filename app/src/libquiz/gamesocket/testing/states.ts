// Small states for the client's decision tables. "hal" hosts room g1 and "ann" plays in it; a
// state is described in a few words, and the rest takes the start values of a turn-mode room.
import { expect } from "vitest";
import { scriptedRandom } from "../../../../../common/testing/timers.ts";
import type { AutoContext } from "../auto.ts";
import { createState, type GameSocketState, type HostStatus, type PlayerStatus } from "../state.ts";
import type { Step } from "../step.ts";

export interface StateSpec {
  /** The user's name: "hal" for a host, "ann" for a player, unless given. */
  name?: string;
  status?: HostStatus | PlayerStatus;
  gameId?: string | undefined;
  mode?: string;
  /** The room's members (a host's list) or the game's players. */
  players?: string[];
  order?: string[];
  /** The turn holder, who also holds the ball unless `ball` says otherwise. */
  turn?: string;
  ball?: string;
  extra?: Partial<GameSocketState>;
}

function state(role: "HOST" | "PLAYER", spec: StateSpec): GameSocketState {
  const name = spec.name ?? (role === "HOST" ? "hal" : "ann");
  const status = spec.status ?? (role === "HOST" ? "HOST_GAMEROOM_OPENED" : "PLAYER_JOINED_ROOM");
  const players = spec.players ?? (role === "HOST" ? [name] : []);
  return {
    ...createState(),
    myRole: role,
    myPlayerName: name,
    ...(role === "HOST" ? { hostStatus: status as HostStatus } : { playerStatus: status as PlayerStatus }),
    gameId: "gameId" in spec ? spec.gameId : "g1",
    gameMode: spec.mode ?? "turn",
    players,
    playerScores: new Map(players.map((n) => [n, 0])),
    playerOrder: spec.order ?? [],
    currentPlayerByTurn: spec.turn ?? "",
    currentPlayer: spec.ball ?? spec.turn ?? "",
    ...spec.extra,
  };
}

export const host = (spec: StateSpec = {}) => state("HOST", spec);
export const player = (spec: StateSpec = {}) => state("PLAYER", spec);

/** Host "hal" playing a turn-mode game with "ann" and "bob", in that order. */
export const hostPlaying = (spec: StateSpec = {}) =>
  host({
    status: "HOST_GAME_STARTED",
    players: ["hal", "ann", "bob"],
    order: ["hal", "ann", "bob"],
    ...spec,
  });

/** Player "ann" in host "hal"'s running turn-mode game with "bob". */
export const playerPlaying = (spec: StateSpec = {}) =>
  player({
    status: "PLAYER_GAME_STARTED",
    players: ["hal", "ann", "bob"],
    order: ["hal", "ann", "bob"],
    ...spec,
  });

/** The decisions' context: draws 0.5 unless given, a fixed clock, the owner told. */
export function context(extra: Partial<AutoContext> = {}, ...draws: number[]): AutoContext {
  return {
    random: scriptedRandom(...(draws.length > 0 ? draws : [0.5])),
    now: () => 1_700_000_000_000,
    autoplay: false,
    auto: { nameTable: () => undefined },
    ...extra,
  };
}

/** An outgoing event: its name and fields it must carry. */
export type Sent = [event: string, fields?: Record<string, unknown>];
/** A notification: its name and fields its record must carry. */
export type Told = [name: string, fields?: Record<string, unknown>];

export interface Expected {
  send?: Sent[];
  notify?: Told[];
  /** The log lines, exactly. */
  log?: string[];
}

/** Checks a step's messages and notifications (none unless listed), and its log when given. */
export function expectStep(step: Step, expected: Expected): void {
  expect(step.send.map((m) => m.event)).toEqual((expected.send ?? []).map(([event]) => event));
  (expected.send ?? []).forEach(([, fields], i) => {
    if (fields) expect(step.send[i]?.payload).toMatchObject(fields);
  });
  expect(step.notify.map((n) => n.name)).toEqual((expected.notify ?? []).map(([name]) => name));
  (expected.notify ?? []).forEach(([, fields], i) => {
    if (fields) expect(step.notify[i]?.record).toMatchObject(fields);
  });
  if (expected.log) expect(step.log).toEqual(expected.log);
}
