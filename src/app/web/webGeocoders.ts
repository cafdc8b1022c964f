import type { LoadCode } from "../../kernel/RetriedLoads";
import type { AppSettings } from "../../kernel/settings";
import type { GeocoderPort } from "../../server/GeocoderPort";
import { NominatimGeocoder } from "../../server/NominatimGeocoder";
import { loadedOnFirstUse } from "./loadedOnFirstUse";

/** Where the maps provider's geocoder gets its code: its own chunk, loaded on the first question. */
export type ProviderGeocoderCode = () => Promise<{ googleGeocoder(key: string): GeocoderPort }>;

export const PROVIDER_GEOCODER_CODE: ProviderGeocoderCode = () => import("../../home/map/web/GoogleGeocoder");

/** The geocoders the settings name, in the order they are asked: the maps provider's, then the place server. */
export function webGeocoders(
  settings: AppSettings,
  loadCode: LoadCode,
  code: ProviderGeocoderCode,
): GeocoderPort[] {
  const geocoders: GeocoderPort[] = [];
  if (settings.mapsKey) {
    geocoders.push(
      loadedOnFirstUse(
        async () => (await loadCode(code)).googleGeocoder(settings.mapsKey),
        ["reverse", "search"],
      ),
    );
  }
  if (settings.geocoderUrl) {
    geocoders.push(new NominatimGeocoder(settings.geocoderUrl, (url, init) => fetch(url, init)));
  }
  return geocoders;
}
