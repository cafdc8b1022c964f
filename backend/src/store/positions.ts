import { sql, type Kysely } from "kysely";
import type { LatLng } from "../common/loose.ts";
import { RUNNING, type StoreContext } from "./context.ts";
import { nearestDrivers, type NearestSearch, type SearchAround } from "./nearest.ts";
import { prepared } from "./prepared.ts";
import type { PositionInput } from "./rows.ts";
import type { Tables } from "./schema.ts";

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

/**
 * What a search for drivers must leave out: the client, whoever was already offered the service, and the drivers who
 * cancelled one of the client's rides after `cancelledSince`.
 */
export interface SearchFor {
  id: number;
  id_cliente: number;
  /** A date-time as stored. */
  cancelledSince: string;
}

/**
 * Drivers who could take this request now: driver role, unit available, a known position, no ride in hand, not the
 * client, not yet offered it, and not lately the driver who cancelled the client's ride.
 */
function available(db: Kysely<Tables>, service: SearchFor) {
  return db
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
            .where("s.terminado", "=", RUNNING),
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
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("cancelaciones_chofer as x")
            .select("x.id_usuario")
            .where("x.id_cliente", "=", service.id_cliente)
            .whereRef("x.id_usuario", "=", "u.id")
            .where("x.fecha", ">", service.cancelledSince),
        ),
      ),
    );
}

const SET = prepared(
  (
    db,
    v: {
      id_usuario: number;
      lat: number;
      lng: number;
      precision_m: number | null;
      velocidad: number | null;
      rumbo: number | null;
      fecha: string;
    },
  ) =>
    db
      .insertInto("posiciones")
      .values({
        id_usuario: v.id_usuario,
        lat: v.lat,
        lng: v.lng,
        precision_m: v.precision_m,
        velocidad: v.velocidad,
        rumbo: v.rumbo,
        fecha: v.fecha,
      })
      .onConflict((conflict) =>
        conflict.column("id_usuario").doUpdateSet((eb) => ({
          lat: eb.ref("excluded.lat"),
          lng: eb.ref("excluded.lng"),
          precision_m: eb.ref("excluded.precision_m"),
          velocidad: eb.ref("excluded.velocidad"),
          rumbo: eb.ref("excluded.rumbo"),
          fecha: eb.ref("excluded.fecha"),
        })),
      ),
);

const AVAILABLE_IN = prepared((db, v: SearchFor & Box) =>
  available(db, v)
    .where("p.lat", ">=", v.minLat)
    .where("p.lat", "<=", v.maxLat)
    .where("p.lng", ">=", v.minLng)
    .where("p.lng", "<=", v.maxLng),
);

const AVAILABLE_NEAR = prepared(
  (db, v: SearchFor & { lat: number; lng: number; meters: number; limit: number; offset: number }) => {
    const point = sql`ST_SetSRID(ST_MakePoint(${v.lng}, ${v.lat}), 4326)::geography`;
    return available(db, v)
      .where(sql<boolean>`ST_DWithin(p.lugar, ${point}, ${v.meters}, false)`)
      .orderBy(sql`p.lugar <-> ${point}`)
      .orderBy("u.id")
      .limit(v.limit)
      .offset(v.offset);
  },
);

/** Each account's last position (`posiciones`), and the drivers near a point. */
export class Positions {
  constructor(private readonly ctx: StoreContext) {}

  async set(userId: number, position: PositionInput): Promise<void> {
    await this.ctx.run(SET, {
      id_usuario: userId,
      lat: position.lat,
      lng: position.lng,
      precision_m: position.accuracy ?? null,
      velocidad: position.speed ?? null,
      rumbo: position.heading ?? null,
      fecha: this.ctx.stamp(),
    });
  }

  of(userId: number): Promise<LatLng | undefined> {
    return this.ctx.db
      .selectFrom("posiciones")
      .select(["lat", "lng"])
      .where("id_usuario", "=", userId)
      .executeTakeFirst();
  }

  /**
   * The accounts of the `count` nearest joined drivers within the radius who could take the service now and have not
   * been offered it, nearest first; each engine reads them through its own index of places.
   */
  nearest(service: SearchAround, search: NearestSearch): Promise<number[]> {
    return nearestDrivers(this, this.ctx.engine, service, search);
  }

  /** Available drivers inside a lat/lng box, in no order; read through the index of places. */
  async availableIn(box: Box, service: SearchFor): Promise<AvailableDriver[]> {
    const { id, id_cliente, cancelledSince } = service;
    return (await this.ctx.run(AVAILABLE_IN, { id, id_cliente, cancelledSince, ...box })).rows;
  }

  /**
   * Available drivers within `meters` of the point, nearest first, a page at a time; read through the spatial index.
   * PostGIS only. With the spheroid off, PostGIS measures on the sphere of `EARTH_RADIUS_KM` (common/geo.ts), as the
   * rest of the server does; its `<->` order is on that sphere too.
   */
  async availableNear(
    center: LatLng,
    meters: number,
    service: SearchFor,
    page: { limit: number; offset: number },
  ): Promise<AvailableDriver[]> {
    const { id, id_cliente, cancelledSince } = service;
    return (
      await this.ctx.run(AVAILABLE_NEAR, { id, id_cliente, cancelledSince, ...center, meters, ...page })
    ).rows;
  }
}
