import { decimal, member } from "../../model/readers";
import type { LatLng } from "../../model/records";
import type { TrackerLocation } from "../ports/TrackerPort";

/** The fix of a tracker location in decimal degrees, or null when its coordinates are unusable. */
export function positionOf(location: TrackerLocation): LatLng | null {
  const coords = member(location, "coords");
  const lat = decimal(member(coords, "latitude"));
  const lng = decimal(member(coords, "longitude"));
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}
