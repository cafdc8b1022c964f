import type { Digest } from "../kernel/Digest";
import { routeEstimate, type LatLng, type RouteEstimate } from "../model/records";
import type { PlaceNames } from "../server/PlaceNames";
import type { DirectionsResult, MapPort, RouteLeg } from "./map/MapPort";

/**
 * Driving estimates and the one drawn route of the home screen, over its map. An estimate names its
 * destination by the place's known name where the directions give only coordinates.
 */
export class RouteEstimator {
  constructor(
    private readonly map: MapPort,
    private readonly digest: Digest,
    private readonly places: PlaceNames,
  ) {}

  /** The driving estimate from `origin` to `destination`; null when the provider gives no leg. */
  distanceTo(origin: LatLng, destination: LatLng): Promise<RouteEstimate | null> {
    return this.map.route(origin, destination).then((result) => {
      // Turning a reply into an estimate shows nothing: the caller's step renders what it changes.
      this.digest.unchanged();
      const leg = succeeded(result) ? firstLeg(result) : null;
      return leg ? this.estimate(leg, destination) : null;
    });
  }

  /**
   * Draws the driving route (the renderer must be shown) and gives its estimate. A failure status
   * draws nothing; an OK reply without a leg is drawn; both give null.
   */
  drawRoute(origin: LatLng, destination: LatLng): Promise<RouteEstimate | null> {
    return this.drawLeg(origin, destination).then((leg) => (leg ? this.estimate(leg, destination) : null));
  }

  /** Draws the driving route as `drawRoute` does and gives its first leg as it is, with no margin. */
  drawLeg(origin: LatLng, destination: LatLng): Promise<RouteLeg | null> {
    return this.map.route(origin, destination).then((result) => {
      this.digest.unchanged();
      if (!succeeded(result)) {
        return null;
      }
      this.map.drawRoute(result);
      return firstLeg(result);
    });
  }

  private estimate(leg: RouteLeg, destination: LatLng): RouteEstimate {
    return routeEstimate({ ...leg, endAddress: this.places.shown(leg.endAddress, destination) });
  }

  /** Puts the route renderer on the map. */
  show(): void {
    this.map.attachRenderer();
  }

  /** Takes the renderer off the map, with the route it drew. */
  clear(): void {
    this.map.detachRenderer();
  }
}

/** Whether the directions service answered OK; any other status is logged. */
function succeeded(result: DirectionsResult): boolean {
  if (result.status !== "OK") {
    console.warn("Directions request failed due to " + result.status);
    return false;
  }
  return true;
}

function firstLeg(result: DirectionsResult): RouteLeg | null {
  return result.routes[0]?.legs[0] ?? null;
}
