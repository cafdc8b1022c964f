/*
 * Drives the home screen on a fake clock, map and server to check where the pin stands and which
 * point newService carries. A drag sets state.pickup, which is preferred to the phone's position
 * and outlives the pin's removal, so later posts can still use it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HERE, aService, answer, bodiesTo, readyHome, requestTaxi, settle } from "../testing/homeScreen";

/** Across the street from HERE, where the client would rather be picked up. */
const ACROSS = { lat: 29.0733, lng: -110.9562 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the client's pick-up pin", () => {
  it("stands at the phone's fix, and a request and its re-posts ask for the taxi where it was dragged", async () => {
    const ready = await readyHome();
    const { app } = ready;
    expect(app.map.pins.map((pin) => pin.position)).toEqual([HERE]);
    app.map.dragPin(ACROSS);
    app.http.autoReply("newService", { respuesta: true, servicio: aService() });
    await requestTaxi(ready);
    expect(app.map.pins).toEqual([]);
    app.http.autoReply("getServices/", { respuesta: true, servicio: aService() });
    // Within these thirty seconds the request is posted once more. Both bodies must carry ACROSS,
    // although the pin has already left the map.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(app);
    expect(bodiesTo(app, "newService").map((body) => (body as { position: unknown }).position)).toEqual([
      ACROSS,
      ACROSS,
    ]);
  });

  it("comes back at the phone once the search is cancelled", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    app.map.dragPin(ACROSS);
    await requestTaxi(ready);
    home.cancelBottom();
    await answer(app, true);
    app.http.reply("cancelService", { respuesta: true });
    await settle(app);
    expect(app.map.pins.map((pin) => pin.position)).toEqual([HERE]);
    // A null pickup lets the new pin follow the phone again; with ACROSS kept here, the next
    // request would still ask for the old point.
    expect(home.state.pickup).toBeNull();
  });

  it("asks for the taxi at the fresh fix when the pin was left alone", async () => {
    const ready = await readyHome();
    await requestTaxi(ready);
    expect(bodiesTo(ready.app, "newService")).toMatchObject([{ position: HERE }]);
  });
});
