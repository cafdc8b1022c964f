import { sql } from "kysely";
import type { LatLng } from "../common/loose.ts";
import type { StoreContext } from "./context.ts";
import { prepared } from "./prepared.ts";
import type { PathPiece } from "./rows.ts";

/** The last point of a path as read before an append; its number is null while the path is empty. */
export interface LastPoint {
  n: number | null;
  lat: number | null;
  lng: number | null;
}

// numbered in the statement itself; the casts tell PostgreSQL the selected values' types
const APPEND_POINT = prepared((db, v: { serviceId: number; lat: number; lng: number }) =>
  db
    .insertInto("rutas")
    .columns(["id_servicio", "n", "lat", "lng"])
    .expression(
      db
        .selectFrom("rutas")
        .select([
          sql<number>`CAST(${v.serviceId} AS integer)`.as("id_servicio"),
          sql<number>`COALESCE(MAX(n), -1) + 1`.as("n"),
          sql<number>`CAST(${v.lat} AS double precision)`.as("lat"),
          sql<number>`CAST(${v.lng} AS double precision)`.as("lng"),
        ])
        .where("id_servicio", "=", v.serviceId),
    )
    .returning("n"),
);

const POINT = prepared((db, v: { serviceId: number; n: number }) =>
  db.selectFrom("rutas").select(["lat", "lng"]).where("id_servicio", "=", v.serviceId).where("n", "=", v.n),
);

/** The taxi's path during each ride (`rutas`), numbered from 0. */
export class Paths {
  constructor(private readonly ctx: StoreContext) {}

  /**
   * Adds points to the ride's path without reading it back; answers the new points preceded by the last point the
   * path had (so that a line drawn from them joins the one drawn before), and the number of the first of them. Run in
   * a transaction that holds the ride (`Services.hold`), so that two posts never take the same numbers.
   */
  async append(serviceId: number, points: LatLng[]): Promise<PathPiece> {
    const last = await this.ctx.db
      .selectFrom("rutas")
      .select(["n", "lat", "lng"])
      .where("id_servicio", "=", serviceId)
      .orderBy("n", "desc")
      .limit(1)
      .executeTakeFirst();
    const first = last ? last.n + 1 : 0;
    if (points.length > 0) {
      await this.ctx.db
        .insertInto("rutas")
        .values(
          points.map((point, i) => ({
            id_servicio: serviceId,
            n: first + i,
            lat: point.lat,
            lng: point.lng,
          })),
        )
        .execute();
    }
    return last
      ? { ruta: [{ lat: last.lat, lng: last.lng }, ...points], desde: last.n }
      : { ruta: [...points], desde: 0 };
  }

  /**
   * Adds one point after the path's last in a single statement, which needs no transaction on SQLite (one writer at a
   * time); on PostgreSQL run it in one that holds the ride. `before` is the last point as read earlier: the answer
   * starts from it unless another post came in between, and then from the point that did come before.
   */
  async appendPoint(serviceId: number, point: LatLng, before: LastPoint): Promise<PathPiece> {
    const { rows } = await this.ctx.run(APPEND_POINT, { serviceId, lat: point.lat, lng: point.lng });
    const n = rows[0]!.n;
    if (n === 0) {
      return { ruta: [point], desde: 0 };
    }
    const previous =
      before.n === n - 1 && before.lat !== null && before.lng !== null
        ? { lat: before.lat, lng: before.lng }
        : (await this.ctx.run(POINT, { serviceId, n: n - 1 })).rows[0]!;
    return { ruta: [previous, point], desde: n - 1 };
  }

  of(serviceId: number): Promise<LatLng[]> {
    return this.ctx.db
      .selectFrom("rutas")
      .select(["lat", "lng"])
      .where("id_servicio", "=", serviceId)
      .orderBy("n")
      .execute();
  }
}
