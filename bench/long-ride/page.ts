// The passenger's path drawing as the app runs it: each service:pos event decoded and handed to
// the ride's handler on the keyless map, with a frame between events.
import type { HomeContext } from "../../src/home/HomeContext";
import { HomeState } from "../../src/home/HomeState";
import { PassengerRide } from "../../src/home/passenger/PassengerRide";
import type { PassengerSearch } from "../../src/home/passenger/PassengerSearch";
import { LeafletMap } from "../../src/home/map/web/LeafletMap";

/** How the server sends the path: every point each time, or the points since the last event. */
export type PathForm = "whole" | "since-last";

export interface RideRun {
  /** Per event: decoding plus drawing, in milliseconds. */
  costs: number[];
  /** Per event: bytes of the socket's text frame. */
  bytes: number[];
  /** SVG paths on the map at the end. */
  lines: number;
}

/** About 8 m between fixes: a taxi at 10 m/s reporting every 3 s, give or take. */
const STEP_DEGREES = 0.00008;

const map = new LeafletMap("");
map.mount("map", { center: { lat: 29.07, lng: -110.95 }, zoom: 14, interactive: false });
const ride = new PassengerRide(
  { state: new HomeState(), map } as unknown as HomeContext,
  {} as PassengerSearch,
);

function fix(index: number): { lat: number; lng: number } {
  return { lat: 29.07 + STEP_DEGREES * index, lng: -110.95 + STEP_DEGREES * Math.sin(index / 40) * 20 };
}

/** The socket's text frame for one event, as the server's Socket.IO writes it. */
function frameOf(path: { lat: number; lng: number }[], index: number, form: PathForm): string {
  const payload =
    form === "whole"
      ? { ruta: path }
      : index === 0
        ? { ruta: path, desde: 0 }
        : { ruta: path.slice(index - 1), desde: index - 1 };
  return `42${JSON.stringify(["service:pos", payload])}`;
}

/** Resolves once the browser has run a frame (and painted it). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function runRide(events: number, form: PathForm): Promise<RideRun> {
  const path: { lat: number; lng: number }[] = [];
  const costs: number[] = [];
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let index = 0; index < events; index += 1) {
    path.push(fix(index));
    const frame = frameOf(path, index, form);
    bytes.push(encoder.encode(frame).length);
    const start = performance.now();
    // Socket.IO's decoder parses the frame after its packet type; the handler gets the payload.
    const [, payload] = JSON.parse(frame.slice(2)) as [string, unknown];
    ride.onPosition(payload);
    costs.push(performance.now() - start);
    await nextFrame();
  }
  return { costs, bytes, lines: document.querySelectorAll("#map path").length };
}

(window as unknown as { runRide: typeof runRide }).runRide = runRide;
