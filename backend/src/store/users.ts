import { sql, type Kysely } from "kysely";
import type { StoreContext } from "./context.ts";
import { prepared } from "./prepared.ts";
import type { NewUser, UserRow } from "./rows.ts";
import type { Tables } from "./schema.ts";

/** Accounts with their driver profile's id. */
const withDriverId = (db: Kysely<Tables>) =>
  db
    .selectFrom("usuarios as u")
    .leftJoin("choferes as c", "c.id_usuario", "u.id")
    .select([
      "u.id",
      "u.numero",
      "u.correo",
      "u.nombre",
      "u.foto",
      "u.tipo",
      "u.username",
      "u.password_hash",
      "u.device_uid",
      "u.bloqueado_motivo",
      "c.id as id_chofer",
    ]);

const BY_ID = prepared((db, v: { id: number }) => withDriverId(db).where("u.id", "=", v.id));

const HOLD = prepared((db, v: { id: number }) =>
  db.selectFrom("usuarios").select("id").where("id", "=", v.id).forUpdate(),
);

/** Accounts (`usuarios`), each with its driver profile's id when it has one. */
export class Users {
  constructor(private readonly ctx: StoreContext) {}

  private select() {
    return withDriverId(this.ctx.db);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return (await this.ctx.run(BY_ID, { id })).rows[0];
  }

  /** Several accounts in one query, by id; one account, as a request's record needs, by the query kept compiled. */
  async byIds(ids: number[]): Promise<Map<number, UserRow>> {
    const unique = [...new Set(ids)];
    const rows =
      unique.length === 0
        ? []
        : unique.length === 1
          ? (await this.ctx.run(BY_ID, { id: unique[0]! })).rows
          : await this.select().where("u.id", "in", unique).execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** The accounts of several driver profiles in one query, by profile id. */
  async byDrivers(choferIds: number[]): Promise<Map<number, UserRow>> {
    const unique = [...new Set(choferIds)];
    const rows = unique.length === 0 ? [] : await this.select().where("c.id", "in", unique).execute();
    return new Map(rows.map((row) => [row.id_chofer!, row]));
  }

  /**
   * Holds the account against other processes' transactions that hold it, until this transaction ends: on PostgreSQL
   * its row is locked; SQLite takes one transaction at a time anyway, so there it costs nothing.
   */
  async hold(id: number): Promise<void> {
    if (this.ctx.engine === "postgres") {
      await this.ctx.run(HOLD, { id });
    }
  }

  byNumero(numero: string): Promise<UserRow | undefined> {
    return this.select().where("u.numero", "=", numero).executeTakeFirst();
  }

  /** Usernames are matched without regard to case (ASCII letters), as they always were. */
  byUsername(username: string): Promise<UserRow | undefined> {
    const query = this.select();
    return (
      this.ctx.engine === "postgres"
        ? query.where(sql`lower(u.username)`, "=", sql`lower(${username})`)
        : query.where("u.username", "=", username)
    ).executeTakeFirst();
  }

  byDriver(choferId: number): Promise<UserRow | undefined> {
    return this.select().where("c.id", "=", choferId).executeTakeFirst();
  }

  async create(user: NewUser): Promise<number> {
    const row = await this.ctx.db
      .insertInto("usuarios")
      .values({
        id: user.id,
        numero: user.numero,
        correo: user.correo,
        nombre: user.nombre,
        foto: user.foto ?? "",
        tipo: user.tipo,
        username: user.username ?? null,
        password_hash: user.passwordHash ?? null,
        device_uid: user.deviceUid,
        creado: this.ctx.stamp(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The account of a caller's number, made as a client's without the app (no e-mail, no device) when the number has
   * none; the name given replaces the one on record. One statement, so two calls at once make one account.
   */
  async caller(numero: string, nombre: string): Promise<number> {
    const row = await this.ctx.db
      .insertInto("usuarios")
      .values({ numero, correo: "", nombre, foto: "", tipo: 0, device_uid: "", creado: this.ctx.stamp() })
      .onConflict((conflict) => conflict.column("numero").doUpdateSet({ nombre }))
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async nextId(): Promise<number> {
    const row = await this.ctx.db
      .selectFrom("usuarios")
      .select((eb) => eb.fn.coalesce(eb.fn.max("id"), eb.lit(0)).as("last"))
      .executeTakeFirstOrThrow();
    return Number(row.last) + 1;
  }

  async updateProfile(id: number, nombre: string, correo: string): Promise<void> {
    await this.ctx.db.updateTable("usuarios").set({ nombre, correo }).where("id", "=", id).execute();
  }

  async setPhoto(id: number, foto: string): Promise<void> {
    await this.ctx.db.updateTable("usuarios").set({ foto }).where("id", "=", id).execute();
  }

  async setDevice(id: number, uid: string): Promise<void> {
    await this.ctx.db.updateTable("usuarios").set({ device_uid: uid }).where("id", "=", id).execute();
  }

  async setTipo(id: number, tipo: number): Promise<void> {
    await this.ctx.db.updateTable("usuarios").set({ tipo }).where("id", "=", id).execute();
  }
}
