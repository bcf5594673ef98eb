// The connection to Redis that the store, the timers and the heartbeats share, with the two
// things they all need: scripts run by their digest (sent whole once Redis has forgotten them,
// as after a restart), and calls retried when the connection broke while they were on their way.
import { createClient, ErrorReply } from "redis";
import type { Script } from "./scripts.ts";

function makeClient(url: string) {
  return createClient({
    url,
    RESP: 2,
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
  /** Written once each time the connection is lost, and again when it is back. */
  onState?: (state: "lost" | "ready", detail: string) => void;
}

export function newClient(options: RedisConnectionOptions): RedisClient {
  const client = makeClient(options.url);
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
      if (!isConnectionError(error) || attempt >= TRIES || !isOpen()) throw error;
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

/**
 * The client that the Socket.IO adapter publishes with, whose stream appends are sent again
 * when the connection broke under them (as when Redis restarts): at once, so that they join the
 * queue of commands waiting for the connection ahead of any later append, and stay in order.
 * Redis answers what it ran before it stops, so an append without an answer did not happen.
 */
export function withResentAppends(client: RedisClient, isOpen: () => boolean): RedisClient {
  const xAdd = async (...args: Parameters<RedisClient["xAdd"]>) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await client.xAdd(...args);
      } catch (error) {
        if (!isConnectionError(error) || attempt >= TRIES || !isOpen()) throw error;
      }
    }
  };
  return new Proxy(client, {
    get(target, property) {
      if (property === "xAdd") return xAdd;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
