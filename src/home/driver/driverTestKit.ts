import { vi } from "vitest";
import type { AppServices } from "../../app/AppServices";
import { createTestApp, type TestApp } from "../../app/testing/createTestApp";
import { latLngOf, member } from "../../model/readers";
import {
  routeEstimate,
  type JsonRecord,
  type LatLng,
  type OfferRecord,
  type RouteEstimate,
  type ServiceRecord,
  type UnitRecord,
  type UserRecord,
} from "../../model/records";
import type { DirectionsService, RouteRenderer } from "../HomeController";
import type { FakeMap } from "../map/FakeMap";
import type { MapOverlay } from "../map/MapPort";
import { StoreFallback } from "../storeFallback";
import { DriverFlows } from "./DriverFlows";
import type { DriverHome } from "./DriverHome";

/** Where the driver stands at the start of each test. */
export const DRIVER_AT: LatLng = { lat: 31.29, lng: -110.95 };

/**
 * The home screen state as the driver's flows see it, over the test app's fake map: routes come
 * from `map.routeReply`, a position read takes `nextFix` at once.
 */
export class StandInHome implements DriverHome {
  isLoading = false;
  user: UserRecord = { id: "7", tipo: 1, nombre: "Chofer Uno", numero: "6620000000", id_chofer: "3" };
  unidad: UnitRecord = { disponible: 1 };
  facturasPendientes = 0;
  servicios: OfferRecord[] | null = [];
  servicio: ServiceRecord | null = null;
  selectedService: ServiceRecord | null = null;
  isServiceSelected = false;
  bottomOpened = false;
  clientIsInTaxi = false;
  position: LatLng | null = DRIVER_AT;
  clientMarker: MapOverlay | null = null;
  selectedDistance: RouteEstimate | null = null;
  nextFix: LatLng = DRIVER_AT;
  positionReads = 0;
  countdownStops = 0;
  readonly directionsService: DirectionsService;
  readonly directionsDisplay: RouteRenderer;
  private readonly storeFallback: StoreFallback;

  constructor(
    readonly map: FakeMap,
    services: AppServices,
  ) {
    this.storeFallback = new StoreFallback(services);
    this.directionsService = { route: (origin, destination) => map.route(origin, destination) };
    this.directionsDisplay = {
      attach: () => map.attachRenderer(),
      detach: () => map.detachRenderer(),
      draw: (result) => map.drawRoute(result),
    };
  }

  getPosition(continuation: () => void): void {
    this.positionReads += 1;
    this.position = this.nextFix;
    this.isLoading = false;
    continuation();
  }

  calculateAndDisplayRoute(
    directions: DirectionsService,
    renderer: RouteRenderer,
    origin: LatLng,
    destination: LatLng,
  ): Promise<void> {
    return directions.route(origin, destination).then((result) => {
      const leg = result.routes[0]?.legs[0];
      if (result.status === "OK") {
        if (leg) {
          this.selectedDistance = routeEstimate(leg);
        }
        renderer.draw(result);
      }
    });
  }

  distanceTo(offer: OfferRecord, continuation: (estimate: RouteEstimate) => void): Promise<void> {
    const pickup = latLngOf(member(offer, "servicio"));
    if (!this.position || !pickup) {
      return Promise.resolve();
    }
    return this.directionsService.route(this.position, pickup).then((result) => {
      const leg = result.routes[0]?.legs[0];
      if (result.status === "OK" && leg) {
        continuation(routeEstimate(leg));
      }
    });
  }

  humanize(timestamp: unknown): string {
    return `hace un rato (${String(timestamp)})`;
  }

  cancelStop(): void {
    this.countdownStops += 1;
  }

  orWithoutStore<T>(stored: Promise<T>, fallback: () => T): Promise<T> {
    return this.storeFallback.orWithoutStore(stored, fallback);
  }
}

export interface DriverTest {
  app: TestApp;
  home: StandInHome;
  flows: DriverFlows;
  /** Texts of the notices shown on the phone, oldest first. */
  readonly notices: string[];
  /** How many times every notice was cleared. */
  clears: () => number;
}

/** The notice texts the driver gets. */
export const OFFER_NOTICE = "Servicio disponible!";
export const CANCEL_NOTICE = "El cliente ha cancelado!";

/** The test app with the driver's flows subscribed on a stand-in home screen (fake timers on, tracker attached). */
export async function startDriver(): Promise<DriverTest> {
  vi.useFakeTimers();
  const app = await createTestApp({ startState: null });
  await app.services.bgGeo.configurePlugin(app.tracker);
  const home = new StandInHome(app.map, app.services);
  app.services.userData.setUser(home.user);
  const flows = new DriverFlows(home, app.services);
  flows.subscribe();
  return {
    app,
    home,
    flows,
    get notices() {
      return app.notices.shown.map((notice) => notice.text);
    },
    clears: () => app.notices.clearedCount,
  };
}

let nextId = 100;

/** An offer as the server pushes it, with overrides of its service's members. */
export function anOffer(servicio: JsonRecord = {}, rest: JsonRecord = {}): OfferRecord {
  return {
    servicio: { id: nextId++, latitud: "31.30", longitud: "-110.96", terminado: "0", ...servicio },
    usuario: { nombre: "Ana Cliente", numero: "662 111 2233", foto: "https://fotos.example/ana.jpg" },
    fecha: "2025-01-01 10:00:00",
    ...rest,
  };
}

/** The service id of each listed offer, in list order. */
export function listedIds(home: DriverHome): unknown[] {
  return (home.servicios ?? []).map((offer) => member(member(offer, "servicio"), "id"));
}

/** Lets replies, directions and store steps settle (the fake map and store answer at once). */
export async function settle(app: TestApp): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await app.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
}
