/*
 * Checks what each phone writes to its trips store about a ride: how it ended, who cancelled it,
 * when the client boarded and how far they went. Each test starts from a running ride, plays
 * socket pushes, taps and server replies, and reads the notes back with `notesOf`. The whole list
 * is compared, so an unexpected extra note fails as well as a missing one. Client and driver
 * screens come from separate helpers, each with its own `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestApp } from "../app/testing/createTestApp";
import { storedValue } from "../app/testing/createTestApp";
import { greatCircleMeters } from "../model/greatCircle";
import { driverRiding, settle as settleDriver, type DriverTest } from "./testing/driverHome";
import {
  aTakenService,
  answer,
  clientRiding as clientRidingWith,
  settle,
  type Home,
} from "./testing/homeScreen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Drops `guardado` from each note, so the expected notes need not state it.
 */
async function notesOf(app: TestApp) {
  return storedValue(await app.services.tripsDB.notes()).map(({ guardado: _, ...note }) => note);
}

const clientRiding = () => clientRidingWith(aTakenService({ fecha: "2024-05-01T10:00:00" }));

describe("what a client's phone keeps of a ride's end", () => {
  it("keeps a finished ride's boarding and end, distance from boarding on and unit, and still thanks the client", async () => {
    const { app } = await clientRiding();
    const toPickup = [
      { lat: 29.05, lng: -110.95 },
      { lat: 29.07, lng: -110.95 },
    ];
    const onBoard = [
      { lat: 29.08, lng: -110.95 },
      { lat: 29.08, lng: -110.94 },
    ];
    // Sent before boarding: these points lie about 2.2 km apart, and that stretch must stay out of
    // the distance.
    app.socket.push("service:pos", { ruta: toPickup });
    // The clock moves before the push, because the boarding time expected below is the time at
    // which the push arrives.
    vi.setSystemTime(new Date("2024-05-01T10:05:00"));
    app.socket.push("service:onboard", { id: 41 });
    // Batches overlap by one point, and `desde` is the place of a batch's first point in the whole
    // path, counted from 0: this one holds points 1 and 2, the next one 2 and 3. Counting a shared
    // point twice adds no length, but losing it would drop a leg.
    app.socket.push("service:pos", { ruta: [toPickup[1], onBoard[0]], desde: 1 });
    app.socket.push("service:pos", { ruta: onBoard, desde: 2 });
    vi.setSystemTime(new Date("2024-05-01T10:25:00"));
    app.socket.push("service:finish", { id: 41 });
    await settle(app);

    expect(app.frame.dialog).toMatchObject({ title: "Movira!", text: "Agradecemos su preferencia!" });
    // Measured from the last point known at boarding: about 1.1 km north, then just under 1 km
    // east.
    const meters = greatCircleMeters(toPickup[1], onBoard[0]) + greatCircleMeters(onBoard[0], onBoard[1]);
    expect(await notesOf(app)).toEqual([
      {
        id: "41",
        fin: "terminado",
        abordoEn: new Date("2024-05-01T10:05:00").getTime(),
        terminadoEn: new Date("2024-05-01T10:25:00").getTime(),
        distanciaM: Math.round(meters),
        unidad: "T-12",
      },
    ]);
  });

  it("keeps no distance for a ride whose boarding this screen did not see", async () => {
    const { app } = await clientRiding();
    app.socket.push("service:pos", {
      ruta: [
        { lat: 29.05, lng: -110.95 },
        { lat: 29.08, lng: -110.95 },
      ],
    });
    // The ride finishes without a `service:onboard` push, so nothing tells where the client's own
    // part of the path began. The note then has neither `abordoEn` nor `distanciaM`.
    app.socket.push("service:finish", { id: 41 });
    await settle(app);
    expect(await notesOf(app)).toEqual([
      { id: "41", fin: "terminado", terminadoEn: expect.any(Number), unidad: "T-12" },
    ]);
  });

  it.each([
    {
      end: "the driver's cancellation",
      run: async ({ app }: Home) => {
        // On the client's phone this push means that the driver cancelled; the driver's tests
        // below read the same push as the client's doing.
        app.socket.push("service:cancel", { id: 41 });
        await settle(app);
      },
      fin: "cancelado_chofer",
    },
    {
      end: "the client's own cancellation, once the server agrees",
      run: async ({ app, home }: Home) => {
        home.ride.cancelService();
        await settle(app);
        await answer(app, true);
        app.http.reply("cancelService", { respuesta: true });
        await settle(app);
      },
      fin: "cancelado_cliente",
    },
  ])("keeps who cancelled: $end", async ({ run, fin }) => {
    const screen = await clientRiding();
    await run(screen);
    // A cancelled ride's note carries no end time, distance or unit, unlike a finished one.
    expect(await notesOf(screen.app)).toEqual([{ id: "41", fin }]);
  });

  it("keeps nothing when the server refuses the client's cancellation", async () => {
    const { app, home } = await clientRiding();
    home.ride.cancelService();
    await settle(app);
    await answer(app, true);
    // The client confirmed, but a refusal means the ride goes on, so no end may be noted.
    app.http.reply("cancelService", { respuesta: false });
    await settle(app);
    expect(await notesOf(app)).toEqual([]);
  });
});

describe("what a driver's phone keeps of a ride's end", () => {
  it.each([
    {
      end: "delivered",
      // The dialog has to be open before it is answered, and the request sent before its reply,
      // hence a settle between the steps. The test itself settles after the last one.
      run: async (t: DriverTest) => {
        t.flows.finishService(null, t.home.selectedService);
        await settleDriver(t.app);
        t.app.frame.answerDialog(t.app.frame.dialog!.id, true);
        await settleDriver(t.app);
        t.app.http.reply("finishService", { respuesta: true });
      },
      note: { id: "1", fin: "terminado", unidad: "TX-9", terminadoEn: expect.any(Number) },
    },
    {
      end: "with the client on board",
      run: async (t: DriverTest) => {
        // Boarding asks for no confirmation and does not end the ride, so its note has a time but
        // no `fin`.
        t.flows.clientInTaxi(null, t.home.selectedService);
        await settleDriver(t.app);
        t.app.http.reply("clientInTaxi", { respuesta: true });
      },
      note: { id: "1", abordoEn: expect.any(Number) },
    },
    {
      end: "cancelled by the driver",
      run: async (t: DriverTest) => {
        t.flows.cancelService(null, t.home.selectedService);
        await settleDriver(t.app);
        t.app.frame.answerDialog(t.app.frame.dialog!.id, true);
        await settleDriver(t.app);
        t.app.http.reply("cancelServiceDriver", { respuesta: true });
      },
      note: { id: "1", fin: "cancelado_chofer" },
    },
    {
      end: "cancelled by the client",
      run: async (t: DriverTest) => {
        t.app.socket.push("service:cancel", { id: 1 });
      },
      note: { id: "1", fin: "cancelado_cliente" },
    },
  ])("keeps a ride $end", async ({ run, note }) => {
    const t = await driverRiding();
    await run(t);
    await settleDriver(t.app);
    expect(await notesOf(t.app)).toEqual([note]);
  });
});
