import type { Selectable } from "kysely";
import type { LatLng } from "../common/loose.ts";
import type { Tables } from "./schema.ts";

export type ServiceRow = Selectable<Tables["servicios"]>;
export type InvoiceRow = Selectable<Tables["facturas"]>;
export type RegistrationRow = Selectable<Tables["registros"]>;
/** A sign-in session; the token itself is never stored, only its SHA-256. */
export type SessionRow = Selectable<Tables["sesiones"]>;
/** What a phone number has used of its daily allowance of codes and wrong tries, since `desde` (ms). */
export type NumberAllowanceRow = Selectable<Tables["cupos_numero"]>;

export type UserRow = Omit<Selectable<Tables["usuarios"]>, "creado"> & {
  /** The linked driver profile, or null for an account without one. */
  id_chofer: number | null;
};

/** How a unit looks to the client waiting for it. */
export type Vehicle = Pick<Selectable<Tables["unidades"]>, "placa" | "modelo" | "color">;

/** A unit with its driver's account and that account's last position, if any. */
export type UnitRow = Selectable<Tables["unidades"]> & {
  id_usuario: number;
  /** The driver's suspension by staff; null while not suspended. */
  suspendido_motivo: string | null;
  lat: number | null;
  lng: number | null;
};

/** Points of a ride's path: `ruta[0]` is point number `desde` of the whole path (0 is the first). */
export interface PathPiece {
  ruta: LatLng[];
  desde: number;
}

export interface PositionInput extends LatLng {
  accuracy?: number | undefined;
  speed?: number | undefined;
  heading?: number | undefined;
}

export interface NewUser {
  id?: number;
  numero: string;
  correo: string;
  nombre: string;
  tipo: number;
  deviceUid: string;
  foto?: string;
  username?: string;
  passwordHash?: string;
}

/** A staff account of Central (`personal`). */
export type StaffRow = Selectable<Tables["personal"]>;
export type NewStaff = Pick<
  StaffRow,
  "usuario" | "nombre" | "rol" | "password_hash" | "debe_cambiar" | "totp_secreto"
>;
/** A staff session; the token itself is never stored, only its SHA-256. */
export type StaffSessionRow = Selectable<Tables["sesiones_personal"]>;
/** One line of the audit log; `detalle` is JSON text. */
export type AuditRow = Selectable<Tables["auditoria"]>;
