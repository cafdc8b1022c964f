import { createHash, randomBytes } from "node:crypto";
import { RecentSessions } from "./recentSessions.ts";
import type { SessionRow, Store } from "../store/index.ts";

/** 32 random bytes: far beyond guessing, and what the app stores as an opaque text. */
const TOKEN_BYTES = 32;
/** Last use is written at most this often: idle expiry counts in days, a write per request would buy nothing. */
const TOUCH_INTERVAL_MS = 60_000;
/** A session is taken from memory for this long after it was read; a revocation made outside the server waits at most this. */
const RECENT_SESSION_MS = 5_000;
/** Far more devices than post at once; each costs a few hundred bytes. */
const RECENT_SESSIONS_MAX = 20_000;

/** Who is asking, as a valid token says. */
export interface Session {
  userId: number;
  deviceUid: string;
  /** SHA-256 of the token, hex; names the session without holding the token. */
  tokenSha256: string;
}

export interface SessionOptions {
  /** A token unused this long ends, in ms. */
  idleMs: number;
  /** A token ends this long after it was issued, however much it is used, in ms. */
  maxMs: number;
  now: () => number;
  /** Told the hashes of tokens ended before their time (a newer sign-in on the device, a log-out). */
  onEnded: (tokenSha256s: string[]) => void;
}

export const tokenDigest = (token: string): string => createHash("sha256").update(token).digest("hex");

/** Issues, checks and ends sign-in tokens; the server keeps only their SHA-256. */
export class Sessions {
  private readonly recent = new RecentSessions({
    freshMs: RECENT_SESSION_MS,
    maxEntries: RECENT_SESSIONS_MAX,
  });

  constructor(
    private readonly store: Store,
    private readonly options: SessionOptions,
  ) {}

  /** A new token for the account on that device; the account's older tokens on that device end. A sign-in from no known device ends none. */
  async issue(userId: number, deviceUid: string): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    const now = this.options.now();
    const ended = await this.store.transaction(async (tx) => {
      await tx.sessions.purgeExpired(now);
      const older = deviceUid === "" ? [] : await tx.sessions.deleteOnDevice(userId, deviceUid);
      await tx.sessions.create({
        token_sha256: tokenDigest(token),
        id_usuario: userId,
        device_uid: deviceUid,
        creado: now,
        usado: now,
        expira: this.expiry(now, now),
      });
      return older;
    });
    this.recent.forget(ended);
    this.options.onEnded(ended);
    return token;
  }

  /** The session of a token still valid now, and its use recorded; undefined for anything else. */
  async check(token: string | undefined): Promise<Session | undefined> {
    if (!token) {
      return undefined;
    }
    const digest = tokenDigest(token);
    const now = this.options.now();
    const row = this.recent.get(digest, now) ?? (await this.read(digest, now));
    if (!row || row.expira <= now) {
      this.recent.forget([digest]);
      return undefined;
    }
    if (now - row.usado >= TOUCH_INTERVAL_MS) {
      const expira = this.expiry(row.creado, now);
      await this.store.sessions.touch(digest, now, expira);
      row.usado = now;
      row.expira = expira;
    }
    return { userId: row.id_usuario, deviceUid: row.device_uid, tokenSha256: digest };
  }

  async end(session: Session): Promise<void> {
    this.recent.forget([session.tokenSha256]);
    await this.store.sessions.delete(session.tokenSha256);
    this.options.onEnded([session.tokenSha256]);
  }

  private async read(digest: string, now: number): Promise<SessionRow | undefined> {
    const row = await this.store.sessions.byToken(digest);
    if (row) {
      this.recent.remember(row, now);
    }
    return row;
  }

  private expiry(created: number, lastUse: number): number {
    return Math.min(lastUse + this.options.idleMs, created + this.options.maxMs);
  }
}
