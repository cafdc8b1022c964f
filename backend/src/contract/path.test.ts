/*
 * Runs rides against a real test server and checks which `service:pos` events each socket
 * connection receives. The client's request is offered to driver B, who accepts it and posts
 * positions. The path then comes back to the client in pieces `{ ruta, desde }`, where `desde` is
 * the index in the whole path of the piece's first point. A ride has to be accepted before
 * positions are posted, and each test gets its own server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LatLng } from "../common/loose.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService, TestServer, type TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const { cliente, choferB } = DEMO_ACCOUNTS;

/** The taxi's fixes along the ride, a few metres apart. */
const fix = (n: number): LatLng => ({ lat: DEMO_CENTER.lat + n * 0.0001, lng: DEMO_CENTER.lng - n * 0.0001 });
/**
 * Both ends are included: `fixes(1, 3)` has length 3 - 1 + 1 = 3 and holds fixes 1, 2 and 3.
 */
const fixes = (from: number, to: number): LatLng[] =>
  Array.from({ length: to - from + 1 }, (_, i) => fix(from + i));

describe("the taxi's path as the client receives it", () => {
  let server: TestServer;
  const sockets: TestSocket[] = [];

  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none.
    sockets.splice(0).forEach((socket) => socket.close());
    await server.close();
  });

  const joinAs = async (id: number): Promise<TestSocket> => {
    const socket = await server.join(id);
    sockets.push(socket);
    return socket;
  };

  /** Driver B takes a request of the demo client. */
  async function ride(): Promise<void> {
    // Driver B joins before the request is posted, so a connection is there to receive the offer.
    const b = await joinAs(choferB.id);
    const usuario = await server.user(cliente.id);
    const servicio = (await server.api("newService", { usuario, position: DEMO_CENTER }, { as: cliente.id }))
      .json.servicio as Rec;
    const offer = (await b.next("service:available", aboutService(servicio.id))) as Rec;
    // The offer goes back whole, with `usuario` set to the driver's own record; the spread comes
    // first so that this value wins.
    const accepted = await server.api(
      "acceptService",
      { ...offer, usuario: await server.user(choferB.id) },
      { as: choferB.id },
    );
    expect(accepted.json.respuesta).toBe(true);
  }

  /** A tracker post of driver B; resolves once the server has answered it. */
  async function drive(points: LatLng[]): Promise<void> {
    const location = points.map(({ lat, lng }) => ({ coords: { latitude: lat, longitude: lng } }));
    const reply = await server.api("setPosition", { location, usuario: choferB.id }, { as: choferB.id });
    expect(reply.json.respuesta).toBe(true);
  }

  it("sends new points joined to the last one sent, and the whole path once to each new connection", async () => {
    await ride();
    const first = await joinAs(cliente.id);
    expect(first.events("service:pos")).toEqual([]);

    await drive([fix(0)]);
    await drive(fixes(1, 3));
    await drive([fix(4)]);
    // Waiting for the piece that starts at 3, the last one expected, lets the earlier ones arrive
    // before the full list is compared.
    await first.next("service:pos", (payload) => (payload as { desde: number }).desde === 3);
    // Each piece starts with the last point already sent, so the drawn line has no gap: fixes 1 to
    // 3 arrive behind fix 0 with `desde` 0, and fix 4 behind fix 3 with `desde` 3.
    expect(first.events("service:pos")).toEqual([
      { ruta: [fix(0)], desde: 0 },
      { ruta: fixes(0, 3), desde: 0 },
      { ruta: fixes(3, 4), desde: 3 },
    ]);

    // another connection of the same account, e.g. the app reopened: the path so far, to it alone
    const second = await joinAs(cliente.id);
    expect(second.events("service:pos")).toEqual([{ ruta: fixes(0, 4), desde: 0 }]);

    // the app's periodic re-join of a connection already joined brings nothing new
    await second.socket.timeout(5000).emitWithAck("user:join", { user: await server.user(cliente.id) });
    await drive([fix(5)]);
    const piece = { ruta: fixes(4, 5), desde: 4 };
    await second.next("service:pos", (payload) => (payload as { desde: number }).desde === 4);
    // A round trip on both sockets gives a surplus event time to show up before the lists are
    // checked.
    await Promise.all([first, second].map((socket) => socket.roundTrip()));
    expect(second.events("service:pos")).toEqual([{ ruta: fixes(0, 4), desde: 0 }, piece]);
    // Three pieces from before plus the new one: neither the second connection's join nor its
    // re-join sent anything to the first.
    expect(first.events("service:pos")).toHaveLength(4);
    expect(first.events("service:pos").at(-1)).toEqual(piece);

    // a reconnection is a new connection: the whole path again
    second.close();
    const third = await joinAs(cliente.id);
    expect(third.events("service:pos")).toEqual([{ ruta: fixes(0, 5), desde: 0 }]);
  });

  it("sends nothing at a join without a path to draw", async () => {
    const beforeAnyRide = await joinAs(cliente.id);
    await ride();
    const rideWithoutFixes = await joinAs(cliente.id);
    await drive([fix(0)]);
    // A path exists by now, so the driver's empty list below comes from its being the driver, not
    // from a lack of points.
    const driver = await joinAs(choferB.id);
    await beforeAnyRide.next("service:pos");
    await Promise.all([beforeAnyRide, rideWithoutFixes, driver].map((socket) => socket.roundTrip()));
    expect({
      beforeAnyRide: beforeAnyRide.events("service:pos"),
      rideWithoutFixes: rideWithoutFixes.events("service:pos"),
      driver: driver.events("service:pos"),
    }).toEqual({
      beforeAnyRide: [{ ruta: [fix(0)], desde: 0 }],
      rideWithoutFixes: [{ ruta: [fix(0)], desde: 0 }],
      driver: [],
    });
  });
});
