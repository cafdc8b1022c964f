import { member, readLatLng, text } from "../../model/readers";
import { coordinatesText } from "../../model/coordinatesText";
import type { LatLng } from "../../model/records";
import { isNamed } from "../../server/PlaceNames";
import { fareRangeText, readFareRange } from "../fareEstimate";

export const DESTINATION_PREFIX = "Destino: ";

/** The pick-up's address as the client's app wrote it (`direccion`); "" when it sent none, or only coordinates. */
export function writtenAddress(service: unknown): string {
  const written = text(member(service, "direccion")).trim();
  return isNamed(written) ? written : "";
}

/** Where the ride goes, when the client said. */
export function rideDestination(service: unknown): LatLng | null {
  return readLatLng(member(service, "destino"));
}

/** "Destino: Plaza Zaragoza"; "" without a destination. A destination without a name is still one. */
export function destinationLine(service: unknown): string {
  const point = rideDestination(service);
  if (!point) {
    return "";
  }
  const name = text(member(member(service, "destino"), "nombre")).trim();
  return DESTINATION_PREFIX + (name || coordinatesText(point));
}

/** "Tarifa estimada: $85 – $100"; "" when the ride carries no estimate. */
export function estimateLine(service: unknown): string {
  const range = readFareRange(member(service, "tarifa_estimada"));
  return range ? fareRangeText(range) : "";
}
