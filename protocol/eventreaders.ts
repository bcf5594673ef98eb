// One reader per server event: what arrives is untrusted JSON, and a client's handlers take
// only records that have the shape of the event's payload type.
//
// A record is dropped (the reader answers undefined) when it lacks, or has of the wrong kind, a
// field that the client or its owner acts on: a name it compares or answers, a game id, a list
// it must replace. Every other field reads leniently, as the client has always read them: a
// text as the empty text, a number by its leading whole number, a list by its texts; an
// optional field that is absent or unreadable is left out. Records that a scene reads (moves,
// the proxy's records) keep the fields this layer does not know, as they came.
import { keyedRecord } from "./keyed.ts";
import { isRecord, readWholeNumber, text, textList } from "./readers.ts";
import type * as P from "./payloads.ts";
import type { ServerToClientEventName, ServerToClientPayloads } from "./events.ts";

const DROP = Symbol("drop");

/** Reads one field: the value to keep, undefined to leave an optional field out, or DROP. */
type Field<V> = (value: unknown) => V | typeof DROP;

/** A reader for every field of a record type, its optional fields included. */
type Fields<T> = { [K in keyof T]-?: Field<T[K]> };

/** The fields that a record type names, without its index signature. */
type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** Reads a record of which the reader knows every field; fields it does not know are left out. */
function closed<T>(fields: Fields<T>): (value: unknown) => T | undefined {
  const keys = Object.keys(fields) as (keyof T & string)[];
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const read = fields[key](Object.hasOwn(value, key) ? value[key] : undefined);
      if (read === DROP) return undefined;
      if (read !== undefined) out[key] = read;
    }
    return out as T;
  };
}

/** Reads a record that also carries fields of the scene's own: those are kept as they came. */
function open<T extends P.JsonRecord>(fields: Fields<Known<T>>): (value: unknown) => T | undefined {
  const known = closed(fields);
  const keys = new Set(Object.keys(fields));
  return (value) => {
    const read = known(value);
    if (read === undefined || !isRecord(value)) return undefined;
    const rest = keyedRecord(Object.entries(value).filter(([key]) => !keys.has(key)));
    return { ...rest, ...read } as T;
  };
}

// ---------------------------------------------------------------- fields

/** A text that the client acts on: anything else drops the record. */
const name: Field<string> = (v) => (typeof v === "string" ? v : DROP);
/** A text that is shown or passed on: anything else reads as the empty text. */
const shown: Field<string> = text;
const maybeText: Field<string | undefined> = (v) => (typeof v === "string" ? v : undefined);
const texts: Field<string[]> = textList;
/** An optional list: absent (or not a list) reads as absent. */
const maybeTexts: Field<string[] | undefined> = (v) => (Array.isArray(v) ? textList(v) : undefined);
/** A list that the record is about: anything but a list drops the record. */
const mustList: Field<string[]> = (v) => (Array.isArray(v) ? textList(v) : DROP);
const whole: Field<number> = readWholeNumber;
const maybeWhole: Field<number | undefined> = (v) => (v === undefined ? undefined : readWholeNumber(v));
/** A step of the game's record: only a whole number counts (the scene compares it with its own). */
const maybeStep: Field<P.Step | undefined> = (v) => (Number.isSafeInteger(v) ? (v as number) : undefined);
/** A number, or its decimal text, kept as it came; anything else reads as 0. */
const numberLike: Field<P.NumberLike> = (v) => (typeof v === "number" || typeof v === "string" ? v : 0);
const flag: Field<P.Flag> = (v) => (v === "1" ? "1" : "0");
const allUsers: Field<P.AllUsersValue> = (v) =>
  typeof v === "boolean" || typeof v === "number" || typeof v === "string" ? v : false;
const sceneParams: Field<P.SceneParams | undefined> = (v) => (v === "" || isRecord(v) ? v : undefined);
const anything: Field<unknown> = (v) => v;

/** The records of a list that read, in order; the others are left out. */
function recordsOf<T>(read: (value: unknown) => T | undefined): Field<T[]> {
  return (v) => {
    const out: T[] = [];
    if (!Array.isArray(v)) return out;
    for (const entry of v) {
      const r = read(entry);
      if (r !== undefined) out.push(r);
    }
    return out;
  };
}

// ---------------------------------------------------------------- records

const turnChanged = closed<P.TurnChanged>({
  gameId: maybeText,
  playerName: name,
  previousPlayer: shown,
  step: maybeStep,
});

const gameMove = open<P.GameMove>({
  gameId: name,
  playerName: name,
  proxyPlayerName: maybeText,
  step: maybeStep,
});

const playerLeftRoom = closed<P.PlayerLeftRoom>({ gameId: maybeText, playerName: name, step: maybeStep });

const newQuestion = closed<P.NewQuestion>({
  gameId: name,
  questionNo: numberLike,
  options: mustList,
  cat: maybeText,
  prefix: maybeText,
  question: maybeText,
  answer: maybeText,
  image: (v) => (v === "1" || v === "0" || typeof v === "boolean" ? v : undefined),
});

const findProxyPlayer = open<P.FindProxyPlayer>({ gameId: name, hostName: maybeText });

const STEP_READERS = {
  s2g_turn: turnChanged,
  s2g_gamemove: gameMove,
  s2g_playerleftroom: playerLeftRoom,
} satisfies { [E in P.RecordedStep["event"]]: (value: unknown) => ServerToClientPayloads[E] | undefined };

/** One step of a game's record: its event, and the event's record with its step number. */
function recordedStep(value: unknown): P.RecordedStep | undefined {
  if (!isRecord(value)) return undefined;
  const event = value.event;
  if (typeof event !== "string" || !Object.hasOwn(STEP_READERS, event)) return undefined;
  const payload = STEP_READERS[event as keyof typeof STEP_READERS](value.payload);
  if (payload?.step === undefined) return undefined;
  return { event, payload } as P.RecordedStep;
}

/**
 * A game's record. A step that does not read makes the record incomplete, with the steps before
 * it: a scene replays only a record that holds every step.
 */
function gameRecord(value: unknown): P.GameRecordSteps | undefined {
  if (!isRecord(value) || typeof value.gameId !== "string") return undefined;
  const steps: P.RecordedStep[] = [];
  let complete = value.complete === true && Array.isArray(value.steps);
  for (const entry of Array.isArray(value.steps) ? value.steps : []) {
    const step = recordedStep(entry);
    if (step === undefined) {
      complete = false;
      break;
    }
    steps.push(step);
  }
  return { gameId: value.gameId, complete, steps };
}

/** The reader of each server event. */
export const SERVER_EVENT_READERS: {
  [E in ServerToClientEventName]: (value: unknown) => ServerToClientPayloads[E] | undefined;
} = {
  s2p_versionchecked: closed<P.VersionChecked>({ clientversion: whole, serverversion: whole, status: shown }),
  s2p_usernameok: closed<P.UserNameOk>({ userName: name }),
  s2p_usernamefailed: closed<P.UserNameFailed>({ userName: shown, reason: shown }),
  s2a_newplayer: closed<P.NewPlayer>({ userName: shown }),
  s2h_catlist: closed<P.CatList>({ cats: texts }),
  s2h_gameroomopened: closed<P.GameRoomOpened>({
    hostName: name,
    gameId: name,
    mode: shown,
    cat: shown,
    prefix: shown,
    time: whole,
    qtime: maybeWhole,
  }),
  s2h_userlist: closed<P.UserList>({ users: texts, auto: maybeTexts, inRoom: maybeTexts }),
  s2p_gamelist: closed<P.GameList>({
    games: recordsOf(
      closed<P.GameRoomRecord>({
        gameId: name,
        host: shown,
        cat: shown,
        mode: shown,
        type: maybeText,
        count: whole,
      }),
    ),
  }),
  s2a_invitation: closed<P.Invitation>({
    hostName: shown,
    gameId: name,
    gamecat: shown,
    allusers: allUsers,
    users: texts,
    timestamp: whole,
  }),
  s2h_joinrequested: closed<P.JoinRequested>({ gameId: name, playerName: name, invited: flag }),
  s2p_joinfailed: closed<P.JoinFailed>({ gameId: maybeText, playerName: name, reason: shown }),
  s2g_playerjoinedroom: closed<P.PlayerJoinedRoom>({
    gameId: name,
    playerName: name,
    members: maybeTexts,
    auto: maybeTexts,
  }),
  s2g_gamestarted: closed<P.GameStarted>({
    gameId: name,
    players: texts,
    playerOrder: texts,
    mode: maybeText,
    cat: maybeText,
    prefix: maybeText,
    time: maybeWhole,
    gameQuestionTime: maybeWhole,
    params: sceneParams,
    effectiveHost: maybeText,
  }),
  s2g_playerorder: closed<P.PlayerOrderChanged>({ gameId: maybeText, playerOrder: mustList }),
  s2g_newquestion: newQuestion,
  s2p_newquestion: newQuestion,
  s2g_turn: turnChanged,
  s2g_pass: closed<P.PassChanged>({ gameId: maybeText, playerFrom: shown, playerTo: name }),
  s2g_gamemove: gameMove,
  s2g_updatescore: closed<P.ScoreUpdated>({ gameId: name, playerName: name, score: numberLike }),
  s2g_gameended: closed<P.GameEnded>({
    gameId: name,
    playerScores: recordsOf(closed<P.FinalScore>({ playerName: name, score: numberLike })),
  }),
  s2g_restartrequested: closed<P.RestartRequested>({ gameId: name, playerName: name, params: anything }),
  s2g_playerleftroom: playerLeftRoom,
  s2g_hostleftroom: closed<P.HostLeftRoom>({ gameId: maybeText, hostName: shown }),
  s2g_findproxyplayer: findProxyPlayer,
  s2p_findproxyplayer: findProxyPlayer,
  s2p_proxycreategame: open<P.ProxyCreateGame>({
    gameId: shown,
    hostName: shown,
    players: texts,
    numplayers: whole,
    pinfo: (v) =>
      keyedRecord(isRecord(v) ? Object.entries(v).map(([n, one]) => [n, readWholeNumber(one)]) : []),
    mode: shown,
    cat: maybeText,
  }),
  s2p_proxyturnrequested: open<P.ProxyTurnRequested>({
    gameId: shown,
    playerName: name,
    previousPlayer: shown,
  }),
  s2p_gamerecord: gameRecord,
  s2p_roomhome: closed<P.RoomHome>({ gameId: name, playerName: name, home: name, ticket: name }),
  s2p_ticketclaimed: closed<P.TicketClaimed>({ gameId: name, playerName: name }),
  s2p_ticketrefused: closed<P.TicketRefused>({ playerName: shown, reason: shown }),
};

/** The event's record as its handler takes it, or undefined when the event is to be dropped. */
export function readServerEvent<E extends ServerToClientEventName>(
  event: E,
  value: unknown,
): ServerToClientPayloads[E] | undefined {
  return SERVER_EVENT_READERS[event](value);
}
