import type { LatLng } from "../common/loose.ts";
import type { StoreContext } from "./context.ts";

export interface LocalityRow {
  id: number;
  localidad: string;
  precio: number;
  latitud: number | null;
  longitud: number | null;
}

/** A locality with its exact price, as Central reads and writes it. */
export interface PricedLocality {
  id: number;
  localidad: string;
  precio_centavos: number;
  latitud: number | null;
  longitud: number | null;
}

/** The published lists: localities with their prices (`localidades`) and settings such as the payment picture (`meta`). */
export class Catalog {
  constructor(private readonly ctx: StoreContext) {}

  localities(): Promise<LocalityRow[]> {
    return this.ctx.db
      .selectFrom("localidades")
      .select(["id", "localidad", "precio", "latitud", "longitud"])
      .orderBy("id")
      .execute();
  }

  async createLocality(localidad: string, precio: number, at?: LatLng): Promise<void> {
    await this.ctx.db
      .insertInto("localidades")
      .values({
        localidad,
        precio,
        precio_centavos: Math.round(precio * 100),
        latitud: at?.lat ?? null,
        longitud: at?.lng ?? null,
      })
      .execute();
  }

  pricedLocalities(): Promise<PricedLocality[]> {
    return this.ctx.db
      .selectFrom("localidades")
      .select(["id", "localidad", "precio_centavos", "latitud", "longitud"])
      .orderBy("id")
      .execute();
  }

  /**
   * Adds a locality, or changes one when `id` is given; `precio`, which the app reads, follows the cents; its point is
   * kept when `at` is undefined, cleared when null. Answers its id, or undefined when no locality has that id.
   */
  async saveLocality(
    id: number | undefined,
    localidad: string,
    cents: number,
    at?: LatLng | null,
  ): Promise<number | undefined> {
    const point = at === undefined ? {} : { latitud: at?.lat ?? null, longitud: at?.lng ?? null };
    const values = { localidad, precio_centavos: cents, precio: cents / 100, ...point };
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
    // Inserting and replacing are one statement, so no earlier lookup is needed; a key already
    // present just gets the new value.
    await this.ctx.db
      .insertInto("meta")
      .values({ key, value })
      .onConflict((conflict) => conflict.column("key").doUpdateSet({ value }))
      .execute();
  }
}
