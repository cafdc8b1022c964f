import type { LatLng } from "../model/records";

/** A named place a search found. */
export interface Place {
  /** The place's address or name as the geocoder writes it. */
  name: string;
  point: LatLng;
}

/** Why a geocoder could not be asked: an HTTP status, no reply at all, or the provider's refusal (key, quota). */
export class GeocoderError extends Error {
  constructor(
    readonly code: "http_status" | "no_reply" | "refused",
    message: string,
  ) {
    super(message);
    this.name = "GeocoderError";
  }
}

/** A geocoder: addresses for points, and places for a typed text. */
export interface GeocoderPort {
  /** The address of a point; null when the geocoder knows none. Rejects when it cannot be asked. */
  reverse(point: LatLng): Promise<string | null>;
  /** Places matching `query`, best first, those near `near` preferred. Rejects when it cannot be asked. */
  search(query: string, near?: LatLng): Promise<Place[]>;
}
