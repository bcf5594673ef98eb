// The part of the older Socket.IO client (2.x, which ships no types) that the transport uses.
declare module "socket.io-client" {
  interface OlderClientOptions {
    forceNew?: boolean;
    reconnection?: boolean;
    reconnectionAttempts?: number;
    transports?: string[];
    timeout?: number;
  }
  interface OlderClientSocket {
    on(event: string, handler: (...values: unknown[]) => void): OlderClientSocket;
    emit(event: string, ...values: unknown[]): OlderClientSocket;
    disconnect(): OlderClientSocket;
  }
  function io(url: string, options?: OlderClientOptions): OlderClientSocket;
  export default io;
}
