import type { AuditEntry, AuditLog } from "./audit.ts";
import type { StaffRole } from "./staff.ts";
import type { Store } from "../store/index.ts";

/** A line of the audit log as read back, with when it was written (ISO). */
export type AuditRecord = AuditEntry & { fecha: string };

/** The audit log kept in the database (`auditoria`), dated by the store's clock. */
export class StoreAuditLog implements AuditLog {
  constructor(private readonly store: Store) {}

  within(tx: Store): AuditLog {
    return new StoreAuditLog(tx);
  }

  async record(entry: AuditEntry): Promise<void> {
    await this.store.audit.add({
      id_personal: entry.staff?.id ?? null,
      usuario: entry.staff?.usuario ?? entry.usuario ?? "",
      accion: entry.accion,
      objeto: entry.objeto,
      detalle: JSON.stringify(entry.detalle ?? {}),
    });
  }

  /** The lines about one thing, e.g. `viaje:42`, oldest first: a ride's page lists the staff actions on it. */
  async about(objeto: string): Promise<AuditRecord[]> {
    return (await this.store.audit.ofObject(objeto)).map((row) => ({
      staff:
        row.id_personal !== null && row.rol !== null
          ? { id: row.id_personal, usuario: row.usuario, nombre: row.nombre ?? "", rol: row.rol as StaffRole }
          : null,
      ...(row.id_personal === null && row.usuario !== "" ? { usuario: row.usuario } : {}),
      accion: row.accion,
      objeto: row.objeto,
      detalle: JSON.parse(row.detalle) as Record<string, unknown>,
      fecha: row.fecha,
    }));
  }
}
