// The passenger's path drawing as the app runs it: the service:pos handler on the keyless map.
import type { AppServices } from "../../src/app/AppServices";
import type { HomeContext } from "../../src/home/HomeContext";
import type { PassengerSearch } from "../../src/home/passenger/PassengerSearch";
import { PassengerRide } from "../../src/home/passenger/PassengerRide";
import { LeafletMap } from "../../src/home/map/web/LeafletMap";
import type { MapLine } from "../../src/home/map/MapPort";

const map = new LeafletMap("");
map.mount("map", { center: { lat: 29.07, lng: -110.95 }, zoom: 14, interactive: false });
const home = {
  map,
  state: { flightPath: [] as MapLine[], PathCoordinates: [] },
  services: {} as AppServices,
} as unknown as HomeContext;
const ride = new PassengerRide(home, {} as PassengerSearch);

/** Handles one event and gives its cost in milliseconds. */
(window as unknown as { handlePos: (json: string) => number }).handlePos = (json) => {
  // The socket hands the handler a freshly decoded payload; decoding is not the handler's cost.
  const payload = JSON.parse(json) as unknown;
  const start = performance.now();
  ride.onPosition(payload);
  return performance.now() - start;
};
