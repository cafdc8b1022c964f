import type { LatLng } from "./records";

/** Decimals a point is written with: 5 is about a metre, finer than any phone's fix. */
const WRITTEN_DECIMALS = 5;

/** A point as people read it when no address is known: "19.43260, -99.13320". */
export function coordinatesText(point: LatLng): string {
  return `${point.lat.toFixed(WRITTEN_DECIMALS)}, ${point.lng.toFixed(WRITTEN_DECIMALS)}`;
}

const COORDINATES = /^\s*-?\d{1,3}(\.\d+)?\s*,\s*-?\d{1,3}(\.\d+)?\s*$/;

/** Whether a place's text is only a point's coordinates, so an address would say more. */
export function isCoordinatesText(value: string): boolean {
  return COORDINATES.test(value);
}
