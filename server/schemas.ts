// Runtime schemas of every client event, checked against the protocol's payload types: a
// schema that drifts from its type fails the type check. Bounds keep lists and texts small.
import { z } from "zod";
import {
  GAME_MODES,
  isRecord,
  type ClientToServerEventName,
  type ClientToServerPayloads,
} from "../protocol/index.ts";

/** Longest list of names in any event (players, turn order, invited users). */
export const MAX_NAMES = 64;
const MAX_TEXT = 200;

const name = z.string().max(64);
const names = z.array(name).max(MAX_NAMES);
const gameId = z.string().min(1).max(64);
export const CATEGORY_PATTERN = /^[a-z0-9_]{1,32}$/;
const cat = z.string().regex(CATEGORY_PATTERN);
const flag = z.enum(["1", "0"]);
const mode = z.enum(GAME_MODES);
const seconds = z.number().int().min(0).max(86_400);
const sceneParams = z.union([z.literal(""), z.record(z.string(), z.unknown())]);

const hostNamed = z.object({ hostName: name });

const startGame = z.object({
  gameId,
  mode,
  cat: cat.optional(),
  prefix: z.string().max(MAX_TEXT).optional(),
  time: seconds.optional(),
  players: names,
  playerOrder: names,
  gameQuestionTime: seconds,
  params: sceneParams,
});

const requestQuestion = z.object({
  gameId,
  playerName: name,
  questionNo: z.number().int().min(0).max(1_000_000_000),
  cat: cat.optional(),
});

export const clientSchemas: { [E in ClientToServerEventName]: z.ZodType<ClientToServerPayloads[E]> } = {
  p2s_checkversion: z.object({ clientversion: z.number().int() }),
  p2s_requestusername: z.object({ userName: z.string().max(MAX_TEXT), broadcast: flag }),
  h2s_getcatlist: hostNamed,
  h2s_getuserlist: hostNamed,
  p2s_getgamelist: z.object({ playerName: name }),
  h2s_opengameroom: z.object({ hostName: name, mode, cat }),
  h2s_inviteusers: z.object({
    hostName: name,
    gameId,
    gamecat: z.string().max(64),
    allusers: z.union([z.boolean(), z.number(), z.string().max(8)]),
    users: names,
    timestamp: z.number(),
  }),
  p2s_requestjoin: z.object({ gameId, playerName: name, invited: flag }),
  h2s_joinaccepted: z.object({ gameId, playerName: name }),
  h2s_joinrejected: z.object({ gameId, playerName: name, reason: z.string().max(MAX_TEXT) }),
  h2s_startgame: startGame,
  h2s_restartgame: startGame,
  h2s_playerorder: z.object({ gameId, playerOrder: names }),
  h2s_requestquestion: requestQuestion,
  p2s_requestquestion: requestQuestion,
  p2s_gamemove: z.looseObject({ gameId, playerName: name, proxyPlayerName: name.optional() }),
  p2s_turn: z.object({ gameId, previousPlayer: name, playerName: name }),
  p2s_pass: z.object({ gameId, playerFrom: name, playerTo: name }),
  p2s_updatescore: z.object({
    gameId,
    playerName: name,
    score: z.number().int().min(-1_000_000_000).max(1_000_000_000),
    proxyPlayerName: name.optional(),
  }),
  h2s_endgame: z.object({
    gameId,
    playerScores: z.array(z.object({ playerName: name, score: z.string().max(32) })).max(MAX_NAMES),
  }),
  p2s_requestrestart: z.object({ gameId, playerName: name, params: z.unknown() }),
  p2s_proxyplayerfound: z.looseObject({ gameId, hostName: name.optional(), proxyPlayerName: name }),
  p2s_proxygamecreated: z.object({ hostName: name, params: z.unknown(), proxyPlayerName: name, gameId }),
  p2s_requestgamerecord: z.object({ gameId, playerName: name }),
  p2s_claimticket: z.object({ ticket: z.string().max(64), playerName: name }),
};

export function isClientEvent(event: string): event is ClientToServerEventName {
  return Object.hasOwn(clientSchemas, event);
}

export type Parsed = {
  [E in ClientToServerEventName]: { event: E; payload: ClientToServerPayloads[E] };
}[ClientToServerEventName];

type Payload<E extends ClientToServerEventName> = ClientToServerPayloads[E];

function isText(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

/**
 * Quick checks of the two events that make up most of the traffic. Each accepts a subset of
 * what its schema accepts and returns what the schema would; anything it does not accept goes
 * on to the schema, which stays the one judge (and gives the reason).
 */
export const quickChecks: {
  [E in "p2s_gamemove" | "p2s_updatescore"]: (value: unknown) => Payload<E> | undefined;
} = {
  p2s_gamemove: (v) =>
    isRecord(v) &&
    isText(v.gameId, 1, 64) &&
    isText(v.playerName, 0, 64) &&
    (v.proxyPlayerName === undefined || isText(v.proxyPlayerName, 0, 64))
      ? (v as Payload<"p2s_gamemove">)
      : undefined,
  p2s_updatescore: (v) =>
    isRecord(v) &&
    isText(v.gameId, 1, 64) &&
    isText(v.playerName, 0, 64) &&
    Number.isInteger(v.score) &&
    Math.abs(v.score as number) <= 1_000_000_000
      ? v.proxyPlayerName === undefined
        ? { gameId: v.gameId, playerName: v.playerName, score: v.score as number }
        : isText(v.proxyPlayerName, 0, 64)
          ? {
              gameId: v.gameId,
              playerName: v.playerName,
              score: v.score as number,
              proxyPlayerName: v.proxyPlayerName,
            }
          : undefined
      : undefined,
};

/** Deepest nesting of objects and lists in a payload, the payload itself being level 1. */
export const MAX_DEPTH = 32;

/**
 * Whether `value` nests objects or lists deeper than `max` levels. Walks with its own stack,
 * so that no payload can overflow the call stack here (the encoder that relays a payload, and
 * JSON.stringify, do recurse).
 */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  // Most payloads are flat records: their fields are looked at without building the stack.
  let stack: [object, number][] | undefined;
  for (const inner of Object.values(value)) {
    if (typeof inner === "object" && inner !== null) (stack ??= []).push([inner, 2]);
  }
  if (stack === undefined) return false;
  if (max < 2) return true;
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [v, depth] = top;
    for (const inner of Object.values(v)) {
      if (typeof inner !== "object" || inner === null) continue;
      if (depth + 1 > max) return true;
      stack.push([inner, depth + 1]);
    }
  }
  return false;
}

/** Checks one event's arguments: exactly one payload that fits the event's schema. */
export function parseEvent(
  event: ClientToServerEventName,
  args: unknown[],
): { ok: true; parsed: Parsed } | { ok: false; detail: string } {
  if (args.length !== 1) return { ok: false, detail: `expected one payload, got ${args.length} arguments` };
  if (nestedDeeperThan(args[0], MAX_DEPTH))
    return { ok: false, detail: `payload: nested deeper than ${MAX_DEPTH} levels` };
  if (event === "p2s_gamemove" || event === "p2s_updatescore") {
    const quick = quickChecks[event](args[0]);
    if (quick !== undefined) return { ok: true, parsed: { event, payload: quick } as Parsed };
  }
  const result = clientSchemas[event].safeParse(args[0]);
  if (!result.success) {
    const issue = result.error.issues[0];
    return {
      ok: false,
      detail: issue ? `${issue.path.join(".") || "payload"}: ${issue.message}` : "invalid",
    };
  }
  return { ok: true, parsed: { event, payload: result.data } as Parsed };
}
