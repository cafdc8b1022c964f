import type { OfferRecord, ServiceRecord, TakenRecord } from "../../model/records";
import { member, sameId } from "../../model/readers";

/** Holds the current service and a driver's open offers (one entry per service id). */
export class ServiceData {
  private service: ServiceRecord | null = null;
  private services: OfferRecord[] = [];

  getService(): ServiceRecord | null {
    return this.service;
  }

  setService(service: ServiceRecord): void {
    this.service = service;
  }

  removeService(): void {
    this.service = null;
  }

  /** The offer list as it is now. */
  getServices(): OfferRecord[] {
    return this.services;
  }

  removeServices(): void {
    this.services = [];
  }

  /** Inserts the offer, or replaces every entry with its service id in place. */
  addAvailable(offer: OfferRecord): void {
    if (this.services.length === 0) {
      this.services = [offer];
      return;
    }
    const id = offerId(offer);
    let matched = false;
    this.services = this.services.map((entry) => {
      if (sameId(offerId(entry), id)) {
        matched = true;
        return offer;
      }
      return entry;
    });
    if (!matched) {
      this.services = [...this.services, offer];
    }
  }

  /** Removes the first offer whose service id is the taken record's top-level `id`. */
  removeAvailable(taken: TakenRecord): void {
    const index = this.services.findIndex((entry) => sameId(offerId(entry), member(taken, "id")));
    if (index >= 0) {
      this.services = [...this.services.slice(0, index), ...this.services.slice(index + 1)];
    }
  }
}

function offerId(offer: unknown): unknown {
  return member(member(offer, "servicio"), "id");
}
