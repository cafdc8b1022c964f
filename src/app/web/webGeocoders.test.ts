/*
 * Builds the geocoder list from different settings, with a place server started for the run, and
 * checks who answers, in what order, and when the provider's code is loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPlacesServer, type PlacesServer } from "../../../scripts/placesServer.mjs";
import { DEFAULT_SETTINGS } from "../../kernel/settings";
import { webGeocoders } from "./webGeocoders";

const ZOCALO = { lat: 19.4326, lng: -99.1332 };

describe("the geocoders a deployment's settings name", () => {
  let server: PlacesServer;
  beforeAll(async () => {
    server = await startPlacesServer();
  });
  afterAll(async () => {
    // `server` is still undefined if starting it failed, hence the optional call.
    await server?.close();
  });

  it.each([
    ["no maps key and no place server: none", "", false, [], 0],
    ["a maps key: the provider's, loaded on the first question", "key-1", false, ["provider key-1"], 1],
    [
      "both: the provider's first, then the place server",
      "key-1",
      true,
      ["provider key-1", "Plaza de la Constitución, Centro, Cuauhtémoc, Ciudad de México"],
      1,
    ],
  ])("%s", async (_case, mapsKey, withServer, answers, loads) => {
    let loaded = 0;
    const code = () => {
      loaded += 1;
      return Promise.resolve({
        googleGeocoder: (key: string) => ({
          reverse: () => Promise.resolve(`provider ${key}`),
          search: () => Promise.resolve([]),
        }),
      });
    };
    const settings = { ...DEFAULT_SETTINGS, mapsKey, geocoderUrl: withServer ? server.url : "" };
    // The loader passed here calls the code directly, with no retries, so `loaded` counts the
    // port's own requests.
    const geocoders = webGeocoders(settings, (load) => load(), code);
    // Building the list must not fetch the provider's code; the first question does.
    expect(loaded).toBe(0);
    // `Promise.all` keeps the list's order whichever answer comes first, so this checks the
    // geocoders' order too.
    expect(await Promise.all(geocoders.map((geocoder) => geocoder.reverse(ZOCALO)))).toEqual(answers);
    expect(loaded).toBe(loads);
  });
});
