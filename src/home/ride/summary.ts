import { latLngOf, member, text } from "../../model/readers";
import { destinationOf, placeText, type Capabilities, type MeterReading } from "../../model/rideRecords";
import type { LatLng } from "../../model/records";

/** The role of the one a party rates: a client rates the driver (`chofer`), a driver the client. */
export type RatedRole = "chofer" | "cliente";

/** A finished ride as both phones sum it up, with the rating it asks for. */
export interface RideSummary {
  serviceId: unknown;
  totals: MeterReading;
  path: LatLng[];
  pickup: LatLng | null;
  pickupText: string;
  destinationText: string;
  rated: RatedRole;
  /** The chips the server offers for the one rated; null when it takes no ratings. */
  chips: string[] | null;
  /** An answer is on its way to the server. */
  sending: boolean;
  /** Why the last answer was not taken; "" when none failed. */
  error: string;
}

/** The summary of the ride `service` ended with `totals`, its path as this phone drew it. */
export function summaryOf(
  service: unknown,
  totals: MeterReading,
  path: LatLng[],
  rated: RatedRole,
  capabilities: Capabilities | null,
): RideSummary {
  const pickup = latLngOf(service);
  const destination = destinationOf(service);
  return {
    serviceId: member(service, "id"),
    totals,
    path,
    pickup,
    pickupText: placeText(text(member(member(service, "distancia"), "direccion")), pickup),
    destinationText: destination ? placeText(destination.nombre, destination) : "",
    rated,
    chips: capabilities?.calificaciones ? capabilities.comentarios[rated] : null,
    sending: false,
    error: "",
  };
}
