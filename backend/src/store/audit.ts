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

  /** Newest first, at most `limit`; `desde`/`hasta` are instants (ISO), `hasta` excluded. */
  search(
    filter: { accion?: string; usuario?: string; objeto?: string; from?: string; until?: string },
    limit: number,
  ): Promise<(AuditRow & { rol: string | null })[]> {
    let query = this.ctx.db
      .selectFrom("auditoria as a")
      .leftJoin("personal as p", "p.id", "a.id_personal")
      .selectAll("a")
      .select("p.rol");
    if (filter.accion) {
      query = query.where("a.accion", "=", filter.accion);
    }
    if (filter.usuario) {
      query = query.where((eb) => eb(eb.fn("lower", ["a.usuario"]), "=", filter.usuario!.toLowerCase()));
    }
    if (filter.objeto) {
      query = query.where("a.objeto", "=", filter.objeto);
    }
    if (filter.from) {
      query = query.where("a.fecha", ">=", filter.from);
    }
    if (filter.until) {
      query = query.where("a.fecha", "<", filter.until);
    }
    return query.orderBy("a.id", "desc").limit(limit).execute();
  }
}
