import { ESTADOS_VIAJE, keyOf, type EstadoViaje, type Viaje } from "../records";

/** A search waiting longer than this is marked: a client has been on hold for too long. */
export const LONG_WAIT_S = 120;

interface Kept {
  viaje: Viaje;
  /** When this copy came, by this machine's clock (ms): a search's wait grows from its `espera_s` then. */
  received: number;
}

/** One line of the rides table. */
export interface RideRow {
  viaje: Viaje;
  /** Seconds waited for a taxi: until taken, or until now while searching. */
  waitS: number;
  /** A search waiting longer than `LONG_WAIT_S`. */
  late: boolean;
}

const ms = (date: string | null): number => (date === null ? -Infinity : Date.parse(date));

/** Newest first: by the time asked, then by id for requests asked in the same instant. */
function newestFirst(a: Viaje, b: Viaje): number {
  return (
    ms(b.pedido) - ms(a.pedido) || String(b.id).localeCompare(String(a.id), undefined, { numeric: true })
  );
}

/** Today's rides, kept by id, as the live feed sends them. */
export class RidesModel {
  private readonly byKey = new Map<string, Kept>();
  private readonly listeners = new Set<(keys: ReadonlySet<string>) => void>();
  loaded = false;

  /** Every ride of today (`viajes:todo`): those not in it are gone. */
  replaceAll(viajes: readonly Viaje[], now: number): void {
    const keys = new Set([...this.byKey.keys(), ...viajes.map((viaje) => keyOf(viaje.id))]);
    this.byKey.clear();
    this.keep(viajes, now);
    this.loaded = true;
    this.tell(keys);
  }

  /** The rides that changed (`viajes:cambios`), and those that left today's list (asked before midnight). */
  applyChanges(viajes: readonly Viaje[], now: number, removed: readonly string[] = []): void {
    this.keep(viajes, now);
    for (const key of removed) {
      this.byKey.delete(key);
    }
    this.tell(new Set([...viajes.map((viaje) => keyOf(viaje.id)), ...removed]));
  }

  get(key: string): Viaje | undefined {
    return this.byKey.get(key)?.viaje;
  }

  /** Called with the keys of the rides each batch changed. */
  onChange(listener: (keys: ReadonlySet<string>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The rides in the given states (all of them when none is given), newest first. */
  rows(states: ReadonlySet<EstadoViaje>, now: number): RideRow[] {
    const rows: RideRow[] = [];
    for (const kept of this.byKey.values()) {
      if (states.size === 0 || states.has(kept.viaje.estado)) {
        rows.push(this.row(kept, now));
      }
    }
    return rows.sort((a, b) => newestFirst(a.viaje, b.viaje));
  }

  /** The latest request still searching for a taxi, the one a dispatcher must not miss. */
  newestSearch(now: number): RideRow | null {
    let newest: Kept | null = null;
    for (const kept of this.byKey.values()) {
      if (kept.viaje.estado === "buscando" && (!newest || newestFirst(kept.viaje, newest.viaje) < 0)) {
        newest = kept;
      }
    }
    return newest && this.row(newest, now);
  }

  counts(): Record<EstadoViaje, number> {
    const counts = Object.fromEntries(ESTADOS_VIAJE.map((estado) => [estado, 0])) as Record<
      EstadoViaje,
      number
    >;
    for (const { viaje } of this.byKey.values()) {
      counts[viaje.estado] += 1;
    }
    return counts;
  }

  private row({ viaje, received }: Kept, now: number): RideRow {
    const searching = viaje.estado === "buscando";
    const waitS = viaje.espera_s + (searching ? Math.max(0, now - received) / 1000 : 0);
    return { viaje, waitS, late: searching && waitS > LONG_WAIT_S };
  }

  private keep(viajes: readonly Viaje[], now: number): void {
    for (const viaje of viajes) {
      this.byKey.set(keyOf(viaje.id), { viaje, received: now });
    }
  }

  private tell(keys: ReadonlySet<string>): void {
    for (const listener of [...this.listeners]) {
      listener(keys);
    }
  }
}
