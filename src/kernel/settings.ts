/** Deployment settings, read at start-up from `config.json` beside the app. */
export interface AppSettings {
  /** Scheme of the API server, "http" unless the deployment sets another. */
  apiScheme: string;
  /** Host (and port) of the API server, e.g. "127.0.0.1:3000". */
  apiHost: string;
  /** Host of the realtime server; the API host when empty. */
  realtimeHost: string;
  /** Port of the realtime server. */
  realtimePort: number;
  /** Main page of the product web site. */
  webSite: string;
  /** The app's listing page in the store. */
  storeListing: string;
  /** Maps provider key; empty selects the keyless map. */
  mapsKey: string;
  /** Base address of a Nominatim-compatible place server (its `/reverse` and `/search`); empty asks none. */
  geocoderUrl: string;
  /** Map tile address template for the keyless map; empty draws no tiles. */
  tileUrl: string;
  /** Credit shown under the tiles (plain text); empty lets the map tell it from the tile server. */
  tileAttribution: string;
  /** The state the app enters at start. */
  startState: string;
  /** Milliseconds a sign-in or registration step waits for the server before telling the user. */
  replyTimeoutMs: number;
  /** Milliseconds a client's search goes on without a driver before the app asks whether to go on. */
  searchGiveUpMs: number;
  /** Milliseconds after which the taxi's last position is shown as old. */
  staleTaxiMs: number;
  /** Fewest milliseconds between two estimates of a ride from the latest positions. */
  estimateRefreshMs: number;
}

export const API_BASE_PATH = "/corvan/api2/";

export const DEFAULT_SETTINGS: AppSettings = {
  apiScheme: "http",
  apiHost: "127.0.0.1:3000",
  realtimeHost: "",
  realtimePort: 3000,
  webSite: "http://127.0.0.1:3000/site",
  storeListing: "https://play.google.com/store/apps/details?id=mx.movira.app",
  mapsKey: "",
  geocoderUrl: "",
  tileUrl: "",
  tileAttribution: "",
  startState: "login",
  replyTimeoutMs: 15000,
  searchGiveUpMs: 300000,
  staleTaxiMs: 60000,
  estimateRefreshMs: 15000,
};

/** Merges a parsed `config.json` over the defaults, keeping only known members of the right type. */
export function mergeSettings(raw: unknown): AppSettings {
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  if (typeof raw !== "object" || raw === null) {
    return settings;
  }
  const source = raw as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[]) {
    const value = source[key];
    if (typeof value === typeof DEFAULT_SETTINGS[key]) {
      (settings as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return settings;
}

/** Reads `config.json`; a missing or broken file leaves the defaults. */
export async function loadSettings(fetchFn: typeof fetch, address = "config.json"): Promise<AppSettings> {
  try {
    const reply = await fetchFn(address, { cache: "no-store" });
    if (!reply.ok) {
      return { ...DEFAULT_SETTINGS };
    }
    return mergeSettings(await reply.json());
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/** The API's base address, ending with a slash. */
export function serverUrl(settings: AppSettings): string {
  return `${settings.apiScheme}://${settings.apiHost}${API_BASE_PATH}`;
}

/** The realtime server's address: the API host's name unless set, on the realtime port. */
export function realtimeUrl(settings: AppSettings): string {
  const host = settings.realtimeHost || settings.apiHost.replace(/:\d+$/, "");
  return `${settings.apiScheme}://${host}:${settings.realtimePort}`;
}

export const TERMS_PATH = "/terminosycondiciones";
