/*
 * Follows a driver's recorded positions before, during and after a ride. Positions are emitted
 * through the fake tracker, and the cases read the dots, map fits and route requests that result.
 * Because estimates run on a timer, they depend on the mocked clock and identify requests by
 * origin.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { okRoute } from "../map/fakes/FakeMap";
import { DRIVER_AT, settle, startDriver, type DriverTest } from "../testing/driverHome";

afterEach(() => {
  vi.useRealTimers();
});

const PICKUP = { lat: 31.3, lng: -110.96 };
const ABOVE_SHEET = { coveredBottom: 0.5 };

function step(n: number): { lat: number; lng: number } {
  return { lat: 31.29 + n / 1000, lng: -110.95 };
}

/** A driver with a resumed ride to PICKUP on screen. */
async function onRide(): Promise<DriverTest> {
  const t = await startDriver();
  t.flows.showInMap({ id: 1, latitud: "31.3", longitud: "-110.96", terminado: "0" }, true);
  await settle(t.app);
  return t;
}

function drive(t: DriverTest, n: number): void {
  t.app.tracker.emitLocation(step(n).lat, step(n).lng);
}

const origins = (t: DriverTest) => t.app.map.routeRequests.map((request) => request.origin);
const dots = (t: DriverTest) => t.app.map.circles.map((circle) => circle.position);

describe("the driver's own position during a ride", () => {
  it("moves the driver's dot with each recorded position and re-fits only when a point leaves the view", async () => {
    const t = await onRide();
    const { map, tracker } = t.app;
    // The first fit comes from putting the ride on screen, before the tracker has reported a
    // position.
    expect(map.fits).toEqual([{ points: [PICKUP, DRIVER_AT], view: ABOVE_SHEET, maxZoom: 16 }]);

    drive(t, 1);
    expect(dots(t)).toEqual([step(1)]);
    expect(t.home.position).toEqual(step(1));
    expect(map.fits).toHaveLength(1);

    // From here the view check fails, since the pick-up latitude 31.3 is not below 31.2915, so the
    // next position forces a new fit.
    map.inView = (points) => points.every((at) => at.lat < 31.2915);
    drive(t, 2);
    expect(dots(t)).toEqual([step(2)]);
    expect(map.fits.at(-1)).toEqual({ points: [PICKUP, step(2)], view: ABOVE_SHEET, maxZoom: 16 });
    expect(tracker.finished).toHaveLength(2);
  });

  it("works the estimate out from the latest position at most once per period", async () => {
    const t = await onRide();
    const { map } = t.app;
    expect(origins(t)).toEqual([DRIVER_AT]);

    drive(t, 1);
    drive(t, 2);
    // Both moves fall into one 15,000 ms period: nothing is asked at 14,999, and the request one
    // millisecond later starts from the newer position.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(origins(t)).toEqual([DRIVER_AT]);
    map.routeReply = okRoute(300, "Calle Falsa 123", "1.1 km");
    await vi.advanceTimersByTimeAsync(1);
    await settle(t.app);
    expect(origins(t)).toEqual([DRIVER_AT, step(2)]);
    expect(t.home.selectedDistance).toMatchObject({ distancia: "1.1 km" });

    // Time alone asks for nothing; once the period is over, the next move is answered at once.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(origins(t)).toHaveLength(2);
    drive(t, 3);
    await settle(t.app);
    expect(origins(t)).toEqual([DRIVER_AT, step(2), step(3)]);
    expect(map.routeRequests.every((request) => request.destination.lat === PICKUP.lat)).toBe(true);
  });

  it("hears nothing before a ride or after it ends, and a pending refresh is dropped", async () => {
    const t = await startDriver();
    drive(t, 1);
    expect(dots(t)).toEqual([]);
    expect(t.home.position).toEqual(DRIVER_AT);

    t.flows.showInMap({ id: 1, latitud: "31.3", longitud: "-110.96", terminado: "0" }, true);
    await settle(t.app);
    drive(t, 2);
    t.nextFix = step(3);
    t.flows.ride.reset();
    await settle(t.app);
    const requests = t.app.map.routeRequests.length;
    const fits = t.app.map.fits.length;

    drive(t, 4);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(t.app);
    // Resetting read the position again and got step(3); step(4) came after listening stopped and
    // left no trace.
    expect(t.home.position).toEqual(step(3));
    expect(t.app.map.routeRequests).toHaveLength(requests);
    expect(t.app.map.fits).toHaveLength(fits);
    // All three emitted locations are finished, including the two no ride was listening to.
    expect(t.app.tracker.finished).toHaveLength(3);
  });
});
