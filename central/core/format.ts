import type { EstadoUnidad, EstadoViaje, LatLng } from "./records";

export const UNIT_STATE_TEXT: Record<EstadoUnidad, string> = {
  disponible: "Disponible",
  en_viaje: "En viaje",
  sin_senal: "Sin señal",
  no_disponible: "No disponible",
};

export const RIDE_STATE_TEXT: Record<EstadoViaje, string> = {
  buscando: "Buscando",
  asignado: "Asignado",
  a_bordo: "A bordo",
  terminado: "Terminado",
  cancelado: "Cancelado",
};

const CLOCK = new Intl.DateTimeFormat("es-MX", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** A time of today as the desk reads it ("14:05:09"); "—" when there is none. */
export function clockTime(date: string | null): string {
  return date === null ? "—" : CLOCK.format(new Date(date));
}

/** A wait in minutes and seconds ("3:07"), or hours past an hour ("1 h 05 min"). */
export function waitText(seconds: number): string {
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  if (minutes >= 60) {
    return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
  }
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}

/** How old a position is ("hace 45 s", "hace 3 min", "hace 2 h"). */
export function ageText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) {
    return `hace ${seconds} s`;
  }
  const minutes = Math.floor(seconds / 60);
  return minutes < 60 ? `hace ${minutes} min` : `hace ${Math.floor(minutes / 60)} h`;
}

export function pointText(point: LatLng): string {
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}

export function distanceText(metres: number | null): string {
  if (metres === null) {
    return "sin posición";
  }
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The company's time zone, in which every date of the money and staff screens is shown. */
export const COMPANY_TIME_ZONE = "America/Mexico_City";

const DATE_TIME = new Intl.DateTimeFormat("es-MX", {
  timeZone: COMPANY_TIME_ZONE,
  dateStyle: "short",
  timeStyle: "short",
  hourCycle: "h23",
});

/** A date and time in the company's zone ("2/1/27, 14:05"); "—" when there is none. */
export function dateTimeText(date: string | null): string {
  return date === null ? "—" : DATE_TIME.format(new Date(date));
}

/** A rating as staff read it: "4.5 de 5 (12 calificaciones)"; "Sin calificaciones" before the first. */
export function ratingText(calificacion: { promedio: number; votos: number } | null): string {
  if (calificacion === null) {
    return "Sin calificaciones";
  }
  const { promedio, votos } = calificacion;
  return `${promedio.toFixed(1)} de 5 (${votos} ${votos === 1 ? "calificación" : "calificaciones"})`;
}
