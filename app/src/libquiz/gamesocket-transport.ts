// The connection as a port: the client needs named events both ways, the transport's own
// signals, and a way to end the connection. The real one speaks the older Socket.IO wire
// form (EIO=3), as the app's earlier clients did, so that the app talks to older servers too.
import io from "socket.io-client";

/** The transport's own signals that the client listens to, besides the named events. */
export type TransportSignal =
  "connect" | "connect_error" | "error" | "reconnecting" | "connect_timeout" | "disconnect";

export interface TransportSocket {
  on(event: TransportSignal | string, handler: (value?: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  disconnect(): void;
}

/** Opens a new connection to the address; never shares an earlier one. */
export type TransportFactory = (url: string) => TransportSocket;

export interface SocketIoTransportOptions {
  /** Engine transports in the order tried; the client library's default when absent. */
  transports?: string[];
  /** Milliseconds before a connection attempt counts as timed out. */
  timeout?: number;
}

/**
 * The real transport: a fresh manager for every connection (`forceNew`), and at most one
 * automatic reconnection attempt, which the client reports as a lost connection anyway.
 */
export function socketIoTransport(options: SocketIoTransportOptions = {}): TransportFactory {
  return (url) => {
    const socket = io(url, {
      forceNew: true,
      reconnectionAttempts: 1,
      ...(options.transports ? { transports: options.transports } : {}),
      ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
    });
    return {
      on: (event, handler) => {
        socket.on(event, handler);
      },
      emit: (event, payload) => {
        socket.emit(event, payload);
      },
      disconnect: () => {
        socket.disconnect();
      },
    };
  };
}
