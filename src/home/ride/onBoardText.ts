import type { MeterReading } from "../../model/rideRecords";
import { distanceText } from "../map/localDirections";

export const ON_BOARD_LABEL = "A bordo:";

/** The meter's last reading and when (ms since the epoch) it arrived. */
export interface HeldMeter {
  serviceId: string;
  reading: MeterReading;
  at: number;
}

/** What this phone saw by itself of the ride on board, for a server that runs no meter. */
export interface SeenOnBoard {
  boardedAt: number;
  meters: number;
}

/**
 * Time and distance on board and the fare so far: the meter's, its time counted on between posts;
 * without one, what the phone saw since boarding; "" when it knows neither.
 */
export function onBoardText(meter: HeldMeter | null, seen: SeenOnBoard | null, now: number): string {
  if (meter) {
    const seconds = meter.reading.duracionS + Math.max(0, now - meter.at) / 1000;
    return [minutes(seconds), distanceText(meter.reading.recorridoM), `$${meter.reading.tarifa}`].join(" · ");
  }
  if (seen) {
    return [minutes(Math.max(0, now - seen.boardedAt) / 1000), distanceText(seen.meters)].join(" · ");
  }
  return "";
}

function minutes(seconds: number): string {
  return `${Math.floor(seconds / 60)} min`;
}
