import type { SessionRow } from "../store/index.ts";

export interface RecentSessionLimits {
  /** A session read longer ago than this is read again, so that a change made to the database directly shows. */
  freshMs: number;
  /** Sessions kept at most; past it the first read is dropped. */
  maxEntries: number;
}

/** Sessions read from the store lately, by token hash, so that a signed-in device's stream of requests costs no query each. */
export class RecentSessions {
  private readonly entries = new Map<string, { row: SessionRow; readAt: number }>();

  constructor(private readonly limits: RecentSessionLimits) {}

  /** The session as read lately; undefined when not read, read too long ago, or read at a later time than `now`. */
  get(tokenSha256: string, now: number): SessionRow | undefined {
    const entry = this.entries.get(tokenSha256);
    if (!entry) {
      return undefined;
    }
    const age = now - entry.readAt;
    if (age < 0 || age >= this.limits.freshMs) {
      this.entries.delete(tokenSha256);
      return undefined;
    }
    return entry.row;
  }

  /** Keeps the row as it is at `now`; the caller updates it in place when it writes the same change to the store. */
  remember(row: SessionRow, now: number): void {
    this.entries.delete(row.token_sha256);
    if (this.entries.size >= this.limits.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) {
        this.entries.delete(oldest.value);
      }
    }
    this.entries.set(row.token_sha256, { row, readAt: now });
  }

  forget(tokenSha256s: Iterable<string>): void {
    for (const tokenSha256 of tokenSha256s) {
      this.entries.delete(tokenSha256);
    }
  }
}
