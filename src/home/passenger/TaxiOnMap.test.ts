/*
 * Checks what the client sees of the taxi during a ride: its marker, the map's framing, the live
 * estimate, the stale mark and the drawn path. Each case opens a home screen on test doubles,
 * pushes positions through the socket and moves a fake clock, then reads the map double and the
 * home state. Time moves only when a test advances it, so the limits can be tried to the
 * millisecond. Replies are delivered by `settle` before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  aTakenService,
  clientRiding,
  answer,
  openHome,
  settle,
  toFirstFix,
  type Home,
} from "../testing/homeScreen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PICKUP = { lat: 29.0729, lng: -110.9559 };
const UNIT = { lat: 29.08, lng: -110.95 };

/**
 * Each step moves the taxi 0.001 degrees south, about 111 metres, towards the pick-up point: step
 * 2 is at latitude 29.078.
 */
function point(step: number): { lat: number; lng: number } {
  return { lat: 29.08 - step / 1000, lng: -110.95 };
}

/** The taxi reports its next position: the path grows by one point. */
function drive({ app, home }: Home, step: number): void {
  // The message repeats the last held point and gives its index in `desde`, so the new point joins
  // on. With three points held it sends points 2 and `step` from index 2; with none held it starts
  // at index 0 with point 0.
  const held = home.state.pathHeld;
  app.socket.push("service:pos", {
    ruta: [point(held === 0 ? 0 : held - 1), point(step)],
    desde: Math.max(0, held - 1),
  });
}

describe("the taxi on the client's map", () => {
  it("fits the pick-up point and the taxi above the sheet, and again only when the taxi leaves the view", async () => {
    const ride = await clientRiding();
    const { map } = ride.app;
    expect(map.fits).toEqual([{ points: [PICKUP, UNIT], view: { coveredBottom: 0.45 }, maxZoom: 16 }]);

    drive(ride, 1);
    expect(map.markers.map((marker) => marker.position)).toEqual([point(1)]);
    expect(map.fits).toHaveLength(1);

    // The limit lies between the two steps: point 1 at 29.079 would be in view, point 2 at 29.078
    // is not, so this move must bring a new fit.
    map.inView = (points) => points.every((at) => at.lat > 29.0785);
    drive(ride, 2);
    expect(map.markers.map((marker) => marker.position)).toEqual([point(2)]);
    expect(map.fits.at(-1)?.points).toEqual([PICKUP, point(2)]);
  });

  it("works the estimate out again from the latest position at most once per period, and only with a ride", async () => {
    const ride = await clientRiding();
    const { app, home } = ride;
    const requests = () => app.map.routeRequests.map((request) => request.destination);
    expect(requests()).toEqual([UNIT]);

    drive(ride, 1);
    drive(ride, 2);
    // One millisecond short of 15 seconds: both moves are still waiting, and only the request made
    // at the start has gone out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(requests()).toEqual([UNIT]);
    app.map.routeReply = {
      status: "OK",
      routes: [{ legs: [{ durationSeconds: 300, endAddress: "", distanceText: "1.1 km", path: [] }] }],
    };
    // The period ends and one request goes out for both moves, carrying the later point. Its 300
    // seconds are shown as "5 min".
    await vi.advanceTimersByTimeAsync(1);
    await settle(app);
    expect(requests()).toEqual([UNIT, point(2)]);
    expect(home.state.liveEstimate).toEqual({ tiempo: "5 min", distancia: "1.1 km" });

    // A taxi that does not move costs no requests, however many periods pass.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests()).toHaveLength(2);

    // The period has long run out, so this move is asked for at once, without waiting.
    drive(ride, 3);
    await settle(app);
    expect(requests()).toEqual([UNIT, point(2), point(3)]);
    // This move falls inside the period just begun and has to wait. Cancelling the ride must drop
    // it, so the count is still three after 30 seconds.
    drive(ride, 4);
    home.ride.cancelService();
    await answer(app, true);
    app.http.reply("cancelService", { respuesta: true });
    await settle(app);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toHaveLength(3);
  });

  it("marks the taxi's position as old after a minute without one, and recovers with the next", async () => {
    const ride = await clientRiding();
    const { app, home } = ride;
    await vi.advanceTimersByTimeAsync(59_999);
    expect(home.state.taxiStale).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.state.taxiStale).toBe(true);
    expect(app.map.markers.map((marker) => marker.faded)).toEqual([true]);

    drive(ride, 1);
    expect(home.state.taxiStale).toBe(false);
    expect(app.map.markers.map((marker) => marker.faded)).toEqual([false]);
    // The fake timers also replace `Date`, so the clock stands still between the push and this
    // line and the two times can be compared exactly.
    expect(home.state.taxiSeenAt).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(home.state.taxiStale).toBe(true);
  });
});

/** A leg of `seconds` whose distance text names the point it was asked for, so a reply says where it came from. */
function legTo(seconds: number) {
  return (_origin: unknown, destination: { lat: number }) => ({
    status: "OK",
    routes: [
      {
        legs: [{ durationSeconds: seconds, endAddress: "", distanceText: `to ${destination.lat}`, path: [] }],
      },
    ],
  });
}

describe("the client's live estimate", () => {
  it("follows the position the marker shows: a reply for a position the taxi has left is not shown", async () => {
    const ride = await clientRiding();
    const { app, home } = ride;
    // Lets the period of the first request run out, so that the next move is asked for at once.
    await vi.advanceTimersByTimeAsync(15_000);
    const replies: (() => void)[] = [];
    // Replies are held back until the test releases them, which lets the taxi move while a request
    // is still open.
    app.map.routeReply = (origin, destination) =>
      new Promise((resolve) => replies.push(() => resolve(legTo(200)(origin, destination))));

    drive(ride, 1);
    expect(app.map.routeRequests.at(-1)?.destination).toEqual(point(1));
    drive(ride, 2);
    // Releases the reply for point 1 when the marker is already at point 2. The estimate has to
    // stay at the "10 min" it had before.
    replies.shift()?.();
    await settle(app);
    expect(app.map.markers[0].position).toEqual(point(2));
    expect(home.state.liveEstimate).toEqual({ tiempo: "10 min", distancia: "2.3 km" });

    await vi.advanceTimersByTimeAsync(15_000);
    expect(app.map.routeRequests.at(-1)?.destination).toEqual(point(2));
    replies.shift()?.();
    await settle(app);
    // The reply for point 2 matches the marker and is shown: 200 seconds become "3 min", and the
    // distance text proves which point was asked for.
    expect(home.state.liveEstimate).toEqual({ tiempo: "3 min", distancia: `to ${point(2).lat}` });
  });

  it.each([
    [
      "with a destination, from the taxi to it",
      { destino: { lat: 29.2, lng: -110.9 } },
      { lat: 29.2, lng: -110.9 },
    ],
    ["without one, no route at all", {}, null],
  ])("on board: %s, never back to the pick-up", async (_case, overrides, destination) => {
    const ride = await clientRiding(aTakenService(overrides));
    const { app, home } = ride;
    app.map.routeReply = legTo(30);
    app.socket.push("service:onboard", { id: 41 });
    drive(ride, 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(app);
    // Leaves out the first request, made for the way to the pick-up before the client was on
    // board.
    const after = app.map.routeRequests.slice(1);
    expect(after).not.toContainEqual(expect.objectContaining({ origin: PICKUP }));
    if (destination) {
      expect(after.at(-1)).toEqual({ origin: point(1), destination });
      expect(home.state.liveEstimate).toEqual({ tiempo: "Llegando", distancia: "to 29.2" });
    } else {
      // Without a destination there is nothing to measure to, so the approach's drawn route and
      // its estimate must both be gone, not left standing.
      expect(after).toEqual([]);
      expect(app.map.rendererAttached).toBe(false);
      expect(home.state.liveEstimate).toBeNull();
    }
  });
});

describe("the path after a relaunch", () => {
  it("keeps the whole path sent on the first join, with the taxi at its end, and listens once however often the screen starts", async () => {
    const opened = await openHome();
    const { app, home } = opened;
    await vi.advanceTimersByTimeAsync(1000);
    // The path is pushed before the reply that brings the service, so it has to be kept until
    // there is a ride to draw it for.
    app.socket.push("service:pos", { ruta: [point(0), point(1), point(2)], desde: 0 });
    await toFirstFix(opened, { respuesta: true, servicio: aTakenService(), facturas: 0 });
    expect(app.map.lines.map((line) => line.points)).toEqual([[point(0), point(1), point(2)]]);
    expect(app.map.markers.map((marker) => marker.position)).toEqual([point(2)]);

    // Starts the screen a second time. Two messages follow, so a doubled listener would show as
    // four calls instead of two.
    home.initialForm();
    const handled = vi.spyOn(home.ride, "onPosition");
    app.socket.push("service:pos", { ruta: [point(0), point(1), point(2), point(3)], desde: 0 });
    // Index 3 is already held, so this message adds only point 4 and the line ends with five
    // points, none of them twice.
    app.socket.push("service:pos", { ruta: [point(3), point(4)], desde: 3 });
    expect(handled).toHaveBeenCalledTimes(2);
    expect(app.map.lines.map((line) => line.points)).toEqual([
      [point(0), point(1), point(2), point(3), point(4)],
    ]);
  });
});
