/*
 * Drives the client's ride through a test app: each case pushes socket events, answers the HTTP
 * calls they cause, and reads what is left on the map, the frame and the notices. Most cases start
 * from `clientRiding`, where ride 41 is already on screen, and the others from `readyHome`, before
 * any ride. `settle` has to follow a push or reply whose effect comes through promises, whereas
 * path and boarding events are handled at once and are checked directly. The groups follow a
 * ride's life: shown, path drawn, ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestApp } from "../../app/testing/createTestApp";
import { SHEETS } from "../HomeState";
import { HORN_BANNER, HORN_BANNER_MS } from "./rideTexts";
import {
  aService,
  aTakenService,
  clientRiding,
  answer,
  bodiesTo,
  readyHome,
  settle,
  type Home,
} from "../testing/homeScreen";

// The fake clock lets the horn case run the banner's whole time without waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Points `from` up to but not including `to`: `path(2, 5)` has latitudes 29.002, 29.003 and
 * 29.004. An index gives the same point in every call, so stretches that overlap agree on the
 * points they share.
 */
function path(from: number, to: number): { lat: number; lng: number }[] {
  return Array.from({ length: to - from }, (_, i) => ({ lat: 29 + (from + i) / 1000, lng: -110.9 }));
}

/** Nothing of the ride left on the map, and the client idle again. */
function expectIdle(app: TestApp, home: Home["home"]): void {
  expect(app.map.markers).toEqual([]);
  expect(app.map.routeShown).toBe(false);
  expect(app.map.lines).toEqual([]);
  expect(home.state.servicio).toBeNull();
  // The ride is held twice, in the screen's state and in `serviceData`, and `reset` has to empty
  // both.
  expect(app.services.serviceData.getService()).toBeNull();
  expect(app.frame.sheet).toBeNull();
}

describe("the ride on screen", () => {
  it("shows the sheet, the taxi where the unit was and the route from the pickup point", async () => {
    const { app } = await clientRiding();
    expect(app.frame.sheet).toMatchObject({ name: SHEETS.clientRide, dismissible: true });
    // The whole list is compared, so a second marker would fail too. The marker stands at the
    // unit's position, although its title speaks of the client.
    expect(app.map.markers.map((marker) => [marker.position, marker.style])).toEqual([
      [
        { lat: 29.08, lng: -110.95 },
        { icon: "/img/location_pointer.png", title: "Posicion Cliente" },
      ],
    ]);
    expect(app.map.routeRequests.at(-1)).toEqual({
      origin: { lat: 29.0729, lng: -110.9559 },
      destination: { lat: 29.08, lng: -110.95 },
    });
    expect(app.map.routeShown).toBe(true);
    expect(app.notices.shown.map((notice) => notice.text)).toContain("Servicio aceptado!");
    // The ride goes on without its sheet, so a tap on the map must bring the sheet back.
    app.frame.dismissSheet(app.frame.sheet?.id ?? 0);
    app.map.tap();
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
  });

  // The warning starts at two invoices. `onFound` reads `facturas` before it looks at `respuesta`,
  // so a refused reply, which starts no ride, still has to warn.
  it.each([
    [1, false],
    [2, true],
  ])(
    "with %i pending invoices the overdue dialog shows: %s (refused reply too)",
    async (facturas, warned) => {
      const { app, home } = await readyHome();
      app.socket.push("service:found", {});
      app.http.reply("getServices/", { respuesta: false, facturas });
      await settle(app);
      expect(home.state.facturasPendientes).toBe(facturas);
      expect(app.frame.dialog?.title === "¡Servicio supendido!").toBe(warned);
    },
  );

  it("a second ride start replaces the first's marker and route", async () => {
    const { app } = await clientRiding();
    app.socket.push("service:found", {});
    app.http.reply("getServices/", {
      respuesta: true,
      servicio: aTakenService({ unidad: { latitud: 29.2, longitud: -110.8 } }),
    });
    await settle(app);
    expect(app.map.markers.map((marker) => marker.position)).toEqual([{ lat: 29.2, lng: -110.8 }]);
  });

  // `banner` is undefined in the background because no toast is up then, and `toastShown?.text` on
  // null gives undefined.
  it.each([
    { where: "on screen", foreground: true, banner: HORN_BANNER, notices: [], played: ["horn.mp3"] },
    {
      where: "in the background",
      foreground: false,
      banner: undefined,
      notices: ["El Taxista ha sonado la bocina!"],
      played: ["horn.mp3"],
    },
  ])(
    "sounds the horn $where after clearing every notice, as a banner or as the phone's notice",
    async ({ foreground, banner, notices, played }) => {
      const { app } = await clientRiding();
      // Starting the ride has already shown notices, so the counts are taken first and only what
      // the horn adds is compared.
      const cleared = app.notices.clearedCount;
      const shown = app.notices.shown.length;
      const heard = app.sound.played.length;
      app.platform.foreground = foreground;
      app.socket.push("ringNow", { id: 41 });
      await settle(app);
      expect(app.notices.clearedCount).toBe(cleared + 1);
      expect(app.notices.shown.slice(shown).map((notice) => notice.text)).toEqual(notices);
      expect(app.sound.played.slice(heard).map((sound) => sound.file)).toEqual(played);
      expect(app.frame.toastShown?.text).toBe(banner);
      await vi.advanceTimersByTimeAsync(HORN_BANNER_MS);
      expect(app.frame.toastShown).toBeNull();
    },
  );

  // Ride 41 is on screen; the event for 99 must leave it untouched.
  it("marks its own ride on board when the driver says so, and no other", async () => {
    const { app, home } = await clientRiding();
    app.socket.push("service:onboard", { id: 99 });
    expect(home.state.servicio?.cliente_abordo).toBe("");

    app.socket.push("service:onboard", { id: 41 });
    expect(home.state.servicio).toMatchObject({ id: 41, cliente_abordo: "1", unidad: { codigo: "T-12" } });
    // `toBe` asks for the same object: `onBoard` replaces the ride with a copy, and `serviceData`
    // would keep the old one if it were not given the new.
    expect(app.services.serviceData.getService()).toBe(home.state.servicio);
  });
});

describe("the taxi's path", () => {
  // None of the events has a `desde`, so each list stands for the whole path: 3, 5, then 8 points
  // on a single line, not 16.
  it("extends the newest line in place when each event carries the whole path so far", async () => {
    const { app, home } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 3) });
    app.socket.push("service:pos", { ruta: path(0, 5) });
    app.socket.push("service:pos", { ruta: path(0, 8) });
    expect(app.map.lines).toHaveLength(1);
    expect(app.map.lines[0].points).toEqual(path(0, 8));
    expect(app.map.lines[0].style).toEqual({
      geodesic: true,
      strokeColor: "#FF0000",
      strokeOpacity: 1,
      strokeWeight: 2,
    });
    expect(home.state.PathCoordinates).toEqual(path(0, 8));
  });

  // Each stretch starts at the last point already held, and the second one comes twice. Appending
  // blindly would give 3 + 3 + 3 + 4 = 13 points; the line must have 8.
  it("continues the line with the points since the last event, joined, however often a stretch comes", async () => {
    const { app, home } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 3), desde: 0 });
    app.socket.push("service:pos", { ruta: path(2, 5), desde: 2 });
    app.socket.push("service:pos", { ruta: path(2, 5), desde: 2 });
    app.socket.push("service:pos", { ruta: path(4, 8), desde: 4 });
    expect(app.map.lines.map((line) => line.points)).toEqual([path(0, 8)]);
    expect(home.state.PathCoordinates).toEqual(path(0, 8));
  });

  // Points 0 to 2 are held and the stretch starts at 6, so 3, 4 and 5 are missing. The line runs
  // straight across the gap with 6 points until a whole path of 10 fills it.
  it("draws a stretch after a gap, and the next whole path replaces it", async () => {
    const { app } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 3) });
    app.socket.push("service:pos", { ruta: path(6, 9), desde: 6 });
    expect(app.map.lines.map((line) => line.points)).toEqual([[...path(0, 3), ...path(6, 9)]]);
    app.socket.push("service:pos", { ruta: path(0, 10) });
    expect(app.map.lines.map((line) => line.points)).toEqual([path(0, 10)]);
  });

  // The second list shares no point with the first, and without `desde` it is still taken as the
  // whole path.
  it("replaces what is drawn with a whole path that does not extend it", async () => {
    const { app } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 3) });
    app.socket.push("service:pos", { ruta: path(3, 6) });
    expect(app.map.lines.map((line) => line.points)).toEqual([path(3, 6)]);
  });

  // The second `clientRiding` is a new app with an empty map. Nine points from `desde` 0 restore
  // the line, and the stretch from 8 adds a tenth, which `slice(0, 9)` leaves out of the
  // comparison with the earlier drawing.
  it("after a relaunch, the whole path sent on joining shows what was drawn before", async () => {
    const before = await clientRiding();
    before.app.socket.push("service:pos", { ruta: path(0, 5) });
    before.app.socket.push("service:pos", { ruta: path(4, 9), desde: 4 });
    const drawn = before.app.map.lines.map((line) => line.points);

    const after = await clientRiding();
    after.app.socket.push("service:pos", { ruta: path(0, 9), desde: 0 });
    after.app.socket.push("service:pos", { ruta: path(8, 10), desde: 8 });
    expect(after.app.map.lines.map((line) => line.points.slice(0, 9))).toEqual(drawn);
    expect(after.app.map.lines.map((line) => line.points)).toEqual([path(0, 10)]);
  });

  // In the garbage case no entry is a position: null, a word for a latitude, and 91, past the
  // pole. `onPosition` then returns before it updates `pathHeld`, so the next event is not
  // measured against points that were never drawn. In the last case the point is good, but `desde`
  // is a string.
  it.each([
    ["null", null],
    ["no ruta", { foo: 1 }],
    ["ruta not a list", { ruta: "29,-110" }],
    ["only garbage points", { ruta: [null, { lat: "norte", lng: 3 }, { lat: 91, lng: 0 }] }],
    ["a desde that is no index", { ruta: [{ lat: 29.1, lng: -110.9 }], desde: "3" }],
  ])("draws nothing from %s, and the next good event still draws", async (_case, payload) => {
    const { app } = await clientRiding();
    app.socket.push("service:pos", payload);
    expect(app.map.lines).toEqual([]);
    // Coordinates sent as strings are accepted, and they reach the line as numbers.
    app.socket.push("service:pos", {
      ruta: [
        { lat: "29.1", lng: "-110.9" },
        { lat: 29.2, lng: -110.9 },
      ],
    });
    expect(app.map.lines.map((line) => line.points)).toEqual([
      [
        { lat: 29.1, lng: -110.9 },
        { lat: 29.2, lng: -110.9 },
      ],
    ]);
  });

  // `desde` counts entries sent, not points drawn. Three entries came and two were usable, so
  // `desde` 2 means the last entry, 29.2, which is already drawn, and only 29.3 is new. Counting
  // usable points alone would draw 29.2 twice.
  it("leaves bad points out of a line, counting them as the server does", async () => {
    const { app } = await clientRiding();
    app.socket.push("service:pos", {
      ruta: [{ lat: 29.1, lng: -110.9 }, { lat: "x" }, { lat: 29.2, lng: -110.9 }],
    });
    app.socket.push("service:pos", {
      ruta: [
        { lat: 29.2, lng: -110.9 },
        { lat: 29.3, lng: -110.9 },
      ],
      desde: 2,
    });
    expect(app.map.lines[0].points).toEqual([
      { lat: 29.1, lng: -110.9 },
      { lat: 29.2, lng: -110.9 },
      { lat: 29.3, lng: -110.9 },
    ]);
  });
});

describe("every end of a ride leaves nothing on the map", () => {
  it("the driver's cancellation answered NO, CANCELAR (or cancelled by the back button)", async () => {
    // Both ways out resolve the question as not accepted, so they must end alike; each pass builds
    // its own app.
    for (const end of ["no", "back"]) {
      const { app, home } = await clientRiding();
      app.socket.push("service:pos", { ruta: path(0, 4) });
      app.socket.push("service:pos", { ruta: path(10, 14) });
      app.socket.push("service:cancel", {});
      await settle(app);
      expect(app.notices.shown.at(-1)?.text).toBe("El chofer ha cancelado!");
      expect(app.frame.dialog).toMatchObject({ accept: "SI, BUSCAR", cancel: "NO, CANCELAR" });
      if (end === "no") {
        await answer(app, false);
      } else {
        app.frame.cancelDialog();
        await settle(app);
      }
      expectIdle(app, home);
      // After the reset this branch calls `ctx.locate` to centre the map on the phone again.
      expect(app.tracker.positionRequests).toHaveLength(1);
    }
  });

  // `reset` clears the ride but leaves `state.position`, which the new request sends as its
  // pick-up without asking for another fix.
  it("the driver's cancellation answered SI, BUSCAR starts a new search at once with the last fix", async () => {
    const { app, home } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 4) });
    app.socket.push("service:cancel", {});
    await settle(app);
    await answer(app, true);
    expect(app.map.lines).toEqual([]);
    expect(app.map.markers).toEqual([]);
    expect(bodiesTo(app, "newService")).toEqual([
      { usuario: expect.any(Object), position: home.state.position },
    ]);
    app.http.reply("newService", { respuesta: true, servicio: aService({ id: 42 }) });
    await settle(app);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    expect(home.state.countDown).toBe(30);
  });

  // The ride is cleared only when the dialog is accepted, not when the event arrives.
  it("the end of the service, acknowledged with CONTINUAR", async () => {
    const { app, home } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 4) });
    app.socket.push("service:finish", {});
    await settle(app);
    expect(app.frame.dialog).toMatchObject({
      title: "Movira!",
      text: "Agradecemos su preferencia!",
      accept: "CONTINUAR",
    });
    await answer(app, true);
    expectIdle(app, home);
  });

  it("the client's own cancellation, once the server accepts it", async () => {
    const { app, home } = await clientRiding();
    app.socket.push("service:pos", { ruta: path(0, 4) });
    home.cancelService({}, home.state.servicio);
    await answer(app, true);
    expect(bodiesTo(app, "cancelService")).toEqual([
      expect.objectContaining({ id: 41, cancelado: "1", terminado: "1" }),
    ]);
    // A refused cancellation must leave the ride as it was, so the marker is still there and the
    // client can try again. Only the accepted one reaches `reset`.
    app.http.reply("cancelService", { respuesta: false });
    await settle(app);
    expect(app.map.markers).toHaveLength(1);
    home.cancelService({}, home.state.servicio);
    await answer(app, true);
    app.http.reply("cancelService", { respuesta: true });
    await settle(app);
    expectIdle(app, home);
  });

  // The call goes past the sheet's button straight to the method, which has to check `cancellable`
  // itself before it asks anything. The stored `cancelado` stays "0" because the ride is marked
  // only after the question is accepted.
  it("offers no cancellation once the client is on board, however it is asked for", async () => {
    const { app, home } = await clientRiding();
    expect(home.ride.cancellable).toBe(true);
    app.socket.push("service:onboard", { id: 41 });
    expect(home.ride.cancellable).toBe(false);
    home.cancelService({}, home.state.servicio);
    await settle(app);
    expect(app.frame.dialog).toBeNull();
    expect(bodiesTo(app, "cancelService")).toEqual([]);
    expect(app.services.serviceData.getService()).toMatchObject({ id: 41, cancelado: "0" });
  });

  // `onDriverCancel` asks its question even with no ride held, so `reset` has to work with no
  // service, no marker and no line.
  it("a cancellation before anything was drawn goes on to the re-centring", async () => {
    const { app, home } = await readyHome();
    app.socket.push("service:cancel", {});
    await settle(app);
    await answer(app, false);
    expectIdle(app, home);
    expect(app.tracker.positionRequests).toHaveLength(1);
  });
});
