import type { Store } from "../../store/index.ts";
import { readFleet, startOfDay, viajeOf, type Unidad, type Viaje } from "./views.ts";

/** Rides ended this long before the last read are read again, for the clocks of other processes that end them. */
export const CLOCK_SLACK_MS = 30_000;

/** The whole state, as the consoles were last sent it. */
export interface DeskState {
  unidades: Unidad[];
  viajes: Viaje[];
  ahora: string;
}

/** A unit that only moved: `[id, lat, lng, fecha_ms]`, coordinates to 5 decimals (about 1 m). */
export type Posicion = [number, number, number, number];

/** What changed since the read before: units changed or gone, units that only moved, rides changed or new. */
export interface DeskChanges {
  unidades: Unidad[];
  posiciones: Posicion[];
  quitadas: number[];
  viajes: Viaje[];
  /** The rides that left today's list (asked before the company's midnight), for the consoles open since. */
  viajesQuitados: number[];
  ahora: string;
}

interface Sent<T> {
  value: T;
  /** What is compared with the next read. */
  key: string;
}

// a search's wait grows every second; the console counts it from `pedido`, so it is no change
const rideKey = (viaje: Viaje): string =>
  JSON.stringify(viaje.estado === "buscando" ? { ...viaje, espera_s: 0 } : viaje);

/**
 * The fleet and today's rides as last read, and what each read changed. The first read takes every ride of the day;
 * later ones only those that may have changed (running, or ended since the read before), since an ended ride changes
 * no more. Reads must not overlap: the caller runs one at a time.
 */
export class DeskFeed {
  private units = new Map<number, Sent<Unidad> & { place: string }>();
  private rides = new Map<number, Sent<Viaje>>();
  private ahora = "";
  private lastRead: number | undefined;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** The company's time zone, whose day "today's rides" are. */
    private readonly zone: string,
  ) {}

  /** The state of the last read; none before the first. */
  get state(): DeskState | undefined {
    if (this.lastRead === undefined) {
      return undefined;
    }
    return {
      unidades: [...this.units.values()].map((sent) => sent.value),
      // newest first, as the rides' list is
      viajes: [...this.rides.values()].map((sent) => sent.value).sort((a, b) => b.id - a.id),
      ahora: this.ahora,
    };
  }

  /** Reads the database and answers what changed since the last read; on the first, everything. */
  async read(): Promise<DeskChanges> {
    const now = this.now();
    const day = startOfDay(now, this.zone);
    const [fleet, rows] = await Promise.all([
      readFleet(this.store, now),
      this.lastRead === undefined
        ? this.store.desk.ridesSince(day)
        : this.store.desk.ridesChangingSince(day, new Date(this.lastRead - CLOCK_SLACK_MS).toISOString()),
    ]);
    this.lastRead = now;
    this.ahora = new Date(now).toISOString();

    const { unidades, posiciones } = unitChanges(this.units, fleet);
    const quitadas: number[] = [];
    const present = new Set(fleet.map((unit) => unit.id));
    for (const id of this.units.keys()) {
      if (!present.has(id)) {
        this.units.delete(id);
        quitadas.push(id);
      }
    }
    const viajes = changed(
      this.rides,
      rows.map((row) => viajeOf(row, now)),
      rideKey,
    );
    // past midnight yesterday's rides leave the state, and the consoles are told
    const viajesQuitados: number[] = [];
    for (const [id, sent] of this.rides) {
      if (sent.value.pedido < day) {
        this.rides.delete(id);
        viajesQuitados.push(id);
      }
    }
    return { unidades, posiciones, quitadas, viajes, viajesQuitados, ahora: this.ahora };
  }

  /** Forgets what was read: the next read starts over. */
  reset(): void {
    this.units.clear();
    this.rides.clear();
    this.lastRead = undefined;
  }
}

const round5 = (degrees: number): number => Math.round(degrees * 1e5) / 1e5;

/**
 * The units new or changed since `sent`, which they then replace: those whose position alone changed as positions
 * (most of a batch, and a fifth of a whole record's bytes), the others whole.
 */
function unitChanges(
  sent: Map<number, Sent<Unidad> & { place: string }>,
  fleet: Unidad[],
): { unidades: Unidad[]; posiciones: Posicion[] } {
  const unidades: Unidad[] = [];
  const posiciones: Posicion[] = [];
  for (const unidad of fleet) {
    const { lat, lng, fecha, ...rest } = unidad;
    const key = JSON.stringify(rest);
    const place = `${lat},${lng},${fecha}`;
    const before = sent.get(unidad.id);
    if (before?.key === key && before.place === place) {
      continue;
    }
    sent.set(unidad.id, { value: unidad, key, place });
    if (before?.key === key && lat !== null && lng !== null && fecha !== null) {
      posiciones.push([unidad.id, round5(lat), round5(lng), Date.parse(fecha)]);
    } else {
      unidades.push(unidad);
    }
  }
  return { unidades, posiciones };
}

/** Those of `values` new or different from what `sent` holds, which they then replace. */
function changed<T extends { id: number }>(
  sent: Map<number, Sent<T>>,
  values: T[],
  keyOf: (value: T) => string,
): T[] {
  const out: T[] = [];
  for (const value of values) {
    const key = keyOf(value);
    if (sent.get(value.id)?.key !== key) {
      sent.set(value.id, { value, key });
      out.push(value);
    }
  }
  return out;
}
