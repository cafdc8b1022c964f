import { sql } from "kysely";
import type { LatLng } from "../common/loose.ts";
import { changed, RUNNING, type StoreContext } from "./context.ts";
import type { LastPoint } from "./paths.ts";
import { prepared } from "./prepared.ts";
import type { ServiceRow, UnitRow } from "./rows.ts";
import type { ServiceOrigin } from "./schema.ts";

/**
 * A driver's ride in hand as a position post needs it: its ids, the last point of its path so far, and the meter:
 * when the client boarded (null before) and the metres counted since.
 */
export interface RideInHand extends LastPoint {
  id: number;
  id_cliente: number;
  abordo: string | null;
  recorrido_m: number;
  tarifas_abordo: string | null;
}

const BY_ID = prepared((db, v: { id: number }) =>
  db.selectFrom("servicios").selectAll().where("id", "=", v.id),
);

const HOLD = prepared((db, v: { id: number }) =>
  db.selectFrom("servicios").select("id").where("id", "=", v.id).forUpdate(),
);

const RUNNING_OF_CLIENT = prepared((db, v: { clientId: number }) =>
  db
    .selectFrom("servicios")
    .selectAll()
    .where("id_cliente", "=", v.clientId)
    .where("terminado", "=", RUNNING)
    .orderBy("id", "desc"),
);

const RIDE_IN_HAND = prepared((db, v: { userId: number }) =>
  db
    .selectFrom("choferes as c")
    .innerJoin("servicios as s", "s.id_chofer", "c.id")
    .leftJoin("rutas as r", (join) =>
      join
        .onRef("r.id_servicio", "=", "s.id")
        .on(sql<boolean>`r.n = (SELECT MAX(last.n) FROM rutas AS last WHERE last.id_servicio = s.id)`),
    )
    .select([
      "s.id",
      "s.id_cliente",
      "s.abordo",
      "s.recorrido_m",
      "s.tarifas_abordo",
      "r.n",
      "r.lat",
      "r.lng",
    ])
    .where("c.id_usuario", "=", v.userId)
    .where("s.terminado", "=", RUNNING)
    .orderBy("s.id", "desc")
    // a limit sent as a value keeps SQLite from reading the running rides' index in order, four times slower
    .limit(sql.lit(1)),
);

const CREATE = prepared(
  (
    db,
    v: {
      clientId: number;
      lat: number;
      lng: number;
      fecha: string;
      veces: number;
      origen: ServiceOrigin;
      referencia: string;
      direccion: string;
      destinoLat: number | null;
      destinoLng: number | null;
      destinoNombre: string | null;
      estimado: string | null;
    },
  ) =>
    db
      .insertInto("servicios")
      .values({
        id_cliente: v.clientId,
        latitud: v.lat,
        longitud: v.lng,
        fecha: v.fecha,
        veces: v.veces,
        id_chofer: null,
        id_unidad: null,
        unidad_latitud: null,
        unidad_longitud: null,
        distancia: null,
        aceptado: null,
        cerrado: null,
        abordo: null,
        origen: v.origen,
        referencia: v.referencia,
        direccion: v.direccion,
        destino_lat: v.destinoLat,
        destino_lng: v.destinoLng,
        destino_nombre: v.destinoNombre,
        estimado: v.estimado,
      })
      .returning("id"),
);

/** Where the client is going, as the request names it. */
export interface Destination extends LatLng {
  nombre: string;
}

/** Where a request came from, the directions to the pickup, and where it goes with its estimate (JSON) if it says. */
export interface RequestOrigin {
  origen: ServiceOrigin;
  referencia: string;
  /** The pick-up's address as the client's app read it; "" when it sent none. */
  direccion?: string | undefined;
  destino?: Destination | undefined;
  estimado?: string | undefined;
}

const FROM_THE_APP: RequestOrigin = { origen: "app", referencia: "" };

const RAISE_VECES = prepared((db, v: { id: number; veces: number }) =>
  db
    .updateTable("servicios")
    .set({ veces: sql<number>`CASE WHEN veces < ${v.veces} THEN ${v.veces} ELSE veces END` })
    .where("id", "=", v.id),
);

const CLOSE = prepared((db, v: { id: number; cancelado: string; cerrado: string }) =>
  db
    .updateTable("servicios")
    .set({ terminado: "1", cancelado: v.cancelado, cerrado: v.cerrado })
    .where("id", "=", v.id)
    .where("terminado", "=", RUNNING),
);

/** Requests and rides (`servicios`). */
export class Services {
  constructor(private readonly ctx: StoreContext) {}

  private get table() {
    return this.ctx.db.selectFrom("servicios").selectAll();
  }

  async create(
    clientId: number,
    at: LatLng,
    veces: number,
    origin: RequestOrigin = FROM_THE_APP,
  ): Promise<number> {
    const { destino } = origin;
    const { rows } = await this.ctx.run(CREATE, {
      clientId,
      lat: at.lat,
      lng: at.lng,
      fecha: this.ctx.stamp(),
      veces,
      origen: origin.origen,
      referencia: origin.referencia,
      direccion: origin.direccion ?? "",
      destinoLat: destino?.lat ?? null,
      destinoLng: destino?.lng ?? null,
      destinoNombre: destino?.nombre ?? null,
      estimado: origin.estimado ?? null,
    });
    return rows[0]!.id;
  }

  async byId(id: number): Promise<ServiceRow | undefined> {
    return (await this.ctx.run(BY_ID, { id })).rows[0];
  }

  /**
   * Holds the service against other writers until the transaction ends: on PostgreSQL its row is locked; SQLite has
   * one writer at a time anyway, so there it costs nothing.
   */
  async hold(id: number): Promise<void> {
    if (this.ctx.engine === "postgres") {
      await this.ctx.run(HOLD, { id });
    }
  }

  async runningOfClient(clientId: number): Promise<ServiceRow[]> {
    return (await this.ctx.run(RUNNING_OF_CLIENT, { clientId })).rows;
  }

  runningOfDriver(choferId: number): Promise<ServiceRow | undefined> {
    return this.table
      .where("id_chofer", "=", choferId)
      .where("terminado", "=", RUNNING)
      .orderBy("id", "desc")
      .limit(sql.lit(1))
      .executeTakeFirst();
  }

  /** The running ride of the account's driver profile, if it has one, with its path's last point: asked at every position post. */
  async rideInHandOf(userId: number): Promise<RideInHand | undefined> {
    return (await this.ctx.run(RIDE_IN_HAND, { userId })).rows[0];
  }

  /** The newest services first, of a client or of a driver profile. */
  latest(by: { clientId: number } | { choferId: number }, limit: number): Promise<ServiceRow[]> {
    const query =
      "clientId" in by
        ? this.table.where("id_cliente", "=", by.clientId)
        : this.table.where("id_chofer", "=", by.choferId);
    return query.orderBy("id", "desc").limit(limit).execute();
  }

  /** Raises the request's search count, never lowers it. */
  async raiseVeces(serviceId: number, veces: number): Promise<void> {
    await this.ctx.run(RAISE_VECES, { id: serviceId, veces });
  }

  /**
   * Gives the service to a driver only if nobody has it yet, in one conditional update: whatever the number of
   * processes, exactly one driver's call changes the row. True when this call won it.
   */
  async assignDriver(serviceId: number, unit: UnitRow, distancia: string): Promise<boolean> {
    const result = await this.ctx.db
      .updateTable("servicios")
      .set({
        id_chofer: unit.id_chofer,
        id_unidad: unit.id,
        unidad_latitud: unit.lat,
        unidad_longitud: unit.lng,
        distancia,
        aceptado: this.ctx.stamp(),
      })
      .where("id", "=", serviceId)
      .where("id_chofer", "is", null)
      .where("terminado", "=", RUNNING)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** Marks the client on board, once, with the rates (JSON) the ride will be charged by. */
  async setOnBoard(serviceId: number, rates: string): Promise<void> {
    await this.ctx.db
      .updateTable("servicios")
      .set({ cliente_abordo: "1", abordo: this.ctx.stamp(), tarifas_abordo: rates })
      .where("id", "=", serviceId)
      .where("cliente_abordo", "=", "")
      .execute();
  }

  /** The fares, in cents, of the rides the driver profile ended since each of two instants (ISO stamps). */
  async faresSince(choferId: number, day: string, week: string): Promise<{ day: number; week: number }> {
    const row = await this.ctx.db
      .selectFrom("servicios")
      .select([
        sql<number | string | null>`SUM(CASE WHEN cerrado >= ${day} THEN tarifa_centavos ELSE 0 END)`.as(
          "day",
        ),
        sql<number | string | null>`SUM(tarifa_centavos)`.as("week"),
      ])
      .where("id_chofer", "=", choferId)
      .where("cancelado", "=", "0")
      .where("tarifa_centavos", "is not", null)
      .where("cerrado", ">=", week)
      .executeTakeFirst();
    return { day: Number(row?.day ?? 0), week: Number(row?.week ?? 0) };
  }

  /** Adds metres to the meter of a ride on board and still running; answers the total, or undefined when none ran. */
  async addToMeter(serviceId: number, metres: number): Promise<number | undefined> {
    const row = await this.ctx.db
      .updateTable("servicios")
      .set({ recorrido_m: sql<number>`recorrido_m + ${metres}` })
      .where("id", "=", serviceId)
      .where("terminado", "=", RUNNING)
      .where("cliente_abordo", "<>", "")
      .returning("recorrido_m")
      .executeTakeFirst();
    return row?.recorrido_m;
  }

  /** Keeps the fare the meter decided for an ended ride, once. */
  async setFare(serviceId: number, durationS: number, fareCents: number): Promise<void> {
    await this.ctx.db
      .updateTable("servicios")
      .set({ duracion_s: durationS, tarifa_centavos: fareCents })
      .where("id", "=", serviceId)
      .where("tarifa_centavos", "is", null)
      .execute();
  }

  /** Keeps that the ride's driver, this account, cancelled it. */
  async keepDriverCancel(service: ServiceRow, driverUserId: number): Promise<void> {
    await this.ctx.db
      .insertInto("cancelaciones_chofer")
      .values({
        id_servicio: service.id,
        id_cliente: service.id_cliente,
        id_usuario: driverUserId,
        fecha: this.ctx.stamp(),
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  /** Ends a running service; a cancellation also sets `cancelado`. True when this call ended it. */
  async close(serviceId: number, cancelled: boolean): Promise<boolean> {
    const { changes } = await this.ctx.run(CLOSE, {
      id: serviceId,
      cancelado: cancelled ? "1" : "0",
      cerrado: this.ctx.stamp(),
    });
    return changes === 1;
  }
}
