/*
 * Has twenty drivers accept the same ride in parallel and checks that one wins, that the others
 * are told so by reply and by socket, and that the client hears of one driver only. The arrays
 * `made`, `drivers`, `offers`, `replies` and the first twenty `sockets` share one index per
 * driver, and the checks depend on that order.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { MENSAJES } from "../domain/rides.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService, expectNothing, TestServer, TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const DRIVERS = 20;
let server: TestServer;
let sockets: TestSocket[] = [];

beforeAll(async () => {
  // The dispatch setting equals the number of drivers because the test waits for an offer on every
  // driver's socket.
  server = await TestServer.start({ dispatchDrivers: DRIVERS });
});
afterAll(async () => {
  sockets.forEach((socket) => socket.close());
  await server.close();
});

it("gives an offer to exactly one of twenty drivers who accept it at once; the others hear it was taken", async () => {
  const made = (
    await server.dev("drivers", { count: DRIVERS, lat: DEMO_CENTER.lat + 0.005, lng: DEMO_CENTER.lng })
  ).drivers as { usuario: Rec; token: string }[];
  const drivers = made.map((driver) => driver.usuario);
  sockets = await Promise.all(
    made.map((driver) => TestSocket.join(server.url, driver.usuario, driver.token)),
  );
  const clientUser = await server.user(DEMO_ACCOUNTS.cliente.id);
  const client = await server.join(DEMO_ACCOUNTS.cliente.id, clientUser);
  // Added last so that the drivers keep indexes 0 to 19; `slice(0, DRIVERS)` below leaves the
  // client out, and afterAll still closes it.
  sockets.push(client);

  const servicio = (
    await server.api(
      "newService",
      { usuario: clientUser, position: DEMO_CENTER },
      { as: DEMO_ACCOUNTS.cliente.id },
    )
  ).json.servicio as Rec;
  const offers = (await Promise.all(
    sockets.slice(0, DRIVERS).map((socket) => socket.next("service:available", aboutService(servicio.id))),
  )) as Rec[];

  // All requests are started before any reply is awaited; accepting one after another would not
  // test the race.
  const replies = await Promise.all(
    offers.map((offer, i) =>
      server.api(
        "acceptService",
        {
          ...offer,
          servicio: {
            ...(offer.servicio as Rec),
            distancia: { tiempo: "6.0", direccion: "", distancia: "500 m" },
          },
          usuario: drivers[i],
        },
        { token: made[i]!.token },
      ),
    ),
  );

  const winners = replies
    .map((reply, i) => ({ reply: reply.json, i }))
    .filter(({ reply }) => reply.respuesta === true);
  expect(winners).toHaveLength(1);
  const winner = winners[0]!;
  expect(winner.reply.id_chofer).toBe(drivers[winner.i]!.id_chofer);
  for (const [i, reply] of replies.entries()) {
    if (i !== winner.i) {
      expect(reply.json).toEqual({ respuesta: false, mensaje: MENSAJES.taken });
      await sockets[i]!.next("service:taken", aboutService(servicio.id));
    }
  }
  await client.next("service:found");
  // A second "service:found" would follow the first, so the round trip lets it arrive before the
  // count.
  await client.roundTrip();
  expect(client.events("service:found")).toHaveLength(1);
  await expectNothing(sockets[winner.i]!, "service:taken");
});
