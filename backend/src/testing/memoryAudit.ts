import type { AuditEntry, AuditLog } from "../domain/audit.ts";
import type { AuditReader, AuditRecord } from "../domain/central/dispatchDesk.ts";

/** The audit log in memory, in the order written, for tests before the stored one is at hand. */
export class MemoryAuditLog implements AuditLog, AuditReader {
  readonly entries: AuditRecord[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  record(entry: AuditEntry): Promise<void> {
    this.entries.push({ ...entry, fecha: new Date(this.now()).toISOString() });
    return Promise.resolve();
  }

  about(objeto: string): Promise<AuditRecord[]> {
    return Promise.resolve(this.entries.filter((entry) => entry.objeto === objeto));
  }
}
