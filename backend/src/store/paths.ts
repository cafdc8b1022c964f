import type { LatLng } from "../loose.ts";
import type { StoreContext } from "./context.ts";
import type { PathPiece } from "./rows.ts";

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

  of(serviceId: number): Promise<LatLng[]> {
    return this.ctx.db
      .selectFrom("rutas")
      .select(["lat", "lng"])
      .where("id_servicio", "=", serviceId)
      .orderBy("n")
      .execute();
  }
}
