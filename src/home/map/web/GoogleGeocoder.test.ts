/*
 * Checks the geocoder adapter against a fake library, so no key or network is needed. Each test
 * passes a loader function to the adapter, asks it for a name or a search, and then looks at the
 * result and, where it matters, at the requests and load count the fake recorded. The cases cover
 * the shape of requests, the filtering of results, the split between an empty answer and an error,
 * and the reuse or renewal of the loaded library.
 */
import { describe, expect, it } from "vitest";
import { GoogleGeocoder, type GeocodingLibrary } from "./GoogleGeocoder";

const ZOCALO = { lat: 19.4326, lng: -99.1332 };

/** Our own stand-in for the provider's geocoding library: answers from a table, records the requests. */
function aLibrary(answer: (request: Record<string, unknown>) => Promise<unknown>): {
  library: () => Promise<GeocodingLibrary>;
  requests: Record<string, unknown>[];
  loads: number;
} {
  // The same object is returned and updated, so a test must read `kit.loads` after its calls; a
  // number copied out earlier would stay at its old value.
  const kit = {
    requests: [] as Record<string, unknown>[],
    loads: 0,
    library: () => {
      kit.loads += 1;
      return Promise.resolve({
        Geocoder: class {
          geocode(request: Record<string, unknown>) {
            kit.requests.push(request);
            return answer(request) as Promise<never>;
          }
        },
      } as unknown as GeocodingLibrary);
    },
  };
  return kit;
}

/**
 * The provider gives coordinates through methods, not plain numbers, so the fake does too.
 */
const at = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
/**
 * The adapter recognises this case by the `code` property alone; the message plays no part.
 */
const noMatch = () => Promise.reject(Object.assign(new Error("no match"), { code: "ZERO_RESULTS" }));

describe("the maps provider's geocoder", () => {
  it("names a point by its first result, in Spanish, loading the library once", async () => {
    const kit = aLibrary(() =>
      Promise.resolve({
        results: [
          { formatted_address: "Plaza de la Constitución S/N, Centro" },
          { formatted_address: "CDMX" },
        ],
      }),
    );
    const geocoder = new GoogleGeocoder(kit.library);
    expect(await geocoder.reverse(ZOCALO)).toBe("Plaza de la Constitución S/N, Centro");
    // The second question reuses the stored geocoder, which is why the load count below stays at 1
    // although two requests are made.
    await geocoder.reverse(ZOCALO);
    expect(kit.requests[0]).toEqual({ location: ZOCALO, language: "es" });
    expect(kit.loads).toBe(1);
  });

  it("searches near a point, keeping results with a place", async () => {
    const kit = aLibrary(() =>
      Promise.resolve({
        results: [
          { formatted_address: "Palacio de Bellas Artes", geometry: { location: at(19.4352, -99.1412) } },
          { formatted_address: "Sin lugar" },
        ],
      }),
    );
    const found = await new GoogleGeocoder(kit.library).search("bellas artes", ZOCALO);
    expect(found).toEqual([{ name: "Palacio de Bellas Artes", point: { lat: 19.4352, lng: -99.1412 } }]);
    // The box reaches 0.2 degrees from the point on each side: 19.4326 + 0.2 = 19.6326 to the
    // north and -99.1332 - 0.2 = -99.3332 to the west.
    expect(kit.requests[0]).toMatchObject({
      address: "bellas artes",
      bounds: { north: 19.6326, west: -99.3332 },
    });
  });

  it("tells no match from a failure", async () => {
    expect(await new GoogleGeocoder(aLibrary(noMatch).library).reverse(ZOCALO)).toBeNull();
    expect(await new GoogleGeocoder(aLibrary(noMatch).library).search("zzz")).toEqual([]);
    const down = aLibrary(() =>
      Promise.reject(Object.assign(new Error("quota"), { code: "OVER_QUERY_LIMIT" })),
    );
    // Any code other than the no-match one must surface as an error that still names the
    // provider's code, or a quota problem would look like a place without a name.
    await expect(new GoogleGeocoder(down.library).reverse(ZOCALO)).rejects.toMatchObject({
      code: "refused",
      message: expect.stringContaining("OVER_QUERY_LIMIT"),
    });
  });

  it("loads the library again on the next question after a failed load", async () => {
    let loads = 0;
    const geocoder = new GoogleGeocoder(() => {
      loads += 1;
      return loads === 1
        ? Promise.reject(new Error("offline"))
        : aLibrary(() => Promise.resolve({ results: [{ formatted_address: "Centro" }] })).library();
    });
    // The load error arrives unwrapped, and the adapter drops its stored promise, so the next call
    // runs the loader a second time.
    await expect(geocoder.reverse(ZOCALO)).rejects.toThrow("offline");
    expect(await geocoder.reverse(ZOCALO)).toBe("Centro");
  });
});
