// Which connections the game server takes: from a browser origin that it admits, and no more
// from one address than the cap allows (counted by this process, or for workers by their
// primary). A refused connection is counted, and written to the log as a count per address now
// and then.
import type { IncomingMessage } from "node:http";
import type { TimerId } from "../common/timers.ts";
import { AddressCounts, whenKnown, type AddressCap } from "./addresscap.ts";
import { clientAddress, originAllowed } from "./http.ts";
import { DropSummary } from "./ratelimit.ts";
import type { ServerSettings } from "./settings.ts";

/** How often refused connections of one address are written to the log, as a count. */
const REFUSAL_LOG_INTERVAL_MS = 1000;
/** How often admitted handshakes whose connection has not opened are looked at. */
const RESERVATION_LOOK_MS = 1000;
/** Addresses whose refusals are summarised at once; past that the summaries start again. */
const MAX_REFUSAL_SOURCES = 10_000;

/** The parts of an engine connection read here. */
export interface EngineConnection {
  request: IncomingMessage;
  close(): void;
  on(event: "close", listener: (this: EngineConnection) => void): void;
}

export type AdmissionSettings = Pick<
  ServerSettings,
  "corsOrigins" | "trustedProxies" | "maxConnectionsPerAddress" | "now" | "timers" | "logger"
>;

export class Admission {
  private readonly addresses: AddressCap;
  /**
   * Admitted handshakes whose connection has not opened yet, with the address of their place: a
   * connection opens within the turn that its handshake is admitted in, or soon after, so this
   * holds a few at a time. Looked at now and then rather than watched, so that a connection
   * costs no listener of its own.
   */
  private readonly reserved = new Map<IncomingMessage, string>();
  private look: TimerId | undefined;
  private readonly refusals = new Map<string, DropSummary>();
  /** One listener for every connection's close (called with the connection as `this`). */
  private readonly closed: (this: EngineConnection) => void;

  constructor(
    private readonly settings: AdmissionSettings,
    /** Counts one refused connection in the server's stats. */
    private readonly counted: () => void,
    /** The count of open connections by address; this process's own when absent. */
    cap?: AddressCap,
  ) {
    const addresses = (this.addresses = cap ?? new AddressCounts(settings.maxConnectionsPerAddress));
    this.closed = function (this: EngineConnection): void {
      addresses.release(clientAddress(this.request, settings.trustedProxies));
    };
  }

  /**
   * The engine's check of a handshake: an admitted origin, and a place left for its address,
   * which it takes. The place is the connection's once it opens; a handshake whose request goes
   * before that gives it back.
   */
  readonly allowRequest = (
    req: IncomingMessage,
    callback: (error: string | null | undefined, success: boolean) => void,
  ): void => {
    if (!originAllowed(req.headers.origin, req.headers.host, this.settings.corsOrigins))
      return callback(null, false);
    const address = clientAddress(req, this.settings.trustedProxies);
    whenKnown(this.addresses.reserve(address), (admitted) => {
      if (!admitted) {
        this.refused(address);
        return callback("Too many connections from this address", false);
      }
      // Gone while the place was being counted (by the primary): nothing will open.
      if (req.socket.destroyed) {
        this.addresses.release(address);
        return callback(null, false);
      }
      this.reserved.set(req, address);
      this.look ??= this.settings.timers.setTimeout(this.lookAtReserved, RESERVATION_LOOK_MS);
      callback(null, true);
    });
  };

  /** The CORS answer for a browser origin. */
  readonly corsOrigin = (
    origin: string | undefined,
    callback: (error: null, allowed: boolean) => void,
  ): void => callback(null, originAllowed(origin, undefined, this.settings.corsOrigins));

  /**
   * A connection that the engine opened takes its handshake's place, until it closes. One whose
   * place was given back already (its request went first) is not admitted.
   */
  readonly opened = (conn: EngineConnection): void => {
    if (!this.reserved.delete(conn.request)) return conn.close();
    // The engine says "close" once: `on` spares the wrapper that `once` would make for each one.
    conn.on("close", this.closed);
  };

  /** Gives back the places of handshakes whose request went before their connection opened. */
  private readonly lookAtReserved = (): void => {
    this.look = undefined;
    for (const [req, address] of this.reserved) {
      if (!req.socket.destroyed) continue;
      this.reserved.delete(req);
      this.addresses.release(address);
    }
    if (this.reserved.size > 0)
      this.look = this.settings.timers.setTimeout(this.lookAtReserved, RESERVATION_LOOK_MS);
  };

  private refused(address: string): void {
    this.counted();
    let summary = this.refusals.get(address);
    if (!summary) this.refusals.set(address, (summary = new DropSummary(REFUSAL_LOG_INTERVAL_MS)));
    const count = summary.count(this.settings.now());
    if (count > 0) this.settings.logger({ event: "connection_refused", address, count });
    if (this.refusals.size > MAX_REFUSAL_SOURCES) this.refusals.clear();
  }
}
