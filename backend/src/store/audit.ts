import type { StoreContext } from "./context.ts";
import type { AuditRow } from "./rows.ts";

/** The audit log of staff actions (`auditoria`), in the order they were written. */
export class AuditTable {
  constructor(private readonly ctx: StoreContext) {}

  async add(row: Omit<AuditRow, "id" | "fecha">): Promise<void> {
    await this.ctx.db
      .insertInto("auditoria")
      .values({ ...row, fecha: this.ctx.stamp() })
      .execute();
  }

  /** The lines about one thing, e.g. `viaje:42`, oldest first, with the name and role of who wrote each. */
  ofObject(objeto: string): Promise<(AuditRow & { nombre: string | null; rol: string | null })[]> {
    return this.ctx.db
      .selectFrom("auditoria as a")
      .leftJoin("personal as p", "p.id", "a.id_personal")
      .selectAll("a")
      .select(["p.nombre", "p.rol"])
      .where("a.objeto", "=", objeto)
      .orderBy("a.id")
      .execute();
  }
}
