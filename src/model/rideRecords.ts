import { asRecord, decimal, list, member, readLatLng, text, wholeNumber } from "./readers";
import type { LatLng } from "./records";

/** What a server says it takes beyond the original contract (`capacidades` of `getServices/`). */
export interface Capabilities {
  destino: boolean;
  taximetro: boolean;
  calificaciones: boolean;
  /** The chips a party may pick, by the role of the one rated. */
  comentarios: { chofer: string[]; cliente: string[] };
}

/** The server's announcement, or null from a server that makes none. */
export function capabilitiesOf(reply: unknown): Capabilities | null {
  const announced = asRecord(member(reply, "capacidades"));
  if (!announced) {
    return null;
  }
  const chips = member(announced, "comentarios");
  return {
    destino: announced.destino === true,
    taximetro: announced.taximetro === true,
    calificaciones: announced.calificaciones === true,
    comentarios: { chofer: texts(member(chips, "chofer")), cliente: texts(member(chips, "cliente")) },
  };
}

function texts(value: unknown): string[] {
  return list(value).filter((entry): entry is string => typeof entry === "string" && entry !== "");
}

/** The meter's reading, or a ride's final totals: metres along the path, seconds on board, the fare. */
export interface MeterReading {
  recorridoM: number;
  duracionS: number;
  /** Pesos with two decimals, as the server wrote them. */
  tarifa: string;
}

/** The reading a `service:meter` event, a finish reply or a record carries; null when it has none. */
export function meterReadingOf(value: unknown): MeterReading | null {
  const recorridoM = wholeNumber(member(value, "recorrido_m"));
  const duracionS = wholeNumber(member(value, "duracion_s"));
  const tarifa = decimal(member(value, "tarifa"));
  if (!(recorridoM >= 0) || !(duracionS >= 0) || !(tarifa >= 0)) {
    return null;
  }
  return { recorridoM, duracionS, tarifa: tarifa.toFixed(2) };
}

/** A person's average of stars to one decimal and how many ratings it counts; null before any. */
export interface Rating {
  promedio: number;
  votos: number;
}

export function ratingOf(person: unknown): Rating | null {
  const rating = member(person, "calificacion");
  const promedio = decimal(member(rating, "promedio"));
  const votos = wholeNumber(member(rating, "votos"));
  return promedio >= 1 && promedio <= 5 && votos > 0 ? { promedio, votos } : null;
}

/** A driver's earnings, pesos with two decimals; null for a client or a server that sends none. */
export interface Earnings {
  hoy: string;
  semana: string;
}

export function earningsOf(reply: unknown): Earnings | null {
  const earnings = member(reply, "ganancias");
  const hoy = decimal(member(earnings, "hoy"));
  const semana = decimal(member(earnings, "semana"));
  return hoy >= 0 && semana >= 0 ? { hoy: hoy.toFixed(2), semana: semana.toFixed(2) } : null;
}

/** Where the client is going, with its name ("" when it has none); null when the ride names none. */
export function destinationOf(service: unknown): (LatLng & { nombre: string }) | null {
  const destino = member(service, "destino");
  const point = readLatLng(destino);
  return point ? { ...point, nombre: text(member(destino, "nombre")) } : null;
}

/** A place as people read it: its name when it has one, else its coordinates. */
export function placeText(name: string, point: LatLng | null): string {
  if (name.trim() !== "") {
    return name.trim();
  }
  return point ? `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}` : "";
}
