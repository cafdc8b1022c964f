/*
 * Keeps two independent tables keyed by phone number: `registros` for the registration in progress
 * and `cupos_numero` for the running counts. Both are saved as whole rows that replace what was
 * there, so the caller does the arithmetic and passes final values. Removing a registration leaves
 * the number's counts in place, so starting again does not reset them.
 */
import type { StoreContext } from "./context.ts";
import type { NumberAllowanceRow, RegistrationRow } from "./rows.ts";

/** Pending registrations (`registros`) and each number's daily allowance of codes and wrong tries (`cupos_numero`). */
export class Registrations {
  constructor(private readonly ctx: StoreContext) {}

  byNumero(numero: string): Promise<RegistrationRow | undefined> {
    return this.ctx.db.selectFrom("registros").selectAll().where("numero", "=", numero).executeTakeFirst();
  }

  /**
   * A number has at most one registration: saving again overwrites every column but the key,
   * including the code, its expiry and `intentos`.
   */
  async save(row: RegistrationRow): Promise<void> {
    const { correo, uid, estatus, id_usuario, codigo, enviado, expira, intentos } = row;
    await this.ctx.db
      .insertInto("registros")
      .values(row)
      .onConflict((conflict) =>
        conflict
          .column("numero")
          .doUpdateSet({ correo, uid, estatus, id_usuario, codigo, enviado, expira, intentos }),
      )
      .execute();
  }

  /**
   * Stores the total given, not an increment, and does nothing when the number has no row.
   */
  async setTries(numero: string, intentos: number): Promise<void> {
    await this.ctx.db.updateTable("registros").set({ intentos }).where("numero", "=", numero).execute();
  }

  /** Registrations whose code has expired can go: an expired code is refused anyway. */
  async purgeExpired(now: number): Promise<void> {
    // The bound is inclusive: with `now` at 1000, a row expiring at 1000 goes and one at 1001
    // stays.
    await this.ctx.db.deleteFrom("registros").where("expira", "<=", now).execute();
  }

  async delete(numero: string): Promise<void> {
    await this.ctx.db.deleteFrom("registros").where("numero", "=", numero).execute();
  }

  allowance(numero: string): Promise<NumberAllowanceRow | undefined> {
    return this.ctx.db.selectFrom("cupos_numero").selectAll().where("numero", "=", numero).executeTakeFirst();
  }

  async saveAllowance(row: NumberAllowanceRow): Promise<void> {
    const { desde, codigos, fallos } = row;
    await this.ctx.db
      .insertInto("cupos_numero")
      .values(row)
      .onConflict((conflict) => conflict.column("numero").doUpdateSet({ desde, codigos, fallos }))
      .execute();
  }
}
