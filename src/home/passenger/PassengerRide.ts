import type { AppServices } from "../../app/AppServices";
import type { LatLng, ServiceRecord } from "../../model/records";
import { count, decimal, hasDriver, latLngOf, member, readLatLng, succeeded } from "../../model/readers";
import { FIRST_WAIT_SECONDS, HOME_ZOOM, SHEETS, type HomeController } from "../HomeController";
import type { LineStyle } from "../map/MapPort";
import { CANCEL_QUESTION, markCancelled } from "./PassengerSearch";

/** From this many pending invoices a client is told of the overdue balance. */
const OVERDUE_INVOICES = 2;

const PATH_STYLE: LineStyle = { geodesic: true, strokeColor: "#FF0000", strokeOpacity: 1.0, strokeWeight: 2 };

const TAXI_MARKER = { icon: "/img/location_pointer.png", title: "Posicion Cliente" };

/** The client's ride: the five realtime handlers, the ride on the map and its cancellation. */
export class PassengerRide {
  constructor(
    private readonly home: HomeController,
    private readonly services: AppServices,
  ) {}

  /** Subscribes the client's handlers (once, after the first fix). */
  subscribe(): void {
    const socket = this.services.socket();
    socket.on("service:found", (payload) => this.onFound(payload));
    socket.on("ringNow", (payload) => this.onRingNow(payload));
    socket.on("service:pos", (payload) => this.onPosition(payload));
    socket.on("service:cancel", (payload) => this.onDriverCancel(payload));
    socket.on("service:finish", (payload) => this.onFinish(payload));
  }

  /** A driver has taken the request: fetch the service and show the ride. */
  onFound(payload: unknown): void {
    const { http, userData, frame, serviceData, notifications } = this.services;
    this.home.after(http.getLastServices(userData.getUser()), (reply) => {
      this.home.facturasPendientes = count(reply.facturas);
      if (this.home.facturasPendientes >= OVERDUE_INVOICES) {
        const warning = {
          title: "¡Servicio supendido!",
          text:
            "Estimado chofer, le informamos que cuenta con saldo vencido. Le invitamos a realizar los pagos " +
            "para reactivar el servicio y pueda seguir disfrutando de los beneficios de Movira",
          accept: "ACEPTAR",
        };
        this.home.after(frame.confirm(warning), (accepted) => {
          if (accepted) {
            this.home.showPayments();
          }
        });
      }
      if (!succeeded(reply)) {
        return;
      }
      this.home.after(this.home.replaceStoredService(reply.servicio), (running) => {
        if (!running) {
          return;
        }
        serviceData.setService(running);
        this.home.isLoading = false;
        this.home.countDown = FIRST_WAIT_SECONDS;
        this.home.cancelStop();
        frame.closeSheet();
        notifications.notify("service:found", payload);
        this.home.servicio = running;
        if (hasDriver(running)) {
          this.home.showInMap(running);
        } else {
          this.home.openWaitingforService();
        }
      });
    });
  }

  /** The client's branch of `showInMap`: the ride sheet and the taxi on the map. */
  showInMap(): void {
    void this.services.frame.showSheet(SHEETS.clientRide, true);
    this.addTaxiPosition(this.home.servicio);
  }

  /** The taxi's marker where the unit was when fetched, and the route from the pickup point to it. */
  addTaxiPosition(service: ServiceRecord | null): void {
    const home = this.home;
    home.clientMarker?.remove();
    home.clientMarker = null;
    const taxi = latLngOf(member(service, "unidad"));
    if (taxi) {
      home.clientMarker = home.map.addIconMarker(taxi, TAXI_MARKER);
    }
    home.map.setZoom(HOME_ZOOM);
    home.directionsDisplay.attach();
    const pickup = latLngOf(service);
    if (pickup && taxi) {
      void home.calculateAndDisplayRoute(home.directionsService, home.directionsDisplay, pickup, taxi);
    }
    home.isLoading = false;
  }

  onRingNow(payload: unknown): void {
    this.services.notifications.clearAll();
    this.services.notifications.notify("ringNow", payload);
  }

  /**
   * Draws the taxi's path. A path that extends the newest line replaces that line's points
   * (the picture is the same as a copy drawn over it, at a cost that does not grow with the
   * number of events); any other path is a new line.
   */
  onPosition(payload: unknown): void {
    const ruta = member(payload, "ruta");
    if (!Array.isArray(ruta)) {
      return;
    }
    const home = this.home;
    const newest = home.flightPath[home.flightPath.length - 1];
    const previous = home.PathCoordinates;
    const extends_ = newest !== undefined && previous.length > 0 && isPrefixOf(previous, ruta);
    const points = extends_ ? previous.concat(readPoints(ruta, previous.length)) : readPoints(ruta, 0);
    if (points.length === 0 && ruta.length > 0) {
      return;
    }
    home.PathCoordinates = points;
    if (extends_) {
      newest.setPath(points);
    } else if (points.length > 0) {
      home.flightPath.push(home.map.addLine(points, PATH_STYLE));
    }
  }

  /** The driver has cancelled: offer to search again. */
  onDriverCancel(payload: unknown): void {
    const { frame, http, userData, notifications } = this.services;
    notifications.notify("service:cancel:client", payload);
    const question = {
      title: "¡Espera! el chofer ha cancelado",
      text: "¿Desea que busquemos otra unidad para usted?",
      accept: "SI, BUSCAR",
      cancel: "NO, CANCELAR",
    };
    this.home.after(frame.confirm(question), (searchAgain) => {
      this.reset();
      if (!searchAgain) {
        this.home.getPosition(() => undefined);
        return;
      }
      const request = http.newService({ usuario: userData.getUser(), position: this.home.position });
      this.home.after(request, (reply) => this.home.search.requestAnswered(reply));
    });
  }

  /** The ride is over. */
  onFinish(payload: unknown): void {
    this.services.notifications.notify("service:finish", payload);
    const thanks = { title: "Movira!", text: "Agradecemos su preferencia!", accept: "CONTINUAR" };
    this.home.after(this.services.frame.confirm(thanks), (accepted) => {
      if (accepted) {
        this.reset();
        this.home.getPosition(() => undefined);
      }
    });
  }

  /** The ride sheet's "Cancelar". */
  cancelService(): void {
    this.home.after(this.services.frame.confirm(CANCEL_QUESTION), (accepted) => {
      if (!accepted) {
        return;
      }
      this.home.after(markCancelled(this.home, this.services), (service) => {
        this.home.after(this.services.http.cancelService(service), (reply) => {
          if (succeeded(reply)) {
            this.reset();
            this.home.getPosition(() => undefined);
          }
        });
      });
    });
  }

  /** Back to idle: no sheet, no ride held, nothing of the ride left on the map. */
  reset(): void {
    const home = this.home;
    this.services.frame.closeSheet();
    home.bottomOpened = false;
    home.isServiceSelected = false;
    home.servicio = null;
    home.selectedService = null;
    this.services.serviceData.removeService();
    home.cancelStop();
    home.directionsDisplay.detach();
    home.clientMarker?.remove();
    home.clientMarker = null;
    for (const line of home.flightPath) {
      line.remove();
    }
    home.flightPath = [];
    home.PathCoordinates = [];
  }
}

/** Whether `points` are the first points of `ruta`, compared as numbers. */
function isPrefixOf(points: LatLng[], ruta: unknown[]): boolean {
  if (ruta.length < points.length) {
    return false;
  }
  for (let i = 0; i < points.length; i += 1) {
    const raw = ruta[i] as { lat?: unknown; lng?: unknown } | null;
    if (typeof raw !== "object" || raw === null) {
      return false;
    }
    // Numbers as numbers are the common case; anything else is read as the readers would.
    const lat = typeof raw.lat === "number" ? raw.lat : decimal(raw.lat);
    const lng = typeof raw.lng === "number" ? raw.lng : decimal(raw.lng);
    if (lat !== points[i].lat || lng !== points[i].lng) {
      return false;
    }
  }
  return true;
}

/** The usable points of `ruta` from `start` on; points that are not positions are left out. */
function readPoints(ruta: unknown[], start: number): LatLng[] {
  const points: LatLng[] = [];
  for (let i = start; i < ruta.length; i += 1) {
    const point = readLatLng(ruta[i]);
    if (point) {
      points.push(point);
    }
  }
  return points;
}
