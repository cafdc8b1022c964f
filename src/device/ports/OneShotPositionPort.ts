import type { LatLng } from "../../model/records";

/** Options of a one-shot foreground position request. */
export interface OneShotOptions {
  /** Milliseconds before the request fails. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/** A one-shot foreground position; rejects with a `PortError` when none can be had. */
export interface OneShotPositionPort {
  getCurrentPosition(options: OneShotOptions): Promise<LatLng>;
}
