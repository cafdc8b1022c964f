import { asRecord, hasDriver, isDriver, succeeded } from "../../model/readers";
import type { ServiceRecord } from "../../model/records";
import type { HttpResult, NewServiceBody, RouteFigures } from "../../server/HttpService";
import { serverTakesDestination } from "../../server/serverFeatures";
import { fareRangeText, readFareRange, type FareRange } from "../fareEstimate";
import { after, type HomeContext } from "../HomeContext";
import { COUNTDOWN_TIMER, FIRST_WAIT_SECONDS, SHEETS } from "../HomeState";
import { CANCEL_QUESTION } from "../homeTexts";
import { keepTripEnd } from "../tripNotes";
import { FareChoice } from "./FareChoice";
import { pickupPoint, placePickupPin, removePickupPin } from "./pickupPin";
import { askReference } from "./requestReference";
import { DestinationPicker, routeFigures, type Destination } from "./DestinationPicker";
import { STOP_FAILED_TOAST, STOP_FAILED_TOAST_MS } from "./searchTexts";

/** Seconds of every wait after a re-post. */
export const NEXT_WAIT_SECONDS = 60;
const TICK_MS = 1000;

const REQUEST_QUESTION = {
  title: "Confirmar solicitud",
  text: "¿Esta seguro que desea solicitar el servicio?",
  accept: "Solicitar",
  cancel: "Cancelar",
};

/** The members a request carries beyond the user and the position, sent again with each re-post. */
type RequestMembers = Pick<NewServiceBody, "referencia" | "destino" | "ruta" | "direccion">;

/** The chosen destination, with the route's figures and the estimate when they came. */
interface Trip {
  destination: Destination;
  route: RouteFigures | null;
  estimate: FareRange | null;
}

/** Shows a ride found by the search, by the role of the signed-in user. */
export type ShowRide = (service: ServiceRecord, automatic?: boolean) => void;

/** The client's request and the search loop: the countdown, its checks and re-posts, the cancel. */
export class PassengerSearch {
  /** How long the countdown has run since the request was posted or the user chose to go on. */
  private searchedMs = 0;
  /** The members of this request beyond the user and the position, sent again with its re-posts. */
  private members: RequestMembers = {};
  /** The destination picker while its sheet is open. */
  picker: DestinationPicker | null = null;

  constructor(
    private readonly ctx: HomeContext,
    private readonly showRide: ShowRide,
  ) {}

  /** Fetches the localities ahead of the first request, so that its dialog can list them. */
  prepareFares(): void {
    void this.ctx.services.localities.load();
  }

  /**
   * The taxi button: confirm, take a fresh fix, post the request. A server that takes a destination
   * gets the destination picker first. For one that does not, the dialog lists the localities
   * when they are already there, so that the client may see a rate first; a list that arrived while
   * the dialog is open would move its buttons under the finger. Nothing of it goes with the request.
   */
  showBottom(): void {
    if (serverTakesDestination()) {
      this.askDestination();
      return;
    }
    const { services } = this.ctx;
    const localities = services.localities.loaded();
    let choice: FareChoice | undefined;
    if (localities && localities.length > 0) {
      choice = new FareChoice();
      choice.offer(localities);
    } else {
      this.prepareFares();
    }
    after(this.ctx, services.frame.confirm({ ...REQUEST_QUESTION, choice }), (accepted) => {
      if (accepted) {
        this.send(null);
      }
    });
  }

  /**
   * A server that takes a destination: the picker first; with a destination, its route and
   * estimate before the confirmation. The sheet dismissed gives up the request.
   */
  private askDestination(): void {
    const { services } = this.ctx;
    const pickup = pickupPoint(this.ctx);
    if (pickup) {
      // named now, so that the request can carry the pick-up's address
      void services.places.nameOf(pickup);
    }
    const localities = services.localities.loaded();
    if (!localities) {
      this.prepareFares();
    }
    const picker = new DestinationPicker(this.ctx, localities ?? [], pickup, (destination) => {
      this.picker = null;
      services.frame.closeSheet();
      if (destination) {
        this.estimate(destination, (trip) => this.confirm(trip));
      } else {
        this.confirm(null);
      }
    });
    this.picker = picker;
    after(this.ctx, services.frame.showSheet(SHEETS.destination, true), (outcome) => {
      if (outcome !== "closed") {
        picker.close();
        if (this.picker === picker) {
          this.picker = null;
        }
      }
    });
  }

  /** The route and the fare to the destination; whatever fails is left out, and the request goes on. */
  private estimate(destination: Destination, next: (trip: Trip) => void): void {
    const { state, services } = this.ctx;
    const pickup = pickupPoint(this.ctx);
    if (!pickup) {
      next({ destination, route: null, estimate: null });
      return;
    }
    state.isLoading = true;
    after(this.ctx, routeFigures(this.ctx, pickup, destination), (route) => {
      const asked = services.http.estimateFare({ position: pickup, destino: destination, ...route });
      after(this.ctx, asked, (result) => {
        state.isLoading = false;
        const estimate =
          result.ok && succeeded(result.reply) ? readFareRange(result.reply.tarifa_estimada) : null;
        next({ destination, route, estimate });
      });
    });
  }

  private confirm(trip: Trip | null): void {
    const note = trip
      ? [trip.destination.nombre, trip.estimate ? fareRangeText(trip.estimate) : ""]
          .filter(Boolean)
          .join(" · ")
      : undefined;
    after(this.ctx, this.ctx.services.frame.confirm({ ...REQUEST_QUESTION, note }), (accepted) => {
      if (accepted) {
        this.send(trip);
      }
    });
  }

  /** The confirmed request: the reference if asked, a fresh fix, then the post. */
  private send(trip: Trip | null): void {
    const { state, services } = this.ctx;
    askReference(this.ctx, (reference) => {
      state.isLoading = true;
      this.ctx.locate(() => {
        state.isLoading = false;
        const position = pickupPoint(this.ctx);
        this.members = { ...(reference ? { referencia: reference } : {}), ...tripMembers(this.ctx, trip) };
        const request = services.http.newService({
          usuario: services.userData.getUser(),
          position,
          ...this.members,
        });
        after(this.ctx, request, (result) => this.requestAnswered(result));
      });
    });
  }

  /** An accepted request: keep the service, and show the wait at once. */
  requestAnswered(result: HttpResult): void {
    if (!result.ok || !succeeded(result.reply)) {
      return;
    }
    this.searchedMs = 0;
    removePickupPin(this.ctx);
    const servicio = asRecord(result.reply.servicio) as ServiceRecord | null;
    if (servicio) {
      after(this.ctx, this.ctx.store.write(servicio), (outcome) => {
        if (outcome.kind === "moved_on") {
          return;
        }
        if (outcome.kind === "stored") {
          servicio._id = outcome.written.id;
          servicio._rev = outcome.written.rev;
        }
        this.ctx.services.serviceData.setService(servicio);
      });
    }
    this.openWaitingforService();
  }

  /** The waiting sheet and a new wait of 30 seconds. */
  openWaitingforService(): void {
    this.ctx.state.noTaxiFound = false;
    this.ctx.state.countDown = FIRST_WAIT_SECONDS;
    this.ctx.timers.every(COUNTDOWN_TIMER, TICK_MS, () => this.tick());
    void this.ctx.services.frame.showSheet(SHEETS.waiting, false);
  }

  /** The client's request sent again, with the raised try count and the last fix. */
  resendServicio(): void {
    const { state, services } = this.ctx;
    state.countDown = NEXT_WAIT_SECONDS;
    state.times += 1;
    const request = services.http.newService({
      usuario: services.userData.getUser(),
      position: pickupPoint(this.ctx),
      times: state.times,
      ...this.members,
    });
    after(this.ctx, request, (result) => {
      if (!result.ok || !succeeded(result.reply)) {
        return;
      }
      state.countDown = NEXT_WAIT_SECONDS;
    });
  }

  /** The waiting sheet's "Cancelar". */
  cancelBottom(): void {
    after(this.ctx, this.ctx.services.frame.confirm(CANCEL_QUESTION), (accepted) => {
      if (accepted) {
        this.cancelRequest(() => undefined);
      }
    });
  }

  /** "Seguir buscando": the request is sent again at once and the search has its full time anew. */
  keepSearching(): void {
    const { state, timers } = this.ctx;
    if (!state.noTaxiFound) {
      return;
    }
    state.noTaxiFound = false;
    this.searchedMs = 0;
    this.resendServicio();
    timers.every(COUNTDOWN_TIMER, TICK_MS, () => this.tick());
  }

  /** "Dejar de buscar": the request is cancelled on the server, as "Cancelar" does, without asking again. */
  stopSearching(): void {
    if (!this.ctx.state.noTaxiFound) {
      return;
    }
    this.cancelRequest(() => this.ctx.services.frame.toast(STOP_FAILED_TOAST, STOP_FAILED_TOAST_MS));
  }

  /** Cancels the held request on the server and goes idle; `failed` runs when the server did not agree. */
  private cancelRequest(failed: () => void): void {
    const { state, services, timers } = this.ctx;
    after(this.ctx, markCancelled(this.ctx), (service) => {
      if (!service) {
        return;
      }
      after(this.ctx, services.http.cancelService(service), (result) => {
        if (!result.ok || !succeeded(result.reply)) {
          failed();
          return;
        }
        keepTripEnd(this.ctx, service.id, { fin: "cancelado_cliente" });
        state.servicio = null;
        state.selectedService = null;
        state.noTaxiFound = false;
        services.serviceData.removeService();
        services.frame.closeSheet();
        timers.cancel(COUNTDOWN_TIMER);
        if (state.position) {
          placePickupPin(this.ctx, state.position);
        }
      });
    });
  }

  /** The search has run its time without a driver: it pauses and the waiting sheet asks. */
  private askToKeepSearching(): void {
    this.ctx.timers.cancel(COUNTDOWN_TIMER);
    this.ctx.state.noTaxiFound = true;
    this.searchedMs = 0;
  }

  private tick(): void {
    const { state, services } = this.ctx;
    this.searchedMs += TICK_MS;
    if (this.searchedMs >= services.settings.searchGiveUpMs) {
      this.askToKeepSearching();
      return;
    }
    if (state.countDown > 0) {
      state.countDown -= 1;
    }
    if (state.countDown === 0) {
      after(this.ctx, services.http.getLastServices(services.userData.getUser()), (result) =>
        this.checkAnswered(result),
      );
    }
  }

  private checkAnswered(result: HttpResult): void {
    if (!result.ok || !succeeded(result.reply)) {
      return;
    }
    const { state, services, timers } = this.ctx;
    after(this.ctx, this.ctx.store.replace(result.reply.servicio), (running) => {
      if (!running) {
        return;
      }
      services.serviceData.setService(running);
      if (isDriver(services.userData.getUser())) {
        state.selectedService = running;
        if (hasDriver(running)) {
          timers.cancel(COUNTDOWN_TIMER);
          this.showRide(running, true);
        } else {
          state.countDown = NEXT_WAIT_SECONDS;
        }
        return;
      }
      if (hasDriver(running)) {
        state.servicio = running;
        timers.cancel(COUNTDOWN_TIMER);
        this.showRide(running);
      } else if (!state.noTaxiFound) {
        // A check answered after the search paused must not post the request again.
        this.resendServicio();
        state.countDown = NEXT_WAIT_SECONDS;
      }
    });
  }
}

/** What a server that takes a destination is sent of the trip: the destination, its route, the pick-up's address. */
function tripMembers(ctx: HomeContext, trip: Trip | null): RequestMembers {
  if (!serverTakesDestination()) {
    return {};
  }
  const pickup = pickupPoint(ctx);
  const address = pickup ? ctx.services.places.address(pickup) : null;
  return {
    ...(trip ? { destino: trip.destination } : {}),
    ...(trip?.route ? { ruta: trip.route } : {}),
    ...(address ? { direccion: address } : {}),
  };
}

/**
 * Marks the held service cancelled and writes it over its stored version; gives the record,
 * or null with no held service or when the stored revision has moved on. Without the store
 * the record is given unwritten, so that the server still hears of it.
 */
export function markCancelled({ store, services }: HomeContext): Promise<ServiceRecord | null> {
  return store.cancel(() => {
    const service = services.serviceData.getService();
    if (service) {
      service.cancelado = "1";
      service.terminado = "1";
    }
    return service;
  });
}
