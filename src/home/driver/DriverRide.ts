import type { OfferRecord, ServiceRecord } from "../../model/records";
import { asRecord, latLngOf, member, succeeded, text } from "../../model/readers";
import { after, type HomeContext } from "../HomeContext";
import { COUNTDOWN_TIMER, SHEETS, type HomeState } from "../HomeState";
import { CANCEL_QUESTION } from "../homeTexts";
import {
  ACCEPT_REFUSED_TITLE,
  CANCELAR,
  CLIENT_CANCELLED_TEXT,
  CLIENT_CANCELLED_TITLE,
  FINISH_ACCEPT,
  FINISH_TEXT,
  FINISH_TITLE,
  HORN_REFUSED_TOAST,
  HORN_SENT_TOAST,
  HORN_UNCONFIRMED_TOAST,
  OK,
  ON_BOARD_TOAST,
  SHORT_TOAST_MS,
} from "./driverTexts";
import { DriverOnMap } from "./DriverOnMap";
import { replyOrGiveUp } from "./replyWait";
import { navigateOnRide } from "./navigateToPickup";
import { callEmergency } from "../safety";
import { keepTripEnd } from "../tripNotes";
import { namePickup } from "../pickupPlace";
import { meterReadingOf } from "../../model/rideRecords";
import { RideMeter } from "../ride/RideMeter";
import { summaryOf } from "../ride/summary";

/** Time between the tap on an offer and the acceptance request: the list closes and the overlay shows first. */
export const ACCEPT_DELAY_MS = 500;

/** The app's pages live under nested addresses (/app/home), so the picture is named from the app's root. */
export const PICKUP_ICON = `${import.meta.env.BASE_URL}img/location_pointer_client.png`;
export const PICKUP_TITLE = "Posicion Cliente";

const ACCEPT_TIMER = "accept";

/** How long the horn waits for the server's word before it says the horn could not be confirmed. */
export const HORN_REPLY_MS = 5000;
const HORN_TIMER = "horn";

/** The driver's one ride: selection, pick-up marker and route, horn, on board, delivered, cancellations, reset. */
export class DriverRide {
  private readonly onMap: DriverOnMap;
  readonly meter: RideMeter;

  constructor(private readonly ctx: HomeContext) {
    this.onMap = new DriverOnMap(ctx);
    this.meter = new RideMeter(
      ctx,
      () => ctx.state.selectedService,
      () => ctx.state.position,
    );
  }

  private get home(): HomeState {
    return this.ctx.state;
  }

  /** Selects a ride: at once when `automatic` (a resumed ride), else by accepting the offer. */
  showInMap(service: unknown, automatic?: boolean): void {
    const record = asRecord(service);
    if (!record) {
      return;
    }
    const { notifications, frame } = this.ctx.services;
    notifications.clearAll();
    this.home.isLoading = true;
    frame.closeSheet();
    if (automatic === true) {
      this.select(record);
      return;
    }
    this.ctx.timers.once(ACCEPT_TIMER, ACCEPT_DELAY_MS, () => this.accept(record));
  }

  /** Marks the pick-up point and follows the driver to it. */
  addClientPosition(service: ServiceRecord): void {
    const home = this.home;
    home.clientMarker?.remove();
    home.clientMarker = null;
    const pickup = latLngOf(service);
    if (pickup) {
      home.clientMarker = this.ctx.map.addIconMarker(pickup, { icon: PICKUP_ICON, title: PICKUP_TITLE });
      this.onMap.follow();
    }
    home.isLoading = false;
  }

  /** The horn: the server sounds it on the client's phone and says whether it did, which the driver is shown. */
  notifyClient(service: ServiceRecord | null): void {
    const { socket, frame } = this.ctx.services;
    const timers = this.ctx.timers;
    timers.once(HORN_TIMER, HORN_REPLY_MS, () => frame.toast(HORN_UNCONFIRMED_TOAST, SHORT_TOAST_MS));
    socket().emit("ringUser", text(member(member(service, "usuario"), "numero")), (reply) => {
      timers.cancel(HORN_TIMER);
      const refusal = text(member(reply, "mensaje")).trim();
      frame.toast(succeeded(reply) ? HORN_SENT_TOAST : refusal || HORN_REFUSED_TOAST, SHORT_TOAST_MS);
    });
  }

  /** The client is on board. */
  clientInTaxi(_event: unknown, service: ServiceRecord | null): void {
    if (!service) {
      return;
    }
    const { http, frame } = this.ctx.services;
    after(this.ctx, http.clientInTaxi(service), (result) => {
      if (!result.ok || !succeeded(result.reply)) {
        return;
      }
      this.home.clientIsInTaxi = true;
      keepTripEnd(this.ctx, service.id, { abordoEn: Date.now() });
      frame.toast(ON_BOARD_TOAST, SHORT_TOAST_MS);
    });
  }

  /** The client is delivered: the ride ends and the offer list is emptied. */
  finishService(_event: unknown, service: ServiceRecord | null): void {
    if (!service) {
      return;
    }
    const { frame, http, serviceData } = this.ctx.services;
    const question = frame.confirm({
      title: FINISH_TITLE,
      text: FINISH_TEXT,
      accept: FINISH_ACCEPT,
      cancel: CANCELAR,
    });
    after(this.ctx, question, (accepted) => {
      if (!accepted) {
        return;
      }
      this.closeRecord(service);
      after(this.ctx, http.finishService(service), (result) => {
        if (!result.ok || !succeeded(result.reply)) {
          return;
        }
        keepTripEnd(this.ctx, service.id, {
          fin: "terminado",
          terminadoEn: Date.now(),
          unidad: text(member(member(service, "unidad"), "codigo")) || undefined,
        });
        serviceData.removeServices();
        this.home.servicios = serviceData.getServices();
        const totals = meterReadingOf(result.reply);
        const summary =
          totals && summaryOf(service, totals, this.home.ridePath, "cliente", this.home.capabilities);
        this.reset();
        this.home.summary = summary;
      });
    });
  }

  /** The driver cancels the ride; the offer list is kept. */
  cancelService(_event: unknown, service: ServiceRecord | null): void {
    if (!service) {
      return;
    }
    const { frame, http } = this.ctx.services;
    const question = frame.confirm(CANCEL_QUESTION);
    after(this.ctx, question, (accepted) => {
      if (!accepted) {
        return;
      }
      this.closeRecord(service);
      after(this.ctx, http.cancelServiceDriver(service), (result) => {
        if (!result.ok || !succeeded(result.reply)) {
          return;
        }
        keepTripEnd(this.ctx, service.id, { fin: "cancelado_chofer" });
        this.reset();
      });
    });
  }

  /** `service:cancel`: the client has cancelled; "OK" ends the ride on this side. */
  onCancel(payload: unknown): void {
    const { notifications, frame } = this.ctx.services;
    notifications.notify("service:cancel:driver", payload);
    keepTripEnd(this.ctx, member(payload, "id"), { fin: "cancelado_cliente" });
    const dialog = frame.confirm({ title: CLIENT_CANCELLED_TITLE, text: CLIENT_CANCELLED_TEXT, accept: OK });
    after(this.ctx, dialog, (accepted) => {
      if (accepted) {
        this.reset();
      }
    });
  }

  /** "Emergencia" on the ride sheet. */
  emergency(): void {
    callEmergency(this.ctx);
  }

  /** "Navegar" on the ride sheet. */
  navigate(): void {
    navigateOnRide(this.ctx);
  }

  /** Back to no ride: sheet, flags, records, countdown, route, marker, then a fresh position. */
  reset(): void {
    const home = this.home;
    const { frame, serviceData } = this.ctx.services;
    frame.closeSheet();
    home.isServiceSelected = false;
    home.bottomOpened = false;
    home.clientIsInTaxi = false;
    home.servicio = null;
    // The ride's own offer ended with it.
    serviceData.removeAvailable({ id: member(home.selectedService, "id") });
    home.servicios = serviceData.getServices();
    home.selectedService = null;
    serviceData.removeService();
    this.ctx.timers.cancel(HORN_TIMER);
    this.ctx.timers.cancel(COUNTDOWN_TIMER);
    this.onMap.stop();
    this.meter.clear();
    this.ctx.route.clear();
    home.clientMarker?.remove();
    home.clientMarker = null;
    this.ctx.locate(() => undefined);
  }

  private accept(offer: OfferRecord): void {
    const home = this.home;
    const { http, userData, frame } = this.ctx.services;
    const body: OfferRecord = { ...offer, usuario: userData.getUser() };
    replyOrGiveUp(this.ctx, http.acceptService(body), (reply, late) => {
      if (succeeded(reply)) {
        // The server has given the ride to this driver even when the answer came late.
        if (home.isServiceSelected) {
          console.warn("Acceptance answered while another ride is on screen; left alone");
          return;
        }
        this.select(reply);
        return;
      }
      if (late) {
        return;
      }
      const dialog = frame.confirm({ title: ACCEPT_REFUSED_TITLE, text: text(reply.mensaje), accept: OK });
      after(this.ctx, dialog, () => {
        home.isLoading = false;
      });
    });
  }

  private select(service: ServiceRecord): void {
    const home = this.home;
    home.isServiceSelected = true;
    home.selectedService = service;
    home.bottomOpened = true;
    this.addClientPosition(service);
    namePickup(this.ctx, service);
    void this.ctx.services.frame.showSheet(SHEETS.driverRide, true);
    home.isLoading = false;
  }

  /** Marks the record finished and cancelled before it is sent; the store is opened, nothing written. */
  private closeRecord(service: ServiceRecord): void {
    void this.ctx.services.servicesDB.initDB();
    service.cancelado = "1";
    service.terminado = "1";
  }
}
