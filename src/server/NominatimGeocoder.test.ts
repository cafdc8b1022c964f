/*
 * Runs NominatimGeocoder with the real fetch against a places server that is started once for the
 * suite and closed after it. Addresses, query strings and replies thus go through actual HTTP. The
 * server records what it was asked, and that record is shared by the tests, so the search test
 * reads its last entry straight after its own call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPlacesServer, type PlacesServer } from "../../scripts/placesServer.mjs";
import { NominatimGeocoder } from "./NominatimGeocoder";

const ZOCALO = { lat: 19.4326, lng: -99.1332 };

describe("a Nominatim-compatible server as the geocoder", () => {
  let server: PlacesServer;
  let geocoder: NominatimGeocoder;

  beforeAll(async () => {
    server = await startPlacesServer();
    // A deployment's server may live under a path of its own.
    geocoder = new NominatimGeocoder(`${server.url}/`, fetch);
  });
  // When the start failed, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error.
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    [
      "names the nearest place",
      { lat: 19.43262, lng: -99.13318 },
      "Plaza de la Constitución, Centro, Cuauhtémoc, Ciudad de México",
    ],
    ["knows no address far from every place", { lat: 25.6866, lng: -100.3161 }, null],
  ])("reverse %s", async (_case, point, expected) => {
    expect(await geocoder.reverse(point)).toBe(expected);
  });

  it("keeps a typed text to its query parameter and asks near the point", async () => {
    // Joined unescaped, the `&lat=` would become a parameter of its own and `/../reverse` could
    // look like a path.
    const typed = "bellas artes&lat=0/../reverse";
    expect(await geocoder.search(typed, ZOCALO)).toEqual([]);
    const asked = new URL(server.asked.at(-1)!, server.url);
    expect(asked.pathname).toBe("/search");
    expect(asked.searchParams.get("q")).toBe(typed);
    expect(asked.searchParams.get("format")).toBe("jsonv2");
    // West, north, east, south: -99.1332 ∓ 0.2 gives -99.3332 and -98.9332, 19.4326 ± 0.2 gives
    // 19.6326 and 19.2326.
    expect(asked.searchParams.get("viewbox")).toBe("-99.3332,19.6326,-98.9332,19.2326");
    expect(await geocoder.search("bellas artes")).toEqual([
      {
        name: "Palacio de Bellas Artes, Avenida Juárez, Centro, Ciudad de México",
        point: { lat: 19.4352, lng: -99.1412 },
      },
    ]);
  });

  // The first base does reach the server but gets a status that is not ok; with the second, fetch
  // itself rejects.
  it.each([
    ["an HTTP failure", (url: string) => `${url}/missing`, "http_status"],
    ["no server", () => "http://127.0.0.1:9", "no_reply"],
  ])("rejects with a code on %s", async (_case, base, code) => {
    await expect(new NominatimGeocoder(base(server.url), fetch).reverse(ZOCALO)).rejects.toMatchObject({
      code,
    });
  });
});
