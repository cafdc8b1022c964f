import { readUserRef, type UserRef } from "../identity.ts";
import { member, readId, readLatLng, readNumber, readText, type LatLng } from "../../common/loose.ts";
import type { Destination } from "../../store/index.ts";
import { readEstimate, type RouteEstimate } from "../records.ts";
import { REFERENCE_MAX } from "./central.ts";

/** Searches are widened at most this many times; a larger count is read as this. */
const MAX_TIMES = 1000;
/** A place's name or address as a geocoder writes it, street, number and town, fits well within this. */
const DESTINATION_NAME_MAX = 200;

/** A route is at most this long and this slow: a day's drive, far past any city ride. */
const ROUTE_MAX_M = 1_000_000;
const ROUTE_MAX_S = 86_400;

/** The driving route's metres and seconds as the app's directions gave them. */
export interface RouteFigures {
  distancia_m: number;
  tiempo_s: number;
}

/** A client asks for a taxi at a place; `times` is set when the app posts the same request again to widen it. */
export interface NewService {
  client: UserRef;
  at: LatLng | undefined;
  times: number | undefined;
  /** Where the client is going, when the app said; absent from older apps. */
  destino: Destination | undefined;
  /** The route to `destino` as the app's directions gave it, for the stored estimate. */
  ruta: RouteFigures | undefined;
  /** The client's directions to the pickup; "" when none. */
  referencia: string;
  /** The pick-up's address as the app read it; "" when none. */
  direccion: string;
  /** A `destino`, `ruta`, `referencia` or `direccion` was sent but cannot be read: the request is refused, not taken without it. */
  malformed: boolean;
}

/** A driver takes an offered service, with the driver's own estimate of the way to the pickup if the app made one. */
export interface AcceptService {
  serviceId: number | undefined;
  driver: UserRef;
  estimate: RouteEstimate | undefined;
}

/** The client gives up: the service, and the client as the record names it (embedded user, `id_cliente`), if at all. */
export interface CancelByClient {
  serviceId: number | undefined;
  namedClients: (number | undefined)[];
}

/** The driver acts on a ride: the record names the service, its driver profile and, maybe, the driver's account. */
export interface DriverRideAction {
  serviceId: number | undefined;
  choferId: number | undefined;
  driverUser: { named: false } | { named: true; id: number | undefined };
}

export function readNewService(body: unknown): NewService {
  const position = member(body, "position");
  const times = readId(member(body, "times"));
  const rawDestino = member(body, "destino");
  const rawReferencia = member(body, "referencia");
  const rawDireccion = member(body, "direccion");
  const rawRuta = member(body, "ruta");
  const ruta =
    rawRuta === undefined || rawRuta === null
      ? undefined
      : readRoute(member(rawRuta, "distancia_m"), member(rawRuta, "tiempo_s"));
  const destino = rawDestino === undefined || rawDestino === null ? undefined : readDestination(rawDestino);
  const referencia =
    rawReferencia === undefined || rawReferencia === null ? "" : readText(rawReferencia, REFERENCE_MAX);
  const direccion =
    rawDireccion === undefined || rawDireccion === null ? "" : readText(rawDireccion, DESTINATION_NAME_MAX);
  return {
    client: readUserRef(member(body, "usuario")),
    at: readLatLng(member(position, "lat"), member(position, "lng")),
    times: times === undefined ? undefined : Math.min(times, MAX_TIMES),
    destino: destino ?? undefined,
    ruta: ruta ?? undefined,
    referencia: referencia ?? "",
    direccion: direccion ?? "",
    malformed: destino === null || ruta === null || referencia === undefined || direccion === undefined,
  };
}

/** The app asks what a ride from a place to a destination would cost, with its route's figures when it has them. */
export interface EstimateFare {
  at: LatLng | undefined;
  destino: Destination | undefined;
  ruta: RouteFigures | undefined;
  /** A member was sent but cannot be read, or a place is missing. */
  malformed: boolean;
}

export function readEstimateFare(body: unknown): EstimateFare {
  const position = member(body, "position");
  const at = readLatLng(member(position, "lat"), member(position, "lng"));
  const destino = readDestination(member(body, "destino"));
  const distance = member(body, "distancia_m");
  const time = member(body, "tiempo_s");
  const ruta = distance === undefined && time === undefined ? undefined : readRoute(distance, time);
  return {
    at,
    destino: destino ?? undefined,
    ruta: ruta ?? undefined,
    malformed: !at || !destino || ruta === null,
  };
}

/** Whole metres and seconds, both given, each above zero and within a day's drive; null otherwise. */
function readRoute(distance: unknown, time: unknown): RouteFigures | null {
  const metres = readNumber(distance);
  const seconds = readNumber(time);
  if (metres === undefined || seconds === undefined) {
    return null;
  }
  const figures = { distancia_m: Math.round(metres), tiempo_s: Math.round(seconds) };
  const sane =
    figures.distancia_m > 0 &&
    figures.distancia_m <= ROUTE_MAX_M &&
    figures.tiempo_s > 0 &&
    figures.tiempo_s <= ROUTE_MAX_S;
  return sane ? figures : null;
}

/** `{ lat, lng, nombre? }`; null when it is not a place. */
function readDestination(value: unknown): Destination | null {
  const at = readLatLng(member(value, "lat"), member(value, "lng"));
  const rawName = member(value, "nombre");
  const nombre = rawName === undefined || rawName === null ? "" : readText(rawName, DESTINATION_NAME_MAX);
  return at && nombre !== undefined ? { ...at, nombre } : null;
}

export function readAcceptService(body: unknown): AcceptService {
  const offered = member(body, "servicio");
  return {
    serviceId: readId(member(offered, "id")),
    driver: readUserRef(member(body, "usuario")),
    estimate: readEstimate(member(offered, "distancia")),
  };
}

export function readCancelByClient(body: unknown): CancelByClient {
  return {
    serviceId: readId(member(body, "id")),
    namedClients: [member(member(body, "usuario"), "id"), member(body, "id_cliente")]
      .filter((value) => value !== undefined)
      .map(readId),
  };
}

export function readDriverRideAction(body: unknown): DriverRideAction {
  const driverUser = member(member(body, "usuarioChofer"), "id");
  return {
    serviceId: readId(member(body, "id")),
    choferId: readId(member(body, "id_chofer")),
    driverUser: driverUser === undefined ? { named: false } : { named: true, id: readId(driverUser) },
  };
}
