import { latLngOf, member, text } from "../model/readers";
import type { PlaceNames } from "../server/PlaceNames";
import { after, type HomeContext } from "./HomeContext";
import { writtenAddress } from "./driver/tripLines";

/** The pick-up place a ride's sheet shows: the estimate's address, or the point's name where it has only coordinates. */
export function pickupPlace(places: PlaceNames, service: unknown, estimate: unknown): string {
  const written = text(member(estimate, "direccion"));
  const point = latLngOf(service);
  return point ? places.shown(written, point) : written;
}

/**
 * Looks up the name of the ride's pick-up point; when it comes, the estimate on screen shows it
 * instead of coordinates. The sheet shows the coordinates until then.
 */
export function namePickup(ctx: HomeContext, service: unknown): void {
  const point = latLngOf(service);
  // the client's app wrote the address: the sheet shows it, and no geocoder is asked
  if (!point || writtenAddress(service)) {
    return;
  }
  after(ctx, ctx.services.places.nameOf(point), () => {
    const { state } = ctx;
    // The ride on screen when the name comes, which need not be the one it was asked for.
    const pickup = latLngOf(state.selectedService ?? state.servicio);
    const estimate = state.selectedDistance;
    if (pickup && estimate) {
      const direccion = ctx.services.places.shown(estimate.direccion, pickup);
      if (direccion !== estimate.direccion) {
        state.selectedDistance = { ...estimate, direccion };
      }
    }
  });
}
