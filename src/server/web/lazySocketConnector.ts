import type { ManagerOptions, SocketOptions } from "socket.io-client";
import type { RealtimeSocket, SocketConnector } from "../SocketService";

/** The part of the realtime client library the connector uses. */
export interface RealtimeClientLibrary {
  io(url: string, options: Partial<ManagerOptions & SocketOptions>): RealtimeSocket;
}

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
 * loaded, then the socket connects and keeps reconnecting by itself after a loss.
 */
export function createLazySocketConnector(load: () => Promise<RealtimeClientLibrary>): SocketConnector {
  return (url) => new LazySocket(url, load);
}

/** The app's connector: the realtime client library loads as its own chunk, on first use. */
export const lazySocketConnector: SocketConnector = createLazySocketConnector(
  () => import("socket.io-client"),
);

class LazySocket implements RealtimeSocket {
  private socket: RealtimeSocket | null = null;
  private waiting: ((socket: RealtimeSocket) => void)[] = [];
  private closed = false;

  constructor(url: string, load: () => Promise<RealtimeClientLibrary>) {
    load().then(
      (library) => {
        if (this.closed) {
          return;
        }
        const socket = library.io(url, REALTIME_OPTIONS);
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

  emit(name: string, payload: unknown): void {
    this.use((socket) => socket.emit(name, payload));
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
