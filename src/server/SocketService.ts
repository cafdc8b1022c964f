import type { Digest } from "../kernel/Digest";
import type { ClientEvents, ServerEventName, ServerEvents } from "./realtimeEvents";
import type { Session, SessionStamp } from "./Session";

/** The few operations of a Socket.IO client socket that the service uses. */
export interface RealtimeSocket {
  /** `ack`, when given, is called with the server's answer to the event, if it answers. */
  emit(name: string, payload: unknown, ack?: (reply: unknown) => void): void;
  on(name: string, listener: (payload: unknown) => void): void;
  disconnect(): void;
}

/** What a connection asks of the session at each (re)connect, and how it tells of a refusal. */
export interface SocketSession {
  /** The handshake's payload, read at every connect and reconnect. */
  handshake(): Record<string, string>;
  /** The server refused the handshake for want of a valid session. */
  refused(): void;
}

/** Opens a socket to the realtime server; it reconnects by itself after a loss. */
export type SocketConnector = (url: string, session: SocketSession) => RealtimeSocket;

/**
 * The app's one connection to the realtime server. Handlers are run in the order they were
 * added and never removed; a handler that throws stops only itself.
 */
export class SocketService {
  private readonly socket: RealtimeSocket;
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();

  /** The session the last handshake went out under. */
  private handshakeStamp: SessionStamp;

  constructor(
    url: string,
    connect: SocketConnector,
    private readonly digest: Digest,
    session: Session,
  ) {
    this.handshakeStamp = session.stamp();
    this.socket = connect(url, {
      handshake: () => {
        this.handshakeStamp = session.stamp();
        return session.handshake();
      },
      refused: () => this.digest.run(() => session.refused(this.handshakeStamp)),
    });
  }

  /** Sends an event; the server's answer, if it gives one, reaches `ack` through the digest. */
  emit<E extends keyof ClientEvents>(
    name: E,
    payload: ClientEvents[E],
    ack?: (reply: unknown) => void,
  ): void {
    if (ack) {
      this.socket.emit(name, payload, (reply) => this.digest.run(ack, reply));
    } else {
      this.socket.emit(name, payload);
    }
  }

  on<E extends ServerEventName>(name: E, handler: (payload: ServerEvents[E]) => void): void {
    let list = this.handlers.get(name);
    if (!list) {
      list = [];
      this.handlers.set(name, list);
      this.socket.on(name, (payload) => {
        for (const each of list ?? []) {
          this.digest.run(each, payload);
        }
      });
    }
    list.push(handler as (payload: unknown) => void);
  }

  /** Closes the connection (a restart). */
  close(): void {
    this.socket.disconnect();
  }
}
