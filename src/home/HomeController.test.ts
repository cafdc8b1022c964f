/*
 * Drives the home screen's controller through fake ports and checks what it leaves in its state,
 * on the map and on the wire. Time is faked, so each case walks the start-up by hand: the first
 * step runs at 1000 ms, the tracker starts at 4000 ms, and the rest waits for a position fix that
 * the test itself delivers. `openHome` stops before any of this, while `readyHome` returns with
 * the fix done. Promise steps need `app.flush()` before their results can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HERE, aClient, aDriverUser, answer, openHome, readyHome, toFirstFix } from "./testing/homeScreen";

// The fake clock must be in place before a controller is made, since its constructor already
// starts the 1000 ms start timer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T12:00:00"));
});
afterEach(() => {
  vi.useRealTimers();
});

const joins = (sent: { name: string }[]) => sent.filter((event) => event.name === "user:join").length;

describe("start-up", () => {
  it("joins, shows the map at the fixed start point, starts the tracker 3 s later and centres on the first fix", async () => {
    const opened = await openHome();
    const { app, home } = opened;
    await vi.advanceTimersByTimeAsync(999);
    expect(joins(app.socket.sent)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // One start-up sends two joins: `checkInterval` joins at once, then `initialForm` joins again
    // after it has found a user.
    expect(joins(app.socket.sent)).toBe(2);
    expect(app.map.mounted).toEqual({
      elementId: "map",
      options: expect.objectContaining({
        center: { lat: 31.2930231, lng: -110.9514126 },
        zoom: 16,
        interactive: true,
      }),
    });
    // The tracker timer is set by the step at 1000 ms, so its 3000 ms end at 4000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.tracker.startCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.tracker.started).toBe(true);
    expect(home.state.isLoading).toBe(false);
    // The tracker running is not enough: the button waits for a fix, because `getPosition` enables
    // it only when a client's position arrives.
    expect(home.state.taxiButtonEnabled).toBe(false);
    expect(app.tracker.positionRequests[0].options).toEqual({
      maximumAge: 0,
      timeout: 10000,
      extras: { foo: "extra-data" },
    });

    // Delivering the fix runs the rest of the start-up: the position is stored, the task finished,
    // the map centred, and then come the third join, the ride events and the fetch of services.
    const task = app.tracker.positionFix(HERE.lat, HERE.lng);
    await app.flush();
    expect(home.state.position).toEqual(HERE);
    expect(app.tracker.finished).toContain(task);
    expect(app.map.center).toEqual(HERE);
    expect(app.map.circles).toHaveLength(1);
    expect(app.map.circles[0].style).toMatchObject({
      scale: 16,
      fillColor: "#2677FF",
      strokeWeight: 6,
      title: "Current Location",
    });
    expect(home.state.taxiButtonEnabled).toBe(true);
    expect(joins(app.socket.sent)).toBe(3);
    expect(app.socket.listens("service:found")).toBe(true);
    expect(app.http.sentTo("getServices/")).toHaveLength(1);
  });

  it("leaves for sign-in without a map when no user is held", async () => {
    const { app } = await openHome(null);
    const go = vi.spyOn(app.frame, "go");
    // 5000 ms goes past both delays (1000 + 3000), so a tracker timer left by the start-up would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    await app.flush();
    expect(go).toHaveBeenCalledWith("login", { reLogin: true }, { root: true });
    expect(app.map.mounted).toBeNull();
    expect(app.tracker.startCalls).toBe(0);
  });

  it("runs its start-up again when it is shown after the sign-in it sent the user to", async () => {
    const { app } = await openHome(null);
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    app.services.userData.setUser(aClient());
    // Coming back reuses the same controller, so only its memory of having started without a user
    // can set the start timer again, with a fresh 1000 ms.
    await app.frame.go("app.home", {}, { root: true });
    await vi.advanceTimersByTimeAsync(1000);
    await app.flush();
    expect(app.map.mounted?.elementId).toBe("map");
  });

  it("retries eleven failed tracker starts silently and asks on the twelfth, until a start succeeds", async () => {
    const { app, home } = await openHome();
    // `tries` goes from 0 to 11 over the first eleven failures, each retried without a dialog. The
    // twelfth finds 11 above the limit of 10 and asks instead.
    app.tracker.failNextStarts(12);
    await vi.advanceTimersByTimeAsync(4000);
    await app.flush();
    expect(app.tracker.startCalls).toBe(12);
    expect(app.frame.dialog).toMatchObject({ title: "¡Vaya!, tenemos un problema", accept: "Continuar" });
    expect(home.state.isLoading).toBe(true);

    // Accepting does not reset `tries`, so one more failure brings the dialog straight back with
    // no silent retries between.
    app.tracker.failNextStarts(1);
    await answer(app, true);
    expect(app.tracker.startCalls).toBe(13);
    expect(app.frame.dialog).not.toBeNull();

    await answer(app, true);
    expect(app.tracker.started).toBe(true);
    expect(home.state.tries).toBe(0);
    expect(app.tracker.positionRequests).toHaveLength(1);
  });

  it("asks again for a fix until one comes; a dialog cancelled otherwise ends the attempt", async () => {
    const opened = await openHome();
    const { app } = opened;
    await vi.advanceTimersByTimeAsync(4000);
    await app.flush();
    app.tracker.positionFail();
    await app.flush();
    expect(app.frame.dialog?.text).toBe(
      "Por favor active los servicios de localizacion y toque continuar...",
    );
    // Accepting repeats the request with the same `next`, so the later fix still continues the
    // start-up and fetches the services once.
    await answer(app, true);
    app.tracker.positionFix(HERE.lat, HERE.lng);
    await app.flush();
    expect(app.http.sentTo("getServices/")).toHaveLength(1);

    // The map is ready by now; before `mapCreated` this call would return without requesting
    // anything.
    opened.home.getPosition(() => undefined);
    app.tracker.positionFail();
    await app.flush();
    await answer(app, false);
    expect(app.tracker.positionRequests).toHaveLength(0);
  });

  it("rejoins every 20 s, refreshing the user from the holder", async () => {
    const { app, home } = await readyHome();
    const before = joins(app.socket.sent);
    app.services.userData.setUser(aClient({ nombre: "Ana María" }));
    // The join timer started with the start-up, at 1000 ms; the fixture stops at 4000 ms.
    await vi.advanceTimersByTimeAsync(1000 + 19999 - 4000);
    // The clock stands at 20999 ms: the timer began at 1000 ms, so its first tick is due at 21000
    // ms.
    expect(joins(app.socket.sent)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(joins(app.socket.sent)).toBe(before + 1);
    expect(home.state.user.nombre).toBe("Ana María");
  });

  it.each([
    ["announces them", { respuesta: false, capacidades: { taximetro: true } }, true],
    ["says nothing of them", { respuesta: false }, false],
  ])("holds what the server takes when the first fetch %s", async (_case, reply, meter) => {
    const opened = await openHome();
    await toFirstFix(opened, reply);
    // A null record and one without `taximetro` both count as false here, so the second row does
    // not tell them apart.
    expect(opened.home.state.capabilities?.taximetro ?? false).toBe(meter);
  });

  it("gives a driver an empty offer list and never the taxi button", async () => {
    const { app, home } = await readyHome(aDriverUser(), { disponible: 1 });
    expect(home.state.servicios).toEqual([]);
    expect(home.state.taxiButtonEnabled).toBe(false);
    expect(app.socket.listens("service:available")).toBe(true);
    expect(app.socket.listens("service:found")).toBe(false);
  });
});

// The tracker is already enabled when `configLocation` runs, so an available driver takes the
// branch that keeps it alive after the app ends. The settings are the strings "true" and "false",
// not booleans.
describe("tracker settings by role", () => {
  it.each([
    ["client", aClient(), null, { foregroundService: "false", stopOnTerminate: "true" }, [false]],
    [
      "available driver",
      aDriverUser(),
      { disponible: "1" },
      { foregroundService: "true", stopOnTerminate: "false" },
      [true],
    ],
  ])("%s", async (_role, user, unidad, settings, paces) => {
    const { app } = await readyHome(user, unidad);
    const config = app.services.bgGeo.getConfig();
    expect(config).toMatchObject({
      ...settings,
      notificationText: "Aplicacion en ejecucion",
      params: { usuario: user.id },
    });
    expect(app.tracker.paces).toEqual(paces);
  });

  // An unavailable unit empties the tracker's database before switching it off.
  it("stops the tracker of a driver whose unit is not available", async () => {
    const { app, home } = await readyHome(aDriverUser(), { disponible: "0" });
    expect(app.tracker.cleared).toBe(1);
    expect(app.tracker.started).toBe(false);
    expect(home.state.isLoading).toBe(false);
  });
});

describe("the driver's positions not reaching the server", () => {
  it("counts the unsent positions after each failed post, and clears once a post gets through", async () => {
    const { app, home } = await readyHome(aDriverUser(), { disponible: "1" });
    expect(home.state.positionsUnsent).toBe(0);
    for (const [status, unsent, shown] of [
      [0, 1, 1],
      [503, 3, 3],
      [200, 3, 0],
      [401, 2, 2],
    ]) {
      // The count is set before the post is answered because the controller reads it at that
      // moment and does not follow it afterwards.
      app.tracker.unsent = unsent;
      app.tracker.emitHttp({ status, responseText: "" });
      // The 200 row expects 0 although the tracker still reports 3: a delivered post clears the
      // notice without asking for the count.
      expect(home.state.positionsUnsent).toBe(shown);
    }
  });
});
