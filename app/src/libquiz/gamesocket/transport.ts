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

/** The reason this library gives when the server closed the connection. */
const SERVER_DISCONNECT = "io server disconnect";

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
    const errorHandlers: ((value?: unknown) => void)[] = [];
    // After the server ends the connection itself this library makes no reconnection
    // attempt and signals nothing but "disconnect"; the client must still learn that the
    // connection is lost, so that ending counts as an error.
    socket.on("disconnect", (reason) => {
      if (reason === SERVER_DISCONNECT) for (const handler of errorHandlers) handler(reason);
    });
    return {
      on: (event, handler) => {
        if (event === "error") errorHandlers.push(handler);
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
