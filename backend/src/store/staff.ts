import { sql } from "kysely";
import { changed, type StoreContext } from "./context.ts";
import type { NewStaff, StaffRow } from "./rows.ts";

/** What a wrong password or code left on the account. */
export interface Failure {
  fallos: number;
  bloqueada_hasta: number | null;
}

/** Central's staff accounts (`personal`). */
export class StaffTable {
  constructor(private readonly ctx: StoreContext) {}

  /** The new account's id; undefined when the user name is taken, whatever its case. */
  async create(row: NewStaff): Promise<number | undefined> {
    const created = await this.ctx.db
      .insertInto("personal")
      .values({ ...row, creado: this.ctx.stamp() })
      .onConflict((conflict) => conflict.doNothing())
      .returning("id")
      .executeTakeFirst();
    return created?.id;
  }

  byId(id: number): Promise<StaffRow | undefined> {
    return this.ctx.db.selectFrom("personal").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** User names are matched without regard to case (ASCII letters). */
  byUsuario(usuario: string): Promise<StaffRow | undefined> {
    const query = this.ctx.db.selectFrom("personal").selectAll();
    return (
      this.ctx.engine === "postgres"
        ? query.where(sql`lower(usuario)`, "=", sql`lower(${usuario})`)
        : query.where("usuario", "=", usuario)
    ).executeTakeFirst();
  }

  /**
   * Counts one more wrong password or code, in one statement so that failures on several processes at once all
   * count; the `limit`-th locks the account until `lockUntil` and starts the count again.
   */
  async fail(id: number, limit: number, lockUntil: number): Promise<Failure> {
    const reached = sql<boolean>`fallos + 1 >= ${limit}`;
    return this.ctx.db
      .updateTable("personal")
      .set((eb) => ({
        fallos: eb
          .case()
          .when(reached)
          .then(0)
          .else(sql<number>`fallos + 1`)
          .end(),
        bloqueada_hasta: eb.case().when(reached).then(lockUntil).else(eb.ref("bloqueada_hasta")).end(),
      }))
      .where("id", "=", id)
      .returning(["fallos", "bloqueada_hasta"])
      .executeTakeFirstOrThrow();
  }

  async clearFailures(id: number): Promise<void> {
    await this.ctx.db.updateTable("personal").set({ fallos: 0 }).where("id", "=", id).execute();
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.ctx.db
      .updateTable("personal")
      .set({ password_hash: passwordHash, debe_cambiar: 0 })
      .where("id", "=", id)
      .execute();
  }

  /** Takes a code's time step unless this or a later one was taken already; false when it was. */
  async takeStep(id: number, step: number): Promise<boolean> {
    const result = await this.ctx.db
      .updateTable("personal")
      .set({ totp_paso: step })
      .where("id", "=", id)
      .where((eb) => eb.or([eb("totp_paso", "is", null), eb("totp_paso", "<", step)]))
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Every account, by user name. */
  all(): Promise<StaffRow[]> {
    return this.ctx.db.selectFrom("personal").selectAll().orderBy("usuario").orderBy("id").execute();
  }

  async update(id: number, changes: Partial<Pick<StaffRow, "rol" | "nombre" | "activo">>): Promise<void> {
    if (Object.keys(changes).length > 0) {
      await this.ctx.db.updateTable("personal").set(changes).where("id", "=", id).execute();
    }
  }

  /** A new one-time password and second factor; the failures and the lock are forgotten. */
  async reset(id: number, passwordHash: string, totpSecret: string): Promise<void> {
    await this.ctx.db
      .updateTable("personal")
      .set({
        password_hash: passwordHash,
        debe_cambiar: 1,
        totp_secreto: totpSecret,
        totp_paso: null,
        fallos: 0,
        bloqueada_hasta: null,
      })
      .where("id", "=", id)
      .execute();
  }
}
