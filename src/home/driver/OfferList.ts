import type { JsonRecord, OfferRecord } from "../../model/records";
import { asRecord, latLngOf, member, sameId, text } from "../../model/readers";
import { isNamed } from "../../server/PlaceNames";
import { after, type HomeContext } from "../HomeContext";
import { writtenAddress } from "./tripLines";
import { SHEETS, type HomeState } from "../HomeState";

/** The part of the view that shows the offer list: the driver's sheets. */
export const OFFER_LIST_VIEW = "driver-sheets";

/** The driver's offers: estimated, stored, listed and announced; dropped when another driver takes them. */
export class OfferList {
  constructor(private readonly ctx: HomeContext) {}

  private get home(): HomeState {
    return this.ctx.state;
  }

  /** `service:available`: an offer without an estimate is dropped silently. */
  onAvailable(payload: unknown): void {
    const offer = usableOffer(payload);
    if (!offer) {
      console.warn("Offer without a service id or pick-up point dropped");
      return;
    }
    const { digest } = this.ctx.services;
    // The event shows nothing: the offer's one render comes with its estimate.
    digest.unchanged();
    const from = this.home.position;
    const pickup = latLngOf(member(offer, "servicio"));
    if (!from || !pickup) {
      return;
    }
    after(this.ctx, this.ctx.route.distanceTo(from, pickup), (routed) => {
      if (!routed) {
        digest.unchanged();
        return;
      }
      // the client's app named the pick-up: no need to ask our own geocoder
      const written = writtenAddress(offer.servicio);
      const estimate = written ? { ...routed, direccion: written } : routed;
      (offer.servicio as JsonRecord).distancia = estimate;
      this.list(offer);
      // Starting a write takes about as long as drawing the card, so it waits for the card.
      digest.afterRender(() => this.store(offer));
      if (!isNamed(estimate.direccion)) {
        after(this.ctx, this.ctx.services.places.nameOf(pickup), (name) => this.rename(offer, name));
      }
    });
  }

  /** The pick-up's name has come: a card still listed with only coordinates shows it instead. */
  private rename(offer: OfferRecord, name: string): void {
    const { serviceData, digest } = this.ctx.services;
    const id = member(member(offer, "servicio"), "id");
    const listed = serviceData
      .getServices()
      .find((entry) => sameId(member(member(entry, "servicio"), "id"), id));
    const servicio = asRecord(member(listed, "servicio"));
    const estimate = asRecord(member(servicio, "distancia"));
    const shown = text(member(estimate, "direccion"));
    if (!listed || !servicio || !estimate || isNamed(shown) || shown === name) {
      digest.unchanged();
      return;
    }
    // A new entry draws its card again; the accepted offer carries the name to the server.
    serviceData.addAvailable({
      ...listed,
      servicio: { ...servicio, distancia: { ...estimate, direccion: name } },
    });
    this.home.servicios = serviceData.getServices();
    digest.changedOnly(OFFER_LIST_VIEW);
  }

  /** `service:taken`: the offer leaves the list; an emptied list closes, unless a ride is on screen. */
  onTaken(payload: unknown): void {
    const { serviceData, frame } = this.ctx.services;
    serviceData.removeAvailable(asRecord(payload) ?? {});
    this.home.servicios = serviceData.getServices();
    if (this.home.servicios.length === 0 && !this.home.isServiceSelected) {
      frame.closeSheet();
      this.home.bottomOpened = false;
    }
  }

  /** Whether offers wait behind a closed list while no ride is selected. */
  canReopen(): boolean {
    const home = this.home;
    return (
      (home.servicios?.length ?? 0) > 0 &&
      !home.isServiceSelected &&
      !home.isLoading &&
      this.ctx.services.frame.sheet?.name !== SHEETS.offers
    );
  }

  /** Brings the closed list back. */
  reopen(): void {
    if (!this.canReopen()) {
      return;
    }
    this.home.bottomOpened = true;
    void this.ctx.services.frame.showSheet(SHEETS.offers, false);
  }

  /**
   * Keeps the offer for a restart, after the card: the card does not wait for the write. With
   * the store broken the driver is told once, and that dialog is the write's only render.
   */
  private store(offer: OfferRecord): void {
    this.ctx.services.digest.unchanged();
    after(this.ctx, this.ctx.store.write(offer), (outcome) => {
      if (outcome.kind !== "unstored") {
        this.ctx.services.digest.unchanged();
      }
    });
  }

  private list(offer: OfferRecord): void {
    const home = this.home;
    const { serviceData, frame, notifications, digest } = this.ctx.services;
    serviceData.addAvailable(offer);
    home.servicios = serviceData.getServices();
    if (!home.bottomOpened && !home.isServiceSelected) {
      home.bottomOpened = true;
      void frame.showSheet(SHEETS.offers, false);
    } else {
      // Only the list changed: the rest of the app is not drawn again.
      digest.changedOnly(OFFER_LIST_VIEW);
    }
    if (!home.isServiceSelected) {
      notifications.notify("service:available", offer);
    }
  }
}

/** The offer when it has a service with an id and a usable pick-up point; null otherwise. */
function usableOffer(payload: unknown): OfferRecord | null {
  const offer = asRecord(payload);
  const servicio = asRecord(member(offer, "servicio"));
  if (!offer || !servicio || text(member(servicio, "id")).trim() === "" || !latLngOf(servicio)) {
    return null;
  }
  return offer as OfferRecord;
}
