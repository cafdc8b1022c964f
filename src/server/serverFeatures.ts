import { capabilitiesOf } from "../model/rideRecords";

/** Whether the last `getServices/` reply announced that requests take a destination, directions and an address. */
let takesDestination = false;

/**
 * Reads what the server announces in a `getServices/` reply (`capacidades`). A reply without the
 * announcement is an older server's: the app then sends nothing it would not know.
 */
export function noteCapabilities(reply: unknown): void {
  takesDestination = capabilitiesOf(reply)?.destino === true;
}

/** Whether `newService` takes `destino`, `ruta` and `direccion`, and `estimateFare` exists. */
export function serverTakesDestination(): boolean {
  return takesDestination;
}

/**
 * Whether the server keeps a request's `referencia` (a landmark the client types: "portón azul")
 * and hands it to the driver with the offer; a server that dropped it would leave the client
 * believing the driver had read it. Announced with the destination.
 */
export function serverTakesReference(): boolean {
  return takesDestination;
}
