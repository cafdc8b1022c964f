import type { LatLng } from "../../model/records";
import type { HomeContext } from "../HomeContext";
import { COUNTDOWN_TIMER, SHEETS } from "../HomeState";

/** The pin's picture: the same pointer the driver sees at the pick-up point. */
export const PICKUP_PIN = {
  icon: `${import.meta.env.BASE_URL}img/location_pointer_client.png`,
  title: "Punto de recogida",
};

/**
 * The pick-up pin of a client with no request out, at the phone's position until the client drags
 * it elsewhere. A new pin (after a ride or a search) starts again at the phone.
 */
export function placePickupPin(ctx: HomeContext, position: LatLng): void {
  const { state, map } = ctx;
  const searching =
    ctx.timers.isRunning(COUNTDOWN_TIMER) || ctx.services.frame.sheet?.name === SHEETS.waiting;
  if (state.servicio !== null || searching) {
    return;
  }
  if (state.pickupPin) {
    if (state.pickup === null) {
      state.pickupPin.moveTo(position);
    }
    return;
  }
  state.pickup = null;
  state.pickupPin = map.addDraggablePin(position, PICKUP_PIN, (moved) => {
    state.pickup = moved;
  });
}

/** The request is out: the pin leaves the map, and the point it marked stays the request's. */
export function removePickupPin(ctx: HomeContext): void {
  ctx.state.pickupPin?.remove();
  ctx.state.pickupPin = null;
}

/** Where the client's request asks the taxi to come. */
export function pickupPoint(ctx: HomeContext): LatLng | null {
  return ctx.state.pickup ?? ctx.state.position;
}
