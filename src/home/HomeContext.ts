import type { AppServices } from "../app/AppServices";
import type { Timers } from "../kernel/Timers";
import type { HomeState } from "./HomeState";
import type { MapPort } from "./map/MapPort";
import type { RideStore } from "./RideStore";
import type { RouteEstimator } from "./RouteEstimator";

/**
 * What a flow of the home screen works with: the one state it changes, the map and its route
 * estimator, the ride's local store, the app's services and the screen's named timers.
 */
export interface HomeContext {
  readonly state: HomeState;
  readonly map: MapPort;
  readonly route: RouteEstimator;
  readonly store: RideStore;
  readonly services: AppServices;
  readonly timers: Timers;
  /** One position fix: stores it in `state.position`, centres the map, then runs `next`. */
  locate(next: () => void): void;
}

/** Runs `step` with the promise's value through the digest, so that a throw stops only this step. */
export function after<T>(ctx: HomeContext, promise: Promise<T>, step: (value: T) => void): void {
  void promise.then(ctx.services.digest.wrap(step));
}
