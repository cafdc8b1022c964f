import type { AuditEntry, AuditLog } from "./audit.ts";
import type { Store } from "../store/index.ts";

/** The audit log kept in the database (`auditoria`), dated by the store's clock. */
export class StoreAuditLog implements AuditLog {
  constructor(private readonly store: Store) {}

  async record(entry: AuditEntry): Promise<void> {
    await this.store.audit.add({
      id_personal: entry.staff?.id ?? null,
      usuario: entry.staff?.usuario ?? entry.usuario ?? "",
      accion: entry.accion,
      objeto: entry.objeto,
      detalle: JSON.stringify(entry.detalle ?? {}),
    });
  }
}
