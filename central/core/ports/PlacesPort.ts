import type { LatLng } from "../records";

/** A place server that names points. */
export interface PlacesPort {
  /** The point's address; null when the server knows none. Rejects when it cannot be asked. */
  reverse(point: LatLng): Promise<string | null>;
}
