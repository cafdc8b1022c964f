import type { Digest } from "./Digest";
import { pointText } from "./format";
import type { PlacesPort } from "./ports/PlacesPort";
import type { LatLng } from "./records";

/** Decimals a point is rounded to before it is named: 4 is about 11 m, one street address. */
export const ROUNDING_DECIMALS = 4;
/** Names kept, the oldest dropped first: units move, and a shift's points add up. */
export const KEPT_NAMES = 500;

/**
 * What the console writes for a point: its address once the place server has named it, the
 * coordinates until then, and for good without a server or when it fails. A point is asked once.
 */
export class PlaceLabels {
  private readonly names = new Map<string, string>();
  private readonly asked = new Set<string>();

  constructor(
    private readonly places: PlacesPort | null,
    private readonly digest: Digest,
  ) {}

  label(point: LatLng): string {
    const key = `${point.lat.toFixed(ROUNDING_DECIMALS)},${point.lng.toFixed(ROUNDING_DECIMALS)}`;
    const name = this.names.get(key);
    if (name !== undefined) {
      return name;
    }
    if (this.places && !this.asked.has(key)) {
      this.asked.add(key);
      this.places.reverse(point).then(
        (found) => this.keep(key, found),
        (error: unknown) => console.warn("The place server did not name a point", error),
      );
    }
    return pointText(point);
  }

  private keep(key: string, found: string | null): void {
    const name = found?.trim() ?? "";
    if (name === "") {
      return;
    }
    this.names.set(key, name);
    if (this.names.size > KEPT_NAMES) {
      const oldest = this.names.keys().next().value;
      if (oldest !== undefined) {
        this.names.delete(oldest);
        this.asked.delete(oldest);
      }
    }
    this.digest.changed();
  }
}
