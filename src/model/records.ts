/**
 * Records exchanged with the server. Each is a plain JSON object that keeps every member it
 * arrived with; the interfaces name the members the app reads, all optional and loosely typed,
 * since the server sends numbers as numbers or as text. Read them through `readers.ts`.
 */

/** Any JSON object; unknown members travel on unchanged. */
export interface JsonRecord {
  [member: string]: unknown;
}

/** Store document id and revision, present once a record has passed through the local store. */
export interface StoredMembers {
  _id?: string;
  _rev?: string;
}

/** A user embedded in a service or an offer. */
export interface EmbeddedUser extends JsonRecord {
  foto?: unknown;
  nombre?: unknown;
  numero?: unknown;
}

/** A user account (`usuario`). */
export interface UserRecord extends JsonRecord, StoredMembers {
  id?: unknown;
  numero?: unknown;
  nombre?: unknown;
  correo?: unknown;
  urlimagen?: unknown;
  tipo?: unknown;
  id_chofer?: unknown;
}

/** A driver's vehicle unit (`unidad`). */
export interface UnitRecord extends JsonRecord {
  disponible?: unknown;
  codigo?: unknown;
  /** The plate, model and colour staff recorded; "" or absent when none. */
  placa?: unknown;
  modelo?: unknown;
  color?: unknown;
  latitud?: unknown;
  longitud?: unknown;
}

/** A driving estimate: minutes (with five added), end address and distance text. */
export interface RouteEstimate extends JsonRecord {
  tiempo: string;
  direccion: string;
  distancia: string;
}

/** A ride request and its progress (`servicio`). */
export interface ServiceRecord extends JsonRecord, StoredMembers {
  id?: unknown;
  id_chofer?: unknown;
  terminado?: unknown;
  cancelado?: unknown;
  cliente_abordo?: unknown;
  latitud?: unknown;
  longitud?: unknown;
  fecha?: unknown;
  usuario?: unknown;
  usuarioChofer?: unknown;
  unidad?: unknown;
  distancia?: unknown;
  respuesta?: unknown;
  mensaje?: unknown;
}

/** An open request offered to drivers, the payload of `service:available`. */
export interface OfferRecord extends JsonRecord, StoredMembers {
  servicio?: unknown;
  usuario?: unknown;
  fecha?: unknown;
}

/** The payload of `service:taken`: the taken service with its `id` at the top level. */
export interface TakenRecord extends JsonRecord {
  id?: unknown;
}

/** A driver's invoice (`factura`). */
export interface InvoiceRecord extends JsonRecord {
  id?: unknown;
  numero?: unknown;
  total?: unknown;
  fecha?: unknown;
  pagada?: unknown;
  comprobante?: unknown;
  /** The exact amount as text, "1250.50", from servers that keep cents. */
  monto?: unknown;
  /** "pendiente", "comprobante", "pagada", "rechazada" or "anulada", from servers that review receipts. */
  estado?: unknown;
  /** Why the receipt was refused or the invoice voided. */
  motivo?: unknown;
}

/** A locality with its rate (`localidad`). */
export interface LocalityRecord extends JsonRecord {
  localidad?: unknown;
  precio?: unknown;
}

/** A pending registration (`registro`). */
export interface RegistrationRecord extends JsonRecord, StoredMembers {
  numero?: unknown;
  correo?: unknown;
  terminos?: unknown;
  uid?: unknown;
  estatus?: unknown;
}

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The JSON body of every API reply. */
export interface ServerReply extends JsonRecord {
  respuesta?: unknown;
  mensaje?: unknown;
  usuario?: unknown;
  unidad?: unknown;
  servicio?: unknown;
  servicios?: unknown;
  facturas?: unknown;
  estatus?: unknown;
  correo?: unknown;
  localidades?: unknown;
  img?: unknown;
  urlimagen?: unknown;
}

/** A first leg of a directions result: its duration in seconds and its display texts. */
export interface DirectionsLeg {
  durationSeconds: number;
  endAddress: string;
  distanceText: string;
}

/** Extra minutes added to every driving estimate, as a margin for pick-up. */
export const ESTIMATE_MARGIN_SECONDS = 300;

/** The estimate of a leg: (seconds + 300) / 60 minutes, one decimal. */
export function routeEstimate(leg: DirectionsLeg): RouteEstimate {
  return {
    tiempo: (Math.round((leg.durationSeconds + ESTIMATE_MARGIN_SECONDS) / 6) / 10).toFixed(1),
    direccion: leg.endAddress,
    distancia: leg.distanceText,
  };
}
