/** The credit OpenStreetMap's tile servers ask every map drawn with their tiles to show. */
export const OPENSTREETMAP_CREDIT = "© OpenStreetMap contributors";

/**
 * The text credited under the tiles: the setting's when given, else one told by the tile
 * server's address, so that a map with tiles never shows them uncredited.
 */
export function tileCredit(tileUrl: string, attribution: string): string {
  if (attribution.trim() !== "") {
    return attribution.trim();
  }
  // templates may put {s} or {z} in the host, which a URL parser refuses
  const host = (/^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(tileUrl)?.[1] ?? "")
    .replace(/\{[^}]*\}\.?/g, "")
    .toLowerCase();
  if (host === "openstreetmap.org" || host.endsWith(".openstreetmap.org")) {
    return OPENSTREETMAP_CREDIT;
  }
  return host === "" ? "Mapa" : `Mapa: ${host}`;
}
