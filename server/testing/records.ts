// Small records for the decision tables. Everybody is known by name: a user's socket id is
// "id-" and the name, and names that start with "bot" are screenless (automatic players). A
// room is described in a few words; the rest takes the defaults of a room in turn mode.
import { expect } from "vitest";
import { keyedRecord } from "../../protocol/index.ts";
import type { Decision, DropReason, Rules } from "../rules/decisions.ts";
import type {
  GameRecord,
  NamedUser,
  RoomRecord,
  RoomState,
  StartRequest,
  UserRecord,
} from "../rules/records.ts";
import { defaultSettings } from "../settings.ts";

export const rules: Rules = defaultSettings();

export const idOf = (name: string) => `id-${name}`;

export function user(name: string, extra: Partial<UserRecord> = {}): NamedUser {
  return { id: idOf(name), name, screenless: name.startsWith("bot"), ...extra };
}

export interface RoomSpec {
  gameId?: string;
  /** The host, first member of the room ("hal" unless given). */
  host?: string;
  /** The members after the host. */
  players?: string[];
  pending?: string[];
  state?: RoomState;
  /** Names of the users the room invited by name (stored as their socket ids). */
  invited?: string[];
  invitedAll?: boolean;
  /** The start request of a room past "open": every member plays, in the order of the room. */
  start?: Partial<StartRequest>;
  /** The game of a "running" or "ended" room: every member plays; the host runs it. */
  game?: Partial<GameRecord>;
  candidate?: string;
  serial?: number;
}

export function room(spec: RoomSpec = {}): RoomRecord {
  const host = spec.host ?? "hal";
  const names = [host, ...(spec.players ?? [])];
  const member = (n: string) => ({ name: n, id: idOf(n), screenless: n.startsWith("bot") });
  const state = spec.state ?? "open";
  const record: RoomRecord = {
    gameId: spec.gameId ?? "g1",
    host,
    mode: "turn",
    cat: "ironvolley",
    prefix: "",
    time: 300,
    members: names.map(member),
    pending: (spec.pending ?? []).map(member),
    invitedAll: spec.invitedAll ?? false,
    invitedIds: (spec.invited ?? []).map(idOf),
    state,
    serial: spec.serial ?? (state === "open" ? 0 : 1),
  };
  if (state !== "open" || spec.start) {
    record.start = {
      restart: false,
      mode: "turn",
      cat: "ironvolley",
      prefix: "",
      time: 300,
      players: names,
      playerOrder: names,
      gameQuestionTime: 0,
      paramsJson: '""',
      ...spec.start,
    };
  }
  if (state === "running" || state === "ended" || spec.game) {
    const players = spec.game?.players ?? names;
    record.game = {
      players,
      playerOrder: players,
      effectiveHost: spec.game?.proxy ?? host,
      tally: keyedRecord(players.map((n) => [n, 0])),
      ...spec.game,
    };
  }
  if (spec.candidate !== undefined) record.candidate = spec.candidate;
  return record;
}

/** A message a decision sends: its event, its receivers' names ("idle" for every idle socket), fields it must carry. */
export type Sent = [event: string, to: string, fields?: Record<string, unknown>];

/** What a row of a table expects: the reason of a refusal, or the messages in order. */
export type Expected = DropReason | Sent[];

function receivers(to: readonly string[] | "idle"): string {
  return to === "idle" ? "idle" : to.map((id) => id.replace(/^id-/, "")).join(" ");
}

/** Checks a decision against a row's expectation. */
export function expectDecision(decision: Decision, expected: Expected): void {
  if (typeof expected === "string") {
    expect(decision.ok ? "accepted" : decision.reason).toBe(expected);
    return;
  }
  expect(decision.ok ? decision.send.map((m) => [m.event, receivers(m.to)]) : decision.reason).toEqual(
    expected.map(([event, to]) => [event, to]),
  );
  if (!decision.ok) return;
  expected.forEach(([, , fields], i) => {
    if (fields) expect(decision.send[i]?.payload).toMatchObject(fields);
  });
}

/** The one room a decision stores. */
export function stored(decision: Decision): RoomRecord | undefined {
  return decision.ok ? decision.put?.[0] : undefined;
}
