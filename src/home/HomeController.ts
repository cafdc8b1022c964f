import dayjs from "dayjs";
import "dayjs/locale/es";
import relativeTime from "dayjs/plugin/relativeTime";
import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import type { Timers } from "../kernel/Timers";
import type { TrackerHttpResult, TrackerLocation } from "../device/ports/TrackerPort";
import { asRecord, decimal, isAvailable, isDriver, isRunning, latLngOf, member } from "../model/readers";
import {
  routeEstimate,
  type LatLng,
  type OfferRecord,
  type RouteEstimate,
  type ServiceRecord,
  type UnitRecord,
  type UserRecord,
} from "../model/records";
import { DriverFlows } from "./driver/DriverFlows";
import type { DirectionsResult, MapLine, MapOptions, MapOverlay, MapPort, RouteLeg } from "./map/MapPort";
import { PassengerRide } from "./passenger/PassengerRide";
import { PassengerSearch } from "./passenger/PassengerSearch";
import { resumeService } from "./resume";
import { StoreFallback } from "./storeFallback";

dayjs.extend(relativeTime);

/** Names of the home screen's bottom sheets. */
export const SHEETS = {
  waiting: "home-actions-template",
  clientRide: "home-servicioCliente-template",
  offers: "home-services-template",
  driverRide: "home-service-template",
} as const;

/** Seconds of the first wait of a search. */
export const FIRST_WAIT_SECONDS = 30;
/** Zoom of the map on each fix and when a ride's marker is placed. */
export const HOME_ZOOM = 16;

const START_DELAY_MS = 1000;
const TRACKER_DELAY_MS = 3000;
/** The server forgets a connection it has not heard of for a while; rejoin well within it. */
const JOIN_PERIOD_MS = 20000;
/** Failed tracker starts retried silently before the user is asked to turn location on. */
const SILENT_TRACKER_RETRIES = 10;
const FIX_TIMEOUT_MS = 10000;

const MAP_OPTIONS: MapOptions = {
  center: { lat: 31.2930231, lng: -110.9514126 },
  zoom: HOME_ZOOM,
  mapType: "terrain",
  interactive: false,
};

const LOCATION_PROBLEM = {
  title: "¡Vaya!, tenemos un problema",
  text: "Por favor active los servicios de localizacion y toque continuar...",
  accept: "Continuar",
};

const TRACKER_NOTICE_TEXT = "Aplicacion en ejecucion";

/** A running timer of the screen, started and cancelled by name. */
export interface ScreenTimer {
  readonly name: string;
  cancel(): void;
}

/** The driving-directions service of the screen. */
export interface DirectionsService {
  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult>;
}

/** The screen's one route renderer; its routes carry no start or end markers. */
export interface RouteRenderer {
  /** Puts the renderer on the map. */
  attach(): void;
  /** Takes the renderer off the map, with the route it drew. */
  detach(): void;
  draw(result: DirectionsResult): void;
}

/**
 * The home screen: the map, the ride of either role and its bottom sheets.
 *
 * The driver side (`src/home/driver`) acts on this one state: it reads and writes the public
 * properties (`servicios`, `selectedService`, `isServiceSelected`, `bottomOpened`,
 * `clientIsInTaxi`, `servicio`, `isLoading`, `position`, `unidad`, `facturasPendientes`,
 * `clientMarker`, `selectedDistance`, `countDown`) and uses `map`, `directionsService`,
 * `directionsDisplay`, `calculateAndDisplayRoute`, `distanceTo`, `getPosition`, `humanize`,
 * `play`, `cancelStop`, `after` (a reply step through the digest), `replaceStoredService` and
 * `openWaitingforService`. Sheet names are in `SHEETS`.
 */
export class HomeController {
  isLoading = true;
  user: UserRecord = {};
  unidad: UnitRecord = {};
  facturasPendientes = 0;
  servicios: OfferRecord[] | null = null;
  servicio: ServiceRecord | null = null;
  selectedService: ServiceRecord | null = null;
  isServiceSelected = false;
  bottomOpened = false;
  clientIsInTaxi = false;
  countDown = FIRST_WAIT_SECONDS;
  /** How many times the client's request has been sent; never reset while the screen lives. */
  times = 1;
  /** The search countdown. */
  stop: ScreenTimer | null = null;
  /** The join timer. */
  check: ScreenTimer | null = null;
  /** Failed tracker starts since the last successful one. */
  tries = 0;
  /** The last position fix. */
  position: LatLng | null = null;
  map: MapPort;
  readonly directionsService: DirectionsService;
  readonly directionsDisplay: RouteRenderer;
  currentLocationMarker: MapOverlay | null = null;
  /** The other party's marker: the taxi for a client, the pickup point for a driver. */
  clientMarker: MapOverlay | null = null;
  /** The taxi's path lines on a client's screen. */
  flightPath: MapLine[] = [];
  /** The points of the newest path line. */
  PathCoordinates: LatLng[] = [];
  selectedDistance: RouteEstimate | null = null;
  /** A client's taxi button may show: from the first fix on. */
  taxiButtonEnabled = false;

  readonly driver: DriverFlows;
  readonly search: PassengerSearch;
  readonly ride: PassengerRide;
  private readonly timers: Timers;
  private hasMap = false;
  private readonly storeFallback: StoreFallback;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    this.timers = services.timers();
    this.storeFallback = new StoreFallback(services);
    this.map = services.ports.createMap();
    this.directionsService = { route: (origin, destination) => this.map.route(origin, destination) };
    this.directionsDisplay = {
      attach: () => this.map.attachRenderer(),
      detach: () => this.map.detachRenderer(),
      draw: (result) => this.map.drawRoute(result),
    };
    this.driver = new DriverFlows(this, services);
    this.search = new PassengerSearch(this, services);
    this.ride = new PassengerRide(this, services);
    this.timers.once("start", START_DELAY_MS, () => this.initialForm());
  }

  private startedWithoutUser = false;

  /**
   * Shown again after a sign-in: a start-up that stopped for want of a user runs again,
   * since the cached screen is not made anew.
   */
  onReenter(): void {
    if (this.startedWithoutUser) {
      this.startedWithoutUser = false;
      this.timers.once("start", START_DELAY_MS, () => this.initialForm());
    }
  }

  /** The screen is let go (the session ended): its timers stop with it. */
  onLeave(): void {
    this.timers.cancelAll();
  }

  /** Start-up, run once 1000 ms after the screen is made. */
  initialForm(): void {
    this.isLoading = true;
    this.user = {};
    this.unidad = {};
    this.facturasPendientes = 0;
    this.check?.cancel();
    this.check = null;
    this.flightPath = [];
    this.PathCoordinates = [];
    this.checkInterval();
    const user = this.services.userData.getUser();
    this.user = user ?? {};
    this.unidad = this.services.unidadData.getUnidad() ?? {};
    if (!user) {
      this.startedWithoutUser = true;
      void this.services.frame.go("login", { reLogin: true }, { root: true });
      return;
    }
    this.join(user);
    this.map.mount("map", MAP_OPTIONS);
    this.map.onTap(this.services.digest.wrap(() => this.showService()));
    this.timers.once("tracker", TRACKER_DELAY_MS, () => this.enableGeolocation(() => this.initializeMap()));
  }

  /** Configures and starts the tracker, retrying; runs `next` once it has started. */
  enableGeolocation(next: () => void): void {
    const { bgGeo, ports } = this.services;
    this.after(bgGeo.configurePlugin(ports.tracker), () => {
      bgGeo.setEnabled(
        true,
        this.wrap(() => {
          this.tries = 0;
          next();
        }),
        this.wrap(() => {
          if (this.tries > SILENT_TRACKER_RETRIES) {
            this.after(this.services.frame.confirm(LOCATION_PROBLEM), (accepted) => {
              if (accepted) {
                this.enableGeolocation(next);
              }
            });
            return;
          }
          this.tries += 1;
          this.enableGeolocation(next);
        }),
      );
    });
  }

  initializeMap(): void {
    this.mapCreated(this.map);
  }

  /** The second half of start-up, once the tracker runs. */
  mapCreated(map: MapPort): void {
    this.user = this.services.userData.getUser() ?? {};
    this.isLoading = true;
    this.map = map;
    this.hasMap = true;
    this.directionsDisplay.attach();
    this.getPosition(() => {
      this.isLoading = false;
      this.join(this.services.userData.getUser());
      if (isDriver(this.services.userData.getUser())) {
        this.servicios = [];
        this.driver.subscribe();
      } else {
        this.ride.subscribe();
      }
      this.after(this.services.http.getLastServices(this.services.userData.getUser()), (reply) =>
        resumeService(this, this.services, reply),
      );
      this.configLocation();
    });
    this.isLoading = false;
  }

  /** One position fix: stores it, centres the map, redraws the blue dot, then runs `next`. */
  getPosition(next: () => void): void {
    if (!this.hasMap) {
      return;
    }
    this.services.bgGeo.getCurrentPosition(
      this.wrap((location: TrackerLocation, taskId: number) => {
        const position = positionOf(location);
        if (!position) {
          this.positionFailed(next);
          return;
        }
        if (!isDriver(this.services.userData.getUser())) {
          this.taxiButtonEnabled = true;
        }
        this.position = position;
        this.services.bgGeo.finish(taskId);
        this.centerOnMe(location);
        next();
      }),
      this.wrap(() => this.positionFailed(next)),
      { maximumAge: 0, timeout: FIX_TIMEOUT_MS, extras: { foo: "extra-data" } },
    );
  }

  centerOnMe(location: TrackerLocation): void {
    const position = positionOf(location);
    this.isLoading = false;
    if (!position) {
      return;
    }
    this.map.setCenter(position);
    this.map.setZoom(HOME_ZOOM);
    this.setCurrentLocationMarker(location);
  }

  /** Replaces the blue dot with one at the location. */
  setCurrentLocationMarker(location: TrackerLocation): void {
    const position = positionOf(location);
    if (!position) {
      return;
    }
    this.currentLocationMarker?.remove();
    this.currentLocationMarker = this.map.addCircle(position, {
      scale: 16,
      fillColor: "#2677FF",
      fillOpacity: 1,
      strokeColor: "#ffffff",
      strokeOpacity: 1,
      strokeWeight: 6,
      zIndex: 10,
      title: "Current Location",
    });
  }

  /** Draws the driving route and keeps its estimate in `selectedDistance`. Resolves once handled. */
  calculateAndDisplayRoute(
    directionsService: DirectionsService,
    directionsDisplay: RouteRenderer,
    origin: LatLng,
    destination: LatLng,
  ): Promise<void> {
    return directionsService.route(origin, destination).then(
      this.wrap((result: DirectionsResult) => {
        if (!succeededRoute(result)) {
          return;
        }
        const leg = firstLeg(result);
        if (leg) {
          this.selectedDistance = routeEstimate(leg);
        }
        directionsDisplay.draw(result);
      }),
    );
  }

  /** The estimate from `position` to the offer's pickup point; `next` runs only with one. */
  distanceTo(offer: OfferRecord, next: (estimate: RouteEstimate) => void): Promise<void> {
    const pickup = latLngOf(member(offer, "servicio"));
    if (!this.position || !pickup) {
      return Promise.resolve();
    }
    return this.directionsService.route(this.position, pickup).then(
      this.wrap((result: DirectionsResult) => {
        const leg = succeededRoute(result) ? firstLeg(result) : null;
        if (leg) {
          next(routeEstimate(leg));
        }
      }),
    );
  }

  /** Joins the realtime channel now and every 20 s. */
  checkInterval(): void {
    this.join(this.services.userData.getUser());
    this.check?.cancel();
    this.check = this.every("check", JOIN_PERIOD_MS, () => {
      const user = this.services.userData.getUser();
      this.user = user ?? {};
      this.join(user);
    });
  }

  /** Tracker settings by role and by the tracker's stored state. */
  configLocation(): void {
    const bgGeo = this.services.bgGeo;
    const tracker = bgGeo.getPlugin();
    if (!tracker) {
      return;
    }
    bgGeo.set("notificationText", TRACKER_NOTICE_TEXT);
    bgGeo.set("params", { usuario: member(this.user, "id") });
    const driver = isDriver(this.user);
    if (!driver) {
      bgGeo.set("foregroundService", "false");
      bgGeo.set("stopOnTerminate", "true");
      bgGeo.setPace(false);
    } else if (!bgGeo.getEnabled()) {
      bgGeo.set("foregroundService", "true");
      bgGeo.setEnabled(
        true,
        this.wrap(() => bgGeo.setPace(true)),
        this.wrap((error: unknown) =>
          this.services.ports.alert.alert("Failed to start tracking with error code: " + String(error)),
        ),
      );
    } else if (isAvailable(this.unidad)) {
      bgGeo.set("foregroundService", "true");
      bgGeo.set("stopOnTerminate", "false");
      bgGeo.setPace(true);
    } else {
      bgGeo.clearDatabase();
      bgGeo.setEnabled(false);
      this.isLoading = false;
    }
    tracker.onHttp(this.wrap((result: TrackerHttpResult) => this.onHttp(result)));
  }

  /** The server's answer to one of the tracker's own position posts. */
  onHttp(result: TrackerHttpResult): void {
    console.info("Position post answered", result.status);
  }

  /** Shows a ride on the map and in its sheet, by the role of the signed-in user. */
  showInMap(service: unknown, automatic?: boolean): void {
    if (isDriver(this.services.userData.getUser())) {
      this.driver.showInMap(service, automatic);
    } else {
      this.ride.showInMap();
    }
  }

  /** A tap on the map: re-opens the current ride's sheet. */
  showService(): void {
    if (this.selectedService) {
      void this.services.frame.showSheet(SHEETS.driverRide, true);
    } else if (this.servicio) {
      void this.services.frame.showSheet(SHEETS.clientRide, true);
    }
  }

  /** The span from the timestamp to now as a Spanish relative time; empty when unreadable. */
  humanize(timestamp: unknown): string {
    const value = typeof timestamp === "number" || typeof timestamp === "string" ? dayjs(timestamp) : null;
    return value?.isValid() ? value.locale("es").fromNow() : "";
  }

  /** Plays a sound file ("NS.mp3", "horn.mp3"). */
  play(file: string): void {
    this.services.notifications.play(file);
  }

  // The client's request and search.

  showBottom(): void {
    this.search.showBottom();
  }

  openWaitingforService(): void {
    this.search.openWaitingforService();
  }

  resendServicio(): void {
    this.search.resendServicio();
  }

  cancelBottom(): void {
    this.search.cancelBottom();
  }

  // The client's ride.

  addTaxiPosition(service: ServiceRecord | null): void {
    this.ride.addTaxiPosition(service);
  }

  /** The ride sheet's "Cancelar", by the role of the signed-in user. */
  cancelService(event: unknown, service: ServiceRecord | null): void {
    if (isDriver(this.services.userData.getUser())) {
      this.driver.cancelService(event, service);
    } else {
      this.ride.cancelService();
    }
  }

  // The driver's controls on this screen.

  enableMovira(event?: unknown): void {
    this.driver.enableMovira(event);
  }

  changeProfile(event?: unknown): void {
    this.driver.changeProfile(event);
  }

  /** Goes to the invoices screen (the pending-invoices button). */
  showPayments(): void {
    this.services.menu().navigateTo("app.payments");
  }

  // Helpers the role flows share.

  /** Cancels the search countdown if it runs. */
  cancelStop(): void {
    this.stop?.cancel();
    this.stop = null;
  }

  /** Starts a named repeating timer of this screen. */
  every(name: string, ms: number, tick: () => void): ScreenTimer {
    this.timers.every(name, ms, tick);
    return { name, cancel: () => this.timers.cancel(name) };
  }

  /** Runs `step` with the promise's value through the digest (a throw stops only this step). */
  after<T>(promise: Promise<T>, step: (value: T) => void): void {
    void promise.then(this.wrap(step));
  }

  /**
   * Replaces the stored service with the server's copy and gives the running one (or null).
   * Never settles when the value is no record; when the store fails, gives the server's copy if it runs.
   */
  replaceStoredService(servicio: unknown): Promise<ServiceRecord | null> {
    const record = asRecord(servicio);
    const store = this.services.servicesDB;
    if (!record) {
      return new Promise(() => undefined);
    }
    const stored = store
      .initDB()
      .then(() => store.newService(record))
      .then(() => store.getRunningService());
    return this.orWithoutStore(stored, () => (isRunning(record) ? (record as ServiceRecord) : null));
  }

  /** The store's answer, or `fallback()` when the store fails first (see `StoreFallback`). */
  orWithoutStore<T>(stored: Promise<T>, fallback: () => T): Promise<T> {
    return this.storeFallback.orWithoutStore(stored, fallback);
  }

  private join(user: UserRecord | null): void {
    this.services.socket().emit("user:join", { user });
  }

  private positionFailed(next: () => void): void {
    this.after(this.services.frame.confirm(LOCATION_PROBLEM), (accepted) => {
      if (accepted) {
        this.getPosition(next);
      }
    });
  }

  private wrap<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return this.services.digest.wrap(callback);
  }
}

/** The fix of a tracker location in decimal degrees, or null when its coordinates are unusable. */
function positionOf(location: TrackerLocation): LatLng | null {
  const coords = member(location, "coords");
  const lat = decimal(member(coords, "latitude"));
  const lng = decimal(member(coords, "longitude"));
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}

/** Whether the directions service answered OK; any other status is logged. */
function succeededRoute(result: DirectionsResult): boolean {
  if (result.status !== "OK") {
    console.warn("Directions request failed due to " + result.status);
    return false;
  }
  return true;
}

function firstLeg(result: DirectionsResult): RouteLeg | null {
  return result.routes[0]?.legs[0] ?? null;
}
