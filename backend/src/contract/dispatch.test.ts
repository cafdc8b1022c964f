/*
 * Places drivers at known distances from the client's pickup, posts requests and counts how often
 * each driver's socket was offered the service. The counts show which drivers a post reaches, how
 * a larger `times` widens the search, and that a driver who cancelled sits out for a fixed span.
 * Each test starts its own server, because the options differ, and the helpers read that shared
 * `server`, so they work only after it is set.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LatLng } from "../common/loose.ts";
import { DRIVER_CANCEL_MEMORY_MS } from "../domain/rides.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { aboutService, TestServer, type TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

/**
 * One degree of a great circle on a sphere of radius 6371 km: 6371 × π / 180 ≈ 111.195.
 */
const KM_PER_LAT_DEGREE = 111.195;
const { cliente } = DEMO_ACCOUNTS;

/** A point `km` from the client's pickup in a compass direction. */
function away(km: number, toward: "N" | "S" | "E" | "W"): LatLng {
  // Meridians draw together away from the equator, so a degree of longitude shrinks with the
  // cosine of the latitude; at 60° it would be half as long.
  const kmPerLngDegree = KM_PER_LAT_DEGREE * Math.cos((DEMO_CENTER.lat * Math.PI) / 180);
  const sign = toward === "N" || toward === "E" ? 1 : -1;
  return toward === "N" || toward === "S"
    ? { lat: DEMO_CENTER.lat + (sign * km) / KM_PER_LAT_DEGREE, lng: DEMO_CENTER.lng }
    : { lat: DEMO_CENTER.lat, lng: DEMO_CENTER.lng + (sign * km) / kmPerLngDegree };
}

describe("dispatch to the nearest drivers", () => {
  let server: TestServer;
  let sockets: TestSocket[] = [];

  afterEach(async () => {
    sockets.forEach((socket) => socket.close());
    sockets = [];
    await server.close();
  });

  /** Joined drivers at these places, made in the order given; named by their place. */
  async function driversAt(places: Record<string, LatLng>): Promise<Map<string, TestSocket>> {
    const joined = new Map<string, TestSocket>();
    for (const [name, at] of Object.entries(places)) {
      // One account per call and one after the other, which ties each account to its place and
      // keeps the creation order that the tests choose.
      const made = (await server.dev("drivers", { count: 1, ...at })).drivers as { usuario: Rec }[];
      const socket = await server.join(made[0]!.usuario.id as number, made[0]!.usuario);
      accounts.set(socket, made[0]!.usuario);
      sockets.push(socket);
      joined.set(name, socket);
    }
    return joined;
  }
  const accounts = new Map<TestSocket, Rec>();

  async function request(times?: number): Promise<number> {
    const usuario = await server.user(cliente.id);
    const reply = await server.api(
      "newService",
      { usuario, position: DEMO_CENTER, times },
      { as: cliente.id },
    );
    expect(reply.json.respuesta).toBe(true);
    return (reply.json.servicio as Rec).id as number;
  }

  /** How many times each driver has been offered the service, once all the server has sent them is in. */
  async function offersOf(
    drivers: Map<string, TestSocket>,
    serviceId: number,
  ): Promise<Record<string, number>> {
    // An offer can still be on its way when the request is answered; a round trip on each socket
    // waits it out.
    await Promise.all([...drivers.values()].map((socket) => socket.roundTrip()));
    return Object.fromEntries(
      [...drivers].map(([name, socket]) => [
        name,
        socket.events("service:available").filter(aboutService(serviceId)).length,
      ]),
    );
  }

  it("offers each post to the next nearest drivers within the widened radius, and nobody twice", async () => {
    server = await TestServer.start({ dispatchDrivers: 2 });
    // made far to near, so that the order of the accounts tells nothing of the distance
    const drivers = await driversAt({
      north8: away(8, "N"),
      west4_97: away(4.97, "W"),
      south5_5: away(5.5, "S"),
      north0_2: away(0.2, "N"),
      north4_995: away(4.995, "N"),
      east2_5: away(2.5, "E"),
    });
    const none = { north0_2: 0, east2_5: 0, north4_995: 0, west4_97: 0, south5_5: 0, north8: 0 };

    const id = await request();
    expect(await offersOf(drivers, id)).toEqual({ ...none, north0_2: 1, east2_5: 1 });

    // The first post used up the limit of two on 0.2 and 2.5 km. `times` 1 then reaches 4.97 and
    // 4.995 km and, posted again, nobody at 5.5 km; `times` 2 goes out to at least 8 km.
    const steps: [times: number, newlyOffered: (keyof typeof none)[]][] = [
      [1, ["north4_995", "west4_97"]],
      // the 5 km radius holds nobody who has not had it
      [1, []],
      [2, ["south5_5", "north8"]],
      [2, []],
    ];
    const seen = { ...none, north0_2: 1, east2_5: 1 };
    for (const [times, newlyOffered] of steps) {
      expect(await request(times)).toBe(id);
      // Set to 1 and not counted up, so a driver offered the same service twice shows 2 and fails
      // the comparison.
      newlyOffered.forEach((name) => (seen[name] = 1));
      expect(await offersOf(drivers, id), `re-post with times ${times}`).toEqual(seen);
    }
  });

  it("offers a request to the ten nearest by default", async () => {
    server = await TestServer.start();
    // The farthest of the twelve is at 12 × 0.3 = 3.6 km, within the 5 km radius, so the limit on
    // drivers alone leaves out the last two.
    const places = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`km${i + 1}`, away((i + 1) * 0.3, i % 2 === 0 ? "E" : "S")]),
    );
    const drivers = await driversAt(places);
    const id = await request();
    const offers = await offersOf(drivers, id);
    expect(Object.keys(offers).filter((name) => offers[name] === 1)).toEqual(
      Object.keys(places).slice(0, 10),
    );
    expect(offers).toMatchObject({ km11: 0, km12: 0 });
  });

  it("leaves the driver who cancelled a client's ride out of the client's searches again, for a while", async () => {
    let clock = Date.parse("2026-12-01T12:00:00Z");
    server = await TestServer.start({ now: () => clock });
    const drivers = await driversAt({ near: away(0.2, "N"), far: away(2, "E") });
    const near = drivers.get("near")!;
    const usuario = accounts.get(near)!;
    const id = await request();
    const offer = (await near.next("service:available", aboutService(id))) as Rec;
    const ride = (await server.api("acceptService", { ...offer, usuario }, { as: usuario.id as number }))
      .json;
    expect(ride.respuesta).toBe(true);
    const cancelled = { ...ride, terminado: "1", cancelado: "1" };
    expect(
      (await server.api("cancelServiceDriver", cancelled, { as: usuario.id as number })).json.respuesta,
    ).toBe(true);

    const again = await request();
    expect(await offersOf(drivers, again)).toEqual({ near: 0, far: 1 });
    await request(2);
    expect(await offersOf(drivers, again)).toEqual({ near: 0, far: 1 });

    // The clock has stood still since the cancellation, so this is the last millisecond of the
    // memory; one more makes the age equal to `DRIVER_CANCEL_MEMORY_MS`, and the driver is offered
    // rides again.
    clock += DRIVER_CANCEL_MEMORY_MS - 1;
    expect(await offersOf(drivers, await request())).toEqual({ near: 0, far: 1 });
    clock += 1;
    expect(await offersOf(drivers, await request())).toEqual({ near: 1, far: 1 });
  });
});
