/*
 * Stores staff sessions under their token's hash, reads each back joined to its account in one
 * query, moves its expiry forward or back on use, and deletes by token, account or age.
 */
import type { StoreContext } from "./context.ts";
import type { StaffRow, StaffSessionRow } from "./rows.ts";

/** Staff sessions (`sesiones_personal`), by the SHA-256 of their token. */
export class StaffSessionTable {
  constructor(private readonly ctx: StoreContext) {}

  async create(row: StaffSessionRow): Promise<void> {
    await this.ctx.db.insertInto("sesiones_personal").values(row).execute();
  }

  /** The session of the token with its account. */
  async byToken(tokenSha256: string): Promise<{ session: StaffSessionRow; staff: StaffRow } | undefined> {
    // Both tables have `creado`, so the session's is read as `s_creado`; unaliased, the two would
    // collide in one row object. `expira` is not tested here, only returned.
    const row = await this.ctx.db
      .selectFrom("sesiones_personal as s")
      .innerJoin("personal as p", "p.id", "s.id_personal")
      .selectAll("p")
      .select(["s.token_sha256", "s.etapa", "s.csrf", "s.creado as s_creado", "s.usado", "s.expira"])
      .where("s.token_sha256", "=", tokenSha256)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    // What remains after the session's columns are taken out is the account; its `id` equals
    // `id_personal` by the join.
    const { token_sha256, etapa, csrf, s_creado, usado, expira, ...staff } = row;
    return {
      session: { token_sha256, id_personal: staff.id, etapa, csrf, creado: s_creado, usado, expira },
      staff,
    };
  }

  async touch(tokenSha256: string, usado: number, expira: number): Promise<void> {
    await this.ctx.db
      .updateTable("sesiones_personal")
      .set({ usado, expira })
      .where("token_sha256", "=", tokenSha256)
      .execute();
  }

  async delete(tokenSha256: string): Promise<void> {
    await this.ctx.db.deleteFrom("sesiones_personal").where("token_sha256", "=", tokenSha256).execute();
  }

  async deleteOfStaff(staffId: number): Promise<void> {
    await this.ctx.db.deleteFrom("sesiones_personal").where("id_personal", "=", staffId).execute();
  }

  /**
   * The bound is inclusive: a session with `expira` 1000 goes when `now` is 1000.
   */
  async purgeExpired(now: number): Promise<void> {
    await this.ctx.db.deleteFrom("sesiones_personal").where("expira", "<=", now).execute();
  }
}
