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
  readonly readyState: string;
  close(): void;
  on(event: "close", listener: () => void): void;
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
  /**
   * Open connections whose place no socket holds: just opened (looked at with the handshakes,
   * and their place given back once closed), or left by their socket while they stay open
   * (given back as they close). A socket that leaves with its connection gives the place back
   * itself. So a connection costs no listener of its own on its close while its socket holds
   * the place (its engine's list of them would grow for each).
   */
  private readonly unowned = new Set<EngineConnection>();
  private look: TimerId | undefined;
  private readonly refusals = new Map<string, DropSummary>();

  constructor(
    private readonly settings: AdmissionSettings,
    /** Counts one refused connection in the server's stats. */
    private readonly counted: () => void,
    /** The count of open connections by address; this process's own when absent. */
    cap?: AddressCap,
  ) {
    this.addresses = cap ?? new AddressCounts(settings.maxConnectionsPerAddress);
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
      this.lookSoon();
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
    this.unowned.add(conn);
    this.lookSoon();
  };

  /** A socket opened on the connection: it holds the place from now on. */
  socketOpened(conn: EngineConnection): void {
    this.unowned.delete(conn);
  }

  /** The connection's socket went: with the connection, it gives the place back. */
  socketClosed(conn: EngineConnection): void {
    if (conn.readyState === "closed") return this.release(conn);
    // The socket alone left (its client may open another on the connection): rare enough for
    // a listener of its own.
    this.unowned.add(conn);
    conn.on("close", () => {
      if (this.unowned.delete(conn)) this.release(conn);
    });
  }

  private release(conn: EngineConnection): void {
    this.addresses.release(clientAddress(conn.request, this.settings.trustedProxies));
  }

  private lookSoon(): void {
    this.look ??= this.settings.timers.setTimeout(this.lookAtReserved, RESERVATION_LOOK_MS);
  }

  /**
   * Gives back the places of handshakes whose request went before their connection opened, and
   * of connections closed without a socket.
   */
  private readonly lookAtReserved = (): void => {
    this.look = undefined;
    for (const [req, address] of this.reserved) {
      if (!req.socket.destroyed) continue;
      this.reserved.delete(req);
      this.addresses.release(address);
    }
    for (const conn of this.unowned) {
      if (conn.readyState !== "closed") continue;
      this.unowned.delete(conn);
      this.release(conn);
    }
    if (this.reserved.size > 0 || this.unowned.size > 0) this.lookSoon();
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
