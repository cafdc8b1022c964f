import type { LatLng } from "../loose.ts";

export interface UserRow {
  id: number;
  numero: string;
  correo: string;
  nombre: string;
  foto: string;
  tipo: number;
  username: string | null;
  password_hash: string | null;
  device_uid: string;
  /** The linked driver profile, or null for an account without one. */
  id_chofer: number | null;
}

export interface UnitRow {
  id: number;
  id_chofer: number;
  codigo: string;
  disponible: number;
  id_usuario: number;
  lat: number | null;
  lng: number | null;
}

export interface ServiceRow {
  id: number;
  id_cliente: number;
  id_chofer: number | null;
  id_unidad: number | null;
  latitud: number;
  longitud: number;
  fecha: string;
  terminado: string;
  cancelado: string;
  cliente_abordo: string;
  veces: number;
  unidad_latitud: number | null;
  unidad_longitud: number | null;
  distancia: string | null;
  aceptado: string | null;
  cerrado: string | null;
}

export interface InvoiceRow {
  id: number;
  id_chofer: number;
  numero: string;
  total: number;
  fecha: string;
  pagada: number;
  comprobante: string;
}

export interface RegistrationRow {
  numero: string;
  correo: string;
  uid: string;
  estatus: string;
  id_usuario: number | null;
  codigo: string;
  /** When the code was made, ms since the epoch. */
  enviado: number;
  expira: number;
  intentos: number;
}

/** A sign-in session; the token itself is never stored, only its SHA-256. */
export interface SessionRow {
  token_sha256: string;
  id_usuario: number;
  device_uid: string;
  /** ms since the epoch, like `usado` and `expira`. */
  creado: number;
  usado: number;
  expira: number;
}

/** What a phone number has used of its daily allowance of codes and wrong tries, since `desde` (ms). */
export interface NumberAllowanceRow {
  numero: string;
  desde: number;
  codigos: number;
  fallos: number;
}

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
