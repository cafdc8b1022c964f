import type { PlacesPort } from "../core/ports/PlacesPort";
import type { LatLng } from "../core/records";

/** The longest one question may stay open, in ms: the coordinates show meanwhile. */
const REQUEST_TIMEOUT_MS = 8000;

/**
 * A Nominatim-compatible place server (its `/reverse` in `jsonv2`) at `baseUrl`, on the console's
 * own origin (a path the deployment's proxy forwards): the console's policy connects nowhere else.
 */
export class NominatimPlaces implements PlacesPort {
  private readonly base: URL;

  constructor(baseUrl: string) {
    this.base = new URL(baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`, window.location.href);
  }

  async reverse(point: LatLng): Promise<string | null> {
    const url = new URL("reverse", this.base);
    url.search = new URLSearchParams({
      format: "jsonv2",
      "accept-language": "es",
      lat: String(point.lat),
      lon: String(point.lng),
    }).toString();
    const reply = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    if (!reply.ok) {
      throw new Error(`The place server answered ${reply.status}`);
    }
    const body = (await reply.json()) as { display_name?: unknown } | null;
    return typeof body?.display_name === "string" ? body.display_name : null;
  }
}
