import type { StoreContext } from "./context.ts";

export interface LocalityRow {
  id: number;
  localidad: string;
  precio: number;
}

/** A locality with its exact price, as Central reads and writes it. */
export interface PricedLocality {
  id: number;
  localidad: string;
  precio_centavos: number;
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
    await this.ctx.db
      .insertInto("localidades")
      .values({ localidad, precio, precio_centavos: Math.round(precio * 100) })
      .execute();
  }

  pricedLocalities(): Promise<PricedLocality[]> {
    return this.ctx.db
      .selectFrom("localidades")
      .select(["id", "localidad", "precio_centavos"])
      .orderBy("id")
      .execute();
  }

  /**
   * Adds a locality, or changes one when `id` is given; `precio`, which the app reads, follows the cents. Answers its
   * id, or undefined when no locality has that id.
   */
  async saveLocality(id: number | undefined, localidad: string, cents: number): Promise<number | undefined> {
    const values = { localidad, precio_centavos: cents, precio: cents / 100 };
    if (id === undefined) {
      const row = await this.ctx.db
        .insertInto("localidades")
        .values(values)
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    }
    const result = await this.ctx.db
      .updateTable("localidades")
      .set(values)
      .where("id", "=", id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? id : undefined;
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
    await this.ctx.db
      .insertInto("meta")
      .values({ key, value })
      .onConflict((conflict) => conflict.column("key").doUpdateSet({ value }))
      .execute();
  }
}
