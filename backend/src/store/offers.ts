import type { StoreContext } from "./context.ts";

/** Who each request was offered to (`ofertas`). */
export class Offers {
  constructor(private readonly ctx: StoreContext) {}

  async add(serviceId: number, userIds: number[]): Promise<void> {
    if (userIds.length === 0) {
      return;
    }
    await this.ctx.db
      .insertInto("ofertas")
      .values(userIds.map((userId) => ({ id_servicio: serviceId, id_usuario: userId })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  async offeredUsers(serviceId: number): Promise<number[]> {
    const rows = await this.ctx.db
      .selectFrom("ofertas")
      .select("id_usuario")
      .where("id_servicio", "=", serviceId)
      .execute();
    return rows.map((row) => row.id_usuario);
  }

  async wasOffered(serviceId: number, userId: number): Promise<boolean> {
    const row = await this.ctx.db
      .selectFrom("ofertas")
      .select("id_usuario")
      .where("id_servicio", "=", serviceId)
      .where("id_usuario", "=", userId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
