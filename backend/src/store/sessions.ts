/*
 * Keeps sign-in sessions in `sesiones`, found, extended and deleted by the token's hash. Reading
 * does not look at `expira`: a session past its end is still returned until `purgeExpired` removes
 * it, so whoever reads one has to compare the time.
 */
import type { StoreContext } from "./context.ts";
import { prepared } from "./prepared.ts";
import type { SessionRow } from "./rows.ts";

/**
 * The inner join drops a session whose account row is gone, and `selectAll("s")` keeps the
 * account's columns out of the answer.
 */
const BY_TOKEN = prepared((db, v: { tokenSha256: string }) =>
  db
    .selectFrom("sesiones as s")
    .innerJoin("usuarios as u", "u.id", "s.id_usuario")
    .selectAll("s")
    .where("s.token_sha256", "=", v.tokenSha256),
);

const TOUCH = prepared((db, v: { tokenSha256: string; usado: number; expira: number }) =>
  db
    .updateTable("sesiones")
    .set({ usado: v.usado, expira: v.expira })
    .where("token_sha256", "=", v.tokenSha256),
);

/** Sign-in sessions (`sesiones`), by the SHA-256 of their token. */
export class SessionTable {
  constructor(private readonly ctx: StoreContext) {}

  async create(row: SessionRow): Promise<void> {
    await this.ctx.db.insertInto("sesiones").values(row).execute();
  }

  /** The session of the token, if its account still exists. */
  async byToken(tokenSha256: string): Promise<SessionRow | undefined> {
    return (await this.ctx.run(BY_TOKEN, { tokenSha256 })).rows[0];
  }

  /**
   * Writes both times as given, even earlier ones; an unknown hash changes no row and raises no
   * error.
   */
  async touch(tokenSha256: string, usado: number, expira: number): Promise<void> {
    await this.ctx.run(TOUCH, { tokenSha256, usado, expira });
  }

  async delete(tokenSha256: string): Promise<void> {
    await this.ctx.db.deleteFrom("sesiones").where("token_sha256", "=", tokenSha256).execute();
  }

  /** Ends the account's sessions on that device; returns the ended ones' hashes. */
  async deleteOnDevice(userId: number, deviceUid: string): Promise<string[]> {
    const rows = await this.ctx.db
      .deleteFrom("sesiones")
      .where("id_usuario", "=", userId)
      .where("device_uid", "=", deviceUid)
      .returning("token_sha256")
      .execute();
    return rows.map((row) => row.token_sha256);
  }

  /**
   * The end is inclusive: with `now` 10, sessions expiring at 9 and 10 go and one at 11 stays.
   */
  async purgeExpired(now: number): Promise<void> {
    await this.ctx.db.deleteFrom("sesiones").where("expira", "<=", now).execute();
  }
}
