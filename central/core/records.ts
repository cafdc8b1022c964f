/** A point on the map, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** An id as the server hands it out; sent back exactly as it came. */
export type Id = number | string;

/** What a staff account may do in Central. */
export type Rol = "administrador" | "despacho" | "finanzas";

/** A signed-in member of staff. */
export interface Personal {
  id: Id;
  usuario: string;
  nombre: string;
  rol: Rol;
}

/** A driver or a client, as the staff screens name them. */
export interface Persona {
  id: Id;
  nombre: string;
  numero: string;
}

/** A unit's state: `sin_senal` is available or on a ride with no position for 60 s or more. */
export type EstadoUnidad = "disponible" | "en_viaje" | "sin_senal" | "no_disponible";

export const ESTADOS_UNIDAD: readonly EstadoUnidad[] = [
  "disponible",
  "en_viaje",
  "sin_senal",
  "no_disponible",
];

/** One unit of the fleet and its last position (`lat`, `lng`, `fecha` null when none). */
export interface Unidad {
  id: Id;
  codigo: string;
  estado: EstadoUnidad;
  chofer: Persona;
  lat: number | null;
  lng: number | null;
  /** When the last position was taken, in ms since 1970 by the server's clock: kept as a number, as thousands move a batch. */
  fechaMs: number | null;
  /** The id of the ride in hand. */
  servicio: Id | null;
}

/** A unit's new position, when nothing else of it changed: the feed's own array, read in place, as thousands come a batch. */
export type Posicion = readonly [id: Id, lat: number, lng: number, fechaMs: number];

export type EstadoViaje = "buscando" | "asignado" | "a_bordo" | "terminado" | "cancelado";

export const ESTADOS_VIAJE: readonly EstadoViaje[] = [
  "buscando",
  "asignado",
  "a_bordo",
  "terminado",
  "cancelado",
];

/** A request or ride of today; the times are ISO date-times. */
export interface Viaje {
  id: Id;
  estado: EstadoViaje;
  origen: "app" | "telefono";
  cliente: Persona;
  chofer: Persona | null;
  unidad: { id: Id; codigo: string } | null;
  lat: number | null;
  lng: number | null;
  referencia: string;
  /** The pick-up's address as the client's app read it; "" when none. */
  direccion: string;
  pedido: string | null;
  tomado: string | null;
  abordo: string | null;
  cerrado: string | null;
  /** Seconds from `pedido` to `tomado`, or to the server's now while searching. */
  espera_s: number;
}

/** One line of a ride's history. */
export interface EventoViaje {
  fecha: string | null;
  texto: string;
}

/** A ride's page: the ride, its events in order and the taxi's path. */
export interface DetalleViaje {
  viaje: Viaje;
  eventos: EventoViaje[];
  ruta: LatLng[];
}

/** The key a record is kept under, whichever type its id came as. */
export const keyOf = (id: Id): string => String(id);

export type EstadoChofer = "activo" | "suspendido";

/** A driver's unit, with what riders recognise it by. */
export interface UnidadChofer {
  id: Id;
  codigo: string;
  placa: string;
  modelo: string;
  color: string;
}

/** A driver's account; `visto` is the last position's time, `motivo` a suspension's reason. */
export interface Chofer {
  id: Id;
  nombre: string;
  numero: string;
  correo: string;
  foto: string | null;
  estado: EstadoChofer;
  motivo: string | null;
  facturas_pendientes: number;
  visto: string | null;
  unidad: UnidadChofer | null;
  /** The clients' ratings of the driver; null before the first. */
  calificacion: Calificacion | null;
}

/** The average of the stars a person was given (one decimal) and how many ratings it counts. */
export interface Calificacion {
  promedio: number;
  votos: number;
}

/** A driver's page: the account and its newest rides. */
export interface DetalleChofer {
  chofer: Chofer;
  viajes: Viaje[];
}

export type EstadoFactura = "pendiente" | "comprobante" | "pagada" | "rechazada" | "anulada";

export const ESTADOS_FACTURA: readonly EstadoFactura[] = [
  "pendiente",
  "comprobante",
  "pagada",
  "rechazada",
  "anulada",
];

/** An invoice to a unit; `monto` text with two decimals, `limite` YYYY-MM-DD, `comprobante` the receipt's address. */
export interface Factura {
  id: Id;
  numero: string;
  unidad: { id: Id; codigo: string };
  chofer: { id: Id; nombre: string };
  concepto: string;
  monto: string;
  emitida: string | null;
  limite: string;
  estado: EstadoFactura;
  comprobante: string | null;
  motivo: string | null;
  semana: string | null;
}

/** A rider's account; `viajes` is how many rides it has asked. */
export interface Cliente {
  id: Id;
  nombre: string;
  numero: string;
  correo: string;
  bloqueado: boolean;
  motivo: string | null;
  viajes: number;
  /** The drivers' ratings of the client; null before the first. */
  calificacion: Calificacion | null;
}
