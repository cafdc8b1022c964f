import type { ServiceRecord } from "../../model/records";
import type { HomeContext } from "../HomeContext";
import { Availability } from "./Availability";
import { DriverRide } from "./DriverRide";
import { OfferList } from "./OfferList";

/**
 * The driver's side of the home screen: offers, the ride from acceptance to delivery,
 * availability and the role switch. Acts on the one home screen state.
 */
export class DriverFlows {
  readonly offers: OfferList;
  readonly ride: DriverRide;
  readonly availability: Availability;

  constructor(private readonly ctx: HomeContext) {
    this.offers = new OfferList(ctx);
    this.ride = new DriverRide(ctx);
    this.availability = new Availability(ctx);
  }

  /** Subscribes the driver's realtime handlers (once, after the first fix). */
  subscribe(): void {
    const socket = this.ctx.services.socket();
    socket.on("service:available", (offer) => this.offers.onAvailable(offer));
    socket.on("service:cancel", (payload) => this.ride.onCancel(payload));
    socket.on("service:taken", (taken) => this.offers.onTaken(taken));
    this.ride.meter.listen();
  }

  /** Selects a ride: by resumption when `automatic`, else by accepting the offer. */
  showInMap(service: unknown, automatic?: boolean): void {
    this.ride.showInMap(service, automatic);
  }

  /** The availability switch (a tap on the photo). */
  enableMovira(_event?: unknown): void {
    this.availability.enableMovira();
  }

  /** The role switch (the change-profile button). */
  changeProfile(_event?: unknown): void {
    this.availability.changeProfile();
  }

  /** The horn button. */
  notifyClient(service: ServiceRecord | null): void {
    this.ride.notifyClient(service);
  }

  /** "Abordo". */
  clientInTaxi(event: unknown, service: ServiceRecord | null): void {
    this.ride.clientInTaxi(event, service);
  }

  /** "Entregado". */
  finishService(event: unknown, service: ServiceRecord | null): void {
    this.ride.finishService(event, service);
  }

  /** "Navegar" on the ride sheet: the phone's navigation to the pick-up point. */
  navigate(): void {
    this.ride.navigate();
  }

  /** "Emergencia" on the ride sheet. */
  emergency(): void {
    this.ride.emergency();
  }

  /** "Cancelar" on the ride sheet. */
  cancelService(event: unknown, service: ServiceRecord | null): void {
    this.ride.cancelService(event, service);
  }
}
