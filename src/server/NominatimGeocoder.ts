import { asRecord, decimal, member, text } from "../model/readers";
import type { LatLng } from "../model/records";
import { GeocoderError, type GeocoderPort, type Place } from "./GeocoderPort";

/** The longest one request may stay open, in ms: past it the caller has long moved on. */
export const REQUEST_TIMEOUT_MS = 8000;
/** Places a search lists: a phone's screen shows about this many. */
export const SEARCH_LIMIT = 5;
/** Half the side of the box a search near a point prefers, in degrees (about 20 km). */
export const NEAR_BOX_DEGREES = 0.2;
/** The language the addresses are asked in: the app's own. */
const LANGUAGE = "es";

type GetJson = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/** A Nominatim-compatible server (its `/reverse` and `/search` in `jsonv2`) at `baseUrl`. */
export class NominatimGeocoder implements GeocoderPort {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly get: GetJson,
  ) {
    this.base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  }

  async reverse(point: LatLng): Promise<string | null> {
    const reply = await this.ask("reverse", { lat: String(point.lat), lon: String(point.lng) });
    // A point without an address is answered 200 with an `error` member.
    const name = text(member(reply, "display_name")).trim();
    return name === "" ? null : name;
  }

  async search(query: string, near?: LatLng): Promise<Place[]> {
    const params: Record<string, string> = { q: query, limit: String(SEARCH_LIMIT) };
    if (near) {
      params.viewbox = [
        near.lng - NEAR_BOX_DEGREES,
        near.lat + NEAR_BOX_DEGREES,
        near.lng + NEAR_BOX_DEGREES,
        near.lat - NEAR_BOX_DEGREES,
      ].join(",");
    }
    const reply = await this.ask("search", params);
    return (Array.isArray(reply) ? reply : []).flatMap((item): Place[] => {
      const name = text(member(item, "display_name")).trim();
      const lat = decimal(member(item, "lat"));
      const lng = decimal(member(item, "lon"));
      return asRecord(item) && name !== "" && Number.isFinite(lat) && Number.isFinite(lng)
        ? [{ name, point: { lat, lng } }]
        : [];
    });
  }

  private async ask(path: "reverse" | "search", params: Record<string, string>): Promise<unknown> {
    const url = new URL(path, this.base);
    const query = new URLSearchParams({ format: "jsonv2", "accept-language": LANGUAGE, ...params });
    url.search = query.toString();
    let reply: Awaited<ReturnType<GetJson>>;
    try {
      reply = await this.get(url.toString(), {
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        headers: { Accept: "application/json" },
      });
    } catch (error) {
      throw new GeocoderError("no_reply", `The geocoder did not answer: ${String(error)}`);
    }
    if (!reply.ok) {
      throw new GeocoderError("http_status", `The geocoder answered ${reply.status}`);
    }
    return reply.json();
  }
}
