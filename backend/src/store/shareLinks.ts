import type { StoreContext } from "./context.ts";

/** Links to a running ride (`enlaces_viaje`), by the SHA-256 of their token. */
export class ShareLinkTable {
  constructor(private readonly ctx: StoreContext) {}

  /** Adds a link and forgets those made before `keptSince`, in one go. */
  async create(tokenSha256: string, serviceId: number, creado: number, keptSince: number): Promise<void> {
    await this.ctx.db.deleteFrom("enlaces_viaje").where("creado", "<", keptSince).execute();
    await this.ctx.db
      .insertInto("enlaces_viaje")
      .values({ token_sha256: tokenSha256, id_servicio: serviceId, creado })
      .execute();
  }

  async serviceOf(tokenSha256: string): Promise<number | undefined> {
    const row = await this.ctx.db
      .selectFrom("enlaces_viaje")
      .select("id_servicio")
      .where("token_sha256", "=", tokenSha256)
      .executeTakeFirst();
    return row?.id_servicio;
  }
}
