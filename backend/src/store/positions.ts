import { sql } from "kysely";
import type { LatLng } from "../loose.ts";
import type { StoreContext } from "./context.ts";
import type { PositionInput } from "./rows.ts";

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** A driver who could take a request, where last seen. */
export interface AvailableDriver {
  id_usuario: number;
  lat: number;
  lng: number;
}

/** What a search for drivers must leave out: the client, and whoever was already offered the service. */
export interface SearchFor {
  id: number;
  id_cliente: number;
}

/** Each account's last position (`posiciones`), and the drivers near a point. */
export class Positions {
  constructor(private readonly ctx: StoreContext) {}

  async set(userId: number, position: PositionInput): Promise<void> {
    const values = {
      lat: position.lat,
      lng: position.lng,
      precision_m: position.accuracy ?? null,
      velocidad: position.speed ?? null,
      rumbo: position.heading ?? null,
      fecha: this.ctx.stamp(),
    };
    await this.ctx.db
      .insertInto("posiciones")
      .values({ id_usuario: userId, ...values })
      .onConflict((conflict) => conflict.column("id_usuario").doUpdateSet(values))
      .execute();
  }

  of(userId: number): Promise<LatLng | undefined> {
    return this.ctx.db
      .selectFrom("posiciones")
      .select(["lat", "lng"])
      .where("id_usuario", "=", userId)
      .executeTakeFirst();
  }

  /**
   * Drivers who could take this request now: driver role, unit available, a known position, no ride in hand, not the
   * client, and not yet offered it.
   */
  private available(service: SearchFor) {
    return this.ctx.db
      .selectFrom("posiciones as p")
      .innerJoin("usuarios as u", "u.id", "p.id_usuario")
      .innerJoin("choferes as c", "c.id_usuario", "u.id")
      .innerJoin("unidades as un", "un.id_chofer", "c.id")
      .select(["u.id as id_usuario", "p.lat", "p.lng"])
      .where("u.tipo", "=", 1)
      .where("un.disponible", "=", 1)
      .where("u.id", "<>", service.id_cliente)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("servicios as s")
              .select("s.id")
              .whereRef("s.id_chofer", "=", "c.id")
              .where("s.terminado", "=", "0"),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("ofertas as o")
              .select("o.id_usuario")
              .where("o.id_servicio", "=", service.id)
              .whereRef("o.id_usuario", "=", "u.id"),
          ),
        ),
      );
  }

  /** Available drivers inside a lat/lng box, in no order; read through the index of places. */
  availableIn(box: Box, service: SearchFor): Promise<AvailableDriver[]> {
    return this.available(service)
      .where("p.lat", ">=", box.minLat)
      .where("p.lat", "<=", box.maxLat)
      .where("p.lng", ">=", box.minLng)
      .where("p.lng", "<=", box.maxLng)
      .execute();
  }

  /**
   * Available drivers within `meters` of the point, nearest first, a page at a time; read through the spatial index.
   * PostGIS only: distances are on the sphere, as the rest of the server measures them.
   */
  availableNear(
    center: LatLng,
    meters: number,
    service: SearchFor,
    page: { limit: number; offset: number },
  ): Promise<AvailableDriver[]> {
    const point = sql`ST_SetSRID(ST_MakePoint(${center.lng}, ${center.lat}), 4326)::geography`;
    return this.available(service)
      .where(sql<boolean>`ST_DWithin(p.lugar, ${point}, ${meters}, false)`)
      .orderBy(sql`ST_Distance(p.lugar, ${point}, false)`)
      .orderBy("u.id")
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }
}
