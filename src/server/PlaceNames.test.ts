/*
 * Drives PlaceNames through fake geocoders and a fixed list of localities, on a clock that moves
 * only when a test advances it. The tests follow a point from the question, through the fallbacks,
 * to the kept name, and check how long that name stands and when it is dropped. Each test builds
 * its own PlaceNames, so no names carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalityRecord } from "../model/records";
import { FakeGeocoder } from "./fakes/FakeGeocoder";
import { CACHE_SIZE, FALLBACK_RETRY_MS, GEOCODER_TIMEOUT_MS, PlaceNames } from "./PlaceNames";

/**
 * Its key at four decimals is "19.4326,-99.1332"; 19.43262 and -99.13322 round to the same text.
 */
const ZOCALO = { lat: 19.4326, lng: -99.1332 };
/** Three metres from ZOCALO: the same rounded point. */
const BESIDE_ZOCALO = { lat: 19.43262, lng: -99.13322 };
const COYOACAN = { lat: 19.3467, lng: -99.1617 };

/**
 * The three shapes a record may take: a point in numbers, a point in text, and no point, which the
 * nearest-locality search must skip.
 */
const LOCALITIES: LocalityRecord[] = [
  { localidad: "Centro", precio: 35, latitud: 19.4326, longitud: -99.1332 },
  { localidad: "Coyoacán", precio: 45, latitud: "19.35", longitud: "-99.162" },
  { localidad: "Sin punto", precio: 10 },
];

function aGeocoder(addresses: Record<string, string> = {}): FakeGeocoder {
  const geocoder = new FakeGeocoder();
  geocoder.addresses = new Map(Object.entries(addresses));
  return geocoder;
}

/**
 * `localities` stands for the result of a load; null is a load that brought nothing.
 */
function names(geocoders: FakeGeocoder[], localities: LocalityRecord[] | null = LOCALITIES): PlaceNames {
  return new PlaceNames(geocoders, () => Promise.resolve(localities));
}

// Both the geocoder timeout and the retry time are read from the faked clock, so it must be in
// place before a lookup starts. Failed lookups warn by design, hence the muted console.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("place names", () => {
  // While `hold` is set the fake leaves its answer pending, so the second call finds the first
  // one's lookup still open.
  it("asks once for points that round alike, callers in flight sharing the one question", async () => {
    const geocoder = aGeocoder({ "19.4326,-99.1332": "Plaza de la Constitución, Centro" });
    geocoder.hold = true;
    const places = names([geocoder]);
    const first = places.nameOf(ZOCALO);
    const second = places.nameOf(BESIDE_ZOCALO);
    geocoder.answer();
    expect(await Promise.all([first, second])).toEqual([
      "Plaza de la Constitución, Centro",
      "Plaza de la Constitución, Centro",
    ]);
    // This call comes after the lookup has settled, so it is served from the kept names and not
    // from the shared promise.
    expect(await places.nameOf(BESIDE_ZOCALO)).toBe("Plaza de la Constitución, Centro");
    expect(places.known(BESIDE_ZOCALO)).toBe("Plaza de la Constitución, Centro");
    // The geocoder gets the first caller's point as it was given; rounding serves only the key.
    expect(geocoder.asked).toEqual([ZOCALO]);
  });

  it("shows the coordinates while a slow geocoder works, and its address once it answers", async () => {
    const geocoder = aGeocoder({ "19.4326,-99.1332": "Plaza de la Constitución" });
    geocoder.hold = true;
    const places = names([geocoder]);
    const name = places.nameOf(ZOCALO);
    expect(places.label(ZOCALO)).toBe("19.43260, -99.13320");
    // At 3999 ms of the 4000 allowed the answer still counts; one more millisecond would reject
    // the lookup and move on to the localities.
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS - 1);
    geocoder.answer();
    expect(await name).toBe("Plaza de la Constitución");
    expect(places.label(ZOCALO)).toBe("Plaza de la Constitución");
  });

  it.each([
    ["fails", (geocoder: FakeGeocoder) => (geocoder.failing = true)],
    ["knows no address", (geocoder: FakeGeocoder) => geocoder.addresses.clear()],
    ["does not answer in time", (geocoder: FakeGeocoder) => (geocoder.hold = true)],
  ])("asks the next geocoder when the first %s", async (_case, spoil) => {
    const first = aGeocoder({ "19.4326,-99.1332": "Primera" });
    const second = aGeocoder({ "19.4326,-99.1332": "Avenida 5 de Mayo 2" });
    spoil(first);
    const places = names([first, second]);
    const name = places.nameOf(ZOCALO);
    // Only the held geocoder needs this: its timeout fires at exactly 4000 ms. The other two cases
    // move on without the clock.
    await vi.advanceTimersByTimeAsync(GEOCODER_TIMEOUT_MS);
    expect(await name).toBe("Avenida 5 de Mayo 2");
    expect(second.asked).toEqual([ZOCALO]);
  });

  // The coordinates shown are those of the point asked for, not the locality's: Coyoacán lies at
  // 19.35, yet the text says 19.34670.
  it.each([
    ["the nearest locality with a point", ZOCALO, LOCALITIES, "Centro · 19.43260, -99.13320"],
    ["the nearest locality, points written as text", COYOACAN, LOCALITIES, "Coyoacán · 19.34670, -99.16170"],
    ["the coordinates alone when no locality has a point", ZOCALO, [LOCALITIES[2]!], "19.43260, -99.13320"],
    ["the coordinates alone when the localities did not come", ZOCALO, null, "19.43260, -99.13320"],
  ])("without a geocoder's answer names %s", async (_case, point, localities, expected) => {
    const down = aGeocoder();
    down.failing = true;
    expect(await names([down], localities).nameOf(point)).toBe(expected);
  });

  it("asks the geocoders again for a locality's name once it has stood its time", async () => {
    const geocoder = aGeocoder();
    geocoder.failing = true;
    const places = names([geocoder]);
    expect(await places.nameOf(ZOCALO)).toBe("Centro · 19.43260, -99.13320");
    geocoder.failing = false;
    geocoder.addresses.set("19.4326,-99.1332", "Plaza de la Constitución");
    // At 59,999 ms the made-up name still stands, and reading it does not extend its time; at
    // 60,000 the comparison with `askAgainAt` fails and the geocoders are asked again.
    await vi.advanceTimersByTimeAsync(FALLBACK_RETRY_MS - 1);
    expect(await places.nameOf(ZOCALO)).toBe("Centro · 19.43260, -99.13320");
    await vi.advanceTimersByTimeAsync(1);
    expect(await places.nameOf(ZOCALO)).toBe("Plaza de la Constitución");
    // Two questions for three calls: the middle one was answered from the kept name.
    expect(geocoder.asked).toHaveLength(2);
  });

  it("forgets the least recently used name beyond its size", async () => {
    const geocoder = aGeocoder();
    const places = names([geocoder], []);
    // Steps of 0.001 degrees are wider than the rounding, so each index gets a key of its own.
    const point = (index: number) => ({ lat: 19 + index / 1000, lng: -99 });
    // Indexes 0 to 500 make 501 names, one more than the cache holds, so exactly one is dropped.
    for (let index = 0; index <= CACHE_SIZE; index += 1) {
      await places.nameOf(point(index));
      if (index === 1) {
        // The first point is used again, so the second is now the oldest.
        await places.nameOf(point(0));
      }
    }
    // `known` reads without renewing a name's place, so these checks do not change the order they
    // examine.
    expect(places.known(point(0))).not.toBeNull();
    expect(places.known(point(1))).toBeNull();
    expect(places.known(point(2))).not.toBeNull();
  });

  it.each([
    ["an address as written", "Calle Falsa 123", "Calle Falsa 123"],
    ["the known name instead of coordinates", "19.43260, -99.13320", "Plaza de la Constitución"],
    ["the known name instead of nothing", "", "Plaza de la Constitución"],
  ])("shows %s", async (_case, written, expected) => {
    const places = names([aGeocoder({ "19.4326,-99.1332": "Plaza de la Constitución" })]);
    await places.nameOf(ZOCALO);
    expect(places.shown(written, ZOCALO)).toBe(expected);
    // With nothing looked up, only the empty text changes: it becomes the coordinates, while the
    // other two stay as written.
    expect(names([]).shown(written, ZOCALO)).toBe(written || "19.43260, -99.13320");
  });

  // The first geocoder's failure is caught and counts as finding nothing, so the search goes on to
  // the second with the same text and point.
  it("searches with the first geocoder that finds places, near the point given", async () => {
    const first = aGeocoder();
    first.failing = true;
    const second = aGeocoder();
    second.places = [{ name: "Palacio de Bellas Artes", point: { lat: 19.4352, lng: -99.1412 } }];
    const places = names([first, second]);
    expect(await places.search("bellas artes", ZOCALO)).toEqual(second.places);
    expect(second.searched).toEqual([{ query: "bellas artes", near: ZOCALO }]);
    expect(await names([]).search("bellas artes")).toEqual([]);
  });
});
