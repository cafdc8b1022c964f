/*
 * Drives the dispatch desk's HTTP calls against a server with drivers joined over sockets, and
 * checks both sides: what the desk is answered and what each driver hears. A phone request creates
 * a ride and offers it to drivers; a driver's own acceptService call then takes it, so the desk
 * offers but does not assign by itself. Each test starts its own desk, and the shared hook closes
 * it. The audit entries are compared too, since actions that succeed are recorded and refused ones
 * leave no entry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_CENTER } from "../domain/seeds.ts";
import { DeskServer, type JoinedDriver } from "../testing/centralDesk.ts";
import { TEST_STAFF } from "../testing/testGuard.ts";
import { aboutService, expectNothing } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

/**
 * One kilometre north is 1 / 111.195, about 0.00899 degrees of latitude, so north(0.5) lies about
 * 0.0045 degrees above the pickup. Longitude stays the same, which keeps the distance a matter of
 * latitude alone.
 */
const KM_IN_LAT_DEGREES = 1 / 111.195;
/** A place `km` north of the pickup. */
const north = (km: number) => ({ lat: DEMO_CENTER.lat + km * KM_IN_LAT_DEGREES, lng: DEMO_CENTER.lng });

const CALL = { nombre: "Rosa Pérez", telefono: "55 1234 5678", lat: DEMO_CENTER.lat, lng: DEMO_CENTER.lng };

/**
 * Each test must assign this before it ends, because the hook below closes whatever desk it holds.
 */
let desk: DeskServer;
afterEach(() => desk.close());

/** The driver's app takes the offer as it takes any: its record with the driver's own as `usuario`. */
async function accept(driver: JoinedDriver, rideId: number): Promise<Rec> {
  // Waits for the offer about this ride, so a driver who was not offered it cannot get past this
  // line.
  const offer = (await driver.socket.next("service:available", aboutService(rideId))) as Rec;
  // The offer carries the caller as `usuario`; spreading it first lets the driver's own record
  // replace that key. Reversing the order would send the caller as the one accepting.
  const reply = await desk.server.api(
    "acceptService",
    { ...offer, usuario: driver.usuario },
    { as: driver.usuario.id as number },
  );
  expect(reply.json.respuesta, JSON.stringify(reply.json)).toBe(true);
  return reply.json;
}

async function phoneRequest(body: Rec = {}): Promise<Rec> {
  // Fields in `body` override those of CALL, so a test names just what differs, such as a chosen
  // unit or another number.
  const reply = await desk.call("solicitudes", { ...CALL, ...body });
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json.viaje as Rec;
}

/** How many of each event the driver has had, once all sent so far is in. */
async function heard(
  driver: JoinedDriver,
  rideId: unknown,
  events: string[],
): Promise<Record<string, number>> {
  // Without the round trip, an event still on its way would be missed, and an expected count of 0
  // would prove nothing.
  await driver.socket.roundTrip();
  return Object.fromEntries(
    events.map((event) => [event, driver.socket.events(event).filter(aboutService(rideId)).length]),
  );
}

describe("the dispatch desk's calls", () => {
  it("admit only staff who dispatch, on every call", async () => {
    desk = await DeskServer.start();
    const calls: [string, unknown?][] = [
      ["flota"],
      ["viajes"],
      ["viajes/1"],
      ["solicitudes", CALL],
      ["viajes/1/asignar", { id_unidad: 1 }],
      ["viajes/1/cancelar", {}],
    ];
    const answers: Record<string, unknown> = {};
    for (const [route, body] of calls) {
      // The same call is made first with no session and then as finance staff, so each route
      // yields a pair in the order of `refused` below.
      const [none, finanzas] = [await desk.call(route, body, null), await desk.call(route, body, "finanzas")];
      answers[route] = [none, finanzas];
    }
    const refused = [
      { status: 401, json: { error: "sin_sesion" } },
      { status: 403, json: { error: "rol" } },
    ];
    expect(answers).toEqual(Object.fromEntries(calls.map(([route]) => [route, refused])));
    expect((await desk.call("flota", undefined, "administrador")).status).toBe(200);
    // The refused phone request among the calls above must have left no ride behind.
    expect((await desk.call("viajes")).json).toEqual({ viajes: [] });
  });

  it("refuse what they cannot read with 400 invalido, and change nothing", async () => {
    desk = await DeskServer.start();
    // The lengths sit one past the longest accepted value: 81 for a name and 301 for directions.
    // An undefined `lng` disappears when the body is turned into JSON, so that row tests a missing
    // field. An offer naming no unit is answered 400 for its body, whatever ride the route names.
    const bad: [what: string, route: string, body?: unknown][] = [
      ["a call without a name", "solicitudes", { ...CALL, nombre: " " }],
      ["a name of 81 characters", "solicitudes", { ...CALL, nombre: "x".repeat(81) }],
      ["a number that is no phone number", "solicitudes", { ...CALL, telefono: "el de siempre" }],
      ["a place off the globe", "solicitudes", { ...CALL, lat: 91 }],
      ["no place", "solicitudes", { ...CALL, lng: undefined }],
      ["directions of 301 characters", "solicitudes", { ...CALL, referencia: "x".repeat(301) }],
      ["a unit that is no id", "solicitudes", { ...CALL, id_unidad: "TX-202" }],
      ["broken JSON", "solicitudes", '{"nombre": "Rosa"'],
      ["an offer naming no unit", "viajes/1/asignar", {}],
      ["a ride that is no id", "viajes/uno/cancelar", {}],
      ["a page of a ride that is no id", "viajes/uno"],
    ];
    // The calls run side by side, and the answers are keyed by description so that a mismatch
    // names its case.
    const answers = Object.fromEntries(
      await Promise.all(bad.map(async ([what, route, body]) => [what, await desk.call(route, body)])),
    );
    expect(answers).toEqual(
      Object.fromEntries(bad.map(([what]) => [what, { status: 400, json: { error: "invalido" } }])),
    );
    expect((await desk.call("viajes")).json).toEqual({ viajes: [] });
    expect(desk.audit.entries).toEqual([]);
  });

  it("offer a phone request to the nearest joined drivers as the app's, for one account per caller's number", async () => {
    desk = await DeskServer.start();
    const [near] = await desk.drivers(north(0.5));
    const viaje = await phoneRequest({ referencia: "Portón azul, junto a la farmacia" });
    // The number was given as "55 1234 5678" and comes back as bare digits, the form in which
    // later calls are matched to the same account.
    expect(viaje).toMatchObject({
      estado: "buscando",
      origen: "telefono",
      referencia: "Portón azul, junto a la farmacia",
      cliente: { nombre: "Rosa Pérez", numero: "5512345678" },
      chofer: null,
      unidad: null,
      lat: CALL.lat,
      lng: CALL.lng,
      tomado: null,
    });
    const caller = viaje.cliente as Rec;
    // The offer looks like one from the app: the caller's account is both `id_cliente` of the
    // service and the `usuario` shown to the driver.
    expect(await near!.socket.next("service:available", aboutService(viaje.id))).toMatchObject({
      servicio: { id: viaje.id, id_cliente: caller.id, latitud: CALL.lat, longitud: CALL.lng },
      usuario: { id: caller.id, nombre: "Rosa Pérez", numero: "5512345678" },
    });
    expect(desk.audit.entries).toEqual([
      expect.objectContaining({
        staff: TEST_STAFF.despacho,
        accion: "solicitud",
        objeto: `viaje:${viaje.id}`,
      }),
    ]);

    await accept(near!, viaje.id as number);
    expect((await desk.call(`viajes/${viaje.id}`)).json.viaje).toMatchObject({
      estado: "asignado",
      chofer: { id: near!.usuario.id },
      unidad: { id: near!.unidad.id, codigo: near!.unidad.codigo },
    });
    const fleet = (await desk.call("flota")).json.unidades as Rec[];
    expect(fleet.find((unit) => unit.id === near!.unidad.id)).toMatchObject({
      estado: "en_viaje",
      servicio: viaje.id,
    });
    // while the caller's taxi is on its way, a second call makes no second ride
    expect(await desk.call("solicitudes", CALL)).toEqual({ status: 409, json: { error: "estado" } });

    // Cancelling ends the caller's open ride, which frees the number for the next request.
    await desk.call(`viajes/${viaje.id}/cancelar`, {});
    // The same digits in another notation must find the same account: the id stays, while the name
    // becomes the one given last.
    const again = await phoneRequest({ nombre: "Rosa María Pérez", telefono: "(55) 1234-5678" });
    expect(again.cliente).toEqual({ id: caller.id, nombre: "Rosa María Pérez", numero: "5512345678" });
  });

  it("offer a request for a chosen unit to its driver alone, who must be ready to take it", async () => {
    desk = await DeskServer.start();
    // The chosen driver is the farthest of the four at 3 km, so an offer reaching that one and not
    // the driver at 0.2 km can come from the choice alone.
    const [near, chosen, off, busy] = await desk.drivers(north(0.2), north(3), north(0.3), north(0.4));
    await desk.server.dev("availability", { userId: off!.usuario.id, disponible: 0 });
    // The busy driver's ride uses another caller's number, because an open ride on CALL's own
    // number would make the next request fail with 409 estado.
    await accept(
      busy!,
      (await phoneRequest({ telefono: "5550001111", id_unidad: busy!.unidad.id })).id as number,
    );
    // This driver is created through the dev route and no socket is joined for it, which gives the
    // "not connected" case.
    const [unjoined] = (await desk.server.dev("drivers", { count: 1, ...north(0.1) })).drivers as Rec[];
    // Taken after the busy driver's ride was made, so that ride is already part of the count.
    const before = ((await desk.call("viajes")).json.viajes as Rec[]).length;

    const viaje = await phoneRequest({ id_unidad: chosen!.unidad.id });
    await chosen!.socket.next("service:available", aboutService(viaje.id));
    await expectNothing(near!.socket, "service:available");

    const notReady: [string, unknown][] = [
      ["switched off", off!.unidad.id],
      ["on a ride", busy!.unidad.id],
      ["not connected", (unjoined!.unidad as Rec).id],
      ["no such unit", 99_999],
    ];
    const answers: Record<string, unknown> = {};
    for (const [why, unit] of notReady) {
      // A fresh number again: with CALL's own, the answer could be the refusal for a second open
      // ride instead of the one about the unit.
      answers[why] = await desk.call("solicitudes", { ...CALL, telefono: "5550002222", id_unidad: unit });
    }
    expect(answers).toEqual(
      Object.fromEntries(
        notReady.map(([why]) => [why, { status: 409, json: { error: "unidad_no_disponible" } }]),
      ),
    );
    // One more than before is the chosen unit's ride; the four refused requests must not leave
    // rides without an offer.
    expect(((await desk.call("viajes")).json.viajes as Rec[]).length).toBe(before + 1);
  });

  it("offer a search still without a taxi to one more unit, and no longer once it is taken", async () => {
    desk = await DeskServer.start();
    // beyond the search radius: only the desk can reach it
    const [far, off] = await desk.drivers(north(30), north(31));
    await desk.server.dev("availability", { userId: off!.usuario.id, disponible: 0 });
    const viaje = await phoneRequest();
    const page = `viajes/${viaje.id}`;
    // The driver joined 30 km away hears nothing from the ordinary search, so the offer accepted
    // below has to come from the desk's own call.
    await expectNothing(far!.socket, "service:available");

    expect(await desk.call(`${page}/asignar`, { id_unidad: off!.unidad.id })).toEqual({
      status: 409,
      json: { error: "unidad_no_disponible" },
    });
    const assigned = await desk.call(`${page}/asignar`, { id_unidad: far!.unidad.id });
    // The ride is still "buscando" after the desk's call, since offering it to a unit does not
    // take it; that happens when the driver accepts.
    expect(assigned).toMatchObject({ status: 200, json: { viaje: { id: viaje.id, estado: "buscando" } } });
    await accept(far!, viaje.id as number);

    // The same unit was a valid choice a moment ago; now the ride's state refuses it, with
    // "estado" and not "unidad_no_disponible".
    expect(await desk.call(`${page}/asignar`, { id_unidad: far!.unidad.id })).toEqual({
      status: 409,
      json: { error: "estado" },
    });
    expect(await desk.call("viajes/99999/asignar", { id_unidad: far!.unidad.id })).toEqual({
      status: 404,
      json: { error: "no_encontrado" },
    });
    // Of the four offers attempted, the one that succeeded is recorded. The entry for the phone
    // request has no `id_unidad`, as no unit was chosen in it.
    expect(desk.audit.entries.map(({ accion, detalle }) => [accion, detalle?.id_unidad])).toEqual([
      ["solicitud", undefined],
      ["asignar", far!.unidad.id],
    ]);
  });

  it("cancel a ride as its client would: its driver hears service:cancel, the others service:taken", async () => {
    desk = await DeskServer.start();
    const [taker, other] = await desk.drivers(north(0.2), north(0.4));
    const viaje = await phoneRequest();
    // Makes sure the second driver has been offered the ride before it is taken, as that driver is
    // expected to be told about it afterwards.
    await other!.socket.next("service:available", aboutService(viaje.id));
    await accept(taker!, viaje.id as number);

    const cancelled = await desk.call(`viajes/${viaje.id}/cancelar`, {});
    expect(cancelled).toMatchObject({ status: 200, json: { viaje: { id: viaje.id, estado: "cancelado" } } });
    const events = ["service:cancel", "service:taken"];
    expect(await heard(taker!, viaje.id, events)).toEqual({ "service:cancel": 1, "service:taken": 1 });
    // once when the ride was taken, once when it ended
    expect(await heard(other!, viaje.id, events)).toEqual({ "service:cancel": 0, "service:taken": 2 });

    // An ended ride cannot be cancelled again, and the conflict is told apart from an unknown
    // ride, which answers 404.
    expect(await desk.call(`viajes/${viaje.id}/cancelar`, {})).toEqual({
      status: 409,
      json: { error: "estado" },
    });
    expect(await desk.call("viajes/99999/cancelar", {})).toEqual({
      status: 404,
      json: { error: "no_encontrado" },
    });
    // `detalle.estado` holds the state the ride was in before the cancellation, not the one it
    // ended in.
    expect(desk.audit.entries.at(-1)).toMatchObject({
      staff: TEST_STAFF.despacho,
      accion: "cancelar",
      objeto: `viaje:${viaje.id}`,
      detalle: { estado: "asignado" },
    });
  });
});

describe("a ride's page", () => {
  it("tells the ride's life and staff's actions on it in order, and the taxi's path", async () => {
    let clock = Date.parse("2025-06-02T15:00:00.000Z");
    // Each call moves the server's clock by one minute and nothing else does, so each step of the
    // ride has a known time: offer at 1, taken at 2, positions at 3 and 4, aboard at 5, finished
    // at 6.
    const later = (): number => (clock += 60_000);
    desk = await DeskServer.start({ now: () => clock });
    const [a, , far] = await desk.drivers(north(0.2), north(0.4), north(30));
    const viaje = await phoneRequest();
    const id = viaje.id as number;
    later();
    await desk.call(`viajes/${id}/asignar`, { id_unidad: far!.unidad.id });
    later();
    // The reply to the acceptance is kept because the driver's later calls send it back as their
    // body.
    const ride = await accept(a!, id);
    for (const place of [north(0.1), north(0.05)]) {
      later();
      await desk.server.dev("position", { userId: a!.usuario.id, ...place });
    }
    const driverAction = (route: string) => desk.server.api(route, ride, { as: a!.usuario.id as number });
    later();
    await driverAction("clientInTaxi");
    later();
    await driverAction("finishService");

    const page = (await desk.call(`viajes/${id}`)).json;
    // Times are counted from the moment the request was recorded: at(2) is 15:02 when the request
    // was made at 15:00.
    const at = (minutes: number): string =>
      new Date(Date.parse(viaje.pedido as string) + minutes * 60_000).toISOString();
    // The order matters even among the three entries that share minute 0. The positions posted at
    // minutes 3 and 4 do not appear as events, which is why the list goes from minute 2 to minute
    // 5.
    expect(page.eventos).toEqual([
      { fecha: at(0), texto: "Pedido por teléfono" },
      { fecha: at(0), texto: "Ofrecido a 3 unidades" },
      { fecha: at(0), texto: "Solicitud por teléfono registrada por Diego Despacho" },
      { fecha: at(1), texto: `Ofrecido a la unidad ${String(far!.unidad.codigo)} por Diego Despacho` },
      {
        fecha: at(2),
        texto: `Tomado por la unidad ${String(a!.unidad.codigo)} (${String(a!.usuario.nombre)})`,
      },
      { fecha: at(5), texto: "Cliente a bordo" },
      { fecha: at(6), texto: "Terminado" },
    ]);
    // The path holds the two places posted after the ride was taken; the driver's starting place,
    // 0.2 km away, is not part of it.
    expect(page.ruta).toEqual([north(0.1), north(0.05)]);
    // The wait runs from the request to the taking: two minutes, so 120 seconds.
    expect(page.viaje).toMatchObject({ id, estado: "terminado", espera_s: 120 });
    expect(await desk.call("viajes/99999")).toEqual({ status: 404, json: { error: "no_encontrado" } });
  });
});
