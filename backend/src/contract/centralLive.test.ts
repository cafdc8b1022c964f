/*
 * Connects consoles to the live namespace and checks what they are pushed as the fleet and the
 * day's rides change. A console first receives everything, then just the differences that each
 * read of the database finds. The tests cause those reads themselves by calling the desk's timer
 * and move a shared fake clock between them, so each message can be tied to one read. The last
 * suite runs two servers over one database and one Redis, with the console on one and the driver
 * on the other.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startRedis, type RunningRedis } from "../../tools/redis.mjs";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { DeskServer, type JoinedDriver } from "../testing/centralDesk.ts";
import { ENGINE, testDatabaseUrl } from "../testing/testDatabase.ts";
import { aboutService, type TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const KM_IN_LAT_DEGREES = 1 / 111.195;
const north = (km: number) => ({ lat: DEMO_CENTER.lat + km * KM_IN_LAT_DEGREES, lng: DEMO_CENTER.lng });
const CALL = { nombre: "Rosa Pérez", telefono: "5512345678", lat: DEMO_CENTER.lat, lng: DEMO_CENTER.lng };

/**
 * A list and not a single desk, because one test runs two servers at once.
 */
let desks: DeskServer[] = [];
let clock = 0;
const now = (): number => clock;
// The clock is set back before each test, since the tests move it forward by up to 15 hours.
beforeEach(() => {
  clock = Date.parse("2025-06-02T15:00:00.000Z");
});

async function start(options: Parameters<typeof DeskServer.start>[0] = {}): Promise<DeskServer> {
  // `options` comes last, so a test may replace the shared clock as well as add settings.
  const desk = await DeskServer.start({ now, ...options });
  desks.push(desk);
  return desk;
}

async function closeAll(): Promise<void> {
  await Promise.all(desks.map((desk) => desk.close()));
  // Emptying the list makes a second call harmless: the suite with Redis closes its servers in its
  // own hook, and the file's hook then finds none left.
  desks = [];
}
afterEach(closeAll);

/** A tracker's post of the driver's phone. */
async function post(desk: DeskServer, driver: JoinedDriver, at: { lat: number; lng: number }): Promise<void> {
  const id = driver.usuario.id as number;
  const reply = await desk.server.api(
    "setPosition",
    { location: { coords: { latitude: at.lat, longitude: at.lng } }, usuario: id },
    { as: id },
  );
  // Once the reply is in, the post has been accepted, so a read made after this can be expected to
  // see it.
  expect(reply.json.respuesta).toBe(true);
}

const unitOf = async (desk: DeskServer, driver: JoinedDriver): Promise<Rec> =>
  ((await desk.call("flota")).json.unidades as Rec[]).find((unit) => unit.id === driver.unidad.id)!;

/** The n-th (from 1) event of that name, once it has come. */
async function nth(socket: TestSocket, event: string, n: number): Promise<unknown> {
  // The count starts at zero on each call, so it relies on `next` testing events already received,
  // from the first one on. nth(socket, event, 2) thus means the second since the socket opened,
  // not the second from now.
  let seen = 0;
  return socket.next(event, () => ++seen === n);
}

describe("the consoles' live namespace", () => {
  it("admits only a member of staff who dispatches", async () => {
    const desk = await start();
    for (const role of [null, "finanzas"] as const) {
      await expect(desk.console(role), `as ${role}`).rejects.toThrow("unauthorized");
    }
    // Refused connections must not set the database reads going.
    expect(desk.timer.running).toBe(false);
    await expect(desk.console("administrador")).resolves.toBeDefined();
  });

  it("sends each console the whole fleet and today's rides as it connects", async () => {
    const desk = await start();
    await desk.drivers(north(0.3));
    const viaje = (await desk.call("solicitudes", CALL)).json.viaje as Rec;

    const console = await desk.console();
    // The pushed fleet must equal what the HTTP route answers, so a console can use either source
    // alike.
    expect(await console.next("flota:todo")).toEqual((await desk.call("flota")).json);
    expect(await console.next("viajes:todo")).toEqual({ viajes: [viaje] });
  });

  it("then sends what each read of the database changed, and nothing when nothing did", async () => {
    const desk = await start();
    const [driver, other] = await desk.drivers(north(0.3), north(0.6));
    const console = await desk.console();
    await console.next("viajes:todo");
    // nothing has changed: had this read sent anything, it would come before what the next read sends
    await desk.timer.tick();

    // The clock moves before the post, so the position gets a time of its own, which is expected
    // below as `clock`.
    clock += 5_000;
    await post(desk, driver!, north(0.25));
    await desk.timer.tick();
    // a move alone comes as a position, to the metre; the whole record stays for what else changes
    const round5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;
    expect(await nth(console, "flota:cambios", 1)).toEqual({
      unidades: [],
      posiciones: [[driver!.unidad.id, round5(north(0.25).lat), round5(north(0.25).lng), clock]],
      quitadas: [],
      ahora: new Date(clock).toISOString(),
    });
    // The HTTP route still gives the unrounded place; the rounding belongs to the pushed
    // positions.
    expect(await unitOf(desk, driver!)).toMatchObject({
      ...north(0.25),
      fecha: new Date(clock).toISOString(),
    });

    const viaje = (await desk.call("solicitudes", CALL)).json.viaje as Rec;
    await desk.timer.tick();
    expect(await nth(console, "viajes:cambios", 1)).toEqual({ viajes: [viaje], quitados: [] });

    clock += 5_000;
    const offer = (await driver!.socket.next("service:available", aboutService(viaje.id))) as Rec;
    await desk.server.api(
      "acceptService",
      { ...offer, usuario: driver!.usuario },
      { as: driver!.usuario.id as number },
    );
    await desk.timer.tick();
    // A change of state brings the unit in `unidades`, and `posiciones` stays empty because the
    // driver has not moved since the last read.
    expect(await nth(console, "flota:cambios", 2)).toMatchObject({
      unidades: [{ id: driver!.unidad.id, estado: "en_viaje", servicio: viaje.id }],
      posiciones: [],
    });
    const taken = (await desk.call(`viajes/${viaje.id}`)).json.viaje as Rec;
    expect(taken.estado).toBe("asignado");
    expect(await nth(console, "viajes:cambios", 2)).toEqual({ viajes: [taken], quitados: [] });

    // an ended ride is read once more, then no longer
    await desk.call(`viajes/${viaje.id}/cancelar`, {});
    await desk.timer.tick();
    expect(await nth(console, "viajes:cambios", 3)).toMatchObject({
      viajes: [{ id: viaje.id, estado: "cancelado" }],
    });
    expect(await nth(console, "flota:cambios", 3)).toMatchObject({
      unidades: [{ id: driver!.unidad.id, estado: "disponible", servicio: null }],
    });

    // a minute without a post: the units on the road have lost their signal, though nobody wrote anything
    await desk.timer.tick();
    // The driver last posted at 15:00:05 and the clock now goes from 15:00:10 to 15:01:10, so that
    // post is 65 seconds old. The passing of time alone changes the state.
    clock += 60_000;
    await desk.timer.tick();
    const silent = (await nth(console, "flota:cambios", 4)) as { unidades: Rec[] };
    expect(silent.unidades.map(({ id, estado }) => ({ id, estado }))).toEqual([
      { id: DEMO_ACCOUNTS.choferB.unidad.id, estado: "sin_senal" },
      { id: driver!.unidad.id, estado: "sin_senal" },
      { id: other!.unidad.id, estado: "sin_senal" },
    ]);
    // The totals show that the reads which found no change sent no empty messages.
    expect(console.events("flota:cambios")).toHaveLength(4);
    expect(console.events("viajes:cambios")).toHaveLength(3);
  });

  it("tells the consoles open at the company's midnight that yesterday's rides left the list", async () => {
    const desk = await start();
    const console = await desk.console();
    await console.next("viajes:todo");
    const viaje = (await desk.call("solicitudes", CALL)).json.viaje as Rec;
    await desk.call(`viajes/${viaje.id}/cancelar`, {});
    await desk.timer.tick();
    await nth(console, "viajes:cambios", 1);

    // 15:00 UTC is 09:00 in the company's zone: its next day starts 15 hours later
    clock += 15 * 60 * 60_000 + 60_000;
    await desk.timer.tick();

    // The ride is removed by its id in `quitados`, so an open console can drop it without loading
    // the list again.
    expect(await nth(console, "viajes:cambios", 2)).toEqual({ viajes: [], quitados: [viaje.id] });
    expect((await desk.call("viajes")).json).toEqual({ viajes: [] });
  });

  it("reads only while the process has consoles, and starts over for the next one", async () => {
    const desk = await start();
    const [driver] = await desk.drivers(north(0.3));
    const first = await desk.console();
    await first.next("flota:todo");
    expect(desk.timer.running).toBe(true);
    first.close();
    // The server learns of the closed socket a little later, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(desk.timer.running).toBe(false));

    // Posted while no reads are running: the next console must get this place and not a fleet kept
    // from the first console's time.
    await post(desk, driver!, north(0.1));
    const next = await desk.console();
    expect(await next.next("flota:todo")).toEqual((await desk.call("flota")).json);
  });
});

describe("consoles of a deployment of several processes", () => {
  let redis: RunningRedis | undefined;
  let dir: string | undefined;
  // Registered inside the suite so that closing the servers, stopping Redis and removing the
  // directory happen in this order.
  afterEach(async () => {
    // the servers let go of Redis before it stops
    await closeAll();
    await redis?.stop();
    if (dir) {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("see the units whose drivers post to another process", async () => {
    redis = await startRedis();
    dir = mkdtempSync(path.join(tmpdir(), "movira-central-"));
    // Both servers must open the same database: one Postgres address used twice, or one SQLite
    // file in the shared directory. Their data directories stay separate, as they would on two
    // machines.
    const databaseUrl =
      ENGINE === "postgres" ? await testDatabaseUrl() : `sqlite:${path.join(dir, "movira.sqlite")}`;
    const shared = { databaseUrl, redisUrl: redis.url };
    const withConsole = await start({ ...shared, dataDir: path.join(dir, "uno") });
    const withDriver = await start({ ...shared, dataDir: path.join(dir, "dos") });

    const [driver] = await withDriver.drivers(north(0.3));
    const console = await withConsole.console();
    expect(((await console.next("flota:todo")) as { unidades: Rec[] }).unidades).toContainEqual(
      await unitOf(withDriver, driver!),
    );

    clock += 5_000;
    await post(withDriver, driver!, north(0.2));
    // the driver's process has no console: it reads nothing
    expect(withDriver.timer.running).toBe(false);
    await withConsole.timer.tick();
    // closeTo with 5 digits allows a difference below 0.000005, enough for a place rounded to five
    // decimals.
    expect(await console.next("flota:cambios")).toMatchObject({
      posiciones: [
        [driver!.unidad.id, expect.closeTo(north(0.2).lat, 5), expect.closeTo(north(0.2).lng, 5), clock],
      ],
    });
  });
});
