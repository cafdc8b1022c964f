/*
 * Reads and writes two small tables through the Kysely connection in the given context, so inside
 * a transaction it works on that transaction. Its methods are independent and keep no state
 * between calls.
 */
import type { StoreContext } from "./context.ts";

export interface LocalityRow {
  id: number;
  localidad: string;
  precio: number;
}

/** The published lists: localities with their prices (`localidades`) and settings such as the payment picture (`meta`). */
export class Catalog {
  constructor(private readonly ctx: StoreContext) {}

  localities(): Promise<LocalityRow[]> {
    return this.ctx.db
      .selectFrom("localidades")
      .select(["id", "localidad", "precio"])
      .orderBy("id")
      .execute();
  }

  async createLocality(localidad: string, precio: number): Promise<void> {
    await this.ctx.db.insertInto("localidades").values({ localidad, precio }).execute();
  }

  async getMeta(key: string): Promise<string | undefined> {
    const row = await this.ctx.db
      .selectFrom("meta")
      .select("value")
      .where("key", "=", key)
      .executeTakeFirst();
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    // Inserting and replacing are one statement, so no earlier lookup is needed; a key already
    // present just gets the new value.
    await this.ctx.db
      .insertInto("meta")
      .values({ key, value })
      .onConflict((conflict) => conflict.column("key").doUpdateSet({ value }))
      .execute();
  }
}
