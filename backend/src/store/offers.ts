import type { StoreContext } from "./context.ts";
import { prepared, preparedByCount } from "./prepared.ts";

/** Rows of one insert at most, so that the counts compiled stay few; a dispatch offers far fewer. */
const MOST_AT_ONCE = 256;

/** `u0`, `u1`…: the accounts offered, in the order given. */
const userSlot = (i: number): string => `u${i}`;

const ADD = preparedByCount((db, v: Record<string, number>, count) =>
  db
    .insertInto("ofertas")
    .values(
      Array.from({ length: count }, (_, i) => ({ id_servicio: v.serviceId!, id_usuario: v[userSlot(i)]! })),
    )
    .onConflict((conflict) => conflict.doNothing()),
);

const OFFERED_USERS = prepared((db, v: { serviceId: number }) =>
  db.selectFrom("ofertas").select("id_usuario").where("id_servicio", "=", v.serviceId),
);

/** Who each request was offered to (`ofertas`). */
export class Offers {
  constructor(private readonly ctx: StoreContext) {}

  async add(serviceId: number, userIds: number[]): Promise<void> {
    for (let start = 0; start < userIds.length; start += MOST_AT_ONCE) {
      const chunk = userIds.slice(start, start + MOST_AT_ONCE);
      const args: Record<string, number> = { serviceId };
      chunk.forEach((userId, i) => (args[userSlot(i)] = userId));
      await this.ctx.run(ADD(chunk.length), args);
    }
  }

  async offeredUsers(serviceId: number): Promise<number[]> {
    const { rows } = await this.ctx.run(OFFERED_USERS, { serviceId });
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
