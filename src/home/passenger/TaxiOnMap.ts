import { latLngOf, member, readLatLng } from "../../model/readers";
import type { LatLng, ServiceRecord } from "../../model/records";
import { BoundedRefresh } from "../BoundedRefresh";
import { after, type HomeContext } from "../HomeContext";
import { CLIENT_RIDE_SHEET, HOME_ZOOM } from "../HomeState";
import { boarded, legEnds, liveEstimate } from "./clientEstimate";

const TAXI_MARKER = { icon: "/img/location_pointer.png", title: "Posicion Cliente" };
const STALE_TIMER = "taxiStale";
const ESTIMATE_TIMER = "taxiEstimate";
const ABOVE_SHEET = { coveredBottom: CLIENT_RIDE_SHEET };

/**
 * The taxi on a client's map: its marker follows each position, the map keeps it and the
 * pick-up point above the sheet, the estimate follows it at a bounded rate, and an old
 * position is marked as such.
 */
export class TaxiOnMap {
  private readonly estimate: BoundedRefresh;

  constructor(private readonly ctx: HomeContext) {
    this.estimate = new BoundedRefresh(
      ctx.timers,
      ESTIMATE_TIMER,
      () => ctx.services.settings.estimateRefreshMs,
      () => this.drawEstimate(),
    );
  }

  /** The ride is on screen: the taxi's marker, the map fitted to it and the route's estimate. */
  show(service: ServiceRecord | null): void {
    const { state, map } = this.ctx;
    state.clientMarker?.remove();
    state.clientMarker = null;
    // The path held (received on joining, after a relaunch) ends where the taxi is now.
    const taxi = state.PathCoordinates.at(-1) ?? latLngOf(member(service, "unidad"));
    state.taxiPosition = taxi;
    if (taxi) {
      state.clientMarker = map.addIconMarker(taxi, TAXI_MARKER);
      state.clientMarker.setFaded(state.taxiStale);
    }
    state.taxiSeenAt ??= Date.now();
    this.fit();
    this.watchStale();
    this.estimate.restart();
  }

  /** A new position of the taxi. */
  moved(position: LatLng): void {
    const { state, map } = this.ctx;
    state.taxiPosition = position;
    state.taxiSeenAt = Date.now();
    state.taxiStale = false;
    const pickup = latLngOf(state.servicio);
    if (!state.servicio || !pickup) {
      return;
    }
    if (state.clientMarker) {
      state.clientMarker.setFaded(false);
      state.clientMarker.moveTo(position);
    } else {
      state.clientMarker = map.addIconMarker(position, TAXI_MARKER);
    }
    if (!map.showsPoints([pickup, position], ABOVE_SHEET)) {
      this.fit();
    }
    this.watchStale();
    this.estimate.request();
  }

  /** Nothing of the taxi left on the map or in the state. */
  clear(): void {
    const { state, timers } = this.ctx;
    timers.cancel(STALE_TIMER);
    this.estimate.cancel();
    state.clientMarker?.remove();
    state.clientMarker = null;
    state.taxiPosition = null;
    state.taxiSeenAt = null;
    state.taxiStale = false;
    state.liveEstimate = null;
    state.boardedAt = null;
  }

  private fit(): void {
    const { state, map } = this.ctx;
    const points = [latLngOf(state.servicio), state.taxiPosition].filter((point) => point !== null);
    if (points.length > 0) {
      map.fitPoints(points, ABOVE_SHEET, HOME_ZOOM);
    }
  }

  private watchStale(): void {
    const { state, timers, services } = this.ctx;
    timers.once(STALE_TIMER, services.settings.staleTaxiMs, () => {
      state.taxiStale = true;
      state.clientMarker?.setFaded(true);
    });
  }

  /** The client is on board: the route turns to the destination, or is taken off without one. */
  boarded(): void {
    this.estimate.restart();
  }

  /** Redraws the route from the taxi and its estimate. */
  private drawEstimate(): void {
    const { state, route } = this.ctx;
    const service = state.servicio;
    const taxi = state.taxiPosition;
    const ends = legEnds(latLngOf(service), taxi, readLatLng(member(service, "destino")), boarded(service));
    if (!ends) {
      // On board with nowhere named, the way back to the pick-up says nothing.
      if (boarded(service)) {
        route.clear();
        state.liveEstimate = null;
      }
      return;
    }
    route.show();
    after(this.ctx, route.drawLeg(...ends), (leg) => {
      // A reply for a position the marker has already left would show the taxi where it was.
      if (leg && state.servicio && state.taxiPosition === taxi) {
        state.liveEstimate = liveEstimate(leg);
      }
    });
  }
}
