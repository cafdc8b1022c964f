import { sql, type Kysely } from "kysely";
import { changed, type StoreContext } from "./context.ts";
import { deskRides, type DeskRideRow } from "./desk.ts";
import type { Tables } from "./schema.ts";

/** A driver as staff see one: the account, its profile's suspension, its unit and its last position's time. */
export interface DriverRow {
  id: number;
  nombre: string;
  numero: string;
  correo: string;
  foto: string;
  id_chofer: number;
  suspendido_motivo: string | null;
  unidad_id: number | null;
  codigo: string | null;
  placa: string | null;
  modelo: string | null;
  color: string | null;
  visto: string | null;
}

/** A client as staff see one, with how many rides the account asked for. */
export interface ClientRow {
  id: number;
  nombre: string;
  numero: string;
  correo: string;
  bloqueado_motivo: string | null;
  viajes: number;
}

/** At most this many rows answer a search or a person's rides. */
export const PEOPLE_PAGE = 50;

const drivers = (db: Kysely<Tables>) =>
  db
    .selectFrom("choferes as c")
    .innerJoin("usuarios as u", "u.id", "c.id_usuario")
    .leftJoin("unidades as un", "un.id_chofer", "c.id")
    .leftJoin("posiciones as p", "p.id_usuario", "u.id")
    .select([
      "u.id",
      "u.nombre",
      "u.numero",
      "u.correo",
      "u.foto",
      "c.id as id_chofer",
      "c.suspendido_motivo",
      "un.id as unidad_id",
      "un.codigo",
      "un.placa",
      "un.modelo",
      "un.color",
      "p.fecha as visto",
    ]);

// accounts that asked for a ride or have no driver profile: staff-made drivers are not clients
const clients = (db: Kysely<Tables>) =>
  db.selectFrom("usuarios as u").select([
    "u.id",
    "u.nombre",
    "u.numero",
    "u.correo",
    "u.bloqueado_motivo",
    (eb) =>
      eb
        .selectFrom("servicios as s")
        .select((s) => s.fn.countAll<number>().as("n"))
        .whereRef("s.id_cliente", "=", "u.id")
        .as("viajes"),
  ]);

/** `%text%` for LIKE, its wildcards taken literally. */
const containing = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A number typed with spaces or dashes is found by its digits, as numbers are kept. */
const digitsLike = (q: string): string =>
  /^[\d\s().+-]*\d[\d\s().+-]*$/.test(q) ? containing(q.replace(/\D/g, "")) : containing(q);

/** What Central's drivers and clients screens read and change. */
export class PeopleQueries {
  constructor(private readonly ctx: StoreContext) {}

  /** Drivers whose name, number or unit code contains `q` (any case), by name. */
  searchDrivers(q: string): Promise<DriverRow[]> {
    const like = containing(q);
    return drivers(this.ctx.db)
      .where((eb) =>
        eb.or([
          eb(sql`lower(u.nombre)`, "like", sql`${like} escape '\\'`),
          eb("u.numero", "like", sql<string>`${digitsLike(q)} escape '\\'`),
          eb(sql`lower(un.codigo)`, "like", sql`${like} escape '\\'`),
        ]),
      )
      .orderBy("u.nombre")
      .orderBy("u.id")
      .limit(PEOPLE_PAGE)
      .execute();
  }

  /** A driver profile, without a unit, for the account; its id. */
  async createProfile(userId: number): Promise<number> {
    const { id } = await this.ctx.db
      .insertInto("choferes")
      .values({ id_usuario: userId })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The driver of an account, by the account's id. */
  driver(userId: number): Promise<DriverRow | undefined> {
    return drivers(this.ctx.db).where("u.id", "=", userId).executeTakeFirst();
  }

  searchClients(q: string): Promise<ClientRow[]> {
    const like = containing(q);
    return clients(this.ctx.db)
      .where((eb) =>
        eb.and([
          eb.or([
            eb(sql`lower(u.nombre)`, "like", sql`${like} escape '\\'`),
            eb("u.numero", "like", sql<string>`${digitsLike(q)} escape '\\'`),
          ]),
          eb.or([
            eb.not(
              eb.exists(eb.selectFrom("choferes as c").select("c.id").whereRef("c.id_usuario", "=", "u.id")),
            ),
            eb.exists(eb.selectFrom("servicios as s").select("s.id").whereRef("s.id_cliente", "=", "u.id")),
          ]),
        ]),
      )
      .orderBy("u.nombre")
      .orderBy("u.id")
      .limit(PEOPLE_PAGE)
      .execute()
      .then((rows) => rows.map((row) => ({ ...row, viajes: Number(row.viajes ?? 0) })));
  }

  async client(userId: number): Promise<ClientRow | undefined> {
    const row = await clients(this.ctx.db).where("u.id", "=", userId).executeTakeFirst();
    return row && { ...row, viajes: Number(row.viajes ?? 0) };
  }

  ridesOfDriver(choferId: number): Promise<DeskRideRow[]> {
    return deskRides(this.ctx.db)
      .where("s.id_chofer", "=", choferId)
      .orderBy("s.id", "desc")
      .limit(PEOPLE_PAGE)
      .execute();
  }

  ridesOfClient(userId: number): Promise<DeskRideRow[]> {
    return deskRides(this.ctx.db)
      .where("s.id_cliente", "=", userId)
      .orderBy("s.id", "desc")
      .limit(PEOPLE_PAGE)
      .execute();
  }

  async setSuspension(choferId: number, motivo: string | null): Promise<void> {
    await this.ctx.db
      .updateTable("choferes")
      .set({ suspendido_motivo: motivo })
      .where("id", "=", choferId)
      .execute();
  }

  async setBlock(userId: number, motivo: string | null): Promise<void> {
    await this.ctx.db
      .updateTable("usuarios")
      .set({ bloqueado_motivo: motivo })
      .where("id", "=", userId)
      .execute();
  }

  async setAccount(
    userId: number,
    changes: { nombre?: string; numero?: string; correo?: string },
  ): Promise<void> {
    if (Object.keys(changes).length > 0) {
      await this.ctx.db.updateTable("usuarios").set(changes).where("id", "=", userId).execute();
    }
  }

  async setUnit(
    unitId: number,
    changes: { codigo?: string; placa?: string; modelo?: string; color?: string },
  ): Promise<void> {
    if (Object.keys(changes).length > 0) {
      await this.ctx.db.updateTable("unidades").set(changes).where("id", "=", unitId).execute();
    }
  }

  /** Gives the unit to another driver profile; false when it changed nothing. */
  async moveUnit(unitId: number, choferId: number): Promise<boolean> {
    return (
      changed(
        await this.ctx.db
          .updateTable("unidades")
          .set({ id_chofer: choferId, disponible: 0 })
          .where("id", "=", unitId)
          .executeTakeFirst(),
      ) === 1
    );
  }
}
