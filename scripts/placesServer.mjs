// A small Nominatim-compatible place server of our own, for the browser tests and `npm start`:
// `/reverse?format=jsonv2&lat=&lon=` names the nearest place of a fixture, `/search?format=jsonv2&q=`
// lists the fixture's places whose name holds the text. It answers any origin, as a public one does.
import { createServer } from "node:http";

/** A few named places around the demo city's centre. */
export const DEMO_PLACES = [
  { name: "Plaza de la Constitución, Centro, Cuauhtémoc, Ciudad de México", lat: 19.4326, lng: -99.1332 },
  { name: "Avenida Madero 17, Centro, Cuauhtémoc, Ciudad de México", lat: 19.4341, lng: -99.1386 },
  { name: "Palacio de Bellas Artes, Avenida Juárez, Centro, Ciudad de México", lat: 19.4352, lng: -99.1412 },
  { name: "Monumento a la Revolución, Tabacalera, Ciudad de México", lat: 19.4361, lng: -99.1547 },
  { name: "Jardín Centenario, Coyoacán, Ciudad de México", lat: 19.3501, lng: -99.1622 },
];

/** Farther than this from every place, a point has no address, as out in the country. */
const REVERSE_REACH_M = 2000;
const EARTH_RADIUS_M = 6371000;

function metresBetween(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function placeReply(place, index) {
  return { place_id: index + 1, lat: String(place.lat), lon: String(place.lng), display_name: place.name };
}

function reverse(params, places) {
  const point = { lat: Number(params.get("lat")), lng: Number(params.get("lon")) };
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) {
    return { status: 400, body: { error: { code: 400, message: "Parameter 'lat' and 'lon' are required" } } };
  }
  const nearest = places
    .map((place, index) => ({ place, index, metres: metresBetween(place, point) }))
    .filter(({ metres }) => metres <= REVERSE_REACH_M)
    .sort((a, b) => a.metres - b.metres)[0];
  return {
    status: 200,
    body: nearest ? placeReply(nearest.place, nearest.index) : { error: "Unable to geocode" },
  };
}

function search(params, places) {
  const query = (params.get("q") ?? "").trim().toLocaleLowerCase("es");
  const found =
    query === "" ? [] : places.filter((place) => place.name.toLocaleLowerCase("es").includes(query));
  return { status: 200, body: found.map((place) => placeReply(place, places.indexOf(place))) };
}

/**
 * Starts the server on loopback (`port` 0 picks a free one). `delayMs` holds every answer that
 * long, to play a slow server.
 *
 * @param {{ port?: number, places?: { name: string, lat: number, lng: number }[], delayMs?: number }} options
 */
export function startPlacesServer({ port = 0, places = DEMO_PLACES, delayMs = 0 } = {}) {
  const asked = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://places.invalid");
    asked.push(url.pathname + url.search);
    const answer =
      url.pathname === "/reverse"
        ? reverse(url.searchParams, places)
        : url.pathname === "/search"
          ? search(url.searchParams, places)
          : { status: 404, body: { error: "Not found" } };
    setTimeout(() => {
      response.writeHead(answer.status, {
        "Content-Type": "application/json; charset=utf-8",
        "Access-Control-Allow-Origin": "*",
      });
      response.end(JSON.stringify(answer.body));
    }, delayMs);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        asked,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
