import { asObject, readPoint } from "./readers";
import type { LatLng } from "./records";

/** Central's deployment settings, from `config.json` beside the console. */
export interface CentralSettings {
  /** Map tile address template; empty draws no tiles (a plain map that works offline). */
  tileUrl: string;
  /** Credit shown with the tiles, as plain text. */
  tileAttribution: string;
  /** Where maps start. */
  center: LatLng;
  /** The fleet map's first zoom level. */
  zoom: number;
  /**
   * Where the live feed's Socket.IO server answers on the console's origin. Under `/central/` by
   * default: the staff cookie is sent only to paths there.
   */
  socketPath: string;
  /** Base address of a Nominatim-compatible place server; empty writes points as coordinates. */
  geocoderUrl: string;
}

export const DEFAULT_SETTINGS: CentralSettings = {
  tileUrl: "",
  tileAttribution: "",
  center: { lat: 19.4326, lng: -99.1332 },
  zoom: 12,
  socketPath: "/central/socket.io/",
  geocoderUrl: "",
};

/** The settings of a parsed `config.json`: each member of the right type, the defaults for the rest. */
export function readSettings(value: unknown): CentralSettings {
  const raw = asObject(value) ?? {};
  const text = (member: unknown, fallback: string) => (typeof member === "string" ? member : fallback);
  const zoom = raw.zoom;
  return {
    tileUrl: text(raw.tileUrl, DEFAULT_SETTINGS.tileUrl),
    tileAttribution: text(raw.tileAttribution, DEFAULT_SETTINGS.tileAttribution),
    center: readPoint(raw.center) ?? DEFAULT_SETTINGS.center,
    zoom: typeof zoom === "number" && zoom >= 0 && zoom <= 19 ? zoom : DEFAULT_SETTINGS.zoom,
    socketPath: text(raw.socketPath, DEFAULT_SETTINGS.socketPath) || DEFAULT_SETTINGS.socketPath,
    geocoderUrl: text(raw.geocoderUrl, DEFAULT_SETTINGS.geocoderUrl),
  };
}
