import type { Selectable } from "kysely";
import type { StoreContext } from "./context.ts";
import type { Tables } from "./schema.ts";

export type RatingRow = Selectable<Tables["calificaciones"]>;

/** What people were given: the number of stars and how many ratings, skipped ones left out. */
export interface RatingTotals {
  estrellas: number;
  votos: number;
}

/** What the parties of rides thought of each other (`calificaciones`). */
export class Ratings {
  constructor(private readonly ctx: StoreContext) {}

  /**
   * Keeps one party's rating of a ride, or its skip (`estrellas` null); false when that party had answered already:
   * the key, not a read before, keeps one per ride and rater whoever posts twice at once.
   */
  async add(row: Omit<RatingRow, "fecha">): Promise<boolean> {
    const result = await this.ctx.db
      .insertInto("calificaciones")
      .values({ ...row, fecha: this.ctx.stamp() })
      .onConflict((conflict) => conflict.columns(["id_servicio", "de_usuario"]).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The ratings given on these rides. */
  ofRides(serviceIds: number[]): Promise<RatingRow[]> {
    if (serviceIds.length === 0) {
      return Promise.resolve([]);
    }
    return this.ctx.db
      .selectFrom("calificaciones")
      .selectAll()
      .where("id_servicio", "in", [...new Set(serviceIds)])
      .execute();
  }

  /** The totals each of these accounts was given, for those rated at least once. */
  async totalsOf(userIds: number[]): Promise<Map<number, RatingTotals>> {
    if (userIds.length === 0) {
      return new Map();
    }
    const rows = await this.ctx.db
      .selectFrom("calificaciones")
      .select((eb) => [
        "para_usuario",
        eb.fn.sum<number | string>("estrellas").as("estrellas"),
        eb.fn.count<number | string>("estrellas").as("votos"),
      ])
      .where("para_usuario", "in", [...new Set(userIds)])
      .where("estrellas", "is not", null)
      .groupBy("para_usuario")
      .execute();
    return new Map(
      rows.map((row) => [row.para_usuario, { estrellas: Number(row.estrellas), votos: Number(row.votos) }]),
    );
  }
}
