import type { AppServices } from "../../app/AppServices";
import type { Timers } from "../../kernel/Timers";
import type {
  LatLng,
  OfferRecord,
  RouteEstimate,
  ServiceRecord,
  UnitRecord,
  UserRecord,
} from "../../model/records";
import type { DirectionsService, RouteRenderer } from "../HomeController";
import type { MapOverlay, MapPort } from "../map/MapPort";

/**
 * The members of the one home screen state that the driver's flows read and write.
 * The home screen controller provides them; the flows never hold a copy.
 */
export interface DriverHome {
  isLoading: boolean;
  user: UserRecord;
  unidad: UnitRecord;
  facturasPendientes: number;
  servicios: OfferRecord[] | null;
  servicio: ServiceRecord | null;
  selectedService: ServiceRecord | null;
  isServiceSelected: boolean;
  bottomOpened: boolean;
  clientIsInTaxi: boolean;
  position: LatLng | null;
  map: MapPort;
  readonly directionsService: DirectionsService;
  readonly directionsDisplay: RouteRenderer;
  clientMarker: MapOverlay | null;
  selectedDistance: RouteEstimate | null;
  /** One position fix: stores it, centres the map, turns the overlay off, then continues. */
  getPosition(continuation: () => void): void;
  /** Draws the driving route and stores its estimate in `selectedDistance`. */
  calculateAndDisplayRoute(
    directionsService: DirectionsService,
    directionsDisplay: RouteRenderer,
    origin: LatLng,
    destination: LatLng,
  ): unknown;
  /** The estimate from `position` to the offer's pick-up point; never continues without one. */
  distanceTo(offer: OfferRecord, continuation: (estimate: RouteEstimate) => void): unknown;
  /** A timestamp's distance from now as a Spanish relative-time phrase. */
  humanize(timestamp: unknown): string;
  /** Stops the client's search countdown when it runs. */
  cancelStop(): void;
  /** The store's answer, or `fallback()` when the local store fails first (the user is told once). */
  orWithoutStore<T>(stored: Promise<T>, fallback: () => T): Promise<T>;
}

/** What each driver flow works with: the screen state, the app's services and the flows' own timers. */
export interface DriverContext {
  home: DriverHome;
  services: AppServices;
  timers: Timers;
}

/** The offer list sheet; a tap outside does not close it. */
export const OFFERS_SHEET = "home-services-template";

/** The driver's ride sheet; a tap outside closes it. */
export const RIDE_SHEET = "home-service-template";
