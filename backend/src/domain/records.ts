import { formatMoney } from "../common/money.ts";
import { distanceKm } from "../common/geo.ts";
import { member, readText, type LatLng } from "../common/loose.ts";
import type { InvoiceRow, RatingRow, RatingTotals, ServiceRow, UnitRow, UserRow } from "../store/index.ts";
import type { FareEstimate } from "./fares.ts";

/** The account as the signed-in user's own record. */
export interface UserRecord {
  id: number;
  numero: string;
  nombre: string;
  correo: string;
  urlimagen: string;
  tipo: number;
  id_chofer: number;
}

/** A person inside a service or an offer; `calificacion` once others have rated them. */
export interface EmbeddedUser {
  id: number;
  foto: string;
  nombre: string;
  numero: string;
  calificacion?: RatingSummary;
}

/** The average of the stars a person was given, to one decimal, and how many ratings it counts. */
export interface RatingSummary {
  promedio: number;
  votos: number;
}

/** One party's answer on a ride: the stars (null when skipped) and the chips picked. */
export interface GivenRating {
  estrellas: number | null;
  comentarios: string[];
}

export interface UnitRecord {
  id: number;
  codigo: string;
  placa: string;
  modelo: string;
  color: string;
  latitud: number | null;
  longitud: number | null;
  disponible: number;
}

export interface RouteEstimate {
  tiempo: string;
  direccion: string;
  distancia: string;
}

export interface ServiceRecord {
  id: number;
  id_cliente: number;
  id_chofer: number;
  terminado: string;
  cancelado: string;
  cliente_abordo: string;
  latitud: number;
  longitud: number;
  fecha: string;
  usuario: EmbeddedUser | null;
  usuarioChofer?: EmbeddedUser;
  unidad?: UnitRecord;
  distancia?: RouteEstimate;
  /** The client's directions to the pickup, when given. */
  referencia?: string;
  /** The pick-up's address as the client's app read it. */
  direccion?: string;
  destino?: { lat: number; lng: number; nombre: string };
  tarifa_estimada?: FareEstimate;
  /** Decided by the meter when a ride on board ends: the fare, "85.50", and the metres and seconds on board. */
  tarifa?: string;
  recorrido_m?: number;
  duracion_s?: number;
  /** What each party answered when asked to rate the other, once they have. */
  calificaciones?: { cliente?: GivenRating; chofer?: GivenRating };
}

export interface OfferRecord {
  servicio: ServiceRecord;
  usuario: EmbeddedUser | null;
  fecha: string;
}

export interface InvoiceRecord {
  id: number;
  numero: string;
  total: number;
  fecha: string;
  pagada: number;
  comprobante: string;
  /** The exact amount, "1250.50"; `total` is it in whole pesos. */
  monto: string;
  estado: string;
  /** Why the receipt was refused or the invoice voided; null otherwise. */
  motivo: string | null;
}

/** A service's row with the rows of the people and the taxi in it, as `serviceViews` reads them. */
export interface ServiceView {
  row: ServiceRow;
  client: UserRow | undefined;
  /** The account of the driver who took it; none while nobody has. */
  driver: UserRow | undefined;
  unit: UnitRow | undefined;
  /** What the people in it were given, by account, for those rated. */
  totals: Map<number, RatingTotals>;
  /** The ratings given on this ride. */
  ratings: RatingRow[];
}

/** Turns database rows into the records of the wire contract; it reads nothing itself. */
export class Records {
  constructor(private readonly baseUrl: () => string) {}

  /** Absolute address of a stored picture, or "" when there is none. */
  fileUrl(name: string): string {
    return name === "" ? "" : `${this.baseUrl()}/uploads/${encodeURIComponent(name)}`;
  }

  user(row: UserRow): UserRecord {
    return {
      id: row.id,
      numero: row.numero,
      nombre: row.nombre,
      correo: row.correo,
      urlimagen: this.fileUrl(row.foto),
      tipo: row.tipo,
      id_chofer: row.id_chofer ?? 0,
    };
  }

  embedded(row: UserRow, totals?: RatingTotals): EmbeddedUser {
    const user: EmbeddedUser = {
      id: row.id,
      foto: this.fileUrl(row.foto),
      nombre: row.nombre,
      numero: row.numero,
    };
    if (totals && totals.votos > 0) {
      user.calificacion = ratingSummary(totals);
    }
    return user;
  }

  unit(row: UnitRow): UnitRecord {
    return {
      id: row.id,
      codigo: row.codigo,
      placa: row.placa,
      modelo: row.modelo,
      color: row.color,
      latitud: row.lat,
      longitud: row.lng,
      disponible: row.disponible,
    };
  }

  service({ row, client, driver, unit, totals, ratings }: ServiceView): ServiceRecord {
    const record: ServiceRecord = {
      id: row.id,
      id_cliente: row.id_cliente,
      id_chofer: row.id_chofer ?? 0,
      terminado: row.terminado,
      cancelado: row.cancelado,
      cliente_abordo: row.cliente_abordo,
      latitud: row.latitud,
      longitud: row.longitud,
      fecha: row.fecha,
      usuario: client ? this.embedded(client, totals.get(client.id)) : null,
    };
    if (row.referencia !== "") {
      record.referencia = row.referencia;
    }
    if (row.direccion !== "") {
      record.direccion = row.direccion;
    }
    if (row.destino_lat !== null && row.destino_lng !== null) {
      record.destino = { lat: row.destino_lat, lng: row.destino_lng, nombre: row.destino_nombre ?? "" };
    }
    if (row.estimado !== null) {
      record.tarifa_estimada = JSON.parse(row.estimado) as FareEstimate;
    }
    if (row.tarifa_centavos !== null) {
      record.tarifa = formatMoney(row.tarifa_centavos);
      record.recorrido_m = Math.round(row.recorrido_m);
      record.duracion_s = row.duracion_s ?? 0;
    }
    if (ratings.length > 0) {
      record.calificaciones = givenRatings(row, ratings);
    }
    if (row.id_chofer !== null) {
      if (driver) {
        record.usuarioChofer = this.embedded(driver, totals.get(driver.id));
      }
      if (unit) {
        // the taxi's place when it took the ride, not where it is now
        record.unidad = { ...this.unit(unit), latitud: row.unidad_latitud, longitud: row.unidad_longitud };
      }
      if (row.distancia !== null) {
        record.distancia = JSON.parse(row.distancia) as RouteEstimate;
      }
    }
    return record;
  }

  offer(view: ServiceView): OfferRecord {
    const servicio = this.service(view);
    return { servicio, usuario: servicio.usuario, fecha: view.row.fecha };
  }

  invoice(row: InvoiceRow): InvoiceRecord {
    return {
      id: row.id,
      numero: row.numero,
      total: row.total,
      fecha: formatCutOffDate(row.fecha),
      pagada: row.pagada,
      comprobante: this.fileUrl(row.comprobante),
      monto: formatMoney(row.monto_centavos),
      estado: row.estado,
      motivo: row.estado === "rechazada" || row.estado === "anulada" ? row.motivo : null,
    };
  }
}

/** The average to one decimal, from whole stars, with no binary fraction on the way: 14 of 3 ratings → 4.7. */
export function ratingSummary({ estrellas, votos }: RatingTotals): RatingSummary {
  return { promedio: Math.floor((estrellas * 10) / votos + 0.5) / 10, votos };
}

/** The chips are kept comma-separated; none is "". */
export const chipsOf = (comentarios: string): string[] => (comentarios === "" ? [] : comentarios.split(","));

function givenRatings(row: ServiceRow, ratings: RatingRow[]): NonNullable<ServiceRecord["calificaciones"]> {
  const given: NonNullable<ServiceRecord["calificaciones"]> = {};
  for (const rating of ratings) {
    const answer = { estrellas: rating.estrellas, comentarios: chipsOf(rating.comentarios) };
    if (rating.de_usuario === row.id_cliente) {
      given.cliente = answer;
    } else {
      given.chofer = answer;
    }
  }
  return given;
}

/** Cut-off dates are shown as received, so they are sent the way a Mexican reader writes them: 31/01/2025. */
function formatCutOffDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : iso;
}

/** Streets make a town drive about 1.4 times the straight line. */
const DETOUR_FACTOR = 1.4;
/** A usual average speed of town traffic. */
const URBAN_SPEED_KMH = 25;
/** Every estimate includes five minutes of margin, as the app's own estimates do. */
const MARGIN_SECONDS = 300;
const ESTIMATE_TEXT_MAX = 200;

/** A rough driving route between two places, no margin added: metres and seconds. */
export function localRoute(from: LatLng, to: LatLng): { metres: number; seconds: number } {
  const km = distanceKm(from, to) * DETOUR_FACTOR;
  return { metres: Math.round(km * 1000), seconds: Math.round((km / URBAN_SPEED_KMH) * 3600) };
}

/** A rough driving estimate, used when the accepting driver sent none. */
export function localEstimate(from: LatLng, to: LatLng): RouteEstimate {
  const km = distanceKm(from, to) * DETOUR_FACTOR;
  const seconds = (km / URBAN_SPEED_KMH) * 3600;
  return {
    tiempo: ((seconds + MARGIN_SECONDS) / 60).toFixed(1),
    direccion: `${to.lat.toFixed(5)}, ${to.lng.toFixed(5)}`,
    distancia: km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`,
  };
}

/** The driver's own estimate from an acceptance body, reduced to its three texts; undefined when unusable. */
export function readEstimate(value: unknown): RouteEstimate | undefined {
  const tiempo = readText(member(value, "tiempo"), ESTIMATE_TEXT_MAX);
  if (tiempo === undefined || tiempo === "") {
    return undefined;
  }
  return {
    tiempo,
    direccion: readText(member(value, "direccion"), ESTIMATE_TEXT_MAX) ?? "",
    distancia: readText(member(value, "distancia"), ESTIMATE_TEXT_MAX) ?? "",
  };
}
