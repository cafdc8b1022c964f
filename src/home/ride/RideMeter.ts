import { member, sameId, text } from "../../model/readers";
import { meterReadingOf } from "../../model/rideRecords";
import type { LatLng, ServiceRecord } from "../../model/records";
import type { HomeContext } from "../HomeContext";

/**
 * The meter of the ride on screen, for either role: each `service:meter` of that ride is held with
 * its time of arrival, and the taxi's position then joins the ride's path for the summary.
 */
export class RideMeter {
  constructor(
    private readonly ctx: HomeContext,
    private readonly rideOnScreen: () => ServiceRecord | null,
    private readonly taxiPosition: () => LatLng | null,
  ) {}

  listen(): void {
    this.ctx.services.socket().on("service:meter", (payload) => this.onMeter(payload));
  }

  onMeter(payload: unknown): void {
    const id = member(payload, "id");
    const reading = meterReadingOf(payload);
    if (!reading || !sameId(member(this.rideOnScreen(), "id"), id)) {
      return;
    }
    const state = this.ctx.state;
    state.meter = { serviceId: text(id), reading, at: Date.now() };
    const taxi = this.taxiPosition();
    if (taxi && state.ridePath.at(-1) !== taxi) {
      state.ridePath.push(taxi);
    }
  }

  clear(): void {
    this.ctx.state.meter = null;
    this.ctx.state.ridePath = [];
  }
}
