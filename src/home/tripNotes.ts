import type { TripNote } from "../device/store/TripsDBService";
import { text } from "../model/readers";
import type { LatLng } from "../model/records";
import { greatCircleMeters } from "../model/greatCircle";
import type { HomeContext } from "./HomeContext";

/**
 * Keeps what this phone saw of a ride's end, for "Mis viajes": the server's records say a ride was
 * cancelled, not by whom. A failed write loses only the note.
 */
export function keepTripEnd(
  ctx: HomeContext,
  serviceId: unknown,
  facts: Omit<TripNote, "id" | "guardado">,
): void {
  const id = text(serviceId);
  if (id !== "") {
    void ctx.services.tripsDB.note(id, facts);
  }
}

/** The length of a path along its points, in metres. */
export function pathMeters(points: readonly LatLng[]): number {
  let meters = 0;
  for (let index = 1; index < points.length; index += 1) {
    meters += greatCircleMeters(points[index - 1], points[index]);
  }
  return meters;
}
