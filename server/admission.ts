// Which connections the game server takes: from a browser origin that it admits, and no more
// from one address than its share of the process's connections. A refused connection is
// counted, and written to the log as a count per address now and then.
import type { IncomingMessage } from "node:http";
import { AddressCounts, clientAddress, originAllowed } from "./http.ts";
import { DropSummary } from "./ratelimit.ts";
import type { ServerSettings } from "./settings.ts";

/** How often refused connections of one address are written to the log, as a count. */
const REFUSAL_LOG_INTERVAL_MS = 1000;
/** Addresses whose refusals are summarised at once; past that the summaries start again. */
const MAX_REFUSAL_SOURCES = 10_000;

/** The parts of an engine connection read here. */
export interface EngineConnection {
  request: IncomingMessage;
  close(): void;
  once(event: "close", listener: (this: EngineConnection) => void): void;
}

export type AdmissionSettings = Pick<
  ServerSettings,
  "corsOrigins" | "trustedProxies" | "maxConnectionsPerAddress" | "now" | "logger"
>;

export class Admission {
  private readonly addresses: AddressCounts;
  private readonly refusals = new Map<string, DropSummary>();
  /** One listener for every connection's close (called with the connection as `this`). */
  private readonly closed: (this: EngineConnection) => void;

  constructor(
    private readonly settings: AdmissionSettings,
    /** Counts one refused connection in the server's stats. */
    private readonly counted: () => void,
  ) {
    const addresses = (this.addresses = new AddressCounts(settings.maxConnectionsPerAddress));
    this.closed = function (this: EngineConnection): void {
      addresses.closed(clientAddress(this.request, settings.trustedProxies));
    };
  }

  /** The engine's check of a handshake: an admitted origin, and room for one more from its address. */
  readonly allowRequest = (
    req: IncomingMessage,
    callback: (error: string | null | undefined, success: boolean) => void,
  ): void => {
    if (!originAllowed(req.headers.origin, req.headers.host, this.settings.corsOrigins))
      return callback(null, false);
    const address = clientAddress(req, this.settings.trustedProxies);
    if (this.addresses.admits(address)) return callback(null, true);
    this.refused(address);
    callback("Too many connections from this address", false);
  };

  /** The CORS answer for a browser origin. */
  readonly corsOrigin = (
    origin: string | undefined,
    callback: (error: null, allowed: boolean) => void,
  ): void => callback(null, originAllowed(origin, undefined, this.settings.corsOrigins));

  /**
   * Counts a connection that the engine opened, until it closes. Handshakes in flight at once all
   * passed the check: the one too many goes at once.
   */
  readonly opened = (conn: EngineConnection): void => {
    const address = clientAddress(conn.request, this.settings.trustedProxies);
    conn.once("close", this.closed);
    if (!this.addresses.opened(address)) {
      this.refused(address);
      conn.close();
    }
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
