import type { PlatformName } from "../../device/ports/PlatformPort";
import { latLngOf, member, text } from "../../model/readers";
import type { LatLng } from "../../model/records";
import type { HomeContext } from "../HomeContext";
import { rideDestination } from "./tripLines";

export const NAVIGATE_LABEL = "Navegar";

/** The address that opens the platform's navigation at the point. */
export function navigationAddress(point: LatLng, platform: PlatformName): string {
  const place = `${point.lat},${point.lng}`;
  if (platform === "android") {
    return `geo:${place}?q=${place}`;
  }
  if (platform === "ios") {
    return `https://maps.apple.com/?daddr=${place}`;
  }
  return `https://www.google.com/maps/dir/?api=1&destination=${place}`;
}

/**
 * "Navegar": the phone's navigation app, headed for the ride's pick-up point until the client is
 * on board, and then for the destination when the client named one.
 */
export function navigateOnRide(ctx: HomeContext): void {
  const { state } = ctx;
  const service = state.selectedService;
  const onBoard = state.clientIsInTaxi || text(member(service, "cliente_abordo")) === "1";
  const target = (onBoard ? rideDestination(service) : null) ?? latLngOf(service);
  if (!target) {
    return;
  }
  const { ports } = ctx.services;
  ports.browser.openApp(navigationAddress(target, ports.platform.name()));
}
