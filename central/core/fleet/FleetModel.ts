import { distanceM } from "../geo";
import {
  ESTADOS_UNIDAD,
  keyOf,
  type EstadoUnidad,
  type LatLng,
  type Posicion,
  type Unidad,
} from "../records";

/** What one batch changed: the units new or different (as they are now) and the keys of those gone. */
export interface FleetDelta {
  changed: readonly Unidad[];
  removed: readonly string[];
}

/** Where the map takes the fleet from: the whole of it once, then each batch's changes. */
export interface FleetSource {
  units(): Iterable<Unidad>;
  onDelta(listener: (delta: FleetDelta) => void): () => void;
}

/** A unit that can be sent to a pick-up, and how far it is. */
export interface Candidate {
  unidad: Unidad;
  distanceM: number | null;
}

/** The units a picker lists: a dispatcher sends one of the few near the pick-up, and the list stays quick with thousands free. */
export const CANDIDATES_SHOWN = 30;

const emptyCounts = (): Record<EstadoUnidad, number> =>
  Object.fromEntries(ESTADOS_UNIDAD.map((estado) => [estado, 0])) as Record<EstadoUnidad, number>;

/**
 * The whole fleet, kept by unit id. A batch costs what it changed, not the size of the fleet:
 * listeners hear of the units it changed only, and the counts per state move with them. Views
 * subscribe to it themselves, each to what it shows: the thousands of moves of a batch render
 * nothing but the views that show a moved unit.
 */
export class FleetModel implements FleetSource {
  private readonly byKey = new Map<string, Unidad>();
  private readonly listeners = new Set<(delta: FleetDelta) => void>();
  readonly counts = emptyCounts();
  /** Moves at every change: for views that read the whole fleet. */
  version = 0;
  /** Moves when a count per state does (the size with them): the counts' view renders only then. */
  countsVersion = 0;
  /** The server's clock minus this one, in ms, from the last batch's `ahora`. */
  private clockOffsetMs = 0;
  /** Whether the whole fleet has come at least once. */
  loaded = false;

  /** The whole fleet (`flota:todo`): units not in it are gone. */
  replaceAll(unidades: readonly Unidad[], ahora: string | null, now: number): FleetDelta {
    const present = new Set(unidades.map((unidad) => keyOf(unidad.id)));
    const removed = [...this.byKey.keys()].filter((key) => !present.has(key));
    const firstLoad = !this.loaded;
    this.loaded = true;
    const delta = this.apply(unidades, removed, ahora, now);
    if (firstLoad && delta.changed.length === 0 && delta.removed.length === 0) {
      // an empty fleet: what waited for it shows that it came
      this.version += 1;
      this.notify(delta);
    }
    return delta;
  }

  /** One batch of changes (`flota:cambios`): whole units, units that only moved, and units gone. */
  applyChanges(
    unidades: readonly Unidad[],
    posiciones: readonly Posicion[],
    quitadas: readonly string[],
    ahora: string | null,
    now: number,
  ): FleetDelta {
    const moved: Unidad[] = [];
    for (const [id, lat, lng, fechaMs] of posiciones) {
      // a position of a unit not had yet says too little to show it; the next whole state brings it
      const before = this.byKey.get(keyOf(id));
      if (before) {
        moved.push({ ...before, lat, lng, fechaMs });
      }
    }
    return this.apply(moved.length > 0 ? [...moved, ...unidades] : unidades, quitadas, ahora, now);
  }

  get(key: string): Unidad | undefined {
    return this.byKey.get(key);
  }

  units(): Iterable<Unidad> {
    return this.byKey.values();
  }

  get size(): number {
    return this.byKey.size;
  }

  onDelta(listener: (delta: FleetDelta) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: each view's snapshot says whether it renders. */
  readonly subscribe = (listener: () => void): (() => void) => this.onDelta(() => listener());

  /** Milliseconds since the unit's last position, by the server's clock; null without one. */
  positionAgeMs(unidad: Unidad, now: number): number | null {
    return unidad.fechaMs === null ? null : Math.max(0, now + this.clockOffsetMs - unidad.fechaMs);
  }

  /** The units that may take a ride now (available, none in hand), nearest to `near` first, `CANDIDATES_SHOWN` at most. */
  candidates(near: LatLng | null): Candidate[] {
    const found: Candidate[] = [];
    for (const unidad of this.byKey.values()) {
      if (unidad.estado === "disponible" && unidad.servicio === null) {
        const at = positionOf(unidad);
        found.push({ unidad, distanceM: near && at ? distanceM(near, at) : null });
      }
    }
    return found
      .sort(
        (a, b) =>
          (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity) ||
          a.unidad.codigo.localeCompare(b.unidad.codigo),
      )
      .slice(0, CANDIDATES_SHOWN);
  }

  private apply(
    unidades: readonly Unidad[],
    removedKeys: readonly string[],
    ahora: string | null,
    now: number,
  ): FleetDelta {
    if (ahora !== null) {
      this.clockOffsetMs = Date.parse(ahora) - now;
    }
    const changed: Unidad[] = [];
    let countsMoved = false;
    for (const unidad of unidades) {
      const key = keyOf(unidad.id);
      const before = this.byKey.get(key);
      if (before && same(before, unidad)) {
        continue;
      }
      if (before?.estado !== unidad.estado) {
        if (before) {
          this.counts[before.estado] -= 1;
        }
        this.counts[unidad.estado] += 1;
        countsMoved = true;
      }
      this.byKey.set(key, unidad);
      changed.push(unidad);
    }
    const removed: string[] = [];
    for (const key of removedKeys) {
      const before = this.byKey.get(key);
      if (before) {
        this.counts[before.estado] -= 1;
        this.byKey.delete(key);
        removed.push(key);
        countsMoved = true;
      }
    }
    const delta = { changed, removed };
    if (changed.length > 0 || removed.length > 0) {
      this.version += 1;
      if (countsMoved) {
        this.countsVersion += 1;
      }
      this.notify(delta);
    }
    return delta;
  }

  private notify(delta: FleetDelta): void {
    for (const listener of [...this.listeners]) {
      listener(delta);
    }
  }
}

export function positionOf(record: { lat: number | null; lng: number | null }): LatLng | null {
  return record.lat !== null && record.lng !== null ? { lat: record.lat, lng: record.lng } : null;
}

function same(a: Unidad, b: Unidad): boolean {
  return (
    a.codigo === b.codigo &&
    a.estado === b.estado &&
    a.lat === b.lat &&
    a.lng === b.lng &&
    a.fechaMs === b.fechaMs &&
    a.servicio === b.servicio &&
    a.chofer.id === b.chofer.id &&
    a.chofer.nombre === b.chofer.nombre &&
    a.chofer.numero === b.chofer.numero
  );
}
