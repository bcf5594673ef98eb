import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../common/testing/timers.ts";
import { Admission, type EngineConnection } from "./admission.ts";
import { AddressCounts, SharedAddressCounts } from "./addresscap.ts";

describe("the primary's count of places per address", () => {
  it("holds one cap over every worker, and gives back what a worker that died held", () => {
    const counts = new SharedAddressCounts(3);
    expect([counts.reserve(1, "a"), counts.reserve(2, "a"), counts.reserve(2, "a")]).toEqual([
      true,
      true,
      true,
    ]);
    expect([counts.reserve(3, "a"), counts.reserve(3, "b")]).toEqual([false, true]);
    // A worker gives back only places it holds.
    counts.release(3, "a");
    expect(counts.reserve(1, "a")).toBe(false);
    counts.workerGone(2);
    expect([counts.reserve(3, "a"), counts.reserve(3, "a"), counts.reserve(3, "a")]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

/** A handshake's request from 127.0.0.5 on a socket of its own. */
function handshake(): IncomingMessage & { socket: EventEmitter & { destroyed: boolean } } {
  const socket = Object.assign(new EventEmitter(), { destroyed: false, remoteAddress: "127.0.0.5" });
  return { headers: {}, socket } as unknown as ReturnType<typeof handshake>;
}

function connection(request: IncomingMessage): EngineConnection & { closed: boolean; end(): void } {
  const events = new EventEmitter();
  const conn = {
    request,
    readyState: "open",
    closed: false,
    close: () => (conn.closed = true),
    on: (event: "close", listener: () => void) => events.on(event, listener),
    end: () => {
      conn.readyState = "closed";
      events.emit("close");
    },
  };
  return conn;
}

describe("a handshake's place", () => {
  const timers = new FakeTimers();
  const admission = (cap: number) =>
    new Admission(
      {
        corsOrigins: [],
        trustedProxies: [],
        maxConnectionsPerAddress: cap,
        now: () => 0,
        timers,
        logger: () => undefined,
      },
      () => undefined,
      new AddressCounts(cap),
    );
  const admitted = (a: Admission, req: IncomingMessage) => {
    let verdict: boolean | undefined;
    a.allowRequest(req, (_, ok) => (verdict = ok));
    return verdict;
  };

  it("is the connection's once it opens, and given back when the request goes before", () => {
    const a = admission(1);
    const first = handshake();
    expect([admitted(a, first), admitted(a, handshake())]).toEqual([true, false]);
    // The first request's socket closed and no connection opened: its place is free once looked at.
    first.socket.destroyed = true;
    expect(admitted(a, handshake())).toBe(false);
    timers.advance(1000);
    const second = handshake();
    expect(admitted(a, second)).toBe(true);
    const conn = connection(second);
    a.opened(conn);
    second.socket.destroyed = true;
    timers.advance(1000);
    expect([admitted(a, handshake()), conn.closed]).toEqual([false, false]);
    // Closed without a socket: free once looked at.
    conn.end();
    expect(admitted(a, handshake())).toBe(false);
    timers.advance(1000);
    expect(admitted(a, handshake())).toBe(true);
  });

  it("is held by the connection's socket, and given back with the connection, not before", () => {
    const a = admission(1);
    const req = handshake();
    admitted(a, req);
    const conn = connection(req);
    a.opened(conn);
    a.socketOpened(conn);
    // The socket leaves but its connection stays open (it may open another socket): still held.
    a.socketClosed(conn);
    timers.advance(1000);
    expect(admitted(a, handshake())).toBe(false);
    a.socketOpened(conn);
    conn.end();
    timers.advance(1000);
    // Held by the new socket, whatever the looks and the close find.
    expect(admitted(a, handshake())).toBe(false);
    a.socketClosed(conn);
    expect(admitted(a, handshake())).toBe(true);
    // Given back once only: the next connection's place is the last one.
    timers.advance(2000);
    expect(admitted(a, handshake())).toBe(false);
  });

  it("is given back as the connection closes when its socket alone left first", () => {
    const a = admission(1);
    const req = handshake();
    admitted(a, req);
    const conn = connection(req);
    a.opened(conn);
    a.socketOpened(conn);
    a.socketClosed(conn);
    expect(admitted(a, handshake())).toBe(false);
    conn.end();
    expect(admitted(a, handshake())).toBe(true);
  });

  it("is not taken for a request gone while it was counted, and a connection without one is closed", () => {
    const a = admission(1);
    const gone = handshake();
    gone.socket.destroyed = true;
    expect(admitted(a, gone)).toBe(false);
    const conn = connection(handshake());
    a.opened(conn);
    expect(conn.closed).toBe(true);
    expect(admitted(a, handshake())).toBe(true);
  });
});
