import { positionOf } from "../../device/tracker/positionOf";
import { latLngOf } from "../../model/readers";
import type { LatLng } from "../../model/records";
import { BoundedRefresh } from "../BoundedRefresh";
import { after, type HomeContext } from "../HomeContext";
import { DRIVER_RIDE_SHEET } from "../HomeState";
import { drawOwnPosition } from "../ownPosition";

/** Zoom at which the pick-up point is shown: streets readable around it. */
export const PICKUP_ZOOM = 16;

const ESTIMATE_TIMER = "driverEstimate";
const ABOVE_SHEET = { coveredBottom: DRIVER_RIDE_SHEET };

/**
 * The driver's own position during a ride: the tracker's positions move the blue dot, the map
 * keeps it and the pick-up point above the sheet, and the estimate to the pick-up point follows
 * at a bounded rate. Without a ride on screen nothing is heard.
 */
export class DriverOnMap {
  private readonly estimate: BoundedRefresh;
  private stopListening: (() => void) | null = null;

  constructor(private readonly ctx: HomeContext) {
    this.estimate = new BoundedRefresh(
      ctx.timers,
      ESTIMATE_TIMER,
      () => ctx.services.settings.estimateRefreshMs,
      () => this.drawEstimate(),
    );
  }

  /** The ride is on screen: the map fitted to it, its estimate, and the tracker heard. */
  follow(): void {
    this.fit();
    this.ctx.route.show();
    this.estimate.restart();
    this.stopListening ??= this.ctx.services.bgGeo.onLocation(
      this.ctx.services.digest.wrap((location) => {
        const position = positionOf(location);
        if (position) {
          this.moved(position);
        }
      }),
    );
  }

  /** The ride has left the screen: nothing more is heard or redrawn. */
  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.estimate.cancel();
  }

  private moved(position: LatLng): void {
    const { state, map } = this.ctx;
    const pickup = latLngOf(state.selectedService);
    if (!state.isServiceSelected || !pickup) {
      return;
    }
    state.position = position;
    drawOwnPosition(map, state, position);
    if (!map.showsPoints([pickup, position], ABOVE_SHEET)) {
      this.fit();
    }
    this.estimate.request();
  }

  private fit(): void {
    const { state, map } = this.ctx;
    const points = [latLngOf(state.selectedService), state.position].filter((point) => point !== null);
    if (points.length > 0) {
      map.fitPoints(points, ABOVE_SHEET, PICKUP_ZOOM);
    }
  }

  private drawEstimate(): void {
    const { state, route } = this.ctx;
    const pickup = latLngOf(state.selectedService);
    const from = state.position;
    if (!pickup || !from) {
      return;
    }
    after(this.ctx, route.drawRoute(from, pickup), (estimate) => {
      if (estimate && state.isServiceSelected) {
        state.selectedDistance = estimate;
      }
    });
  }
}
