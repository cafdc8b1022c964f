import type { SessionTokenPort } from "./SessionTokenPort";

/**
 * Which session a request went out under: a refusal answered to an earlier session (one already
 * ended or replaced) is not this session's end.
 */
export type SessionStamp = number;

/**
 * The session the server issued: the token kept in memory for every request's header and the
 * handshake, and in its port between runs. A refusal ends the session once, however many
 * requests are refused together.
 */
export class Session {
  private token: string | null = null;
  private stampNow: SessionStamp = 0;
  private readonly endListeners: (() => void)[] = [];
  private readonly changeListeners: ((token: string | null) => void)[] = [];

  constructor(private readonly store: SessionTokenPort) {}

  /** Reads the kept token; a store that cannot be read counts as holding none. */
  async load(): Promise<void> {
    try {
      this.change(await this.store.read());
    } catch (error) {
      console.warn(`The session token could not be read: ${errorName(error)}`);
    }
  }

  /** Whether a token is held. */
  get held(): boolean {
    return this.token !== null;
  }

  /** The stamp of the session requests go out under now. */
  stamp(): SessionStamp {
    return this.stampNow;
  }

  /** The header that carries the token, or none while no token is held. */
  authorization(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  /** The realtime handshake's payload. */
  handshake(): { token?: string } {
    return this.token ? { token: this.token } : {};
  }

  /**
   * Keeps the token of a sign-in reply, for this run at once and in the store; resolves once it
   * is stored. A reply without one (an older server) leaves the app without a token.
   */
  async keep(reply: Record<string, unknown>): Promise<void> {
    const token = typeof reply.token === "string" && reply.token !== "" ? reply.token : null;
    this.stampNow += 1;
    this.change(token);
    try {
      await (token ? this.store.write(token) : this.store.delete());
    } catch (error) {
      console.warn(`The session token could not be stored: ${errorName(error)}`);
    }
  }

  /** Forgets the token here and in the store; later refusals of earlier requests are ignored. */
  async forget(): Promise<void> {
    this.stampNow += 1;
    this.change(null);
    try {
      await this.store.delete();
    } catch (error) {
      console.warn(`The session token could not be deleted: ${errorName(error)}`);
    }
  }

  /** The server refused a request sent under `stamp`: the session ends, once. */
  refused(stamp: SessionStamp): void {
    if (stamp !== this.stampNow) {
      return;
    }
    void this.forget();
    for (const listener of this.endListeners) {
      listener();
    }
  }

  /** Tells `listener` each time the server ended the session. */
  onEnded(listener: () => void): void {
    this.endListeners.push(listener);
  }

  /** Tells `listener` the token held from now on, each time it changes. */
  onChange(listener: (token: string | null) => void): void {
    this.changeListeners.push(listener);
  }

  private change(token: string | null): void {
    if (token === this.token) {
      return;
    }
    this.token = token;
    for (const listener of this.changeListeners) {
      listener(token);
    }
  }
}

/** Only the kind of failure: a store's message could quote what it held. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
