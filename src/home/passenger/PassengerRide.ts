import {
  count,
  hasDriver,
  isOnBoard,
  member,
  readLatLng,
  sameId,
  succeeded,
  text,
} from "../../model/readers";
import type { LatLng, ServiceRecord } from "../../model/records";
import { namePickup } from "../pickupPlace";
import { after, type HomeContext } from "../HomeContext";
import { COUNTDOWN_TIMER, FIRST_WAIT_SECONDS, SHEETS } from "../HomeState";
import { CANCEL_QUESTION } from "../homeTexts";
import type { LineStyle } from "../map/MapPort";
import { pathStep } from "./pathStep";
import { markCancelled, type PassengerSearch } from "./PassengerSearch";
import { HORN_BANNER, HORN_BANNER_MS } from "./rideTexts";
import { TaxiOnMap } from "./TaxiOnMap";
import { callEmergency } from "../safety";
import { keepTripEnd, pathMeters } from "../tripNotes";
import { shareRide } from "./shareRide";
import { meterReadingOf } from "../../model/rideRecords";
import { RideMeter } from "../ride/RideMeter";
import { summaryOf } from "../ride/summary";

/** From this many pending invoices a client is told of the overdue balance. */
const OVERDUE_INVOICES = 2;

const PATH_STYLE: LineStyle = { geodesic: true, strokeColor: "#FF0000", strokeOpacity: 1.0, strokeWeight: 2 };

/** The client's ride: the five realtime handlers, the ride on the map and its cancellation. */
export class PassengerRide {
  private readonly taxi: TaxiOnMap;
  private readonly meter: RideMeter;
  private listeningForPath = false;

  constructor(
    private readonly ctx: HomeContext,
    private readonly search: PassengerSearch,
  ) {
    this.taxi = new TaxiOnMap(ctx);
    this.meter = new RideMeter(
      ctx,
      () => ctx.state.servicio,
      () => ctx.state.taxiPosition,
    );
  }

  /**
   * Listens for the taxi's path, once for the screen's life: joining answers with the whole
   * path at once, so the listener must be there before the first join.
   */
  listenForPath(): void {
    if (this.listeningForPath) {
      return;
    }
    this.listeningForPath = true;
    this.ctx.services.socket().on("service:pos", (payload) => this.onPosition(payload));
  }

  /** Subscribes the client's other handlers (once, after the first fix). */
  subscribe(): void {
    const socket = this.ctx.services.socket();
    socket.on("service:found", (payload) => this.onFound(payload));
    socket.on("ringNow", (payload) => this.onRingNow(payload));
    socket.on("service:cancel", (payload) => this.onDriverCancel(payload));
    socket.on("service:finish", (payload) => this.onFinish(payload));
    socket.on("service:onboard", (payload) => this.onBoard(payload));
    this.meter.listen();
  }

  /** A driver has taken the request: fetch the service and show the ride. */
  onFound(payload: unknown): void {
    const { state, services, store, timers } = this.ctx;
    const { http, userData, frame, serviceData, notifications } = services;
    after(this.ctx, http.getLastServices(userData.getUser()), (result) => {
      if (!result.ok) {
        return;
      }
      const reply = result.reply;
      state.facturasPendientes = count(reply.facturas);
      if (state.facturasPendientes >= OVERDUE_INVOICES) {
        const warning = {
          title: "¡Servicio supendido!",
          text:
            "Estimado chofer, le informamos que cuenta con saldo vencido. Le invitamos a realizar los pagos " +
            "para reactivar el servicio y pueda seguir disfrutando de los beneficios de Movira",
          accept: "ACEPTAR",
        };
        after(this.ctx, frame.confirm(warning), (accepted) => {
          if (accepted) {
            services.menu().navigateTo("app.payments");
          }
        });
      }
      if (!succeeded(reply)) {
        return;
      }
      after(this.ctx, store.replace(reply.servicio), (running) => {
        if (!running) {
          return;
        }
        serviceData.setService(running);
        state.isLoading = false;
        state.countDown = FIRST_WAIT_SECONDS;
        timers.cancel(COUNTDOWN_TIMER);
        frame.closeSheet();
        notifications.notify("service:found", payload);
        state.servicio = running;
        if (hasDriver(running)) {
          this.showInMap();
        } else {
          this.search.openWaitingforService();
        }
      });
    });
  }

  /** The ride sheet and the taxi on the map. */
  showInMap(): void {
    void this.ctx.services.frame.showSheet(SHEETS.clientRide, true);
    this.addTaxiPosition(this.ctx.state.servicio);
    namePickup(this.ctx, this.ctx.state.servicio);
  }

  /** The taxi's marker, the map fitted to it and the pick-up point, and the route between them. */
  addTaxiPosition(service: ServiceRecord | null): void {
    this.taxi.show(service);
    this.ctx.state.isLoading = false;
  }

  /** The horn: a banner and its sound while the app is on screen, else the phone's notice. */
  onRingNow(payload: unknown): void {
    const { notifications, frame } = this.ctx.services;
    notifications.clearAll();
    if (notifications.notifyOffScreen("ringNow", payload)) {
      frame.toast(HORN_BANNER, HORN_BANNER_MS);
    }
  }

  /** `service:onboard`: the client is in the taxi; the ride sheet says the ride is under way. */
  onBoard(payload: unknown): void {
    const { state, services } = this.ctx;
    const ride = state.servicio;
    if (!ride || !sameId(member(ride, "id"), member(payload, "id"))) {
      return;
    }
    state.servicio = { ...ride, cliente_abordo: "1" };
    // The taxi stands at the pick-up point: its newest point drawn so far is where the ride starts.
    state.boardedAtPoint = Math.max(0, state.PathCoordinates.length - 1);
    services.serviceData.setService(state.servicio);
    keepTripEnd(this.ctx, member(ride, "id"), { abordoEn: Date.now() });
    state.boardedAt ??= Date.now();
    this.taxi.boarded();
  }

  /**
   * Draws the taxi's path: an event with the whole path replaces the line drawn, and one with
   * the points since the last event continues it (see `pathStep`).
   */
  onPosition(payload: unknown): void {
    const ruta = member(payload, "ruta");
    if (!Array.isArray(ruta)) {
      return;
    }
    const state = this.ctx.state;
    const step = pathStep(state.pathHeld, ruta, member(payload, "desde"));
    if (!step) {
      return;
    }
    const points = readPoints(step.points);
    if (step.replace) {
      // A path with no usable point at all says nothing: what is drawn stays.
      if (points.length === 0 && ruta.length > 0) {
        return;
      }
      this.replacePath(points);
    } else {
      this.extendPath(points);
    }
    state.pathHeld = step.held;
    const latest = points[points.length - 1];
    if (latest) {
      this.taxi.moved(latest);
    }
  }

  /** The one line of the path, with exactly these points; none when there are none. */
  private replacePath(points: LatLng[]): void {
    const state = this.ctx.state;
    const newest = state.flightPath.pop();
    for (const line of state.flightPath) {
      line.remove();
    }
    state.flightPath = [];
    // A copy: the held points grow in place, and the map may keep the array it is given.
    state.PathCoordinates = points.slice();
    if (points.length === 0) {
      newest?.remove();
    } else if (newest) {
      newest.setPath(points);
      state.flightPath.push(newest);
    } else {
      state.flightPath.push(this.ctx.map.addLine(points, PATH_STYLE));
    }
  }

  /** The path's line continued through the points, drawn as a new line when none is drawn. */
  private extendPath(points: LatLng[]): void {
    if (points.length === 0) {
      return;
    }
    const state = this.ctx.state;
    const newest = state.flightPath[state.flightPath.length - 1];
    state.PathCoordinates.push(...points);
    if (newest) {
      newest.extend(points);
    } else {
      state.flightPath.push(this.ctx.map.addLine(points, PATH_STYLE));
    }
  }

  /** The driver has cancelled: offer to search again. */
  onDriverCancel(payload: unknown): void {
    const { state, services } = this.ctx;
    const { frame, http, userData, notifications } = services;
    notifications.notify("service:cancel:client", payload);
    keepTripEnd(this.ctx, member(payload, "id"), { fin: "cancelado_chofer" });
    const question = {
      title: "¡Espera! el chofer ha cancelado",
      text: "¿Desea que busquemos otra unidad para usted?",
      accept: "SI, BUSCAR",
      cancel: "NO, CANCELAR",
    };
    after(this.ctx, frame.confirm(question), (searchAgain) => {
      this.reset();
      if (!searchAgain) {
        this.ctx.locate(() => undefined);
        return;
      }
      const request = http.newService({ usuario: userData.getUser(), position: state.position });
      after(this.ctx, request, (result) => this.search.requestAnswered(result));
    });
  }

  /** The ride is over: its summary is kept for "Mis viajes", and after the thanks shown when the server sent the fare. */
  onFinish(payload: unknown): void {
    const { state, services } = this.ctx;
    services.notifications.notify("service:finish", payload);
    this.keepSummary(member(payload, "id"));
    const totals = meterReadingOf(payload);
    const ride = state.servicio;
    const summary =
      totals && ride && sameId(member(ride, "id"), member(payload, "id"))
        ? summaryOf(ride, totals, state.ridePath, "chofer", state.capabilities)
        : null;
    const thanks = { title: "Movira!", text: "Agradecemos su preferencia!", accept: "CONTINUAR" };
    after(this.ctx, services.frame.confirm(thanks), (accepted) => {
      if (accepted) {
        this.reset();
        state.summary = summary;
        this.ctx.locate(() => undefined);
      }
    });
  }

  /** A ride can be cancelled until the client is on board; from then on it ends where the client gets off. */
  get cancellable(): boolean {
    return !isOnBoard(this.ctx.state.servicio);
  }

  /** The ride sheet's "Cancelar". */
  cancelService(): void {
    if (!this.cancellable) {
      return;
    }
    const { frame, http } = this.ctx.services;
    after(this.ctx, frame.confirm(CANCEL_QUESTION), (accepted) => {
      if (!accepted) {
        return;
      }
      after(this.ctx, markCancelled(this.ctx), (service) => {
        if (!service) {
          return;
        }
        after(this.ctx, http.cancelService(service), (result) => {
          if (!result.ok || !succeeded(result.reply)) {
            return;
          }
          keepTripEnd(this.ctx, service.id, { fin: "cancelado_cliente" });
          this.reset();
          this.ctx.locate(() => undefined);
        });
      });
    });
  }

  /** "Emergencia" on the ride sheet. */
  emergency(): void {
    callEmergency(this.ctx);
  }

  /** "Compartir viaje" on the ride sheet. */
  share(): void {
    shareRide(this.ctx);
  }

  /**
   * The finished ride's duration, distance and unit, when it is the ride on screen. The distance runs along the
   * taxi's path from boarding on, so it is left out when this screen did not see the client board.
   */
  private keepSummary(serviceId: unknown): void {
    const { servicio: ride, boardedAtPoint, PathCoordinates } = this.ctx.state;
    if (!ride || !sameId(member(ride, "id"), serviceId)) {
      keepTripEnd(this.ctx, serviceId, { fin: "terminado" });
      return;
    }
    keepTripEnd(this.ctx, serviceId, {
      fin: "terminado",
      terminadoEn: Date.now(),
      distanciaM:
        boardedAtPoint === null ? undefined : Math.round(pathMeters(PathCoordinates.slice(boardedAtPoint))),
      unidad: text(member(member(ride, "unidad"), "codigo")) || undefined,
    });
  }

  /** Back to idle: no sheet, no ride held, nothing of the ride left on the map. */
  reset(): void {
    const { state, services, timers, route } = this.ctx;
    services.frame.closeSheet();
    state.bottomOpened = false;
    state.isServiceSelected = false;
    state.servicio = null;
    state.selectedService = null;
    services.serviceData.removeService();
    timers.cancel(COUNTDOWN_TIMER);
    route.clear();
    this.taxi.clear();
    this.meter.clear();
    for (const line of state.flightPath) {
      line.remove();
    }
    state.flightPath = [];
    state.PathCoordinates = [];
    state.pathHeld = 0;
    state.boardedAtPoint = null;
  }
}

/** The usable points among `entries`; entries that are not positions are left out. */
function readPoints(entries: unknown[]): LatLng[] {
  const points: LatLng[] = [];
  for (const entry of entries) {
    const point = readLatLng(entry);
    if (point) {
      points.push(point);
    }
  }
  return points;
}
