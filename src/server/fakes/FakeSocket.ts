import type { RealtimeSocket, SocketConnector, SocketSession } from "../SocketService";

const NO_SESSION: SocketSession = { handshake: () => ({}), refused: () => undefined };

/** One event the app sent. */
export interface SentEvent {
  name: string;
  payload: unknown;
  /** The callback the app gave for the server's answer, if any. */
  ack?: (reply: unknown) => void;
}

/** One connection made through the fake's connector; closed by `disconnect`. */
export class FakeConnection implements RealtimeSocket {
  open = true;
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  constructor(
    readonly url: string,
    private readonly sent: SentEvent[],
    private readonly session: SocketSession = NO_SESSION,
  ) {}

  /** The payload the connection's handshake would send now (at a connect or a reconnect). */
  handshake(): Record<string, string> {
    return this.session.handshake();
  }

  /** The server refuses the handshake for want of a valid session. */
  refuse(): void {
    this.session.refused();
  }

  emit(name: string, payload: unknown, ack?: (reply: unknown) => void): void {
    // A closed client socket never sends again; neither does the fake.
    if (this.open) {
      this.sent.push(ack ? { name, payload, ack } : { name, payload });
    }
  }

  on(name: string, listener: (payload: unknown) => void): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  disconnect(): void {
    this.open = false;
  }

  deliver(name: string, payload: unknown): void {
    if (this.open) {
      for (const listener of [...(this.listeners.get(name) ?? [])]) {
        listener(payload);
      }
    }
  }

  listens(name: string): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0;
  }
}

/**
 * The realtime server as tests see it: `connect` is the app's connector, `push` sends an event
 * from the server to every open connection, `sent` lists what the app emitted. A restart
 * closes the old connection and makes a new one without listeners, as the real channel does.
 */
export class FakeSocket implements RealtimeSocket {
  readonly sent: SentEvent[] = [];
  readonly connections: FakeConnection[] = [];

  readonly connect: SocketConnector = (url, session) => {
    const connection = new FakeConnection(url, this.sent, session);
    this.connections.push(connection);
    return connection;
  };

  /** The newest connection, made on first use when the app has made none. */
  get current(): FakeConnection {
    return this.connections.at(-1) ?? (this.connect("fake://realtime", NO_SESSION) as FakeConnection);
  }

  /** Delivers an event from the server to the listeners of every open connection. */
  push(name: string, payload: unknown): void {
    for (const connection of this.connections) {
      connection.deliver(name, payload);
    }
  }

  /** Whether the newest open connection has a listener for `name`. */
  listens(name: string): boolean {
    return this.current.open && this.current.listens(name);
  }

  /** Answers the newest event sent under `name` that asked for an answer, as the server would. */
  answer(name: string, reply: unknown): void {
    const asked = this.sent.filter((each) => each.name === name && each.ack).at(-1);
    if (!asked?.ack) {
      throw new Error(`No ${name} waits for an answer`);
    }
    asked.ack(reply);
  }

  /** The payloads sent under `name`, oldest first. */
  sentNamed(name: string): unknown[] {
    return this.sent.filter((each) => each.name === name).map((each) => each.payload);
  }

  emit(name: string, payload: unknown, ack?: (reply: unknown) => void): void {
    this.current.emit(name, payload, ack);
  }

  on(name: string, listener: (payload: unknown) => void): void {
    this.current.on(name, listener);
  }

  disconnect(): void {
    this.current.disconnect();
  }
}
