import dayjs from "dayjs";
import "dayjs/locale/es";
import type { TripEnd, TripNote } from "../device/store/TripsDBService";
import { coordinatesText } from "../model/coordinatesText";
import { decimal, isRunning, latLngOf, member, text } from "../model/readers";
import type { LatLng } from "../model/records";

/** One ride as "Mis viajes" lists it. */
export interface TripRow {
  id: string;
  /** When it was asked for, in Spanish: "24 de diciembre de 2026, 13:40". */
  when: string;
  pickup: string;
  /** The pick-up point, for its name where `pickup` has only coordinates. */
  pickupPoint: LatLng | null;
  /** The other party: the driver for a client, the client for a driver. */
  otherName: string;
  unit: string;
  ending: string;
  /** Duration and distance of a finished ride this phone followed; empty otherwise (its kept unit shows in `unit`). */
  summary: string;
  /** The fare the server decided, "$45.01"; empty for a ride without one. */
  fare: string;
  /** Ms since the epoch; NaN when unreadable. */
  requestedAt: number;
  finished: boolean;
}

export const ENDINGS: Record<TripEnd | "cancelado" | "en_curso", string> = {
  terminado: "Terminado",
  cancelado_cliente: "Cancelado por el cliente",
  cancelado_chofer: "Cancelado por el chofer",
  cancelado: "Cancelado",
  en_curso: "En curso",
};

const WHEN_FORMAT = "D [de] MMMM [de] YYYY, HH:mm";

/**
 * The rides of the server's list, newest first, with what this phone kept of each. How a ride ended
 * comes from the phone's note when there is one (the server says a ride was cancelled, not by whom).
 */
export function tripRows(
  services: readonly unknown[],
  notes: readonly TripNote[],
  driver: boolean,
): TripRow[] {
  const noteOf = new Map(notes.map((note) => [note.id, note]));
  return services
    .map((service) => tripRow(service, noteOf.get(text(member(service, "id"))), driver))
    .sort((a, b) => sortKey(b) - sortKey(a));
}

/** Rides of an unreadable date go last. */
function sortKey(row: TripRow): number {
  return Number.isNaN(row.requestedAt) ? -Infinity : row.requestedAt;
}

function tripRow(service: unknown, note: TripNote | undefined, driver: boolean): TripRow {
  const fecha = member(service, "fecha");
  const requested = typeof fecha === "string" || typeof fecha === "number" ? dayjs(fecha) : null;
  const other = member(service, driver ? "usuario" : "usuarioChofer");
  const ending = endingOf(service, note);
  return {
    id: text(member(service, "id")),
    when: requested?.isValid() ? requested.locale("es").format(WHEN_FORMAT) : "",
    pickup: pickupOf(service),
    pickupPoint: latLngOf(service),
    otherName: text(member(other, "nombre")),
    unit: text(member(member(service, "unidad"), "codigo")) || (note?.unidad ?? ""),
    ending: ENDINGS[ending],
    summary:
      ending === "terminado" && note ? summaryOf(note, requested?.isValid() ? requested.valueOf() : NaN) : "",
    fare: ending === "terminado" ? fareOf(service) : "",
    requestedAt: requested?.isValid() ? requested.valueOf() : NaN,
    finished: ending === "terminado",
  };
}

function fareOf(service: unknown): string {
  const fare = decimal(member(service, "tarifa"));
  return fare >= 0 ? `$${fare.toFixed(2)}` : "";
}

function endingOf(service: unknown, note: TripNote | undefined): keyof typeof ENDINGS {
  if (isRunning(service)) {
    return "en_curso";
  }
  if (note?.fin) {
    return note.fin;
  }
  return text(member(service, "cancelado")) === "1" ? "cancelado" : "terminado";
}

/** The pick-up address the estimate names, or else its coordinates. */
function pickupOf(service: unknown): string {
  const address = text(member(member(service, "distancia"), "direccion")).trim();
  if (address !== "") {
    return address;
  }
  const point = latLngOf(service);
  return point ? coordinatesText(point) : "";
}

/** The ride's duration runs from boarding, when this phone saw it, else from the request, to the finish. */
function summaryOf(note: TripNote, requestedAt: number): string {
  const parts: string[] = [];
  const start = note.abordoEn ?? requestedAt;
  if (note.terminadoEn !== undefined && Number.isFinite(start) && note.terminadoEn >= start) {
    parts.push(`Duración: ${Math.max(1, Math.round((note.terminadoEn - start) / 60000))} min`);
  }
  if (note.distanciaM !== undefined) {
    parts.push(`Recorrido: ${distanceText(note.distanciaM)}`);
  }
  return parts.join(" · ");
}

function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** How many of the rows are finished rides asked for today, and this week (from Monday), at `now`. */
export function finishedCounts(rows: readonly TripRow[], now: number): { today: number; week: number } {
  const today = dayjs(now).startOf("day");
  // Monday starts the week in Mexico's calendar as the Spanish locale has it.
  const week = dayjs(now).locale("es").startOf("week");
  const finished = rows.filter((row) => row.finished && !Number.isNaN(row.requestedAt));
  return {
    today: finished.filter((row) => row.requestedAt >= today.valueOf()).length,
    week: finished.filter((row) => row.requestedAt >= week.valueOf()).length,
  };
}
