import { sql } from "kysely";
import type { LatLng } from "../loose.ts";
import { changed, type StoreContext } from "./context.ts";
import type { ServiceRow, UnitRow } from "./rows.ts";

/** Requests and rides (`servicios`). */
export class Services {
  constructor(private readonly ctx: StoreContext) {}

  private get table() {
    return this.ctx.db.selectFrom("servicios").selectAll();
  }

  async create(clientId: number, at: LatLng, veces: number): Promise<number> {
    const row = await this.ctx.db
      .insertInto("servicios")
      .values({
        id_cliente: clientId,
        latitud: at.lat,
        longitud: at.lng,
        fecha: this.ctx.stamp(),
        veces,
        id_chofer: null,
        id_unidad: null,
        unidad_latitud: null,
        unidad_longitud: null,
        distancia: null,
        aceptado: null,
        cerrado: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  byId(id: number): Promise<ServiceRow | undefined> {
    return this.table.where("id", "=", id).executeTakeFirst();
  }

  /**
   * Holds the service against other writers until the transaction ends: on PostgreSQL its row is locked; SQLite has
   * one writer at a time anyway, so there it costs nothing.
   */
  async hold(id: number): Promise<void> {
    if (this.ctx.engine === "postgres") {
      await this.ctx.db.selectFrom("servicios").select("id").where("id", "=", id).forUpdate().execute();
    }
  }

  runningOfClient(clientId: number): Promise<ServiceRow[]> {
    return this.table
      .where("id_cliente", "=", clientId)
      .where("terminado", "=", "0")
      .orderBy("id", "desc")
      .execute();
  }

  runningOfDriver(choferId: number): Promise<ServiceRow | undefined> {
    return this.table
      .where("id_chofer", "=", choferId)
      .where("terminado", "=", "0")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  }

  /** The running ride of the account's driver profile, if it has one; asked at every position post, so only its ids. */
  runningDrivenBy(userId: number): Promise<Pick<ServiceRow, "id" | "id_cliente"> | undefined> {
    return this.ctx.db
      .selectFrom("choferes as c")
      .innerJoin("servicios as s", "s.id_chofer", "c.id")
      .select(["s.id", "s.id_cliente"])
      .where("c.id_usuario", "=", userId)
      .where("s.terminado", "=", "0")
      .orderBy("s.id", "desc")
      .limit(1)
      .executeTakeFirst();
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
    await this.ctx.db
      .updateTable("servicios")
      .set({ veces: sql<number>`CASE WHEN veces < ${veces} THEN ${veces} ELSE veces END` })
      .where("id", "=", serviceId)
      .execute();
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
      .where("terminado", "=", "0")
      .executeTakeFirst();
    return changed(result) === 1;
  }

  async setOnBoard(serviceId: number): Promise<void> {
    await this.ctx.db
      .updateTable("servicios")
      .set({ cliente_abordo: "1" })
      .where("id", "=", serviceId)
      .where("cliente_abordo", "=", "")
      .execute();
  }

  /** Ends a running service; a cancellation also sets `cancelado`. True when this call ended it. */
  async close(serviceId: number, cancelled: boolean): Promise<boolean> {
    const result = await this.ctx.db
      .updateTable("servicios")
      .set({ terminado: "1", cancelado: cancelled ? "1" : "0", cerrado: this.ctx.stamp() })
      .where("id", "=", serviceId)
      .where("terminado", "=", "0")
      .executeTakeFirst();
    return changed(result) === 1;
  }
}
