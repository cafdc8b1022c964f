/*
 * Reads and writes drivers' profiles and units through the context's database handle. Lookups of
 * units share one joined query and differ only in their condition, so their rows have the same
 * shape; the staff list has a query of its own because it must also show units without a driver.
 */
import type { StoreContext } from "./context.ts";
import type { UnitRow, Vehicle } from "./rows.ts";

/** Driver profiles (`choferes`) and their taxis (`unidades`), with where the driver was last seen. */
export class Units {
  constructor(private readonly ctx: StoreContext) {}

  /**
   * The inner join leaves out a unit without a driver profile; the left join keeps one whose
   * driver has no position, with null `lat` and `lng`.
   */
  private select() {
    return this.ctx.db
      .selectFrom("unidades as un")
      .innerJoin("choferes as c", "c.id", "un.id_chofer")
      .leftJoin("posiciones as p", "p.id_usuario", "c.id_usuario")
      .select([
        "un.id",
        "un.id_chofer",
        "un.codigo",
        "un.disponible",
        "un.placa",
        "un.modelo",
        "un.color",
        "c.id_usuario",
        "c.suspendido_motivo",
        "p.lat",
        "p.lng",
      ]);
  }

  /** Gives an account a driver profile with one unit; returns the new profile's and unit's ids. */
  async createDriver(
    userId: number,
    codigo: string,
    disponible: number,
    ids: { chofer?: number; unidad?: number } = {},
    vehicle: Partial<Vehicle> = {},
  ): Promise<{ chofer: number; unidad: number }> {
    // The profile goes in first because the unit's row needs its id. Ids left undefined are
    // omitted from the insert, so the database assigns them.
    const { id: chofer } = await this.ctx.db
      .insertInto("choferes")
      .values({ id: ids.chofer, id_usuario: userId })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { id: unidad } = await this.ctx.db
      .insertInto("unidades")
      .values({
        id: ids.unidad,
        id_chofer: chofer,
        codigo,
        disponible,
        placa: vehicle.placa,
        modelo: vehicle.modelo,
        color: vehicle.color,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { chofer, unidad };
  }

  /** A unit for a driver profile that has none. */
  async createUnit(choferId: number, codigo: string, vehicle: Partial<Vehicle> = {}): Promise<number> {
    // The unit starts switched off, and setAvailable turns it on.
    const { id } = await this.ctx.db
      .insertInto("unidades")
      .values({
        id_chofer: choferId,
        codigo,
        disponible: 0,
        placa: vehicle.placa,
        modelo: vehicle.modelo,
        color: vehicle.color,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Takes the profile's id, not the account's.
   */
  ofDriver(choferId: number): Promise<UnitRow | undefined> {
    return this.select().where("un.id_chofer", "=", choferId).executeTakeFirst();
  }

  byId(id: number): Promise<UnitRow | undefined> {
    return this.select().where("un.id", "=", id).executeTakeFirst();
  }

  async byIds(ids: number[]): Promise<Map<number, UnitRow>> {
    // Repeated ids are asked for once, and an empty list skips the query, since `IN ()` is not
    // valid SQL in PostgreSQL. Unknown ids are simply absent: [3, 3, 9] with no unit 9 gives a map
    // holding only 3.
    const unique = [...new Set(ids)];
    const rows = unique.length === 0 ? [] : await this.select().where("un.id", "in", unique).execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  byCodigo(codigo: string): Promise<UnitRow | undefined> {
    return this.select().where("un.codigo", "=", codigo).executeTakeFirst();
  }

  /**
   * An unknown id changes nothing and raises no error.
   */
  async setAvailable(unitId: number, disponible: number): Promise<void> {
    await this.ctx.db.updateTable("unidades").set({ disponible }).where("id", "=", unitId).execute();
  }

  /** Every unit with its driver's name, by code: what staff pick an invoice's unit from. */
  roster(): Promise<
    { id: number; codigo: string; placa: string; id_chofer: number | null; nombre: string | null }[]
  > {
    // Here `id_chofer` carries the account's id, whereas the shared query answers the profile's id
    // under that name. The second ordering keeps units with equal codes in a fixed order.
    return this.ctx.db
      .selectFrom("unidades as un")
      .leftJoin("choferes as c", "c.id", "un.id_chofer")
      .leftJoin("usuarios as us", "us.id", "c.id_usuario")
      .select(["un.id", "un.codigo", "un.placa", "us.id as id_chofer", "us.nombre"])
      .orderBy("un.codigo")
      .orderBy("un.id")
      .execute();
  }
}
