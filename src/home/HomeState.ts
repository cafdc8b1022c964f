import type {
  LatLng,
  OfferRecord,
  RouteEstimate,
  ServiceRecord,
  UnitRecord,
  UserRecord,
} from "../model/records";
import type { Capabilities } from "../model/rideRecords";
import type { LiveEstimate } from "./passenger/clientEstimate";
import type { HeldMeter } from "./ride/onBoardText";
import type { RideSummary } from "./ride/summary";
import type { MapLine, MapMarker, MapOverlay, MapPin } from "./map/MapPort";

/** Names of the home screen's bottom sheets. */
export const SHEETS = {
  /** The client's wait for a driver; a tap outside does not close it. */
  waiting: "home-actions-template",
  clientRide: "home-servicioCliente-template",
  /** The driver's offer list; a tap outside does not close it. */
  offers: "home-services-template",
  driverRide: "home-service-template",
  /** The client's choice of destination before a request; a tap outside gives up the request. */
  destination: "home-destination-template",
} as const;

/** Seconds of the first wait of a search. */
export const FIRST_WAIT_SECONDS = 30;
/** Zoom of the map on each fix and when a ride's marker is placed. */
export const HOME_ZOOM = 16;
/** The client's search countdown, which a reset of either role's ride stops. */
export const COUNTDOWN_TIMER = "stop";
/** Share of the screen the client's ride sheet covers when open; the map fits above it. */
export const CLIENT_RIDE_SHEET = 0.45;
/** Share of the screen the driver's ride sheet covers when open. */
export const DRIVER_RIDE_SHEET = 0.5;

/** The one state of the home screen: what its view shows and what is drawn on the map. */
export class HomeState {
  isLoading = true;
  user: UserRecord = {};
  unidad: UnitRecord = {};
  facturasPendientes = 0;
  /** A driver's listed offers; null for a client. */
  servicios: OfferRecord[] | null = null;
  /** A client's ride. */
  servicio: ServiceRecord | null = null;
  /** A driver's ride (or a driver's own search). */
  selectedService: ServiceRecord | null = null;
  isServiceSelected = false;
  bottomOpened = false;
  clientIsInTaxi = false;
  countDown = FIRST_WAIT_SECONDS;
  /** The search found no driver in its time: the waiting sheet asks whether to go on. */
  noTaxiFound = false;
  /** How many times the client's request has been sent; never reset while the screen lives. */
  times = 1;
  /** Failed tracker starts since the last successful one. */
  tries = 0;
  /** The last position fix. */
  position: LatLng | null = null;
  currentLocationMarker: MapOverlay | null = null;
  /** The other party's marker: the taxi for a client, the pickup point for a driver. */
  clientMarker: MapMarker | null = null;
  /** The taxi's latest known position on a client's screen. */
  taxiPosition: LatLng | null = null;
  /** When (ms since the epoch) the taxi's latest position arrived; null before any. */
  taxiSeenAt: number | null = null;
  /** The taxi's latest position is older than the stale setting. */
  taxiStale = false;
  /** A driver's tracker holds positions the server has not received. */
  positionsUnsent = 0;
  /** The taxi's path lines on a client's screen. */
  flightPath: MapLine[] = [];
  /** The points of the newest path line. */
  PathCoordinates: LatLng[] = [];
  /** How far into the ride's path, as the server counts its points, the path drawn reaches. */
  pathHeld = 0;
  /** Where in `PathCoordinates` the taxi was when the client got on board; null when not seen here. */
  boardedAtPoint: number | null = null;
  /** The estimate of the route last drawn. */
  selectedDistance: RouteEstimate | null = null;
  /** Where a client dragged the pick-up pin to; null asks for a taxi where the phone is. */
  pickup: LatLng | null = null;
  /** The client's pick-up pin, on the map while no request is out. */
  pickupPin: MapPin | null = null;
  /** What the server takes beyond the original contract; null from one that does not say. */
  capabilities: Capabilities | null = null;
  /** The client's estimate from the taxi's live position; null until one is worked out. */
  liveEstimate: LiveEstimate | null = null;
  /** When (ms since the epoch) this phone saw the client board; null before, or when it did not see it. */
  boardedAt: number | null = null;
  /** The meter of the ride on screen, from boarding; null before or from a server without one. */
  meter: HeldMeter | null = null;
  /** The taxi's positions at the meter's readings: the ride's path on board. */
  ridePath: LatLng[] = [];
  /** The finished ride's summary on screen, with its rating; null when none is shown. */
  summary: RideSummary | null = null;
  /** A client's taxi button may show: from the first fix on. */
  taxiButtonEnabled = false;
}
