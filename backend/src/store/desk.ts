import type { Kysely } from "kysely";
import { RUNNING, type StoreContext } from "./context.ts";
import { prepared } from "./prepared.ts";
import type { ServiceRow } from "./rows.ts";
import type { Tables } from "./schema.ts";

/** A unit with its driver's account, the account's last position and the driver's ride in hand, if any. */
export interface FleetRow {
  id: number;
  codigo: string;
  disponible: number;
  id_usuario: number;
  tipo: number;
  nombre: string;
  numero: string;
  lat: number | null;
  lng: number | null;
  fecha: string | null;
  /** The driver's running ride; the newest should there ever be two. */
  servicio: number | null;
}

/** A ride with the names and numbers of its client and driver, and its unit's code. */
export type DeskRideRow = ServiceRow & {
  cliente_nombre: string;
  cliente_numero: string;
  chofer_usuario: number | null;
  chofer_nombre: string | null;
  chofer_numero: string | null;
  unidad_codigo: string | null;
};

// one query for the whole fleet: the running rides are read once, through their index, not per unit
const FLEET = prepared((db, _v: Record<string, never>) =>
  db
    .selectFrom("unidades as un")
    .innerJoin("choferes as c", "c.id", "un.id_chofer")
    .innerJoin("usuarios as u", "u.id", "c.id_usuario")
    .leftJoin("posiciones as p", "p.id_usuario", "u.id")
    .leftJoin(
      (eb) =>
        eb
          .selectFrom("servicios")
          .select((s) => ["id_chofer", s.fn.max<number>("id").as("id")])
          .where("id_chofer", "is not", null)
          .where("terminado", "=", RUNNING)
          .groupBy("id_chofer")
          .as("s"),
      (join) => join.onRef("s.id_chofer", "=", "c.id"),
    )
    .select([
      "un.id",
      "un.codigo",
      "un.disponible",
      "u.id as id_usuario",
      "u.tipo",
      "u.nombre",
      "u.numero",
      "p.lat",
      "p.lng",
      "p.fecha",
      "s.id as servicio",
    ])
    .orderBy("un.id"),
);

/** Rides with their client, driver and unit, for a query to narrow. */
export function deskRides(db: Kysely<Tables>) {
  return db
    .selectFrom("servicios as s")
    .innerJoin("usuarios as cl", "cl.id", "s.id_cliente")
    .leftJoin("choferes as c", "c.id", "s.id_chofer")
    .leftJoin("usuarios as d", "d.id", "c.id_usuario")
    .leftJoin("unidades as un", "un.id", "s.id_unidad")
    .selectAll("s")
    .select([
      "cl.nombre as cliente_nombre",
      "cl.numero as cliente_numero",
      "d.id as chofer_usuario",
      "d.nombre as chofer_nombre",
      "d.numero as chofer_numero",
      "un.codigo as unidad_codigo",
    ]);
}

const RIDES_SINCE = prepared((db, v: { since: string }) =>
  deskRides(db).where("s.fecha", ">=", v.since).orderBy("s.id", "desc"),
);

// an ended ride changes no more, so those ended before `closedSince` are as they were
const RIDES_CHANGING = prepared((db, v: { since: string; closedSince: string }) =>
  deskRides(db)
    .where("s.fecha", ">=", v.since)
    .where((eb) => eb.or([eb("s.terminado", "=", RUNNING), eb("s.cerrado", ">=", v.closedSince)]))
    .orderBy("s.id", "desc"),
);

const RIDE = prepared((db, v: { id: number }) => deskRides(db).where("s.id", "=", v.id));

const OFFERS = prepared((db, v: { id: number }) =>
  db
    .selectFrom("ofertas")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("id_servicio", "=", v.id),
);

/** What the staff's dispatch desk reads: the whole fleet, the rides of a day, one ride. */
export class DeskQueries {
  constructor(private readonly ctx: StoreContext) {}

  /** Every unit, by id. */
  async fleet(): Promise<FleetRow[]> {
    return (await this.ctx.run(FLEET, {})).rows;
  }

  /** The rides requested at `since` (a stored date-time) or later, newest first. */
  async ridesSince(since: string): Promise<DeskRideRow[]> {
    return (await this.ctx.run(RIDES_SINCE, { since })).rows;
  }

  /** Of the rides requested at `since` or later, those still running and those ended at `closedSince` or later. */
  async ridesChangingSince(since: string, closedSince: string): Promise<DeskRideRow[]> {
    return (await this.ctx.run(RIDES_CHANGING, { since, closedSince })).rows;
  }

  async ride(id: number): Promise<DeskRideRow | undefined> {
    return (await this.ctx.run(RIDE, { id })).rows[0];
  }

  /** How many drivers the request has been offered to. */
  async offersOf(serviceId: number): Promise<number> {
    return Number((await this.ctx.run(OFFERS, { id: serviceId })).rows[0]?.n ?? 0);
  }
}
