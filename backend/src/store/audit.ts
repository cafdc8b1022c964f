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

  /** The lines about one thing, e.g. `viaje:42`, oldest first. */
  ofObject(objeto: string): Promise<AuditRow[]> {
    return this.ctx.db
      .selectFrom("auditoria")
      .selectAll()
      .where("objeto", "=", objeto)
      .orderBy("id")
      .execute();
  }
}
