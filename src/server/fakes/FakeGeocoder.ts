import type { LatLng } from "../../model/records";
import type { GeocoderPort, Place } from "../GeocoderPort";

/**
 * A geocoder for tests: answers from `addresses` (by "lat,lng" as asked) at once, or holds every
 * question until `answer()` when `hold` is set; `failing` rejects. Records the points and texts asked.
 */
export class FakeGeocoder implements GeocoderPort {
  readonly asked: LatLng[] = [];
  readonly searched: { query: string; near?: LatLng }[] = [];
  addresses = new Map<string, string>();
  places: Place[] = [];
  hold = false;
  failing = false;
  private readonly held: (() => void)[] = [];

  reverse(point: LatLng): Promise<string | null> {
    this.asked.push(point);
    return this.reply(() => this.addresses.get(`${point.lat},${point.lng}`) ?? null);
  }

  search(query: string, near?: LatLng): Promise<Place[]> {
    this.searched.push(near ? { query, near } : { query });
    return this.reply(() => this.places);
  }

  /** Answers every held question. */
  answer(): void {
    for (const release of this.held.splice(0)) {
      release();
    }
  }

  private reply<T>(value: () => T): Promise<T> {
    const settle = (resolve: (value: T) => void, reject: (error: Error) => void) =>
      this.failing ? reject(new Error("geocoder down")) : resolve(value());
    if (!this.hold) {
      return new Promise(settle);
    }
    return new Promise((resolve, reject) => this.held.push(() => settle(resolve, reject)));
  }
}
