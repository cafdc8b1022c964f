/**
 * Keeps the session token the server issued between runs: the system's protected storage on
 * phones, local storage in a browser. Implementations never log the token.
 */
export interface SessionTokenPort {
  /** The kept token, or null when none is (or it cannot be read). */
  read(): Promise<string | null>;
  /** Keeps `token` in place of any earlier one. */
  write(token: string): Promise<void>;
  /** Forgets the kept token; nothing happens when none is kept. */
  delete(): Promise<void>;
}
