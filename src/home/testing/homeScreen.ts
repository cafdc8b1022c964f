import { vi } from "vitest";
import { createTestApp, type TestApp } from "../../app/testing/createTestApp";
import type { ServiceRecord, UnitRecord, UserRecord } from "../../model/records";
import type { HomeController } from "../HomeController";

/** Where the client stands in the tests. */
export const HERE = { lat: 29.0729, lng: -110.9559 };

export function aClient(overrides: UserRecord = {}): UserRecord {
  return {
    id: 7,
    nombre: "Ana Ruiz",
    numero: "6621112233",
    tipo: 0,
    id_chofer: 0,
    urlimagen: "",
    ...overrides,
  };
}

export function aDriverUser(overrides: UserRecord = {}): UserRecord {
  return aClient({ id: 9, nombre: "Beto Soto", tipo: 1, id_chofer: 3, ...overrides });
}

/** A running service; `id_chofer` "0" means no driver has taken it yet. */
export function aService(overrides: ServiceRecord = {}): ServiceRecord {
  return {
    id: 41,
    id_chofer: "0",
    terminado: "0",
    cancelado: "0",
    cliente_abordo: "",
    latitud: "29.0729",
    longitud: "-110.9559",
    fecha: "2024-05-01 10:00:00",
    ...overrides,
  };
}

/** The same service once a driver has taken it, with the driver and the unit. */
export function aTakenService(overrides: ServiceRecord = {}): ServiceRecord {
  return aService({
    id_chofer: "3",
    usuarioChofer: { foto: "http://img.example/beto.jpg", nombre: "Beto Soto", numero: "(662) 444-5566" },
    unidad: { codigo: "T-12", latitud: "29.0800", longitud: -110.95 },
    distancia: { tiempo: "12.0", distancia: "2.3 km" },
    ...overrides,
  });
}

export interface Home {
  app: TestApp;
  home: HomeController;
}

/** The home screen made for a signed-in user; nothing has run yet (call with fake timers on). */
export async function openHome(
  user: UserRecord | null = aClient(),
  unidad: UnitRecord | null = null,
): Promise<Home> {
  const app = await createTestApp({ startState: null });
  app.services.userData.setUser(user);
  app.services.unidadData.setUnidad(unidad);
  await app.frame.go("app.home");
  const home = app.frame.current?.controller as HomeController;
  return { app, home };
}

/** Runs the start-up to the first fix; the resume fetch stays pending unless `lastService` answers it. */
export async function toFirstFix({ app }: Home, lastService?: unknown): Promise<void> {
  await vi.advanceTimersByTimeAsync(4000);
  await app.flush();
  app.tracker.positionFix(HERE.lat, HERE.lng);
  await app.flush();
  if (lastService !== undefined) {
    app.http.reply("getServices/", lastService);
    await settle(app);
  }
}

/** A home screen at its first fix with nothing to resume. */
export async function readyHome(
  user: UserRecord = aClient(),
  unidad: UnitRecord | null = null,
): Promise<Home> {
  const opened = await openHome(user, unidad);
  await toFirstFix(opened, { respuesta: false });
  return opened;
}

/** A client's screen with a ride on it: a driver has taken the request (`servicio`, by default a taken service). */
export async function clientRiding(servicio: ServiceRecord = aTakenService()): Promise<Home> {
  const ready = await readyHome();
  ready.app.socket.push("service:found", { id: 41 });
  ready.app.http.reply("getServices/", { respuesta: true, servicio, facturas: 0 });
  await settle(ready.app);
  return ready;
}

/** Lets chained replies and store steps settle (a store write takes many turns). */
export async function settle(app: TestApp): Promise<void> {
  for (let round = 0; round < 8; round += 1) {
    await app.flush();
  }
}

/** Answers the confirm dialog on top. */
export async function answer(app: TestApp, accepted: boolean): Promise<void> {
  const dialog = app.frame.dialog;
  if (!dialog) {
    throw new Error("no dialog open");
  }
  app.frame.answerDialog(dialog.id, accepted);
  await settle(app);
}

/** Requests sent to `path`, with their bodies. */
export function bodiesTo(app: TestApp, path: string): unknown[] {
  return app.http.requests.filter((request) => request.path === path).map((request) => request.body);
}

/** Taps the taxi button, confirms, gives the fix and answers the request. */
export async function requestTaxi(
  { app, home }: Home,
  reply: unknown = { respuesta: true, servicio: aService() },
): Promise<void> {
  home.showBottom();
  await answer(app, true);
  app.tracker.positionFix(HERE.lat, HERE.lng);
  await settle(app);
  if (app.http.pending("newService") > 0) {
    app.http.reply("newService", reply);
  }
  await settle(app);
}
