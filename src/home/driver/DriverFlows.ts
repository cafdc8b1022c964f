import type { AppServices } from "../../app/AppServices";
import type { HomeController } from "../HomeController";

/**
 * The driver's side of the home screen: offers, the ride from acceptance to delivery,
 * availability and the role switch. Acts on the one home screen state.
 */
export class DriverFlows {
  constructor(
    private readonly home: HomeController,
    private readonly services: AppServices,
  ) {}

  /** Subscribes the driver's realtime handlers (once, after the first fix). */
  subscribe(): void {
    void this.home;
    void this.services;
  }

  /** Selects a ride: by resumption when `automatic`, else by accepting the offer. */
  showInMap(service: unknown, automatic?: boolean): void {
    void service;
    void automatic;
  }

  /** The availability switch (a tap on the photo). */
  enableMovira(event?: unknown): void {
    void event;
  }

  /** The role switch (the change-profile button). */
  changeProfile(event?: unknown): void {
    void event;
  }
}
