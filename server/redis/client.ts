// The connection to Redis that the store, the timers and the heartbeats share, with the two
// things they all need: scripts run by their digest (sent whole once Redis has forgotten them,
// as after a restart), and calls retried when the connection broke while they were on their way.
import { createClient, ErrorReply } from "redis";
import { APPEND_ONCE, type Script } from "./scripts.ts";

function makeClient(url: string, offlineQueue = true) {
  return createClient({
    url,
    RESP: 2,
    disableOfflineQueue: !offlineQueue,
    socket: { reconnectStrategy: (retries: number) => Math.min(50 * 2 ** retries, 1000) },
  });
}

export type RedisClient = ReturnType<typeof makeClient>;

/** A reply of a script: what Lua returned, in RESP2 terms. */
export type LuaReply = null | number | string | LuaReply[];

/** Tries of a call whose connection broke, and the pause before each new try. */
const TRIES = 8;
const RETRY_MS = 250;

export interface RedisConnectionOptions {
  url: string;
  /**
   * Whether commands made while the connection is down wait for it (the default), or fail at
   * once, together with every command not yet answered, in the order they were made.
   */
  offlineQueue?: boolean;
  /** Written once each time the connection is lost, and again when it is back. */
  onState?: (state: "lost" | "ready", detail: string) => void;
}

export function newClient(options: RedisConnectionOptions): RedisClient {
  const client = makeClient(options.url, options.offlineQueue);
  let lost = false;
  client.on("error", (error: Error) => {
    if (lost) return;
    lost = true;
    options.onState?.("lost", error.message);
  });
  client.on("ready", () => {
    if (!lost) return;
    lost = false;
    options.onState?.("ready", "");
  });
  return client;
}

/** Whether an error says the connection failed, rather than Redis refusing the command. */
export function isConnectionError(error: unknown): boolean {
  return error instanceof Error && !(error instanceof ErrorReply);
}

/** Redis restarting from its append-only file answers this until it has read it all. */
function isLoading(error: unknown): boolean {
  return error instanceof ErrorReply && error.message.startsWith("LOADING");
}

/** Whether a command failed without running, and may be sent again. */
export function isRetryable(error: unknown): boolean {
  return isConnectionError(error) || isLoading(error);
}

/** Redis at its memory limit (`maxmemory`, without eviction) refuses writes with this. */
export function isFull(error: unknown): boolean {
  return error instanceof ErrorReply && error.message.startsWith("OOM");
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `call`, again after a pause when the connection broke under it. Only for calls that
 * may run twice: every script here leaves the same state when run again.
 */
export async function retrying<T>(call: () => Promise<T>, isOpen: () => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (!isRetryable(error) || attempt >= TRIES || !isOpen()) throw error;
      await sleep(RETRY_MS * attempt);
    }
  }
}

/** Runs a script by its digest, sending it whole when Redis does not know it. */
export async function runScript(
  client: RedisClient,
  s: Script,
  keys: string[],
  args: string[],
): Promise<LuaReply> {
  try {
    return (await client.evalSha(s.sha, { keys, arguments: args })) as LuaReply;
  } catch (error) {
    if (!(error instanceof ErrorReply) || !error.message.startsWith("NOSCRIPT")) throw error;
    return (await client.eval(s.source, { keys, arguments: args })) as LuaReply;
  }
}

/** How long an append is tried again while Redis reads its append-only file, or is full. */
const APPEND_RETRY_MS = 15_000;
/** The pause before an append is tried again: Redis is down, or still loading. */
const RESEND_PAUSE_MS = 100;
/** How far before its first try an append tried again looks for itself (clocks differ a little). */
const APPEND_LOOK_BACK_MS = 2000;

/** Appends one entry to a stream, trimmed to about `maxLen` entries; resolves with its id. */
export type StreamAppend = (
  stream: string,
  fields: Record<string, string>,
  maxLen: number,
) => Promise<string>;

/**
 * Stream appends that are tried again when the connection broke under them (as when Redis
 * restarts) or Redis was still loading its data. Each append carries a marker of its own (a
 * field `n` that readers ignore), and a try again appends only when the stream holds no entry
 * with that marker yet: an append whose answer was lost happens once. The client must have no
 * offline queue, so that when the connection breaks every append not yet answered fails, in
 * order, and none is left queued to overtake the ones tried again; while any is tried again,
 * later appends wait behind it.
 */
export function resentAppends(
  client: RedisClient,
  marker: string,
  isOpen: () => boolean,
  /** Appends sent and not yet answered, kept up to date here. */
  load: { inFlight: number } = { inFlight: 0 },
): StreamAppend {
  let troubled = 0;
  let appends = 0;
  const held: (() => void)[] = [];
  const again = (stream: string, fields: Record<string, string>, n: string, since: number, maxLen: number) =>
    // The script whole every time: a digest unknown after a restart would cost a second round
    // trip, during which a later append could go first.
    client.eval(APPEND_ONCE.source, {
      keys: [stream],
      arguments: [n, `${since - APPEND_LOOK_BACK_MS}-0`, String(maxLen), ...Object.entries(fields).flat()],
    });
  return async (stream, fields, maxLen) => {
    while (troubled > 0) await new Promise<void>((resolve) => held.push(resolve));
    appends += 1;
    load.inFlight += 1;
    const n = `${marker}:${appends}`;
    const marked = { ...fields, n };
    const since = Date.now();
    let inTrouble = false;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          return attempt === 1
            ? await client.xAdd(stream, "*", marked, {
                TRIM: { strategy: "MAXLEN", strategyModifier: "~", threshold: maxLen },
              })
            : String(await again(stream, marked, n, since, maxLen));
        } catch (error) {
          // A Redis at its memory limit may have room again soon: the stream's trims free it.
          const mayRetry = isRetryable(error) || isFull(error);
          if (!mayRetry || Date.now() > since + APPEND_RETRY_MS || !isOpen()) throw error;
          if (!inTrouble) {
            inTrouble = true;
            troubled += 1;
          }
          // Every append that failed waits as long, so that they are tried again in order.
          await sleep(RESEND_PAUSE_MS);
        }
      }
    } finally {
      load.inFlight -= 1;
      if (inTrouble && --troubled === 0) for (const release of held.splice(0)) release();
    }
  };
}
