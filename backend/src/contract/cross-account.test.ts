/*
 * Runs a ride between a client and driver B, then has other signed-in accounts try to read or
 * change what belongs to those two. A refusal must show twice: in the reply, and in records, unit,
 * ride and socket traffic that stay as they were before the attempt. Further tests cover the
 * realtime channel, where the token and not the payload decides who is speaking, and calls without
 * a valid token. Each test starts its own server and leaves its sockets in one shared list for the
 * cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { API_BASE } from "../http/api.ts";
import { Canvas } from "../domain/images.ts";
import { MENSAJES } from "../domain/rides.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER, DEMO_INVOICES } from "../domain/seeds.ts";
import {
  aboutService,
  expectNothing,
  TestServer,
  TestSocket,
  type ApiResult,
} from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const { cliente, choferA, choferB, mixto } = DEMO_ACCOUNTS;
const png = new Canvas(4, 4, [0, 0, 0]).toPng();

let server: TestServer;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its sockets, so the next test starts
  // with none; they are closed before the server they are connected to.
  sockets.splice(0).forEach((socket) => socket.close());
  await server.close();
});

/** A running ride: the client's request taken by driver B, both listening. */
interface Ride {
  clientUser: Rec;
  driverB: Rec;
  mixtoUser: Rec;
  servicio: Rec;
  selected: Rec;
  unitB: Rec;
  client: TestSocket;
}

/**
 * The steps depend on each other: both parties must be listening before the request is made, the
 * driver's offer becomes the body of the acceptance, and the unit is read last, so that it shows
 * the state it has during the ride.
 */
async function rideInProgress(): Promise<Ride> {
  const [clientUser, driverB, mixtoUser] = await Promise.all([
    server.user(cliente.id),
    server.user(choferB.id),
    server.user(mixto.id),
  ]);
  const [client, b] = await Promise.all([server.join(cliente.id), server.join(choferB.id)]);
  sockets.push(client, b);
  const servicio = (
    await server.api("newService", { usuario: clientUser, position: DEMO_CENTER }, { as: cliente.id })
  ).json.servicio as Rec;
  const offer = (await b.next("service:available", aboutService(servicio.id))) as Rec;
  const selected = (await server.api("acceptService", { ...offer, usuario: driverB }, { as: choferB.id }))
    .json;
  // Waiting here keeps the setup's own event from arriving in the middle of a later check; the
  // stranger test then leaves `service:found` out of account.
  await client.next("service:found");
  const unitB = (await server.api("getUserData", String(choferB.id), { as: choferB.id })).json.unidad as Rec;
  return { clientUser, driverB, mixtoUser, servicio, selected, unitB, client };
}

/**
 * Posts the picture as multipart with the text fields beside it. Only the authorization header is
 * set by hand, because the content type must name the boundary that is generated with the form
 * body.
 */
async function upload(route: string, field: Record<string, string>, as: number): Promise<ApiResult> {
  const form = new FormData();
  form.append("file", new Blob([png]), "a.png");
  for (const [name, value] of Object.entries(field)) {
    form.append(name, value);
  }
  return server.request(API_BASE + route, {
    method: "POST",
    body: form,
    headers: await server.authorization({ as }),
  });
}

const closed = (record: Rec): Rec => ({ ...record, terminado: "1", cancelado: "1" });
const fix = { coords: { latitude: 19.45, longitude: -99.15, accuracy: 5 } };

/** One row per action a stranger might take with ids the API hands out; without checks each of them would succeed. */
const ATTEMPTS: [string, string, (ride: Ride) => Promise<ApiResult>][] = [
  [
    "reads another account's data",
    "mixto",
    () => server.api("getUserData", String(cliente.id), { as: mixto.id }),
  ],
  [
    "changes another account's e-mail",
    "mixto",
    (ride) =>
      server.api(
        `saveProfile/${cliente.id}`,
        { ...ride.clientUser, correo: "ladron@example.com" },
        { as: mixto.id },
      ),
  ],
  [
    "lists another's services",
    "mixto",
    (ride) => server.api("getServices/", ride.clientUser, { as: mixto.id }),
  ],
  ["lists another's invoices", "mixto", (ride) => server.api("getInvoices/", ride.driverB, { as: mixto.id })],
  [
    "requests a taxi for another client",
    "choferA",
    (ride) =>
      server.api("newService", { usuario: ride.mixtoUser, position: DEMO_CENTER }, { as: choferA.id }),
  ],
  [
    "accepts for another driver",
    "choferA",
    (ride) =>
      server.api(
        "acceptService",
        { servicio: { id: ride.servicio.id }, usuario: ride.driverB },
        { as: choferA.id },
      ),
  ],
  [
    "cancels another's ride as its client",
    "mixto",
    (ride) => server.api("cancelService", closed(ride.servicio), { as: mixto.id }),
  ],
  [
    "cancels another's ride as its driver",
    "choferA",
    (ride) => server.api("cancelServiceDriver", closed(ride.selected), { as: choferA.id }),
  ],
  [
    "boards another's ride",
    "choferA",
    (ride) => server.api("clientInTaxi", ride.selected, { as: choferA.id }),
  ],
  [
    "finishes another's ride",
    "choferA",
    (ride) => server.api("finishService", ride.selected, { as: choferA.id }),
  ],
  [
    "switches another driver's unit",
    "choferA",
    (ride) => server.api("toggleEnabled", { unidad: ride.unitB }, { as: choferA.id }),
  ],
  [
    "switches another account's role",
    "cliente",
    (ride) => server.api("toggleProfile", ride.mixtoUser, { as: cliente.id }),
  ],
  [
    "uploads a photo into another's record",
    "mixto",
    (ride) => upload("uploadImage", { usuario: JSON.stringify(ride.clientUser) }, mixto.id),
  ],
  [
    "uploads a receipt into another's invoice",
    "choferA",
    () => upload("uploadTicket", { factura: String(DEMO_INVOICES.choferB.paidWithoutReceipt) }, choferA.id),
  ],
  [
    "moves another driver",
    "choferA",
    () => server.api("setPosition", { location: fix, usuario: choferB.id }, { as: choferA.id }),
  ],
];

describe("a signed-in stranger", () => {
  it.each(ATTEMPTS)("%s (as %s): refused, and nothing changes", async (_action, _actor, attempt) => {
    const ride = await rideInProgress();
    // Taken after the ride has begun and read by the accounts that own the data, so that a
    // difference found later is put down to the attempt.
    const before = {
      cliente: await server.user(cliente.id),
      mixto: await server.user(mixto.id),
      invoices: (await server.api("getInvoices/", ride.driverB, { as: choferB.id })).json,
    };

    const reply = await attempt(ride);
    // A stranger has a valid token, so the refusal is an ordinary 200 with `respuesta` false, not
    // the 401 of a missing token. `toMatchObject` lets a message come along.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ respuesta: false });

    expect(await server.user(cliente.id)).toEqual(before.cliente);
    expect(await server.user(mixto.id)).toEqual(before.mixto);
    expect((await server.api("getInvoices/", ride.driverB, { as: choferB.id })).json).toEqual(
      before.invoices,
    );
    expect((await server.api("getUserData", String(choferB.id), { as: choferB.id })).json.unidad).toEqual(
      ride.unitB,
    );
    // An open ride still held by driver B and not yet boarded rules out the cancelling, boarding,
    // finishing and accepting attempts in one check.
    expect(
      (await server.api("getServices/", ride.clientUser, { as: cliente.id })).json.servicio,
    ).toMatchObject({
      id: ride.servicio.id,
      id_chofer: choferB.id_chofer,
      terminado: "0",
      cliente_abordo: "",
    });
    expect((await server.api("getServices/", ride.mixtoUser, { as: mixto.id })).json.servicios).toEqual([]);
    // An event may arrive later than the reply; the round trip makes sure that what the server had
    // sent the client is in `received` before it is read.
    await ride.client.roundTrip();
    expect(ride.client.received.filter(({ event }) => event !== "service:found")).toEqual([]);
  });

  it("joins the realtime channel as the token's account whatever record it sends, so gets no offer of another's", async () => {
    // The token belongs to one account and the record to driver B. Had the record counted, this
    // socket would be offered the ride as that driver.
    const impostor = await server.join(mixto.id, await server.user(choferB.id));
    const b = await server.join(choferB.id);
    sockets.push(impostor, b);
    const servicio = (
      await server.api(
        "newService",
        { usuario: await server.user(cliente.id), position: DEMO_CENTER },
        { as: cliente.id },
      )
    ).json.servicio as Rec;
    // Driver B's offer comes first as proof that the dispatch has run; silence on the other socket
    // would mean nothing before that.
    await b.next("service:available", aboutService(servicio.id));
    await expectNothing(impostor);
  });

  it("rings only the client of the sender's own ride, whatever number it names", async () => {
    const ride = await rideInProgress();
    const strangerDriver = await server.join(choferA.id);
    const bystander = await server.join(mixto.id);
    // `rideInProgress` keeps driver B's first socket to itself, so the test joins a second one for
    // the same account.
    const b = await server.join(choferB.id);
    sockets.push(strangerDriver, bystander, b);

    const ring = (driver: TestSocket, numero: unknown) =>
      driver.socket.timeout(5000).emitWithAck("ringUser", numero);
    expect(await ring(strangerDriver, cliente.numero)).toEqual({
      respuesta: false,
      mensaje: MENSAJES.noRide,
    });
    await expectNothing(ride.client, "ringNow");

    // The named number is a bystander's; the ring still goes to the client of driver B's ride, and
    // carries that ride's id.
    expect(await ring(b, mixto.numero)).toEqual({ respuesta: true });
    expect(await ride.client.next("ringNow")).toEqual({ id: ride.servicio.id });
    await expectNothing(bystander, "ringNow");
  });
});

/** Every endpoint that acts for an account. */
const SIGNED_IN_ROUTES = [
  "logout",
  "getUserData",
  "getServices/",
  "newService",
  "acceptService",
  "cancelService",
  "cancelServiceDriver",
  "clientInTaxi",
  "finishService",
  "toggleEnabled",
  "toggleProfile",
  "saveProfile/1",
  "getInvoices/",
  "setPosition",
  "uploadImage",
  "uploadTicket",
];

describe("without a valid token", () => {
  // Two cases for each of the 16 routes, 32 in total: one without a token and one with a token
  // nobody was issued.
  it.each(
    SIGNED_IN_ROUTES.flatMap((route) => [
      [route, "no token", undefined],
      [route, "a made-up token", "x".repeat(43)],
    ]),
  )("%s answers 401 to %s", async (route, _case, token) => {
    // The body names a real account by id and number, which must not stand in for a token.
    // `toEqual` also forbids further members in the reply.
    const reply = await server.api(route, { id: cliente.id, numero: cliente.numero }, { token });
    expect(reply).toEqual({ status: 401, json: { respuesta: false } });
  });

  it.each([
    ["registerUser/", { numero: "5551110000", correo: "a@example.com", terminos: true, uid: "d" }],
    ["getUserInfo/5551110000", undefined],
    ["confirmCode/123456", { numero: "5551110000", uid: "d" }],
    ["login", { username: cliente.username, password: cliente.password }],
    ["getLocalities", undefined],
    ["getPaymentMethod", undefined],
  ])("%s still answers", async (route, body) => {
    expect((await server.api(route, body)).status).toBe(200);
  });

  it.each([
    ["no token", undefined],
    ["a made-up token", "x".repeat(43)],
  ])("the realtime handshake with %s is refused as unauthorized", async (_case, token) => {
    // Anchored at both ends, so that a timeout or a failed connection with another message does
    // not pass for a refusal of the token.
    await expect(TestSocket.connect(server.url, token)).rejects.toThrow(/^unauthorized$/);
  });
});
