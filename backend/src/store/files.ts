import type { StoreContext } from "./context.ts";

/** Uploaded files and the accounts they count against (`archivos`). */
export class Files {
  constructor(private readonly ctx: StoreContext) {}

  async record(nombre: string, userId: number, bytes: number): Promise<void> {
    await this.ctx.db.insertInto("archivos").values({ nombre, id_usuario: userId, bytes }).execute();
  }

  /** Bytes of a stored upload, 0 for a file of no account's (seeded pictures). */
  async bytesOf(nombre: string): Promise<number> {
    const row = await this.ctx.db
      .selectFrom("archivos")
      .select("bytes")
      .where("nombre", "=", nombre)
      .executeTakeFirst();
    return row?.bytes ?? 0;
  }

  async forget(nombre: string): Promise<void> {
    await this.ctx.db.deleteFrom("archivos").where("nombre", "=", nombre).execute();
  }

  /** Bytes of the uploads of the account that are still in use. */
  async storedBytesOf(userId: number): Promise<number> {
    const row = await this.ctx.db
      .selectFrom("archivos")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("bytes"), eb.lit(0)).as("n"))
      .where("id_usuario", "=", userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
