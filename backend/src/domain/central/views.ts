import { companyDate, startOfCompanyDay } from "../../common/companyTime.ts";
import type { DeskRideRow, FleetRow, ServiceOrigin, Store } from "../../store/index.ts";

/** A unit on the road or on a ride whose phone has posted nothing for this long has lost its signal. */
export const NO_SIGNAL_MS = 60_000;

export type EstadoUnidad = "disponible" | "en_viaje" | "sin_senal" | "no_disponible";
export type EstadoViaje = "buscando" | "asignado" | "a_bordo" | "terminado" | "cancelado";

/** A person as the console names them: the account's id, name and phone number. */
export interface Persona {
  id: number;
  nombre: string;
  numero: string;
}

export interface Unidad {
  id: number;
  codigo: string;
  estado: EstadoUnidad;
  chofer: Persona;
  lat: number | null;
  lng: number | null;
  fecha: string | null;
  /** The ride in hand. */
  servicio: number | null;
}

export interface Viaje {
  id: number;
  estado: EstadoViaje;
  origen: ServiceOrigin;
  cliente: Persona;
  chofer: Persona | null;
  unidad: { id: number; codigo: string } | null;
  lat: number;
  lng: number;
  referencia: string;
  /** The pick-up's address as the client's app read it; "" when none (a request by phone, an older app). */
  direccion: string;
  pedido: string;
  tomado: string | null;
  abordo: string | null;
  cerrado: string | null;
  espera_s: number;
}

export function unidadOf(row: FleetRow, now: number): Unidad {
  const onRide = row.servicio !== null;
  // a unit dispatch cannot offer a request to (off, or its driver in the client role) is not available
  const working = onRide || (row.disponible === 1 && row.tipo === 1);
  const heard = row.fecha !== null && now - Date.parse(row.fecha) < NO_SIGNAL_MS;
  return {
    id: row.id,
    codigo: row.codigo,
    estado: !working ? "no_disponible" : !heard ? "sin_senal" : onRide ? "en_viaje" : "disponible",
    chofer: { id: row.id_usuario, nombre: row.nombre, numero: row.numero },
    lat: row.lat,
    lng: row.lng,
    fecha: row.fecha,
    servicio: row.servicio,
  };
}

export function estadoOf(
  row: Pick<DeskRideRow, "terminado" | "cancelado" | "id_chofer" | "cliente_abordo">,
): EstadoViaje {
  if (row.terminado !== "0") {
    return row.cancelado === "1" ? "cancelado" : "terminado";
  }
  return row.id_chofer === null ? "buscando" : row.cliente_abordo === "1" ? "a_bordo" : "asignado";
}

export function viajeOf(row: DeskRideRow, now: number): Viaje {
  const estado = estadoOf(row);
  // a search nobody took waited until it ended
  const waitedUntil = row.aceptado ?? (estado === "buscando" ? null : row.cerrado);
  const until = waitedUntil === null ? now : Date.parse(waitedUntil);
  return {
    id: row.id,
    estado,
    origen: row.origen,
    cliente: { id: row.id_cliente, nombre: row.cliente_nombre, numero: row.cliente_numero },
    chofer:
      row.chofer_usuario === null
        ? null
        : { id: row.chofer_usuario, nombre: row.chofer_nombre ?? "", numero: row.chofer_numero ?? "" },
    unidad: row.id_unidad === null ? null : { id: row.id_unidad, codigo: row.unidad_codigo ?? "" },
    lat: row.latitud,
    lng: row.longitud,
    referencia: row.referencia,
    direccion: row.direccion,
    pedido: row.fecha,
    tomado: row.aceptado,
    abordo: row.abordo,
    cerrado: row.cerrado,
    espera_s: Math.max(0, Math.floor((until - Date.parse(row.fecha)) / 1000)),
  };
}

/** The start of the company's day of `now`, as stored date-times are written. */
export function startOfDay(now: number, zone: string): string {
  return new Date(startOfCompanyDay(companyDate(now, zone), zone)).toISOString();
}

/** The whole fleet, as of `now`. */
export async function readFleet(store: Store, now: number): Promise<Unidad[]> {
  return (await store.desk.fleet()).map((row) => unidadOf(row, now));
}

/** The requests and rides of the company's day of `now`, newest first. */
export async function readTodaysRides(store: Store, now: number, zone: string): Promise<Viaje[]> {
  return (await store.desk.ridesSince(startOfDay(now, zone))).map((row) => viajeOf(row, now));
}
