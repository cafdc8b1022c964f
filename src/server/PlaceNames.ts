import { coordinatesText, isCoordinatesText } from "../model/coordinatesText";
import { greatCircleMeters } from "../model/greatCircle";
import { latLngOf, text } from "../model/readers";
import type { LatLng, LocalityRecord } from "../model/records";
import type { GeocoderPort, Place } from "./GeocoderPort";

/** Decimals a point is rounded to before it is looked up: 4 is about 11 m, one street address. */
export const ROUNDING_DECIMALS = 4;
/** Names kept, the least recently used dropped first: a shift of offers and a list of rides. */
export const CACHE_SIZE = 500;
/** How long one geocoder may take before the next one is asked, in ms. */
export const GEOCODER_TIMEOUT_MS = 4000;
/** How long a name made without a geocoder stands before the geocoders are asked again, in ms. */
export const FALLBACK_RETRY_MS = 60_000;

interface Name {
  text: string;
  /** When (ms since the epoch) to ask the geocoders again; never for their own answers. */
  askAgainAt: number;
}

/**
 * Names of places: each geocoder in turn (each within its time), else the nearest locality's name
 * with the coordinates. Names are kept per rounded point, and a point being looked up is asked for
 * once however many callers want it.
 */
export class PlaceNames {
  private readonly names = new Map<string, Name>();
  private readonly lookups = new Map<string, Promise<string>>();

  constructor(
    private readonly geocoders: readonly GeocoderPort[],
    private readonly localities: () => Promise<readonly LocalityRecord[] | null>,
  ) {}

  /** The name known now for the point, or null while none has come. */
  known(point: LatLng): string | null {
    return this.names.get(keyOf(point))?.text ?? null;
  }

  /** The point's address as a geocoder wrote it, when one has; never a locality's name or coordinates. */
  address(point: LatLng): string | null {
    const name = this.names.get(keyOf(point));
    return name && name.askAgainAt === Infinity ? name.text : null;
  }

  /** What to show for the point now: its known name, else its coordinates. */
  label(point: LatLng): string {
    return this.known(point) ?? coordinatesText(point);
  }

  /**
   * What to show for a place written `written` at `point`: an address as it is written; when it is
   * empty or only coordinates, the point's known name, else the coordinates.
   */
  shown(written: string, point: LatLng): string {
    return isNamed(written) ? written : this.label(point);
  }

  /** The point's name, looked up when it is not known; never rejects. */
  nameOf(point: LatLng): Promise<string> {
    const key = keyOf(point);
    const name = this.names.get(key);
    if (name && Date.now() < name.askAgainAt) {
      this.keep(key, name);
      return Promise.resolve(name.text);
    }
    let lookup = this.lookups.get(key);
    if (!lookup) {
      lookup = this.lookUp(point).then((found) => {
        this.lookups.delete(key);
        this.keep(key, found);
        return found.text;
      });
      this.lookups.set(key, lookup);
    }
    return lookup;
  }

  /** Places matching the text, from the first geocoder that finds any; none without a geocoder. */
  async search(query: string, near?: LatLng): Promise<Place[]> {
    for (const geocoder of this.geocoders) {
      const found = await within(geocoder.search(query, near)).catch(logged(null));
      if (found && found.length > 0) {
        return found;
      }
    }
    return [];
  }

  private async lookUp(point: LatLng): Promise<Name> {
    for (const geocoder of this.geocoders) {
      const address = await within(geocoder.reverse(point)).catch(logged(null));
      if (address && address.trim() !== "") {
        return { text: address.trim(), askAgainAt: Infinity };
      }
    }
    const localities = await within(this.localities()).catch(logged(null));
    const locality = nearestLocality(localities ?? [], point);
    const coordinates = coordinatesText(point);
    return {
      text: locality ? `${locality} · ${coordinates}` : coordinates,
      askAgainAt: Date.now() + FALLBACK_RETRY_MS,
    };
  }

  private keep(key: string, name: Name): void {
    // A Map keeps insertion order: taking a name out and putting it back makes it the newest.
    this.names.delete(key);
    this.names.set(key, name);
    if (this.names.size > CACHE_SIZE) {
      const oldest = this.names.keys().next().value;
      if (oldest !== undefined) {
        this.names.delete(oldest);
      }
    }
  }
}

/** Whether a place's text is an address, which no geocoder's name needs to replace. */
export function isNamed(written: string): boolean {
  return written.trim() !== "" && !isCoordinatesText(written);
}

function keyOf(point: LatLng): string {
  return `${point.lat.toFixed(ROUNDING_DECIMALS)},${point.lng.toFixed(ROUNDING_DECIMALS)}`;
}

/** The name of the locality whose point (`latitud`, `longitud`) is nearest; null when none has one. */
function nearestLocality(localities: readonly LocalityRecord[], point: LatLng): string | null {
  let best: { name: string; metres: number } | null = null;
  for (const locality of localities) {
    const at = latLngOf(locality);
    const name = text(locality.localidad).trim();
    if (!at || name === "") {
      continue;
    }
    const metres = greatCircleMeters(at, point);
    if (!best || metres < best.metres) {
      best = { name, metres };
    }
  }
  return best?.name ?? null;
}

class TimedOut extends Error {
  readonly code = "timeout";
}

function within<T>(promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimedOut("The geocoder did not answer in time")),
      GEOCODER_TIMEOUT_MS,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function logged<T>(value: T): (error: unknown) => T {
  return (error) => {
    console.warn("A place lookup failed; the next source is asked", error);
    return value;
  };
}
