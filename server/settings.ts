// The game server's settings and their defaults. Everything that has time or draws in it
// (clock, timers, random source, game ids) comes in here, so that tests can replace it.
import { randomBytes } from "node:crypto";
import type { Clock, Random, Timers } from "../common/timers.ts";
import { realClock, realRandom, realTimers, wallClock } from "../common/timers.ts";
import { CLIENT_VERSION } from "../protocol/index.ts";
import { defaultQuestionSources, type QuestionSource } from "./rules/questions.ts";
import type { GameStore } from "./store.ts";
import type { LogEntry } from "./rules/decisions.ts";

export type Logger = (record: LogEntry) => void;

/** How much the server logs: everything, only dropped events and failures, or nothing. */
export const LOG_LEVELS = ["info", "warn", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const WARNINGS: ReadonlySet<string> = new Set([
  "dropped",
  "internal_error",
  "slow_consumer",
  "connection_refused",
  // A shared Redis went away or came back; a process died, or was taken for dead.
  "redis_lost",
  "redis_ready",
  "redis_retry",
  // Broadcasts that Redis did not take, even tried again: the other processes' sockets miss them.
  "broadcasts_lost",
  "process_dead",
  "process_cleaned",
  "process_reaped",
  "worker_exited",
  // A part that reads the engine's own members found them missing, and is off.
  "write_gathering_off",
  "queue_bounds_off",
]);
/** Written at every level: where the server listens (callers read it), and why it could not start. */
const ALWAYS: ReadonlySet<string> = new Set(["listening", "start_failed", "usage_error"]);

/** The records of `logger` that `level` lets through. */
export function atLevel(logger: Logger, level: LogLevel): Logger {
  if (level === "info") return logger;
  return (record) => {
    if (ALWAYS.has(record.event) || (level === "warn" && WARNINGS.has(record.event))) logger(record);
  };
}

export interface RateLimitSettings {
  /** Tokens added per second. */
  eventsPerSecond: number;
  /** Largest number of events accepted at once. */
  burst: number;
}

export interface ServerSettings {
  /** 0 asks for an ephemeral port. */
  port: number;
  host: string;
  /** Category ids announced in the category list. */
  cats: string[];
  /** A directory whose files are served as they are (the built app, configuration documents). */
  staticDir?: string;
  currentClientVersion: number;
  /** The oldest client version still served (answered with "update"). */
  minClientVersion: number;
  /** Length of a game, announced when a room opens. */
  gameTimeSeconds: number;
  /** Question time announced when a room opens; absent when the server sets none. */
  questionTimeSeconds?: number;
  /** A game nobody ends is ended by the server after its game time plus this. */
  endGraceSeconds: number;
  /** How long a screenless host waits for a volunteer proxy, and then for the proxy's game. */
  proxySearchSeconds: number;
  proxyCreateSeconds: number;
  /** Members of a room, host included. */
  maxRoomMembers: number;
  rateLimit: RateLimitSettings;
  /**
   * Deliveries to other users that one socket's events may cause (announcements, invitations),
   * per second and at once. An event that would reach many costs its sender that many; the
   * sender may go into debt for it and can cause no more until the debt is paid.
   */
  fanoutLimit: RateLimitSettings;
  /**
   * Deliveries of new users' announcements per second for the whole process, and at once: past
   * it an announcement is left out (counted as shed). Announcements change nothing on a
   * client's screen, and many users arriving at once while many wait would otherwise cost
   * arrivals times waiting users.
   */
  announcementLimit: RateLimitSettings;
  /** A socket with more than this queued for it is dropped as a slow consumer. */
  maxQueuedBytes: number;
  /** A socket with more than this queued for it gets no moves until it is back under half of it. */
  shedQueuedBytes: number;
  /**
   * How long a message may wait in this process before moves are shed: a socket whose queue has
   * not been clear for this long gets no moves until it is; for a second after a turn of the
   * event loop longer than this (what is read after it may have waited that long), incoming
   * moves are shed.
   */
  latencyBudgetMs: number;
  /** Connections open at once from one address. */
  maxConnectionsPerAddress: number;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For header names the client: a connection
   * from anywhere else counts under its own address.
   */
  trustedProxies: string[];
  /** How long a connection may take to send a request's headers, or stay silent before its first request. */
  headersTimeoutMs: number;
  /** How long a connection may take to send a whole request. */
  requestTimeoutMs: number;
  /** How long an HTTP connection is kept open between requests. */
  keepAliveTimeoutMs: number;
  /** Browser origins admitted besides the server's own and loopback ones. */
  corsOrigins: string[];
  logger: Logger;
  /** Which of the records the logger is given. */
  logLevel: LogLevel;
  /** The server's timers: rooms' timers, sweeps, polls, pauses before a change is tried again. */
  timers: Timers;
  random: Random;
  /** The process's own clock, for durations within it (rate limits, queues, time-outs). */
  now: Clock;
  /**
   * The clock that the processes sharing a Redis agree on: when the rooms' timers are due, how
   * recent a room is, and how long a heartbeat has been missing.
   */
  wallClock: Clock;
  newGameId: () => string;
  questionSources: Record<string, QuestionSource>;
  /** The store of users and rooms; a fresh in-memory one when absent. */
  store?: GameStore;
  /** For tests: wraps the store that the server would use (in one that fails on purpose). */
  wrapStore?: (store: GameStore) => GameStore;
  /**
   * Redis shared with other processes of the server (`redis://host:port`): the users, rooms,
   * games and timers live there, and messages reach sockets of the other processes.
   */
  redisUrl?: string;
  /** Put before every Redis key and channel of this server. */
  redisPrefix: string;
  /** How often a process renews its heartbeat in Redis, after how long it expires, and how long
   * an expired one must stay missing before the others clean up after its process. */
  heartbeatMs: number;
  heartbeatExpiryMs: number;
  heartbeatGraceMs: number;
  /** How often each process looks for rooms' timers due (the timers of a process that died). */
  timerPollMs: number;
  /**
   * What the stream of messages between processes keeps: entries younger than this, and at
   * most about this many bytes of them. A process that lost Redis for less than both reads on
   * where it stopped.
   */
  streamMaxAgeMs: number;
  streamMaxBytes: number;
  /** The id of this worker of a cluster: the primary listens, and hands each connection to a worker. */
  worker?: number;
  /**
   * The name by which the balancer in front reaches this process (a connection whose address
   * carries `home=NAME`). On Redis, a member of a room whose home is this process, connected to
   * another one, is offered to move here; without a name nobody is.
   */
  homeName?: string;
  /** Makes a ticket's text, which nobody may guess. */
  newTicket: () => string;
}

let unwritten: string[] = [];
let flushQueued = false;

function flushLog(): void {
  flushQueued = false;
  if (unwritten.length === 0) return;
  const text = unwritten.join("");
  unwritten = [];
  process.stdout.write(text);
}
// Whatever the process is ending with, its last lines are written first.
process.on("exit", flushLog);

/**
 * One JSON line per record on standard output. Lines are gathered and written once per turn of
 * the event loop (a write to a pipe is a system call, and a busy server logs thousands of lines
 * a second); the lines that callers wait for are written at once.
 */
export const jsonLineLogger: Logger = (record) => {
  unwritten.push(`${JSON.stringify({ time: new Date().toISOString(), ...record })}\n`);
  if (ALWAYS.has(record.event)) flushLog();
  else if (!flushQueued) {
    flushQueued = true;
    setImmediate(flushLog);
  }
};

/** 22 url-safe characters from 128 random bits. */
export function randomTicket(): string {
  return randomBytes(16).toString("base64url");
}

/** 16 url-safe characters from 96 random bits. */
export function randomGameId(): string {
  return randomBytes(12).toString("base64url");
}

export function defaultSettings(): ServerSettings {
  return {
    port: 19820,
    host: "127.0.0.1",
    cats: ["ironvolley"],
    currentClientVersion: CLIENT_VERSION,
    minClientVersion: 5,
    gameTimeSeconds: 300,
    endGraceSeconds: 60,
    proxySearchSeconds: 5,
    proxyCreateSeconds: 15,
    maxRoomMembers: 16,
    rateLimit: { eventsPerSecond: 40, burst: 80 },
    fanoutLimit: { eventsPerSecond: 200, burst: 1000 },
    announcementLimit: { eventsPerSecond: 2000, burst: 2000 },
    maxQueuedBytes: 1024 * 1024,
    shedQueuedBytes: 256 * 1024,
    latencyBudgetMs: 1000,
    maxConnectionsPerAddress: 64,
    trustedProxies: [],
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    // The packed app's own origins on the two phone platforms.
    corsOrigins: ["capacitor://localhost", "ionic://localhost"],
    logger: jsonLineLogger,
    logLevel: "info",
    timers: realTimers,
    random: realRandom,
    newTicket: randomTicket,
    now: realClock,
    wallClock,
    newGameId: randomGameId,
    questionSources: defaultQuestionSources(),
    redisPrefix: "vg:",
    heartbeatMs: 1000,
    heartbeatExpiryMs: 4000,
    heartbeatGraceMs: 2000,
    timerPollMs: 1000,
    streamMaxAgeMs: 60_000,
    streamMaxBytes: 64 * 1024 * 1024,
  };
}

export function resolveSettings(options: Partial<ServerSettings> = {}): ServerSettings {
  const defined = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  return { ...defaultSettings(), ...defined };
}
