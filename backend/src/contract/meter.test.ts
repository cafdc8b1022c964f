/*
 * Takes a ride through request, acceptance, boarding, metering, finish and rating, and checks the
 * amounts against hand-worked sums. Time is the variable `clock`, which the server reads through
 * `now`, so a test moves it by assignment and knows the charged minutes exactly. `meteredRide`
 * builds on `takenRide`, and both leave their sockets in a shared list that is closed after the
 * test. The outcome is read where people see it: replies to the phones, socket events, the
 * `getServices/` records and the desk.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MENSAJES } from "../domain/rides.ts";
import { RATING_MENSAJES } from "../domain/ratings.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { DeskServer } from "../testing/centralDesk.ts";
import { aboutService, type TestServer, type TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const { cliente, choferA, choferB } = DEMO_ACCOUNTS;

/** A Wednesday noon in Mexico City, far from a day's or a week's edge. */
const START = Date.parse("2026-03-11T18:00:00Z");
/** 0.01° of latitude on the meter's sphere is 1111.95 m. */
const STEP_LAT = 0.01;
const DESTINO = { lat: 19.4526, lng: -99.1332, nombre: "Monumento a la Revolución" };
const DIRECCION = "Av. Juárez 10, Centro";

/**
 * The phone's timestamp is 0 in each position while the expected durations follow `clock`, so the
 * time charged is the server's. With the default longitude a path runs along one meridian, and its
 * length depends on latitude alone.
 */
const fix = (lat: number, lng = DEMO_CENTER.lng) => ({
  coords: { latitude: lat, longitude: lng, accuracy: 10, speed: 8, heading: 0 },
  timestamp: 0,
});

describe("a ride with a destination, a meter and ratings", () => {
  let desk: DeskServer;
  let server: TestServer;
  let clock: number;
  const sockets: TestSocket[] = [];
  const join = async (id: number): Promise<{ user: Rec; socket: TestSocket }> => {
    const user = await server.user(id);
    const socket = await server.join(id, user);
    sockets.push(socket);
    return { user, socket };
  };
  const post = (driverId: number, lat: number) =>
    server.api("setPosition", { location: fix(lat), usuario: driverId }, { as: driverId });

  beforeEach(async () => {
    // Set before the server starts, as `now` reads the variable anew at each call and an earlier
    // test may have left it days ahead.
    clock = START;
    desk = await DeskServer.start({ now: () => clock });
    server = desk.server;
  });
  afterEach(async () => {
    sockets.splice(0).forEach((socket) => socket.close());
    await desk.close();
  });

  /** Client asks for a ride to `DESTINO`; driver B takes it. */
  async function takenRide() {
    await server.dev("availability", { userId: choferB.id, disponible: 1 });
    const client = await join(cliente.id);
    const driver = await join(choferB.id);
    const request = await server.api(
      "newService",
      {
        usuario: client.user,
        position: DEMO_CENTER,
        destino: DESTINO,
        referencia: "Portón verde",
        direccion: DIRECCION,
      },
      { as: cliente.id },
    );
    const servicio = request.json.servicio as Rec;
    // Taken from the driver's socket and not built by hand: the acceptance sends the offer back,
    // with only `usuario` replaced by the driver's record.
    const offer = (await driver.socket.next("service:available", aboutService(servicio.id))) as Rec;
    const accepted = await server.api(
      "acceptService",
      { ...offer, usuario: driver.user },
      { as: choferB.id },
    );
    return { client, driver, servicio, offer, selected: accepted.json };
  }

  /**
   * The ride of `takenRide` on board at `START`, along two steps north in 10 minutes, then finished; `halfway` runs
   * after the first step.
   */
  async function meteredRide(halfway: () => Promise<unknown> = async () => undefined) {
    const ride = await takenRide();
    // before boarding the path is drawn, not charged
    await post(choferB.id, DEMO_CENTER.lat - STEP_LAT);
    // Brings the taxi to the pickup before boarding, so the charged path starts there and the two
    // steps make 2 × 1111.95 m.
    await post(choferB.id, DEMO_CENTER.lat);
    await server.api("clientInTaxi", ride.selected, { as: choferB.id });
    // 300,000 ms are five minutes. The clock moves before each position is posted, so a reading
    // includes the time of the step that led to it.
    clock += 300_000;
    // Runs five minutes after boarding and before the first charged position, so a change made
    // here comes ahead of both charged steps.
    await halfway();
    await post(choferB.id, DEMO_CENTER.lat + STEP_LAT);
    clock += 300_000;
    await post(choferB.id, DEMO_CENTER.lat + 2 * STEP_LAT);
    const finished = await server.api(
      "finishService",
      { ...ride.selected, terminado: "1" },
      { as: choferB.id },
    );
    return { ...ride, finished: finished.json };
  }

  it("carries the address, the destination, the directions and the estimate in the request, the offer, the ride and the desk", async () => {
    const { servicio, offer, selected } = await takenRide();
    // 20 km north as the crow flies is 3.1 km by road at 25 km/h: 7.5 min; $25 + $28.02 + $14.94, and half as slow
    const estimate = { distancia_m: 3113, tiempo_s: 448, minimo: 67, maximo: 76 };
    // Compared with the request's reply, the driver's offer and the accepted ride, which must
    // agree; the desk is checked for the address alone.
    const expected = {
      destino: DESTINO,
      referencia: "Portón verde",
      direccion: DIRECCION,
      tarifa_estimada: estimate,
    };
    expect(servicio).toMatchObject(expected);
    expect(offer.servicio).toMatchObject(expected);
    expect(selected).toMatchObject(expected);
    expect((await desk.call(`viajes/${servicio.id}`)).json.viaje).toMatchObject({ direccion: DIRECCION });
  });

  it.each([
    { case: "a destination without a place", body: { destino: { nombre: "Centro" } } },
    { case: "a latitude off the globe", body: { destino: { lat: 91, lng: 0 } } },
    { case: "a destination that is text", body: { destino: "Centro" } },
    { case: "a name too long", body: { destino: { ...DESTINO, nombre: "x".repeat(201) } } },
    { case: "directions that are no text", body: { referencia: { calle: "x" } } },
    { case: "an address too long", body: { direccion: "x".repeat(201) } },
    {
      case: "a route that is no route",
      body: { destino: DESTINO, ruta: { distancia_m: -5, tiempo_s: 900 } },
    },
    { case: "a route without its time", body: { destino: DESTINO, ruta: { distancia_m: 6000 } } },
  ])("refuses $case, and makes no request", async ({ body }) => {
    const usuario = await server.user(cliente.id);
    // Each body is laid over an otherwise valid request, so the member it names is the one cause
    // of the refusal.
    const reply = await server.api(
      "newService",
      { usuario, position: DEMO_CENTER, ...body },
      { as: cliente.id },
    );
    expect(reply.json).toEqual({ respuesta: false, mensaje: MENSAJES.invalid });
    // An empty list shows that the refusal came before a request was stored.
    expect((await server.api("getServices/", usuario, { as: cliente.id })).json.servicios).toEqual([]);
  });

  it("estimates a ride before the request, along the app's route when it is drivable, as the request then keeps it", async () => {
    const usuario = await server.user(cliente.id);
    const estimate = (body: Rec) => server.api("estimateFare", body, { as: cliente.id });
    // 6 km in 15 min at the test rates: $25 + $54 + $30; half as slow again, $45 for the time
    const routed = { distancia_m: 6000, tiempo_s: 900, minimo: 109, maximo: 124 };
    // The lower bound goes down and the upper one up to a whole amount: 25.00 + 28.02 + 14.93 =
    // 67.95 gives 67, and with half the time again, 25.00 + 28.02 + 22.40 = 75.42 gives 76.
    const straight = { distancia_m: 3113, tiempo_s: 448, minimo: 67, maximo: 76 };
    // Numbers may come as text, and 900.4 s count as 900. A readable but implausible route is not
    // refused but replaced: 6000 m in 60 s would be 360 km/h.
    const cases = [
      { route: { distancia_m: 6000, tiempo_s: 900 }, expected: routed },
      { route: { distancia_m: "6000", tiempo_s: "900.4" }, expected: routed },
      { route: {}, expected: straight },
      // shorter than the straight line, or faster than a car drives in town: the server's own rule
      { route: { distancia_m: 500, tiempo_s: 900 }, expected: straight },
      { route: { distancia_m: 6000, tiempo_s: 60 }, expected: straight },
    ];
    for (const { route, expected } of cases) {
      const reply = await estimate({ position: DEMO_CENTER, destino: DESTINO, ...route });
      expect(reply.json, JSON.stringify(route)).toEqual({ respuesta: true, tarifa_estimada: expected });
    }
    // The request nests the route in `ruta`, while `estimateFare` takes its two members at the top
    // level; both must end in the same estimate.
    const request = await server.api(
      "newService",
      { usuario, position: DEMO_CENTER, destino: DESTINO, ruta: { distancia_m: 6000, tiempo_s: 900 } },
      { as: cliente.id },
    );
    expect(request.json.servicio).toMatchObject({ tarifa_estimada: routed });
  });

  it.each([
    { case: "no destination", body: { position: DEMO_CENTER } },
    { case: "no pick-up", body: { destino: DESTINO } },
    { case: "a destination off the globe", body: { position: DEMO_CENTER, destino: { lat: 0, lng: 181 } } },
    {
      case: "a distance without a time",
      body: { position: DEMO_CENTER, destino: DESTINO, distancia_m: 6000 },
    },
    {
      case: "a time that is no number",
      body: { position: DEMO_CENTER, destino: DESTINO, distancia_m: 6000, tiempo_s: "x" },
    },
    {
      case: "a route of no length",
      body: { position: DEMO_CENTER, destino: DESTINO, distancia_m: 0, tiempo_s: 900 },
    },
    {
      case: "a route longer than a day's drive",
      body: { position: DEMO_CENTER, destino: DESTINO, distancia_m: 6000, tiempo_s: 86_401 },
    },
  ])("refuses an estimate with $case", async ({ body }) => {
    // A route that cannot be read or is out of range is refused, unlike a merely implausible one,
    // which falls back on the straight line. 86,401 s is one second more than a day.
    expect((await server.api("estimateFare", body, { as: cliente.id })).json).toEqual({
      respuesta: false,
      mensaje: MENSAJES.invalid,
    });
  });

  it("estimates only for a signed-in account", async () => {
    const reply = await server.api("estimateFare", { position: DEMO_CENTER, destino: DESTINO });
    expect(reply.status).toBe(401);
  });

  it("takes a request without a destination as before, and announces what it takes", async () => {
    const usuario = await server.user(cliente.id);
    // A null destination counts as none, and an unknown member is ignored.
    const reply = await server.api(
      "newService",
      { usuario, position: DEMO_CENTER, destino: null, extra: 1 },
      { as: cliente.id },
    );
    expect(reply.json.respuesta).toBe(true);
    const servicio = reply.json.servicio as Rec;
    for (const member of ["destino", "referencia", "tarifa_estimada", "tarifa"]) {
      expect(servicio).not.toHaveProperty(member);
    }
    expect((await server.api("getServices/", usuario, { as: cliente.id })).json.capacidades).toMatchObject({
      destino: true,
      taximetro: true,
      calificaciones: true,
    });
  });

  it("charges the taxi's path from boarding: a known path gives a known fare, to both phones and in the records", async () => {
    const { client, driver, servicio, finished } = await meteredRide();
    // 2 × 1111.95 m = 2224 m at $9.00 a km: $20.02; 10 min at $2.00: $20.00; flag fall $25.00
    const result = { recorrido_m: 2224, duracion_s: 600, tarifa: "65.02" };
    expect(finished).toEqual({ respuesta: true, ...result });
    expect(await client.socket.next("service:finish")).toEqual({ id: servicio.id, ...result });
    // Boarding gives the first reading: the flag fall alone is 25.00, so the minimum of 45.00
    // applies. The second is 25.00 + 1.112 × 9.00 + 5 × 2.00 = 45.01, just past the minimum, and
    // from there the sum itself is charged.
    const meter = [
      { id: servicio.id, recorrido_m: 0, duracion_s: 0, tarifa: "45.00" },
      { id: servicio.id, recorrido_m: 1112, duracion_s: 300, tarifa: "45.01" },
      { id: servicio.id, recorrido_m: 2224, duracion_s: 600, tarifa: "65.02" },
    ];
    for (const phone of [client.socket, driver.socket]) {
      // Waits for the last reading and then compares the whole list, which also proves that the
      // positions before boarding gave no reading of their own.
      await phone.next("service:meter", (payload) => (payload as Rec).duracion_s === 600);
      expect(phone.events("service:meter")).toEqual(meter);
    }
    for (const [id, user] of [
      [cliente.id, client.user],
      [choferB.id, driver.user],
    ] as const) {
      expect((await server.api("getServices/", user, { as: id })).json.servicio).toMatchObject(result);
    }
    // a position after the end adds nothing; finishing again answers the same fare
    await post(choferB.id, DEMO_CENTER.lat + 3 * STEP_LAT);
    // Finishing is repeatable: the second call sends only the earlier reply with the ride's and
    // the driver's ids, and gets the same fare although a later position has come in.
    expect(
      (
        await server.api(
          "finishService",
          { ...finished, id: servicio.id, id_chofer: choferB.id_chofer },
          { as: choferB.id },
        )
      ).json,
    ).toEqual({ respuesta: true, ...result });
  });

  it("charges a ride by the rates of its boarding when staff change them on the way", async () => {
    // At the new rates the fare would be 100 + 2.224 × 100 + 10 × 100 = 1322.40, so a change that
    // reached the running ride could not go unnoticed.
    const { finished } = await meteredRide(() =>
      desk.call(
        "tarifas/taximetro",
        { banderazo: "100", km: "100", minuto: "100", minimo: "100" },
        "finanzas",
      ),
    );
    expect(finished).toMatchObject({ tarifa: "65.02" });
  });

  it("counts a driver's earnings of today and of this week, in the company's days", async () => {
    await meteredRide();
    const driver = await server.user(choferB.id);
    const earnings = async () =>
      (await server.api("getServices/", driver, { as: choferB.id })).json.ganancias;
    expect(await earnings()).toEqual({ hoy: "65.02", semana: "65.02" });
    // Thursday 00:30 in Mexico City, 06:30 UTC: a new day of the same week
    clock = Date.parse("2026-03-12T06:30:00Z");
    expect(await earnings()).toEqual({ hoy: "0.00", semana: "65.02" });
    // the next Monday 00:30 there: a new week
    clock = Date.parse("2026-03-16T06:30:00Z");
    expect(await earnings()).toEqual({ hoy: "0.00", semana: "0.00" });
    // A client's reply has no earnings member at all, not a zero.
    expect(
      (await server.api("getServices/", await server.user(cliente.id), { as: cliente.id })).json,
    ).not.toHaveProperty("ganancias");
  });

  describe("ratings", () => {
    const rate = (as: number, body: Rec) => server.api("rateService", body, { as });

    it("takes one answer from each party of a finished ride, and shows the averages where each is seen", async () => {
      const { servicio } = await meteredRide();
      const id = servicio.id;
      expect(
        (await rate(cliente.id, { id, estrellas: 4, comentarios: ["Manejo seguro", "Puntual"] })).json,
      ).toEqual({
        respuesta: true,
      });
      expect((await rate(cliente.id, { id, estrellas: 1 })).json).toEqual({
        respuesta: false,
        mensaje: RATING_MENSAJES.already,
      });
      // Skipping is an answer too and uses up the driver's single turn, so the stars sent next are
      // refused.
      expect((await rate(choferB.id, { id, omitir: true })).json).toEqual({ respuesta: true });
      expect((await rate(choferB.id, { id, estrellas: 5 })).json.mensaje).toBe(RATING_MENSAJES.already);

      const record = (await server.api("getServices/", await server.user(cliente.id), { as: cliente.id }))
        .json.servicio as Rec;
      // The skip is kept as an answer with null stars and no chips, and the one vote is the
      // client's for the driver.
      expect(record).toMatchObject({
        usuarioChofer: { calificacion: { promedio: 4, votos: 1 } },
        calificaciones: {
          cliente: { estrellas: 4, comentarios: ["Manejo seguro", "Puntual"] },
          chofer: { estrellas: null, comentarios: [] },
        },
      });
      // a skip is no rating of the client
      expect(record.usuario).not.toHaveProperty("calificacion");
      expect((await desk.call(`choferes/${choferB.id}`)).json.chofer).toMatchObject({
        calificacion: { promedio: 4, votos: 1 },
      });
      // The desk states a missing average as null, where the app's record leaves the member out.
      expect((await desk.call(`clientes/${cliente.id}`)).json.cliente).toMatchObject({ calificacion: null });
    });

    it("averages a client's ratings on the offer card of the next request", async () => {
      const first = await meteredRide();
      await rate(choferB.id, { id: first.servicio.id, estrellas: 5, comentarios: ["Puntual"] });
      // This second answer must not count: the average is (5 + 4) / 2 = 4.5 from 2 votes, where
      // counting it would give 10 / 3 from 3.
      await rate(choferB.id, { id: first.servicio.id, estrellas: 1 });
      const second = await meteredRide();
      await rate(choferB.id, { id: second.servicio.id, estrellas: 4 });
      const third = await server.api(
        "newService",
        { usuario: first.client.user, position: DEMO_CENTER },
        { as: cliente.id },
      );
      // The first ride's sockets are still open, so the test listens on the newest driver socket,
      // and only for the third request's offer.
      const offer = (await second.driver.socket.next(
        "service:available",
        aboutService((third.json.servicio as Rec).id),
      )) as Rec;
      expect(offer.usuario).toMatchObject({ calificacion: { promedio: 4.5, votos: 2 } });
      expect(
        (await desk.call(`clientes?q=${encodeURIComponent(cliente.nombre)}`)).json.clientes,
      ).toContainEqual(
        expect.objectContaining({ id: cliente.id, calificacion: { promedio: 4.5, votos: 2 } }),
      );
    });

    it.each([
      { case: "no stars", body: {} },
      { case: "0 stars", body: { estrellas: 0 } },
      { case: "6 stars", body: { estrellas: 6 } },
      { case: "half a star", body: { estrellas: 4.5 } },
      { case: "a chip not on the list", body: { estrellas: 5, comentarios: ["Grosero"] } },
      { case: "a chip about a client", body: { estrellas: 5, comentarios: ["Indicaciones claras"] } },
      { case: "chips that are no list", body: { estrellas: 5, comentarios: "Puntual" } },
    ])("refuses $case, and the party may still answer", async ({ body }) => {
      const { servicio } = await meteredRide();
      expect((await rate(cliente.id, { id: servicio.id, ...body })).json).toEqual({
        respuesta: false,
        mensaje: MENSAJES.invalid,
      });
      // A refused rating does not use up the party's turn. Stars may also come as text.
      expect((await rate(cliente.id, { id: servicio.id, estrellas: "5" })).json).toEqual({ respuesta: true });
    });

    it("refuses anyone but the ride's parties, and a ride not finished", async () => {
      const { servicio, selected } = await takenRide();
      expect((await rate(cliente.id, { id: servicio.id, estrellas: 5 })).json.mensaje).toBe(
        RATING_MENSAJES.notFinished,
      );
      // Finished without boarding first, which is enough for the ride to be rated.
      await server.api("finishService", { ...selected, terminado: "1" }, { as: choferB.id });
      // A stranger to the ride and an unknown id get the same bare refusal without a message, so
      // the reply does not tell whether such a ride exists.
      expect((await rate(choferA.id, { id: servicio.id, estrellas: 1 })).json).toEqual({ respuesta: false });
      expect((await rate(cliente.id, { id: 999, estrellas: 1 })).json).toEqual({ respuesta: false });
      expect((await rate(cliente.id, { id: servicio.id, estrellas: 5 })).json).toEqual({ respuesta: true });
    });
  });
});
