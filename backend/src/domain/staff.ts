/** What a staff account may do in Central; each screen and call names the roles it admits. */
export type StaffRole = "administrador" | "despacho" | "finanzas";

export const STAFF_ROLES: readonly StaffRole[] = ["administrador", "despacho", "finanzas"];

/** The roles that see the fleet, the rides and take phone requests. */
export const DISPATCH_ROLES: readonly StaffRole[] = ["administrador", "despacho"];

/** A signed-in member of staff, as the console and the audit log name them. */
export interface StaffMember {
  id: number;
  usuario: string;
  nombre: string;
  rol: StaffRole;
}
