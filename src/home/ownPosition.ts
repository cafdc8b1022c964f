import type { LatLng } from "../model/records";
import type { HomeState } from "./HomeState";
import type { MapPort } from "./map/MapPort";

const OWN_POSITION_DOT = {
  scale: 16,
  fillColor: "#2677FF",
  fillOpacity: 1,
  strokeColor: "#ffffff",
  strokeOpacity: 1,
  strokeWeight: 6,
  zIndex: 10,
  title: "Current Location",
};

/** The blue dot of the phone's own position, drawn anew where the phone now is. */
export function drawOwnPosition(map: MapPort, state: HomeState, position: LatLng): void {
  state.currentLocationMarker?.remove();
  state.currentLocationMarker = map.addCircle(position, OWN_POSITION_DOT);
}
