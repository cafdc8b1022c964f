import type { AppServices } from "../app/AppServices";
import type { StateParams } from "../kernel/states";
import type { Timers } from "../kernel/Timers";
import type { TrackerHttpResult, TrackerLocation } from "../device/ports/TrackerPort";
import { isAvailable, isDriver, member } from "../model/readers";
import { positionOf } from "../device/tracker/positionOf";
import { capabilitiesOf } from "../model/rideRecords";
import type { LatLng, ServiceRecord, UserRecord } from "../model/records";
import { DriverFlows } from "./driver/DriverFlows";
import { trackerFailedAlert } from "./homeTexts";
import { after, type HomeContext } from "./HomeContext";
import { COUNTDOWN_TIMER, HOME_ZOOM, HomeState, SHEETS } from "./HomeState";
import type { MapOptions, MapPort } from "./map/MapPort";
import { PassengerRide } from "./passenger/PassengerRide";
import { PassengerSearch } from "./passenger/PassengerSearch";
import { resumeService } from "./resume";
import { drawOwnPosition } from "./ownPosition";
import { placePickupPin } from "./passenger/pickupPin";
import { RideStore } from "./RideStore";
import { RouteEstimator } from "./RouteEstimator";
import { RideSummaryFlow } from "./ride/RideSummaryFlow";

const START_DELAY_MS = 1000;
const TRACKER_DELAY_MS = 3000;
/** The server forgets a connection it has not heard of for a while; rejoin well within it. */
const JOIN_PERIOD_MS = 20000;
const JOIN_TIMER = "check";
/** Failed tracker starts retried silently before the user is asked to turn location on. */
const SILENT_TRACKER_RETRIES = 10;
const FIX_TIMEOUT_MS = 10000;

const MAP_OPTIONS: MapOptions = {
  center: { lat: 31.2930231, lng: -110.9514126 },
  zoom: HOME_ZOOM,
  mapType: "terrain",
  interactive: true,
};

const LOCATION_PROBLEM = {
  title: "¡Vaya!, tenemos un problema",
  text: "Por favor active los servicios de localizacion y toque continuar...",
  accept: "Continuar",
};

const TRACKER_NOTICE_TEXT = "Aplicacion en ejecucion";

/**
 * The home screen: the map, the ride of either role and its bottom sheets. It owns the start-up,
 * the position fix and the tracker settings; the role flows act on `state` through their
 * context, and the view reads `state` and calls the operations here.
 */
export class HomeController {
  readonly state = new HomeState();
  readonly driver: DriverFlows;
  readonly search: PassengerSearch;
  readonly ride: PassengerRide;
  readonly summary: RideSummaryFlow;
  private readonly ctx: HomeContext;
  private readonly map: MapPort;
  private readonly timers: Timers;
  private hasMap = false;
  private startedWithoutUser = false;

  constructor(
    private readonly services: AppServices,
    readonly params: StateParams,
  ) {
    this.timers = services.timers();
    this.map = services.ports.createMap();
    this.ctx = {
      state: this.state,
      map: this.map,
      route: new RouteEstimator(this.map, services.digest, services.places),
      store: new RideStore(services.servicesDB, services.frame, services.digest),
      services,
      timers: this.timers,
      locate: (next) => this.getPosition(next),
    };
    this.driver = new DriverFlows(this.ctx);
    this.summary = new RideSummaryFlow(this.ctx);
    this.search = new PassengerSearch(this.ctx, (service, automatic) => this.showInMap(service, automatic));
    this.ride = new PassengerRide(this.ctx, this.search);
    this.timers.once("start", START_DELAY_MS, () => this.initialForm());
  }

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
    const state = this.state;
    state.isLoading = true;
    state.user = {};
    state.unidad = {};
    state.facturasPendientes = 0;
    for (const line of state.flightPath) {
      line.remove();
    }
    state.flightPath = [];
    state.PathCoordinates = [];
    state.pathHeld = 0;
    this.ride.listenForPath();
    this.checkInterval();
    const user = this.services.userData.getUser();
    state.user = user ?? {};
    state.unidad = this.services.unidadData.getUnidad() ?? {};
    if (!user) {
      this.startedWithoutUser = true;
      void this.services.frame.go("login", { reLogin: true }, { root: true });
      return;
    }
    this.join(user);
    this.map.mount("map", MAP_OPTIONS);
    this.map.onTap(
      this.services.digest.wrap((at: LatLng) => {
        // while the client picks a destination on the map, a tap puts the pin there
        if (this.search.picker?.onMap) {
          this.search.picker.tapAt(at);
        } else {
          this.showService();
        }
      }),
    );
    this.timers.once("tracker", TRACKER_DELAY_MS, () => this.enableGeolocation(() => this.mapCreated()));
  }

  /** Configures and starts the tracker, retrying; runs `next` once it has started. */
  enableGeolocation(next: () => void): void {
    const { bgGeo, ports, frame } = this.services;
    after(this.ctx, bgGeo.configurePlugin(ports.tracker), () => {
      bgGeo.setEnabled(
        true,
        this.wrap(() => {
          this.state.tries = 0;
          next();
        }),
        this.wrap(() => {
          if (this.state.tries > SILENT_TRACKER_RETRIES) {
            after(this.ctx, frame.confirm(LOCATION_PROBLEM), (accepted) => {
              if (accepted) {
                this.enableGeolocation(next);
              }
            });
            return;
          }
          this.state.tries += 1;
          this.enableGeolocation(next);
        }),
      );
    });
  }

  /** The second half of start-up, once the tracker runs. */
  mapCreated(): void {
    const { userData, http } = this.services;
    this.state.user = userData.getUser() ?? {};
    this.state.isLoading = true;
    this.hasMap = true;
    this.ctx.route.show();
    this.getPosition(() => {
      this.state.isLoading = false;
      this.join(userData.getUser());
      if (isDriver(userData.getUser())) {
        this.state.servicios = [];
        this.driver.subscribe();
      } else {
        this.ride.subscribe();
        this.search.prepareFares();
      }
      after(this.ctx, http.getLastServices(userData.getUser()), (result) => {
        this.state.capabilities = result.ok ? capabilitiesOf(result.reply) : null;
        resumeService(this.ctx, result, {
          showInMap: (service, automatic) => this.showInMap(service, automatic),
          openWaiting: () => this.search.openWaitingforService(),
        });
      });
      this.configLocation();
    });
    this.state.isLoading = false;
  }

  /** One position fix: stores it, centres the map, redraws the blue dot, then runs `next`. */
  getPosition(next: () => void): void {
    if (!this.hasMap) {
      return;
    }
    const { bgGeo, userData } = this.services;
    bgGeo.getCurrentPosition(
      this.wrap((location: TrackerLocation, taskId: number) => {
        const position = positionOf(location);
        if (!position) {
          this.positionFailed(next);
          return;
        }
        const client = !isDriver(userData.getUser());
        if (client) {
          this.state.taxiButtonEnabled = true;
        }
        this.state.position = position;
        bgGeo.finish(taskId);
        this.centerOn(position);
        if (client) {
          placePickupPin(this.ctx, position);
        }
        next();
      }),
      this.wrap(() => this.positionFailed(next)),
      { maximumAge: 0, timeout: FIX_TIMEOUT_MS, extras: { foo: "extra-data" } },
    );
  }

  /** Tracker settings by role and by the tracker's stored state. */
  configLocation(): void {
    const bgGeo = this.services.bgGeo;
    const tracker = bgGeo.getPlugin();
    if (!tracker) {
      return;
    }
    const state = this.state;
    bgGeo.set("notificationText", TRACKER_NOTICE_TEXT);
    bgGeo.set("params", { usuario: member(state.user, "id") });
    if (!isDriver(state.user)) {
      bgGeo.set("foregroundService", "false");
      bgGeo.set("stopOnTerminate", "true");
      bgGeo.setPace(false);
    } else if (!bgGeo.getEnabled()) {
      bgGeo.set("foregroundService", "true");
      bgGeo.setEnabled(
        true,
        this.wrap(() => bgGeo.setPace(true)),
        this.wrap((error: unknown) => this.services.ports.alert.alert(trackerFailedAlert(error))),
      );
    } else if (isAvailable(state.unidad)) {
      bgGeo.set("foregroundService", "true");
      bgGeo.set("stopOnTerminate", "false");
      bgGeo.setPace(true);
    } else {
      bgGeo.clearDatabase();
      bgGeo.setEnabled(false);
      state.isLoading = false;
    }
    tracker.onHttp(this.wrap((result: TrackerHttpResult) => this.onHttp(result)));
  }

  /** The server's answer to one of the tracker's own position posts: a failure leaves positions unsent. */
  onHttp(result: TrackerHttpResult): void {
    console.info("Position post answered", result.status);
    const delivered = result.status >= 200 && result.status < 300;
    this.state.positionsUnsent = delivered ? 0 : (this.services.bgGeo.getPlugin()?.unsentCount() ?? 0);
  }

  /** Shows a ride on the map and in its sheet, by the role of the signed-in user. */
  showInMap(service: unknown, automatic?: boolean): void {
    if (isDriver(this.services.userData.getUser())) {
      this.driver.showInMap(service, automatic);
    } else {
      this.ride.showInMap();
    }
  }

  /** Whether the client's search countdown runs. */
  get countingDown(): boolean {
    return this.timers.isRunning(COUNTDOWN_TIMER);
  }

  /** A tap on the map: re-opens the current ride's sheet. */
  showService(): void {
    if (this.state.selectedService) {
      void this.services.frame.showSheet(SHEETS.driverRide, true);
    } else if (this.state.servicio) {
      void this.services.frame.showSheet(SHEETS.clientRide, true);
    }
  }

  /** The taxi button. */
  showBottom(): void {
    this.search.showBottom();
  }

  /** The waiting sheet's "Cancelar". */
  cancelBottom(): void {
    this.search.cancelBottom();
  }

  /** The ride sheet's "Cancelar", by the role of the signed-in user. */
  cancelService(event: unknown, service: ServiceRecord | null): void {
    if (isDriver(this.services.userData.getUser())) {
      this.driver.cancelService(event, service);
    } else {
      this.ride.cancelService();
    }
  }

  /** The availability switch (a tap on the photo). */
  enableMovira(event?: unknown): void {
    this.driver.enableMovira(event);
  }

  /** The role switch (the change-profile button). */
  changeProfile(event?: unknown): void {
    this.driver.changeProfile(event);
  }

  /** Goes to the invoices screen (the pending-invoices button). */
  showPayments(): void {
    this.services.menu().navigateTo("app.payments");
  }

  /** Joins the realtime channel now and every 20 s. */
  private checkInterval(): void {
    this.join(this.services.userData.getUser());
    this.timers.every(JOIN_TIMER, JOIN_PERIOD_MS, () => {
      const user = this.services.userData.getUser();
      this.state.user = user ?? {};
      this.join(user);
    });
  }

  private centerOn(position: LatLng): void {
    this.state.isLoading = false;
    this.map.setCenter(position);
    this.map.setZoom(HOME_ZOOM);
    drawOwnPosition(this.map, this.state, position);
  }

  private join(user: UserRecord | null): void {
    this.services.socket().emit("user:join", { user });
  }

  private positionFailed(next: () => void): void {
    after(this.ctx, this.services.frame.confirm(LOCATION_PROBLEM), (accepted) => {
      if (accepted) {
        this.getPosition(next);
      }
    });
  }

  private wrap<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return this.services.digest.wrap(callback);
  }
}
