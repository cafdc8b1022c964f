import { vi } from "vitest";
import { createTestApp, type TestApp } from "../../app/testing/createTestApp";
import type { Timers } from "../../kernel/Timers";
import { member } from "../../model/readers";
import type { JsonRecord, LatLng, OfferRecord } from "../../model/records";
import { HomeState } from "../HomeState";
import { RideStore } from "../RideStore";
import { RouteEstimator } from "../RouteEstimator";
import { ACCEPT_DELAY_MS } from "../driver/DriverRide";
import { DriverFlows } from "../driver/DriverFlows";

/** Where the driver stands at the start of each test. */
export const DRIVER_AT: LatLng = { lat: 31.29, lng: -110.95 };

export interface DriverTest {
  app: TestApp;
  /** The home screen state the flows act on. */
  home: HomeState;
  flows: DriverFlows;
  /** The screen's timers, shared with the flows. */
  timers: Timers;
  /** The fix the next position read takes (at once). */
  nextFix: LatLng;
  /** How many position reads the flows asked for. */
  readonly positionReads: number;
  /** Texts of the notices shown on the phone, oldest first. */
  readonly notices: string[];
  /** How many times every notice was cleared. */
  clears: () => number;
}

/** The notice texts the driver gets. */
export const OFFER_NOTICE = "Servicio disponible!";
export const CANCEL_NOTICE = "El cliente ha cancelado!";

/**
 * The test app with the driver's flows subscribed on their own home state, with the real route
 * estimator and ride store over the fake map and store (fake timers on, tracker attached). A
 * position read takes `nextFix` at once.
 */
export async function startDriver(): Promise<DriverTest> {
  vi.useFakeTimers();
  const app = await createTestApp({ startState: null });
  await app.services.bgGeo.configurePlugin(app.tracker);
  const state = new HomeState();
  Object.assign(state, {
    isLoading: false,
    user: { id: "7", tipo: 1, nombre: "Chofer Uno", numero: "6620000000", id_chofer: "3" },
    unidad: { disponible: 1 },
    servicios: [],
    position: DRIVER_AT,
  });
  app.services.userData.setUser(state.user);
  const timers = app.services.timers();
  const fix = { next: DRIVER_AT, reads: 0 };
  const flows = new DriverFlows({
    state,
    map: app.map,
    route: new RouteEstimator(app.map, app.services.digest, app.services.places),
    store: new RideStore(app.services.servicesDB, app.services.frame, app.services.digest),
    services: app.services,
    timers,
    locate: (next) => {
      fix.reads += 1;
      state.position = fix.next;
      state.isLoading = false;
      next();
    },
  });
  flows.subscribe();
  return {
    app,
    home: state,
    flows,
    timers,
    get nextFix() {
      return fix.next;
    },
    set nextFix(position: LatLng) {
      fix.next = position;
    },
    get positionReads() {
      return fix.reads;
    },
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
export function listedIds(home: HomeState): unknown[] {
  return (home.servicios ?? []).map((offer) => member(member(offer, "servicio"), "id"));
}

/** Lets replies, directions and store steps settle (the fake map and store answer at once). */
export async function settle(app: TestApp): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await app.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A driver on the way to the pick-up point of an accepted ride (unit TX-9, client Ana Cliente). */
export async function driverRiding(): Promise<DriverTest> {
  const t = await startDriver();
  t.app.socket.push("service:available", anOffer({ id: 1, latitud: "31.3", longitud: "-110.96" }));
  await settle(t.app);
  t.flows.showInMap(t.home.servicios![0]);
  await vi.advanceTimersByTimeAsync(ACCEPT_DELAY_MS);
  await settle(t.app);
  t.app.http.reply("acceptService", {
    respuesta: true,
    id: 1,
    latitud: "31.3",
    longitud: "-110.96",
    terminado: "0",
    unidad: { codigo: "TX-9" },
    usuario: { nombre: "Ana Cliente", numero: "662 111 2233" },
  });
  await settle(t.app);
  return t;
}
