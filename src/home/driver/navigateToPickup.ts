import type { PlatformName } from "../../device/ports/PlatformPort";
import { latLngOf } from "../../model/readers";
import type { LatLng } from "../../model/records";
import type { HomeContext } from "../HomeContext";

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

/** "Navegar": the phone's navigation app, headed for the ride's pick-up point. */
export function navigateToPickup(ctx: HomeContext): void {
  const pickup = latLngOf(ctx.state.selectedService);
  if (!pickup) {
    return;
  }
  const { ports } = ctx.services;
  ports.browser.openApp(navigationAddress(pickup, ports.platform.name()));
}
