import type { LatLng } from "../../../model/records";
import { GeocoderError, type GeocoderPort, type Place } from "../../../server/GeocoderPort";
import { NEAR_BOX_DEGREES } from "../../../server/NominatimGeocoder";
import { providerLibrary } from "./providerLibrary";

// The few members of the provider's geocoding library this adapter uses.
interface GResult {
  formatted_address?: string;
  geometry?: { location?: { lat(): number; lng(): number } };
}
interface GRequest {
  location?: LatLng;
  address?: string;
  bounds?: { north: number; south: number; east: number; west: number };
  language: string;
}
interface GGeocoder {
  geocode(request: GRequest): Promise<{ results?: GResult[] }>;
}
/** The part of the provider's geocoding library used here: its geocoder class. */
export interface GeocodingLibrary {
  Geocoder: new () => GGeocoder;
}

/** The provider's answer for a question it understood but could not match. */
const NO_MATCH = "ZERO_RESULTS";

/** The maps provider's geocoder, used when a maps key is set; `library` loads its code. */
export class GoogleGeocoder implements GeocoderPort {
  private geocoder: Promise<GGeocoder> | null = null;

  constructor(private readonly library: () => Promise<GeocodingLibrary>) {}

  async reverse(point: LatLng): Promise<string | null> {
    const results = await this.geocode({ location: point, language: "es" });
    const name = results[0]?.formatted_address?.trim() ?? "";
    return name === "" ? null : name;
  }

  async search(query: string, near?: LatLng): Promise<Place[]> {
    const bounds = near && {
      north: near.lat + NEAR_BOX_DEGREES,
      south: near.lat - NEAR_BOX_DEGREES,
      east: near.lng + NEAR_BOX_DEGREES,
      west: near.lng - NEAR_BOX_DEGREES,
    };
    const results = await this.geocode({ address: query, language: "es", ...(bounds ? { bounds } : {}) });
    return results.flatMap((result): Place[] => {
      const location = result.geometry?.location;
      const name = result.formatted_address?.trim() ?? "";
      return location && name !== "" ? [{ name, point: { lat: location.lat(), lng: location.lng() } }] : [];
    });
  }

  private async geocode(request: GRequest): Promise<GResult[]> {
    this.geocoder ??= this.library().then(
      ({ Geocoder }) => new Geocoder(),
      (error: unknown) => {
        this.geocoder = null;
        throw error;
      },
    );
    const geocoder = await this.geocoder;
    try {
      return (await geocoder.geocode(request)).results ?? [];
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === NO_MATCH) {
        return [];
      }
      throw new GeocoderError("refused", `The maps provider's geocoder refused: ${String(code)}`);
    }
  }
}

/** The provider's geocoder for the deployment's maps key. */
export function googleGeocoder(key: string): GoogleGeocoder {
  return new GoogleGeocoder(
    async () => (await providerLibrary(key, "geocoding")) as unknown as GeocodingLibrary,
  );
}
