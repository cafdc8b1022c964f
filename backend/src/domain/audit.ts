import type { Store } from "../store/index.ts";
import type { StaffMember } from "./staff.ts";

/** One staff action that changed something, or a sign-in event. */
export interface AuditEntry {
  /** Who did it; null for a failed sign-in of an unknown user name. */
  staff: StaffMember | null;
  /** The user name given, when no account is known (a failed sign-in). */
  usuario?: string;
  /** What was done: `entrar`, `salir`, `fallo_entrar`, `bloqueo`, `solicitud`, `asignar`, `cancelar`, … */
  accion: string;
  /** On what, e.g. `viaje:42` or `personal:3`; empty when nothing in particular. */
  objeto: string;
  /** Anything worth keeping about it, stored as JSON text. */
  detalle?: Record<string, unknown>;
}

/** Where staff actions are written, in the order they happen. */
export interface AuditLog {
  record(entry: AuditEntry): Promise<void>;
  /** The log written in a transaction of the store, so that a change and its line are kept or lost together. */
  within?(tx: Store): AuditLog;
}
