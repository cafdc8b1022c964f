import { member, text } from "../../model/readers";
import type { LatLng } from "../../model/records";
import type { RouteLeg } from "../map/MapPort";

/** Under a minute away the client is told the taxi is arriving, not "0 min". */
export const ARRIVING = "Llegando";
export const TO_PICKUP_LABEL = "Tiempo estimado:";
export const TO_DESTINATION_LABEL = "Tiempo a destino:";

/** A driving time worked out from the taxi's live position: whole minutes, no margin. */
export interface LiveEstimate {
  tiempo: string;
  distancia: string;
}

export function liveEstimate(leg: RouteLeg): LiveEstimate {
  const seconds = leg.durationSeconds;
  return { tiempo: seconds < 60 ? ARRIVING : `${Math.round(seconds / 60)} min`, distancia: leg.distanceText };
}

/** The driver has marked the client on board. */
export function boarded(service: unknown): boolean {
  return text(member(service, "cliente_abordo")) === "1";
}

/** Where the taxi's route runs: pick-up to taxi before boarding, taxi to destination on board, none on board without one. */
export function legEnds(
  pickup: LatLng | null,
  taxi: LatLng | null,
  destination: LatLng | null,
  onBoard: boolean,
): [LatLng, LatLng] | null {
  if (!taxi) {
    return null;
  }
  if (onBoard) {
    return destination ? [taxi, destination] : null;
  }
  return pickup ? [pickup, taxi] : null;
}

/** The sheet's time line. */
export interface EstimateLine {
  label: string;
  time: string;
  distance: string;
}

/**
 * What the client's sheet says of the time: the server's estimate (with its margin) until the taxi's
 * live estimate is worked out, then that; on board the time to the destination, and nothing without one
 * (the on-board line tells the time and distance travelled).
 */
export function estimateLine(
  service: unknown,
  live: LiveEstimate | null,
  hasDestination: boolean,
): EstimateLine | null {
  if (boarded(service)) {
    return hasDestination
      ? { label: TO_DESTINATION_LABEL, time: live?.tiempo ?? "", distance: live?.distancia ?? "" }
      : null;
  }
  if (live) {
    return { label: TO_PICKUP_LABEL, time: live.tiempo, distance: live.distancia };
  }
  const server = member(service, "distancia");
  return {
    label: TO_PICKUP_LABEL,
    time: `${text(member(server, "tiempo"))} minutos`,
    distance: text(member(server, "distancia")),
  };
}
