/*
 * Plays rides on three back-end processes that share Redis and one database, to show that it does
 * not matter which process a phone is connected to. Some tests call the processes directly, to
 * choose who sits where; the others go through the HAProxy balancer, as phones would. In each, a
 * client's request reaches drivers as a socket event, a driver accepts by HTTP, and the news comes
 * back on the client's socket. The processes are started once for all tests, and the last test
 * kills one of them, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MENSAJES } from "../domain/rides.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService } from "../testing/testServer.ts";
import { testDatabaseUrl } from "../testing/testDatabase.ts";
import { LocalCluster } from "../testing/localCluster.ts";
import { makeDrivers, Phone, post, signIn } from "../testing/phone.ts";
import { STICKY_COOKIE, serverName } from "../../tools/haproxyConfig.mjs";

type Rec = Record<string, unknown>;
type Point = { lat: number; lng: number };

/**
 * Used both for the dispatch setting and for the number of drivers made, so that a single request
 * can reach all of them.
 */
const DRIVERS = 20;
/** Starting three processes and Redis, and waiting out a reconnection, takes long on a busy machine. */
const SLOW = { timeout: 120_000 };

const { cliente, mixto } = DEMO_ACCOUNTS;
/** Each ride its own town, far beyond any search radius, so that no test's drivers hear another's request. */
const town = (n: number): Point => ({ lat: DEMO_CENTER.lat + n, lng: DEMO_CENTER.lng });
const ESTIMATE = { tiempo: "6.0", direccion: "", distancia: "500 m" };

let cluster: LocalCluster;
/**
 * Every phone opened through phone() is kept here, so the sockets can be closed even when a test
 * fails halfway.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  const databaseUrl = await testDatabaseUrl();
  // The database address is passed on only when there is one; otherwise the key is left out
  // altogether.
  cluster = await LocalCluster.start(3, {
    DISPATCH_DRIVERS: String(DRIVERS),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
}, SLOW.timeout);
afterAll(async () => {
  // Phones are closed before the processes, or they would try to reconnect while the cluster goes
  // down.
  phones.forEach((phone) => phone.close());
  // The cluster is undefined if its start failed, hence the question mark.
  await cluster?.close();
}, SLOW.timeout);

async function phone(
  url: string,
  token: string,
  options?: Parameters<typeof Phone.connect>[2],
): Promise<Phone> {
  const connected = await Phone.connect(url, token, options);
  phones.push(connected);
  return connected;
}

/** Replies each back end has given through the balancer. */
const answered = async (): Promise<number[]> =>
  (await cluster.haproxy.backends()).map((backend) => backend.answered);

/**
 * Builds what a driver's app sends to accept: the offer it received, with the estimate put in as
 * the distance and the driver as the user. The copies leave the received offer unchanged.
 */
const acceptance = (offer: Rec, driver: Rec): Rec => ({
  ...offer,
  servicio: { ...(offer.servicio as Rec), distancia: ESTIMATE },
  usuario: driver,
});
const fix = ({ lat, lng }: Point): Rec => ({ coords: { latitude: lat, longitude: lng, accuracy: 5 } });
/** The path as the app draws it: each piece replaces what it overlaps from point `desde` on. */
const drawn = (pieces: unknown[]): Point[] =>
  pieces.reduce<Point[]>((path, piece) => {
    // With pieces a, b from 0 and then c from 1, the path is a, c. A piece that arrives twice, or
    // overlaps an earlier one, therefore does not lengthen the path.
    const { ruta, desde } = piece as { ruta: Point[]; desde: number };
    return [...path.slice(0, desde), ...ruta];
  }, []);
/**
 * Points going north in steps of 0.001 degrees, about 111 metres. "from" is the number of points
 * already passed: along(place, 2, 4) gives the offsets 0.005 and 0.006, so successive calls join
 * into one line without a repeat.
 */
const along = (start: Point, count: number, from = 0): Point[] =>
  Array.from({ length: count }, (_, i) => ({ lat: start.lat + (from + i + 1) * 0.001, lng: start.lng }));

describe("several back-end processes sharing Redis and one database", SLOW, () => {
  it("plays a whole ride with the client on one process and the driver on another", async () => {
    // Direct addresses of the first two processes, bypassing the balancer, so every event between
    // client and driver has to cross from one process to the other.
    const [clientSide, driverSide] = cluster.backends.map((backend) => backend.url);
    // Towns are a whole degree of latitude apart, about 111 kilometres.
    const place = town(1);
    const client = await signIn(clientSide!, cliente.username, cliente.password);
    const [driver] = await makeDrivers(driverSide!, 1, place);
    const clientPhone = await phone(clientSide!, client.token);
    const driverPhone = await phone(driverSide!, driver!.token);

    const request = await post(
      clientSide!,
      "newService",
      { usuario: client.usuario, position: place },
      client.token,
    );
    const servicio = request.servicio as Rec;
    // Waits for the offer about this ride in particular, not just the next one to come.
    const offer = (await driverPhone.next("service:available", aboutService(servicio.id))) as Rec;

    const accepted = await post(
      driverSide!,
      "acceptService",
      acceptance(offer, driver!.usuario),
      driver!.token,
    );
    expect(accepted).toMatchObject({ respuesta: true, id: servicio.id });
    expect(await clientPhone.next("service:found")).toMatchObject({ id: servicio.id });

    const route = along(place, 3);
    // Each fix is awaited before the next is sent, which fixes the order of the points.
    for (const point of route) {
      await post(
        driverSide!,
        "setPosition",
        { location: fix(point), usuario: driver!.usuario.id },
        driver!.token,
      );
    }
    // The wait is on the length of the drawn path, not on a number of events, because the points
    // may come in pieces of differing size.
    await clientPhone.until(() => drawn(clientPhone.events("service:pos")).length === route.length, "path");
    expect(drawn(clientPhone.events("service:pos"))).toEqual(route);

    // The horn is addressed by the client's phone number. The driver's process acknowledges it,
    // and the client hears it on the other process.
    expect(await driverPhone.emitWithAck("ringUser", cliente.numero)).toEqual({ respuesta: true });
    expect(await clientPhone.next("ringNow")).toEqual({ id: servicio.id });
    expect(await post(driverSide!, "clientInTaxi", accepted, driver!.token)).toMatchObject({
      respuesta: true,
    });
    expect(await clientPhone.next("service:onboard")).toEqual({ id: servicio.id });
    // The reply to the acceptance is sent back as the ride in the calls that follow, as the app
    // does with the ride it holds.
    const finished = await post(driverSide!, "finishService", { ...accepted, terminado: "1" }, driver!.token);
    expect(finished).toMatchObject({ respuesta: true });
    // All the fixes came before the client got in, and the distance travelled is expected to be 0.
    expect(await clientPhone.next("service:finish")).toMatchObject({ id: servicio.id, recorrido_m: 0 });
  });

  it("gives a request to one of twenty drivers on three processes who accept at once; the others hear it was taken", async () => {
    const urls = cluster.backends.map((backend) => backend.url);
    const place = town(2);
    // Deals the phones out in turn: of twenty drivers, processes 0 and 1 get seven each and
    // process 2 gets six.
    const at = (i: number): string => urls[i % urls.length]!;
    const client = await signIn(urls[0]!, mixto.username, mixto.password);
    // Half of 0.01 degrees north of the client, about 555 metres, so all twenty are equally near.
    const drivers = await makeDrivers(urls[0]!, DRIVERS, { lat: place.lat + 0.005, lng: place.lng });
    const driverPhones = await Promise.all(drivers.map((driver, i) => phone(at(i), driver.token)));
    const clientPhone = await phone(urls[2]!, client.token);

    const request = await post(
      urls[2]!,
      "newService",
      { usuario: client.usuario, position: place },
      client.token,
    );
    const servicio = request.servicio as Rec;
    // Every driver must hold the offer before anyone accepts; otherwise an early acceptance could
    // take the ride before the rest had heard of it.
    const offers = (await Promise.all(
      driverPhones.map((driverPhone) => driverPhone.next("service:available", aboutService(servicio.id))),
    )) as Rec[];

    // The acceptances are sent together, without waiting for one another, to three processes at
    // once. Only what the processes share can decide between them.
    const replies = await Promise.all(
      offers.map((offer, i) =>
        post(at(i), "acceptService", acceptance(offer, drivers[i]!.usuario), drivers[i]!.token),
      ),
    );
    // Collects the positions of the drivers who were told yes, so that none or two show up as a
    // wrong length.
    const winners = replies.flatMap((reply, i) => (reply.respuesta === true ? [i] : []));
    expect(winners).toHaveLength(1);
    const winner = winners[0]!;
    expect(replies[winner]).toMatchObject({ id_chofer: drivers[winner]!.usuario.id_chofer });
    for (const [i, reply] of replies.entries()) {
      if (i !== winner) {
        // A loser learns it twice: in the reply to the call and by an event on the socket.
        expect(reply).toEqual({ respuesta: false, mensaje: MENSAJES.taken });
        await driverPhones[i]!.next("service:taken", aboutService(servicio.id));
      }
    }

    await clientPhone.next("service:found");
    // the horn comes from the winner's process after its news of the ride, so by then any second one would be here
    expect(await driverPhones[winner]!.emitWithAck("ringUser", mixto.numero)).toEqual({ respuesta: true });
    await clientPhone.next("ringNow");
    expect(clientPhone.events("service:found")).toHaveLength(1);
  });

  it("serves a phone whose network blocks WebSocket over long polling through the balancer", async () => {
    const balancer = cluster.haproxy.url;
    const place = town(4);
    const [driver] = await makeDrivers(balancer, 1, place);
    // Long polling spreads one Socket.IO session over many HTTP requests, which must all reach the
    // process that holds it. The ride below works only if the balancer keeps them together.
    const driverPhone = await phone(balancer, driver!.token, { transports: ["polling"] });
    const client = await signIn(balancer, cliente.username, cliente.password);
    const request = await post(
      balancer,
      "newService",
      { usuario: client.usuario, position: place },
      client.token,
    );
    const servicio = request.servicio as Rec;
    await driverPhone.next("service:available", aboutService(servicio.id));
    // The flags are the text "1", not numbers or booleans.
    const cancelled = { ...servicio, terminado: "1", cancelado: "1", usuario: client.usuario };
    expect(await post(balancer, "cancelService", cancelled, client.token)).toEqual({ respuesta: true });
    // A driver hears of a cancelled request through the same event as of one taken by another.
    expect(await driverPhone.next("service:taken", aboutService(servicio.id))).toEqual({ id: servicio.id });
  });

  it("carries a ride on when its process is killed: both phones reconnect through the balancer to another and join again", async () => {
    const balancer = cluster.haproxy.url;
    const place = town(3);
    // Counted from 0, so this is the second process; the same number picks the cookie's value, the
    // process to kill and the counter to compare.
    const victim = 1;
    // both phones kept on one process by the balancer's cookie, as a browser would be
    const headers = { cookie: `${STICKY_COOKIE}=${serverName(victim)}` };
    const client = await signIn(balancer, cliente.username, cliente.password);
    const [driver] = await makeDrivers(balancer, 1, place);
    const clientPhone = await phone(balancer, client.token, { headers });
    const driverPhone = await phone(balancer, driver!.token, { headers });

    const request = await post(
      balancer,
      "newService",
      { usuario: client.usuario, position: place },
      client.token,
    );
    const servicio = request.servicio as Rec;
    const offer = (await driverPhone.next("service:available", aboutService(servicio.id))) as Rec;
    const accepted = await post(balancer, "acceptService", acceptance(offer, driver!.usuario), driver!.token);
    expect(accepted).toMatchObject({ respuesta: true });
    await clientPhone.next("service:found");
    const before = along(place, 3);
    for (const point of before) {
      await post(
        balancer,
        "setPosition",
        { location: fix(point), usuario: driver!.usuario.id },
        driver!.token,
      );
    }
    await clientPhone.until(
      () => drawn(clientPhone.events("service:pos")).length === before.length,
      "the first path",
    );

    // Taken before the kill, to show afterwards who answered the reconnecting phones.
    const servedBefore = await answered();
    await cluster.backends[victim]!.kill();
    // a fix posted while the phones are still away reaches the client all the same
    const during = along(place, 1, before.length);
    await post(
      balancer,
      "setPosition",
      { location: fix(during[0]!), usuario: driver!.usuario.id },
      driver!.token,
    );
    // The first join was made on connecting, so a count of 2 means the phone has come back. The
    // later fixes wait for this, so they travel over the new connections.
    await Promise.all(
      [clientPhone, driverPhone].map((each) => each.until(() => each.joins === 2, "a second join")),
    );
    const servedAfter = await answered();
    // The killed process has answered nothing more, while at least one of the others has.
    expect(servedAfter[victim]).toBe(servedBefore[victim]);
    expect(servedAfter.some((count, i) => i !== victim && count > servedBefore[i]!)).toBe(true);

    // The last two points, at 0.005 and 0.006, making six in all.
    const after = along(place, 2, before.length + during.length);
    for (const point of after) {
      await post(
        balancer,
        "setPosition",
        { location: fix(point), usuario: driver!.usuario.id },
        driver!.token,
      );
    }
    const whole = [...before, ...during, ...after];
    await clientPhone.until(() => drawn(clientPhone.events("service:pos")).length === whole.length, "path");
    // Every point is there, once and in order, including the one sent while the client was away.
    expect(drawn(clientPhone.events("service:pos"))).toEqual(whole);
    // the new connection's join brought the path drawn so far, once; then only what was new
    const wholePaths = clientPhone
      .events("service:pos")
      .filter((piece) => (piece as { desde: number; ruta: Point[] }).desde === 0)
      .filter((piece) => (piece as { ruta: Point[] }).ruta.length >= before.length);
    // Counts pieces that start at point 0 and hold at least the three points driven before the
    // kill. Two of them would mean the path was sent whole again after the join.
    expect(wholePaths).toHaveLength(1);

    expect(await post(balancer, "clientInTaxi", accepted, driver!.token)).toMatchObject({
      respuesta: true,
    });
    expect(await driverPhone.emitWithAck("ringUser", cliente.numero)).toEqual({ respuesta: true });
    await clientPhone.next("ringNow");
    expect(
      await post(balancer, "finishService", { ...accepted, terminado: "1" }, driver!.token),
    ).toMatchObject({
      respuesta: true,
    });
    await clientPhone.next("service:finish");
    // The events are counted over both connections: joining again must not repeat the news the
    // client had already received.
    expect(clientPhone.events("service:found")).toHaveLength(1);
    expect(clientPhone.events("service:onboard")).toHaveLength(1);
    // Reads the ride back through the balancer from a surviving process: finished, and not
    // cancelled by the loss of the connection.
    const ride = (await post(balancer, "getServices/", client.usuario, client.token)).servicio as Rec;
    expect(ride).toMatchObject({ id: servicio.id, terminado: "1", cancelado: "0" });
  });
});
