import { coordinatesText } from "../../model/coordinatesText";
import { greatCircleMeters } from "../../model/greatCircle";
import type { LatLng } from "../../model/records";
import type { DirectionsResult } from "./MapPort";

/** Streets wind: a city drive is about this much longer than the straight line. */
export const DETOUR_FACTOR = 1.4;
/** Average city driving speed in km/h, stops and lights included. */
export const URBAN_SPEED_KMH = 30;
/** A distance as people read it: "850 m" below a kilometre, "2.3 km" from there on. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

/**
 * A local driving estimate, for when no directions provider is configured: one leg along the
 * straight line, its length the great-circle distance times the detour factor, driven at the
 * urban speed; the address is the destination's coordinates.
 */
export function localDirections(origin: LatLng, destination: LatLng): DirectionsResult {
  const meters = greatCircleMeters(origin, destination) * DETOUR_FACTOR;
  const durationSeconds = Math.round(meters / ((URBAN_SPEED_KMH * 1000) / 3600));
  return {
    status: "OK",
    routes: [
      {
        legs: [
          {
            durationSeconds,
            distanceMeters: Math.round(meters),
            endAddress: coordinatesText(destination),
            distanceText: distanceText(meters),
            path: [origin, destination],
          },
        ],
      },
    ],
  };
}
