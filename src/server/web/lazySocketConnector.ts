import type { ManagerOptions, SocketOptions } from "socket.io-client";
import type { RealtimeSocket, SocketConnector, SocketSession } from "../SocketService";

/** A socket of the realtime client library: the service's operations, its reconnect and its disconnect event. */
export interface LibrarySocket extends RealtimeSocket {
  connect(): unknown;
  on(name: string, listener: (payload: unknown) => void): unknown;
}

/** The part of the realtime client library the connector uses. */
export interface RealtimeClientLibrary {
  io(url: string, options: Partial<ManagerOptions & SocketOptions>): LibrarySocket;
}

/** The reason the library gives when the server itself ended the connection (a restart that says goodbye). */
const SERVER_DISCONNECT = "io server disconnect";
/** The message of the connect error with which the server refuses a handshake without a valid session. */
export const REFUSED_HANDSHAKE = "unauthorized";

/**
 * WebSocket first, long-polling when a network blocks it; reconnection keeps the library's
 * defaults (unlimited attempts, 1 s growing to 5 s).
 */
export const REALTIME_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ["websocket", "polling"],
  tryAllTransports: true,
};

/**
 * A connector whose socket is usable at once: operations wait in order until the library has
 * loaded, then the socket connects and keeps reconnecting by itself after a loss, also when
 * the server ended the connection as it shut down.
 */
export function createLazySocketConnector(load: () => Promise<RealtimeClientLibrary>): SocketConnector {
  return (url, session) => new LazySocket(url, load, session);
}

class LazySocket implements RealtimeSocket {
  private socket: RealtimeSocket | null = null;
  private waiting: ((socket: RealtimeSocket) => void)[] = [];
  private closed = false;

  constructor(url: string, load: () => Promise<RealtimeClientLibrary>, session: SocketSession) {
    load().then(
      (library) => {
        if (this.closed) {
          return;
        }
        const socket = library.io(url, {
          ...REALTIME_OPTIONS,
          // A function, so that every reconnect sends the token held then.
          auth: (answer) => answer(session.handshake()),
        });
        // Any other connect error is a network problem, which the library's reconnection handles.
        socket.on("connect_error", (error) => {
          if (error instanceof Error && error.message === REFUSED_HANDSHAKE && !this.closed) {
            session.refused();
          }
        });
        // The library reconnects by itself after a loss, but not when the server said goodbye.
        socket.on("disconnect", (reason) => {
          if (reason === SERVER_DISCONNECT && !this.closed) {
            socket.connect();
          }
        });
        this.socket = socket;
        for (const step of this.waiting.splice(0)) {
          step(socket);
        }
      },
      (error: unknown) =>
        console.warn(
          `The realtime client did not load: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  }

  emit(name: string, payload: unknown, ack?: (reply: unknown) => void): void {
    // An absent callback is left out, not sent as a last argument the server would read.
    this.use((socket) => (ack ? socket.emit(name, payload, ack) : socket.emit(name, payload)));
  }

  on(name: string, listener: (payload: unknown) => void): void {
    this.use((socket) => socket.on(name, listener));
  }

  disconnect(): void {
    this.closed = true;
    this.waiting = [];
    this.socket?.disconnect();
  }

  private use(step: (socket: RealtimeSocket) => void): void {
    if (this.closed) {
      return;
    }
    if (this.socket) {
      step(this.socket);
    } else {
      this.waiting.push(step);
    }
  }
}
