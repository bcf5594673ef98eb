import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../common/testing/timers.ts";
import {
  firstRequestDeadlines,
  requestComplete,
  requestExtent,
  routeHome,
  Routing,
  sessionOf,
  workerHome,
  workerSessionId,
} from "./balancer.ts";

const SID = "AbCdEfGhIjKlMnOpQrSt";
const poll = (sid?: string) => `GET /socket.io/?EIO=3&transport=polling${sid ? `&sid=${sid}` : ""} HTTP/1.1`;

describe("which worker takes a connection", () => {
  it("is none until a worker is ready, then the ready ones in turn", () => {
    const routing = new Routing();
    expect(routing.route(poll())).toBeUndefined();
    routing.workerReady(2);
    routing.workerReady(1);
    routing.workerReady(2);
    expect([1, 2, 3, 4].map(() => routing.route(poll()))).toEqual([2, 1, 2, 1]);
    routing.workerGone(2);
    expect([1, 2].map(() => routing.route("GET /health HTTP/1.1"))).toEqual([1, 1]);
    routing.workerGone(1);
    expect(routing.route(poll())).toBeUndefined();
  });

  it("is the session's own worker for its requests, while that worker lives", () => {
    const routing = new Routing();
    for (const id of [1, 2, 3]) routing.workerReady(id);
    routing.sessionOpened(SID, 3);
    expect([1, 2, 3].map(() => routing.route(poll(SID)))).toEqual([3, 3, 3]);
    // Only the holder closes it; a new session's requests are spread as usual.
    routing.sessionClosed(SID, 1);
    expect(routing.route(`GET /socket.io/?EIO=4&transport=websocket&sid=${SID} HTTP/1.1`)).toBe(3);
    routing.workerGone(3);
    routing.workerReady(3);
    expect([1, 2, 3].map(() => routing.route(poll(SID)))).toEqual([1, 2, 3]);
  });

  it("is the worker a session's id names, before that worker has told of the session", () => {
    const routing = new Routing();
    for (const id of [1, 2, 40]) routing.workerReady(id);
    for (const worker of [1, 40]) {
      const sid = workerSessionId(worker, randomBytes(15));
      // An id as the engine's own: 20 letters the primary finds in a request.
      expect(sessionOf(poll(sid))).toBe(sid);
      expect([1, 2, 3].map(() => routing.route(poll(sid)))).toEqual([worker, worker, worker]);
    }
    // A session of a worker that is gone is routed as any other request (and refused there).
    const gone = workerSessionId(7, randomBytes(15));
    expect([1, 2, 3].map(() => routing.route(poll(gone)))).toEqual([1, 2, 40]);
  });
});

describe("a connection that names its room's home", () => {
  it("goes to the worker of that home while it is ready, and is routed as any other otherwise", () => {
    const routing = new Routing();
    for (const id of [1, 2, 3]) routing.workerReady(id);
    const homes = new Map([
      [workerHome("w", 1), 1],
      [workerHome("w", 3), 3],
    ]);
    const to = (home: string, sid?: string) => `${poll(sid).replace(" HTTP", `&home=${home} HTTP`)}`;
    expect([1, 2, 3].map(() => routeHome(routing, to("w-3"), homes))).toEqual([3, 3, 3]);
    expect(routeHome(routing, `GET /socket.io/?home=w-1&EIO=4&transport=websocket HTTP/1.1`, homes)).toBe(1);
    // A session's requests stay with the session's worker; one the primary has not heard of yet
    // goes to the home it names.
    expect(routeHome(routing, to("w-3", SID), homes)).toBe(3);
    routing.sessionOpened(SID, 2);
    expect(routeHome(routing, to("w-3", SID), homes)).toBe(2);
    // A home not here, or one whose worker is gone, is routed in turn.
    routing.workerGone(3);
    expect([routeHome(routing, to("w-3"), homes), routeHome(routing, to("w-9"), homes)]).toEqual([1, 2]);
  });
});

describe("how much of a request the primary reads", () => {
  const post = "POST /socket.io/?EIO=3&transport=polling HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\n";
  const chunkedPost = "POST /x HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n";
  it.each([
    ["a head not all there", "GET /health HTTP/1.1\r\nHost: x\r\n", false],
    ["a whole GET", "GET /health HTTP/1.1\r\nHost: x\r\n\r\n", true],
    ["a POST without all of its body", `${post}ab`, false],
    ["a whole POST", `${post}abcde`, true],
    ["a chunked body without its last chunk", `${chunkedPost}3\r\nabc\r\n`, false],
    ["a whole chunked body", `${chunkedPost}3\r\nabc\r\n0\r\n\r\n`, true],
  ])("%s: whole %s", (_, text, whole) => {
    const bytes = Buffer.from(text, "latin1");
    expect(requestComplete(bytes, requestExtent(bytes))).toBe(whole);
  });

  it("keeps the first line, where the session is named", () => {
    const extent = requestExtent(Buffer.from(`${poll(SID)}\r\nHost: x\r\n\r\n`));
    expect(extent).toEqual({ complete: true, requestLine: poll(SID), bytes: poll(SID).length + 13 });
  });
});

describe("the primary's time-outs for a first request", () => {
  const limits = { headersTimeoutMs: 500, requestTimeoutMs: 3000 };
  it.each([
    ["a head not there at its time-out", { headAt: undefined, handedAt: undefined }, 500],
    ["a head there whose body never ends", { headAt: 400, handedAt: undefined }, 3000],
    ["a request handed over in time", { headAt: 400, handedAt: 2000 }, undefined],
  ])("%s: closed at %s ms", (_, { headAt, handedAt }, closedAt) => {
    const timers = new FakeTimers();
    let closed: number | undefined;
    let written = "";
    const socket = Object.assign(new EventEmitter(), {
      end: (bytes: string) => (written += bytes),
      destroySoon: () => (closed ??= timers.now),
    });
    const handed = firstRequestDeadlines(
      socket,
      { ...limits, timers },
      () => headAt !== undefined && timers.now >= headAt,
    );
    if (handedAt !== undefined) timers.setTimeout(handed, handedAt);
    timers.advance(10_000);
    expect(closed).toBe(closedAt);
    expect(written.split("\r\n")[0]).toBe(closedAt === undefined ? "" : "HTTP/1.1 408 Request Timeout");
  });
});
