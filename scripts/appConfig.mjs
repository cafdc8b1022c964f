// The config.json that `npm start` and `npm run start:cluster` serve: the build's, pointed at the
// back end they started, wherever PORT put it.

/** A public tile server whose usage policy allows light development use, never a deployment's traffic. */
export const DEV_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const DEV_TILE_ATTRIBUTION = "© OpenStreetMap contributors";

/**
 * The build's settings with the API and realtime server at `host`:`port` (the back end serves both
 * on one port), the back end's own pages there too, and development tiles when the build has none.
 * A web site the build points elsewhere than its own back end, and tiles it names, are kept.
 *
 * @param {Record<string, unknown>} built the build's config.json
 * @param {{ host: string, port: number }} api
 */
export function servedConfig(built, { host, port }) {
  // a server bound to every address is reached on loopback from this machine
  const name = host === "0.0.0.0" || host === "::" || host === "" ? "127.0.0.1" : host;
  const address = `${name.includes(":") ? `[${name}]` : name}:${port}`;
  const builtApi = `${built.apiScheme ?? "http"}://${built.apiHost}`;
  const site = typeof built.webSite === "string" ? built.webSite : "";
  const onOwnBackEnd = site === builtApi || site.startsWith(`${builtApi}/`);
  const webSite =
    site === ""
      ? `http://${address}/site`
      : onOwnBackEnd
        ? `http://${address}${site.slice(builtApi.length)}`
        : site;
  return {
    ...built,
    apiScheme: "http",
    apiHost: address,
    realtimeHost: "",
    realtimePort: port,
    webSite,
    ...(built.tileUrl ? {} : { tileUrl: DEV_TILE_URL, tileAttribution: DEV_TILE_ATTRIBUTION }),
  };
}
