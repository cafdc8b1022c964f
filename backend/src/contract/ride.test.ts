/*
 * Plays whole taxi rides against a running test server, over HTTP calls and live sockets, and
 * checks what the client, the driver who wins the ride and the drivers who lose it are each told.
 * A driver has to be joined by socket before the request is posted, because offers go to joined
 * drivers. The offer that arrives is turned into an acceptance body, and the reply to that
 * acceptance is the record the driver sends back to board, cancel or finish. Server and socket
 * list are shared by the helpers and renewed around each test. That an event did not come is
 * checked after a round trip or a wait.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MENSAJES } from "../domain/rides.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService, expectNothing, TestServer, TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const { cliente, choferA, choferB, mixto } = DEMO_ACCOUNTS;
/**
 * One degree of latitude spans about 111.32 km, so 1 km is about 0.00898 degrees and the 7 km used
 * further down about 0.0629. It holds for north and south; an eastward distance must also be
 * divided by the cosine of the latitude.
 */
const KM_IN_LAT_DEGREES = 1 / 111.32;

/** What the app stores locally and sends back along with a record. */
const STORE_MEMBERS = { _id: "servicio-local", _rev: "1-abc", appOnly: { nested: true } };

/** The acceptance body the app builds: the offer, its estimate added, with the driver's own record as `usuario`. */
function acceptance(
  offer: Rec,
  driver: Rec,
  distancia: unknown = { tiempo: "12.5", direccion: "Av. Juárez 10", distancia: "1.2 km" },
): Rec {
  // Order matters here: the offer arrives with the client's record as `usuario`, and the later
  // member replaces it with the driver's. `servicio` is rebuilt rather than changed in place, so
  // the offer the socket received stays as it was for later checks.
  return { ...offer, ...STORE_MEMBERS, servicio: { ...(offer.servicio as Rec), distancia }, usuario: driver };
}

/**
 * Sets both flags whatever the ending is, so a delivery is posted with `cancelado` "1" as well.
 * The tests rely on this to show that the route called, and not the flag in the body, settles how
 * the ride is recorded.
 */
function closed(record: Rec): Rec {
  return { ...record, ...STORE_MEMBERS, terminado: "1", cancelado: "1" };
}

describe("the road of one ride", () => {
  let server: TestServer;
  // Holds the sockets opened through `join`, so that the clean-up can close them even when a test
  // fails halfway. A socket opened by another way would have to be added here by hand.
  const sockets: TestSocket[] = [];
  // Takes the id from the user record itself, so the socket's account and the record it joins with
  // cannot differ. It has a single parameter, which lets it be handed straight to `map`, where the
  // index passed along is ignored.
  const join = async (user: unknown): Promise<TestSocket> => {
    const socket = await server.join((user as Rec).id as number, user);
    sockets.push(socket);
    return socket;
  };

  beforeEach(async () => {
    server = await TestServer.start();
  });
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with no sockets of this one. The sockets are closed before the server they are connected to.
  afterEach(async () => {
    sockets.splice(0).forEach((socket) => socket.close());
    await server.close();
  });

  it("goes from request to delivery, event by event, for a client and two drivers", async () => {
    // Driver A's unit has to be switched on before the request, or A would get no offer and could
    // not lose the race. Driver B is offered rides in these tests without such a call.
    await server.dev("availability", { userId: choferA.id, disponible: 1 });
    const [clientUser, driverA, driverB] = await Promise.all([
      server.user(cliente.id),
      server.user(choferA.id),
      server.user(choferB.id),
    ]);
    // The sockets are joined before anything is requested. A driver who joined after the request
    // would not be among those the first offer went to, and the waits below depend on both having
    // it.
    const [client, a, b] = await Promise.all([join(clientUser), join(driverA), join(driverB)]);

    // 1. the request
    const request = await server.api(
      "newService",
      {
        usuario: { ...clientUser, ...STORE_MEMBERS },
        position: DEMO_CENTER,
      },
      { as: cliente.id },
    );
    expect(request.json.respuesta).toBe(true);
    const servicio = request.json.servicio as Rec;
    expect(servicio).toMatchObject({
      terminado: "0",
      cancelado: "0",
      cliente_abordo: "",
      latitud: DEMO_CENTER.lat,
      longitud: DEMO_CENTER.lng,
    });
    // No driver yet may be written in any of these five forms, so the test pins the meaning and
    // not the spelling. A real driver id at this point would mean the ride was assigned before
    // anyone accepted.
    expect([0, "0", null, undefined, ""]).toContain(servicio.id_chofer);
    // `Date.parse` gives NaN for text it cannot read, so this asks that `fecha` be a usable date
    // without fixing its value, which depends on when the test runs.
    expect(Number.isNaN(Date.parse(servicio.fecha as string))).toBe(false);

    // 2. both drivers are offered it
    const [offerA, offerB] = (await Promise.all([
      a.next("service:available"),
      b.next("service:available"),
    ])) as Rec[];
    for (const offer of [offerA, offerB]) {
      expect(offer).toMatchObject({
        servicio: { id: servicio.id, latitud: DEMO_CENTER.lat, longitud: DEMO_CENTER.lng },
        usuario: {
          nombre: cliente.nombre,
          numero: cliente.numero,
          foto: expect.stringMatching(/^http:\/\//),
        },
        fecha: servicio.fecha,
      });
    }

    // 3. B takes it first; A learns it is gone, the client that it was found
    const accepted = await server.api("acceptService", acceptance(offerB!, driverB), { as: choferB.id });
    // The reply is one flat record: the ride's own fields at the top, with client, driver, unit
    // and the estimate B sent nested inside. `usuario` is the client again, although the body
    // posted carried the driver there. The later steps send this record back as `selected`, so its
    // shape matters beyond this check.
    expect(accepted.json).toMatchObject({
      respuesta: true,
      id: servicio.id,
      id_chofer: choferB.id_chofer,
      terminado: "0",
      usuario: { nombre: cliente.nombre, numero: cliente.numero },
      usuarioChofer: {
        nombre: choferB.nombre,
        numero: choferB.numero,
        foto: expect.stringMatching(/^http:\/\//),
      },
      unidad: {
        codigo: choferB.unidad.codigo,
        placa: choferB.unidad.placa,
        modelo: choferB.unidad.modelo,
        color: choferB.unidad.color,
        latitud: choferB.position.lat,
        longitud: choferB.position.lng,
      },
      distancia: { tiempo: "12.5", direccion: "Av. Juárez 10", distancia: "1.2 km" },
    });
    expect(await a.next("service:taken")).toEqual({ id: servicio.id });
    expect(await client.next("service:found")).toMatchObject({
      id: servicio.id,
      id_chofer: choferB.id_chofer,
    });

    // A still holds a genuine offer, but B's acceptance came first. The refusal is an ordinary
    // reply with `respuesta` false and a message, and the fetch in the next step shows the ride
    // still belongs to B.
    const late = await server.api("acceptService", acceptance(offerA!, driverA), { as: choferA.id });
    expect(late.json).toMatchObject({ respuesta: false, mensaje: MENSAJES.taken });

    // 4. the client's fetch shows the driver and the estimate
    const fetched = await server.api("getServices/", clientUser, { as: cliente.id });
    expect(fetched.json).toMatchObject({
      respuesta: true,
      facturas: 0,
      servicio: {
        id: servicio.id,
        id_chofer: choferB.id_chofer,
        distancia: { tiempo: "12.5" },
        unidad: { codigo: choferB.unidad.codigo, placa: choferB.unidad.placa },
      },
    });
    // The same ride must also be in the list `servicios`, not just in the single `servicio`; other
    // tests read ended rides from that list.
    expect((fetched.json.servicios as Rec[]).map((row) => row.id)).toContain(servicio.id);

    // 5. the taxi's path reaches the client piece by piece, each piece joined to the one before
    const selected = accepted.json;
    // Builds one position in the nested `coords` form that `setPosition` takes. Only latitude and
    // longitude come back in the client's path, so the other values can stay the same for each
    // point.
    const fix = (lat: number, lng: number) => ({
      coords: { latitude: lat, longitude: lng, accuracy: 10, speed: 8, heading: 90 },
      timestamp: Date.now(),
    });
    // This post names a device but has no `usuario`. It is answered with success, yet its point
    // 19.43 is absent from the path: the first piece the client gets begins with 19.431 from the
    // next post.
    expect(
      (
        await server.api(
          "setPosition",
          {
            location: fix(19.43, -99.129),
            device: { uuid: "demo-device-chofer-b" },
          },
          { as: choferB.id },
        )
      ).json.respuesta,
    ).toBe(true);
    expect(
      (
        await server.api(
          "setPosition",
          { location: fix(19.431, -99.13), usuario: choferB.id },
          { as: choferB.id },
        )
      ).json.respuesta,
    ).toBe(true);
    expect(await client.next("service:pos")).toEqual({ ruta: [{ lat: 19.431, lng: -99.13 }], desde: 0 });
    // A post may hold several positions at once, and `usuario` may be text instead of a number.
    // Both points must be added in the order given and reach the client as one piece, not two.
    await server.api(
      "setPosition",
      {
        location: [fix(19.432, -99.131), fix(19.4325, -99.132)],
        usuario: String(choferB.id),
      },
      { as: choferB.id },
    );
    await server.api(
      "setPosition",
      { location: fix(19.433, -99.133), usuario: choferB.id },
      { as: choferB.id },
    );
    // Reads the index at which a piece begins. Two pieces begin at 0, so waiting for `desde` 2 is
    // what singles out the last one and makes sure that the earlier ones have arrived before the
    // whole list is compared.
    const piece = (payload: unknown) => (payload as { desde: number }).desde;
    expect(await client.next("service:pos", (payload) => piece(payload) === 2)).toEqual({
      ruta: [
        { lat: 19.4325, lng: -99.132 },
        { lat: 19.433, lng: -99.133 },
      ],
      desde: 2,
    });
    // Four points make the path, numbered 0 to 3. The first post sends point 0; the second sends 0
    // to 2, repeating point 0; the third sends 2 and 3, repeating point 2. Each piece starts at
    // the last point already sent, so the client can overwrite from `desde` on and the line has no
    // gap.
    expect(client.events("service:pos")).toEqual([
      { ruta: [{ lat: 19.431, lng: -99.13 }], desde: 0 },
      {
        ruta: [
          { lat: 19.431, lng: -99.13 },
          { lat: 19.432, lng: -99.131 },
          { lat: 19.4325, lng: -99.132 },
        ],
        desde: 0,
      },
      expect.objectContaining({ desde: 2 }),
    ]);

    // 6. the horn: only the driver of the ride reaches the client, and each driver is told whether it sounded
    const horn = (driver: TestSocket) => driver.socket.timeout(5000).emitWithAck("ringUser", cliente.numero);
    // A knows the client's number just as B does, but has no ride with the client, so the number
    // alone does not sound the horn. Waiting for the acknowledgement with a limit of 5 seconds
    // turns a silent server into a failed test.
    expect(await horn(a)).toEqual({ respuesta: false, mensaje: MENSAJES.noRide });
    expect(await horn(b)).toEqual({ respuesta: true });
    expect(await client.next("ringNow")).toEqual({ id: servicio.id });
    // The round trip gives a second ring time to arrive before counting. A count of one proves
    // that A's refused call produced nothing on the client's side.
    await client.roundTrip();
    expect(client.events("ringNow")).toHaveLength(1);

    // 7. on board, by the ride's driver only
    expect(
      (await server.api("clientInTaxi", { ...selected, id_chofer: choferA.id_chofer }, { as: choferB.id }))
        .json.respuesta,
    ).toBe(false);
    // The call before this one came from B's session too and failed because the record named
    // driver A, so session and record must agree. Here they do, and the extra members the app
    // stores with the record must not disturb the call.
    expect(
      (await server.api("clientInTaxi", { ...selected, ...STORE_MEMBERS }, { as: choferB.id })).json
        .respuesta,
    ).toBe(true);
    expect(
      ((await server.api("getServices/", driverB, { as: choferB.id })).json.servicio as Rec).cliente_abordo,
    ).not.toBe("");
    expect(await client.next("service:onboard")).toEqual({ id: servicio.id });
    await client.roundTrip();
    // One event for two calls: the refused boarding told the client nothing.
    expect(client.events("service:onboard")).toHaveLength(1);

    // 8. delivered: the client hears it, the service is finished, not cancelled
    expect((await server.api("finishService", closed(selected), { as: choferB.id })).json.respuesta).toBe(
      true,
    );
    // boarded with no post since: the meter's minimum
    expect(await client.next("service:finish")).toMatchObject({
      id: servicio.id,
      recorrido_m: 0,
      tarifa: "45.00",
    });
    // the winner's offer lives on as its ride until the ride ends; then both drop it
    expect(await b.next("service:taken")).toEqual({ id: servicio.id });
    // A was told twice that the offer is gone, once when B accepted and once when the ride ended.
    // The round trip lets the second event arrive, as nothing has waited for it on A's socket
    // before.
    await a.roundTrip();
    expect(a.events("service:taken")).toEqual([{ id: servicio.id }, { id: servicio.id }]);
    const after = (await server.api("getServices/", clientUser, { as: cliente.id })).json.servicio as Rec;
    // The finishing body carried `cancelado` "1", yet the stored ride has "0". A delivered ride
    // must stay distinct from a cancelled one, whatever the app sends.
    expect(after).toMatchObject({ id: servicio.id, terminado: "1", cancelado: "0" });

    // positions after the ride no longer draw its path
    await server.api(
      "setPosition",
      { location: fix(19.44, -99.14), usuario: choferB.id },
      { as: choferB.id },
    );
    // Both sockets make a round trip after the last position, so an extra path piece or a repeated
    // withdrawal would be in the lists by now. The counts must still be the three pieces and the
    // single withdrawal seen before.
    await Promise.all([client, b].map((socket) => socket.roundTrip()));
    expect(client.events("service:pos")).toHaveLength(3);
    expect(b.events("service:taken")).toHaveLength(1);
  });

  describe("cancellations", () => {
    // Brings a ride to the state where B has accepted and the client has been told, then hands
    // back all parts of it. `servicio` is the client's record from the request and `selected` the
    // driver's from the acceptance; each side ends the ride with its own. Waiting for
    // `service:found` before returning keeps a caller from acting while that event is still on its
    // way.
    async function rideWithDriverB() {
      const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
      const [client, b] = await Promise.all([join(clientUser), join(driverB)]);
      const servicio = (
        await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
      ).json.servicio as Rec;
      const offer = (await b.next("service:available", aboutService(servicio.id))) as Rec;
      const selected = (await server.api("acceptService", acceptance(offer, driverB), { as: choferB.id }))
        .json;
      await client.next("service:found");
      return { clientUser, driverB, client, b, servicio, selected };
    }

    it("tells the driver when the client cancels the ride", async () => {
      const { b, servicio } = await rideWithDriverB();
      expect((await server.api("cancelService", closed(servicio), { as: cliente.id })).json.respuesta).toBe(
        true,
      );
      expect(await b.next("service:cancel")).toEqual({ id: servicio.id });
    });

    it("refuses the client's cancellation once on board, and the ride goes on", async () => {
      const { clientUser, b, selected, servicio } = await rideWithDriverB();
      expect((await server.api("clientInTaxi", selected, { as: choferB.id })).json.respuesta).toBe(true);

      // Boarding closes the client's way out: the body is a valid cancellation from the ride's own
      // client, but it comes too late. The ride must then be unchanged in three ways: the driver
      // hears nothing, the flags stay "0", and the driver can still deliver.
      expect((await server.api("cancelService", closed(servicio), { as: cliente.id })).json).toEqual({
        respuesta: false,
        mensaje: MENSAJES.onBoard,
      });
      await expectNothing(b, "service:cancel");
      expect(
        (await server.api("getServices/", clientUser, { as: cliente.id })).json.servicio as Rec,
      ).toMatchObject({ terminado: "0", cancelado: "0", cliente_abordo: "1" });
      expect((await server.api("finishService", closed(selected), { as: choferB.id })).json.respuesta).toBe(
        true,
      );
    });

    it("tells the client when the driver cancels, and the client's search again goes to another driver", async () => {
      await server.dev("availability", { userId: choferA.id, disponible: 1 });
      // A joins before the helper posts the request, so A is offered the first ride as well. That
      // is why the later waits pick events by ride id; the first offer in A's list is about the
      // wrong ride.
      const a = await join(await server.user(choferA.id));
      const { clientUser, client, b, selected, servicio } = await rideWithDriverB();
      expect(
        (await server.api("cancelServiceDriver", closed(selected), { as: choferB.id })).json.respuesta,
      ).toBe(true);
      expect(await client.next("service:cancel")).toEqual({ id: servicio.id });
      expect(
        ((await server.api("getServices/", clientUser, { as: cliente.id })).json.servicio as Rec).cancelado,
      ).toBe("1");

      const again = await server.api(
        "newService",
        { usuario: clientUser, position: DEMO_CENTER },
        { as: cliente.id },
      );
      expect(again.json.respuesta).toBe(true);
      // The new search is a ride of its own with a new id, not the cancelled one opened again. The
      // id is then the key for telling the two searches' offers apart.
      expect((again.json.servicio as Rec).id).not.toBe(servicio.id);
      const againId = (again.json.servicio as Rec).id;
      // A's offer shows that the new search was sent out. Only after that does B's round trip and
      // empty list mean something: the driver who cancelled on this client is passed over in the
      // client's next search, though B is still joined.
      await a.next("service:available", aboutService(againId));
      await b.roundTrip();
      expect(b.events("service:available").filter(aboutService(againId))).toEqual([]);
    });

    it("withdraws an offer nobody took when the client cancels the search", async () => {
      const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
      const b = await join(driverB);
      const servicio = (
        await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
      ).json.servicio as Rec;
      const offer = (await b.next("service:available")) as Rec;

      expect((await server.api("cancelService", closed(servicio), { as: cliente.id })).json.respuesta).toBe(
        true,
      );
      // Nobody had accepted, so B hears `service:taken`, the event that drops an offer from a
      // list, and not `service:cancel`, which goes to the driver of a ride.
      expect(await b.next("service:taken")).toEqual({ id: servicio.id });
      // B still holds the offer from before the withdrawal. Accepting it gives the message `gone`,
      // a different one from the `taken` a driver gets when a colleague was faster.
      expect(
        (await server.api("acceptService", acceptance(offer, driverB), { as: choferB.id })).json,
      ).toMatchObject({
        respuesta: false,
        mensaje: MENSAJES.gone,
      });
    });

    // Each row names the route, the account that may call it and which record of the ride that
    // side posts. `as const` keeps the record names as literal types, so `ride[record]` can be
    // checked by the compiler; the first entry serves the title alone.
    it.each([
      ["the client cancels the ride", "cancelService", cliente.id, "servicio"],
      ["the driver cancels the ride", "cancelServiceDriver", choferB.id, "selected"],
      ["the driver delivers the client", "finishService", choferB.id, "selected"],
    ] as const)(
      "takes the offer off every offered driver's list when %s",
      async (_way, route, actor, record) => {
        await server.dev("availability", { userId: choferA.id, disponible: 1 });
        const a = await join(await server.user(choferA.id));
        const ride = await rideWithDriverB();
        await a.next("service:available", aboutService(ride.servicio.id));
        expect(await a.next("service:taken")).toEqual({ id: ride.servicio.id });
        // B won the ride and must keep the offer while it runs, so B hears nothing when A's copy
        // is withdrawn. If B's were dropped here too, the ride in hand would leave B's list.
        await expectNothing(ride.b, "service:taken");

        expect((await server.api(route, closed(ride[record]), { as: actor })).json.respuesta).toBe(true);
        expect(await ride.b.next("service:taken")).toEqual({ id: ride.servicio.id });
        await a.roundTrip();
        // The first entry dates from B's acceptance and the second from the ride's end.
        // Withdrawals go to every offered driver at the end, including those told before, so a
        // listener has to accept the same id twice.
        expect(a.events("service:taken")).toEqual([{ id: ride.servicio.id }, { id: ride.servicio.id }]);
      },
    );

    it("lets only the ride's own client and driver end it", async () => {
      const { selected, servicio, clientUser } = await rideWithDriverB();
      // In each of these the session is that of the ride's real client or driver, while the body
      // names somebody else or nobody. A right session does not make up for a wrong record, and a
      // missing id is refused just like a foreign one.
      const forgeries: [string, Rec][] = [
        ["cancelService", { ...closed(servicio), usuario: { id: mixto.id } }],
        ["cancelService", { ...closed(servicio), usuario: undefined, id_cliente: mixto.id }],
        ["cancelService", { ...closed(servicio), usuario: undefined, id_cliente: undefined }],
        ["cancelServiceDriver", { ...closed(selected), id_chofer: choferA.id_chofer }],
        ["finishService", { ...closed(selected), id_chofer: undefined }],
        ["clientInTaxi", { ...selected, id_chofer: mixto.id_chofer }],
      ];
      for (const [route, body] of forgeries) {
        const actor = route === "cancelService" ? cliente.id : choferB.id;
        // The route is passed as the message, so a failure inside the loop says which call was let
        // through.
        expect((await server.api(route, body, { as: actor })).json.respuesta, route).toBe(false);
      }
      // After all six refusals the ride must still be running with nobody on board, which shows
      // that a refused call changed nothing before it answered.
      expect(
        (await server.api("getServices/", clientUser, { as: cliente.id })).json.servicio as Rec,
      ).toMatchObject({
        terminado: "0",
        cliente_abordo: "",
      });
    });
  });

  describe("dispatch", () => {
    it("offers a request only to joined drivers in the driver role, with the unit on, no ride in hand and near enough", async () => {
      const near = { lat: DEMO_CENTER.lat + 0.01, lng: DEMO_CENTER.lng };
      // 4 km north and 4 km east: 5.7 km away, though inside the 5 km square around the client
      const kmInLngDegrees = KM_IN_LAT_DEGREES / Math.cos((DEMO_CENTER.lat * Math.PI) / 180);
      // A degree of longitude is shorter than one of latitude by the cosine of the latitude, so
      // the east leg needs its own factor; with the latitude factor it would fall short of 4 km.
      // The corner point passes a check on each axis alone and fails one on the true distance.
      const far = { lat: DEMO_CENTER.lat + 4 * KM_IN_LAT_DEGREES, lng: DEMO_CENTER.lng + 4 * kmInLngDegrees };
      // Has the server create one driver and returns that driver's user record. What the body
      // leaves out stays unset, so the empty body below yields a driver without a position.
      const made = async (body: Rec): Promise<Rec> =>
        ((await server.dev("drivers", { count: 1, ...body })).drivers as Rec[])[0]!.usuario as Rec;
      const eligible = await made(near);
      const unitOff = await made({ ...near, disponible: 0 });
      const farAway = await made(far);
      // Near and with the unit on like `eligible`, but no socket is opened for this one. It is
      // kept for the end, where it tries to accept an offer that it was not sent.
      const notJoined = await made(near);
      const noPosition = await made({});
      // an account with a driver profile, unit on, but signed in as a client
      await server.dev("availability", { userId: mixto.id, disponible: 1 });
      const asClient = await server.user(mixto.id);

      const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
      // This socket joins as an ordinary free driver and becomes the busy one when B accepts the
      // first ride.
      const busy = await join(driverB);
      const [eligibleSocket, unitOffSocket, farSocket, asClientSocket, noPositionSocket] = await Promise.all(
        [eligible, unitOff, farAway, asClient, noPosition].map(join),
      );

      // B takes a ride of the other client first, so is busy for the request below
      const first = (
        await server.api("newService", { usuario: asClient, position: DEMO_CENTER }, { as: mixto.id })
      ).json.servicio as Rec;
      const firstOffer = (await busy.next("service:available", aboutService(first.id))) as Rec;
      expect(
        (await server.api("acceptService", acceptance(firstOffer, driverB), { as: choferB.id })).json
          .respuesta,
      ).toBe(true);

      const request = await server.api(
        "newService",
        { usuario: clientUser, position: DEMO_CENTER },
        { as: cliente.id },
      );
      const servicio = request.json.servicio as Rec;
      // Waiting for the one expected offer first shows that the request has been sent out. The
      // round trips on the other sockets then give a wrong offer time to arrive, so their empty
      // lists are not just early ones.
      await eligibleSocket.next("service:available", aboutService(servicio.id));
      const others = [unitOffSocket, farSocket, asClientSocket, busy, noPositionSocket];
      await Promise.all(others.map((socket) => socket.roundTrip()));

      const offeredTo = (socket: TestSocket) =>
        socket.events("service:available").some(aboutService(servicio.id));
      // Comparing all six answers as one object means a failure shows at once which drivers were
      // wrongly offered or left out.
      expect({
        eligible: offeredTo(eligibleSocket),
        unitOff: offeredTo(unitOffSocket),
        farAway: offeredTo(farSocket),
        asClient: offeredTo(asClientSocket),
        busy: offeredTo(busy),
        noPosition: offeredTo(noPositionSocket),
      }).toEqual({
        eligible: true,
        unitOff: false,
        farAway: false,
        asClient: false,
        busy: false,
        noPosition: false,
      });
      const offer = (await eligibleSocket.next("service:available", aboutService(servicio.id))) as Rec;
      // The body is a real offer, but it was sent to another driver. Being near with the unit on
      // is not enough: the account accepting must be one the ride was offered to.
      expect(
        (await server.api("acceptService", acceptance(offer, notJoined), { as: notJoined.id as number }))
          .json,
      ).toMatchObject({
        respuesta: false,
        mensaje: MENSAJES.notOffered,
      });
    });

    it("widens the search of the same request with times, and replaces a stale search with a fresh request", async () => {
      // Seven kilometres due north, farther than the 5.7 km at which the plain request in the
      // previous test found no driver.
      const far = { lat: DEMO_CENTER.lat + 7 * KM_IN_LAT_DEGREES, lng: DEMO_CENTER.lng };
      const farDriver = ((await server.dev("drivers", { count: 1, ...far })).drivers as Rec[])[0]!
        .usuario as Rec;
      const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
      const [farSocket, nearSocket] = await Promise.all([join(farDriver), join(driverB)]);

      const first = (
        await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
      ).json.servicio as Rec;
      // The near driver must hold the offer before the request is posted again; otherwise the
      // count of one further down would not show that the second post skipped this driver.
      await nearSocket.next("service:available", aboutService(first.id));

      const repost = await server.api(
        "newService",
        { usuario: clientUser, position: DEMO_CENTER, times: 2 },
        { as: cliente.id },
      );
      // With `times` the post carries on the open search: the id stays, and the far driver is now
      // reached. Without `times`, as in the post below, the same client gets a new ride and the
      // old search is closed.
      expect((repost.json.servicio as Rec).id).toBe(first.id);
      await farSocket.next("service:available", aboutService(first.id));
      await nearSocket.roundTrip();
      // the near driver already has the offer: the re-post reaches only drivers who had not been offered it
      expect(nearSocket.events("service:available").filter(aboutService(first.id))).toHaveLength(1);

      const fresh = (
        await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
      ).json.servicio as Rec;
      expect(fresh.id).not.toBe(first.id);
      // Offers of the replaced search are withdrawn, also from the driver reached by the wider
      // one, so nobody can accept a ride the client has given up. The old ride is then stored as
      // both ended and cancelled.
      expect(await farSocket.next("service:taken")).toEqual({ id: first.id });
      const latest = (await server.api("getServices/", clientUser, { as: cliente.id })).json;
      expect((latest.servicio as Rec).id).toBe(fresh.id);
      expect((latest.servicios as Rec[]).find((row) => row.id === first.id)).toMatchObject({
        terminado: "1",
        cancelado: "1",
      });
    });

    it("refuses a request from an account in the driver role or with a ride in progress", async () => {
      const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
      const b = await join(driverB);
      expect(
        (await server.api("newService", { usuario: driverB, position: DEMO_CENTER }, { as: choferB.id }))
          .json,
      ).toMatchObject({
        respuesta: false,
        mensaje: MENSAJES.driverRole,
      });
      const servicio = (
        await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
      ).json.servicio as Rec;
      const offer = (await b.next("service:available")) as Rec;
      await server.api("acceptService", acceptance(offer, driverB), { as: choferB.id });
      expect(
        (await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id }))
          .json,
      ).toMatchObject({
        respuesta: false,
        mensaje: MENSAJES.busy,
      });
      // The refused request must leave the running ride as the client's current one, unlike an
      // open search, which a new request replaces.
      expect(
        ((await server.api("getServices/", clientUser, { as: cliente.id })).json.servicio as Rec).id,
      ).toBe(servicio.id);
    });
  });

  it("makes its own estimate when the accepting driver sent none", async () => {
    const [clientUser, driverB] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
    const b = await join(driverB);
    await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id });
    const offer = (await b.next("service:available")) as Rec;
    const accepted = await server.api("acceptService", acceptance(offer, driverB, undefined), {
      as: choferB.id,
    });
    expect(accepted.json.distancia).toEqual({
      tiempo: expect.stringMatching(/^\d+\.\d$/),
      direccion: expect.any(String),
      distancia: expect.stringMatching(/ k?m$/),
    });
    expect(Number((accepted.json.distancia as Rec).tiempo)).toBeGreaterThan(5);
  });
});
