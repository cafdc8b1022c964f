/*
 * Checks the link with which a client lets others follow a ride: who can make one, what its page
 * and its JSON state show, and when it stops working. A ride is first set up through the normal
 * request and acceptance, then a link is made and its token opened without signing in. The helpers
 * at the top take the server as a parameter, since the first group gets a new one per test while
 * the second starts and stops its own to cover restarts and the passing of time. Open sockets are
 * gathered in a list that the clean-up empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { SHARE_MENSAJES } from "../domain/shareLinks.ts";
import { TestServer, TestSocket } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const { cliente, choferB, mixto } = DEMO_ACCOUNTS;

/** A ride of the demo client taken by driver B; `accepted` false leaves it searching. */
async function rideOf(server: TestServer, sockets: TestSocket[], accepted = true): Promise<Rec> {
  // The driver joins before the request so that the offer reaches that socket, which is also
  // recorded for the clean-up. An accepted ride is returned as the acceptance reply, a searching
  // one as the record from the request; both carry the ride's `id`, which is what sharing needs.
  const [clientUser, driverUser] = await Promise.all([server.user(cliente.id), server.user(choferB.id)]);
  const driver = await server.join(choferB.id, driverUser);
  sockets.push(driver);
  const request = await server.api(
    "newService",
    { usuario: clientUser, position: DEMO_CENTER },
    { as: cliente.id },
  );
  const servicio = request.json.servicio as Rec;
  if (!accepted) {
    return servicio;
  }
  const offer = (await driver.next("service:available")) as Rec;
  const taken = await server.api("acceptService", { ...offer, usuario: driverUser }, { as: choferB.id });
  expect(taken.json.respuesta).toBe(true);
  return taken.json;
}

async function shareAs(
  server: TestServer,
  service: Rec,
  as: number,
): Promise<{ status: number; json: Rec; token: string }> {
  // Sends just the ride's id, so the account is known to the server from the session and not from
  // the body. The token is the last part of the returned address; a refusal has no address and so
  // yields no usable token.
  const result = await server.api("shareService", { id: service.id }, { as });
  const url = typeof result.json.url === "string" ? result.json.url : "";
  return { ...result, token: url.split("/").pop() ?? "" };
}

/**
 * Fetches the page with no session, as someone who was merely sent the link would.
 */
async function pageOf(server: TestServer, token: string) {
  const response = await fetch(`${server.url}/viaje/${token}`);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

describe("a client's shared ride link", () => {
  let server: TestServer;
  const sockets: TestSocket[] = [];

  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    sockets.splice(0).forEach((socket) => socket.close());
    await server.close();
  });

  // These wrappers read `server` when they are called, not when they are defined, because it is
  // assigned anew before each test.
  const ride = (accepted = true) => rideOf(server, sockets, accepted);
  const share = (service: Rec, as: number = cliente.id) => shareAs(server, service, as);
  const page = (token: string) => pageOf(server, token);
  const state = (token: string) => server.request(`/viaje/${token}/estado`);

  it("is made for the ride's client only: an unguessable token, kept only as its digest", async () => {
    const service = await ride();
    const first = await share(service);
    const second = await share(service);
    expect(first.json.respuesta).toBe(true);
    // Forty-three characters from a 64-character alphabet is the length 32 bytes take in unpadded
    // base64url.
    expect(first.json.url).toMatch(new RegExp(`^${server.url}/viaje/[A-Za-z0-9_-]{43}$`));
    expect(second.token).not.toBe(first.token);

    const stored = await server.sql("SELECT * FROM enlaces_viaje");
    // Sharing twice gives two tokens and two rows, so the second link is added and does not
    // replace the first.
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain(first.token);
  });

  it.each([
    { who: "the ride's driver", as: choferB.id },
    { who: "another account", as: mixto.id },
  ])("refuses $who, whatever the body names", async ({ as }) => {
    const service = await ride();
    const refused = await share({ ...service, id_cliente: as }, as);
    expect(refused.json).toEqual({ respuesta: false, mensaje: SHARE_MENSAJES.notYours });
  });

  it("refuses a request without a session, a search no driver has taken, and an ended ride", async () => {
    const searching = await ride(false);
    const anonymous = await server.request("/corvan/api2/shareService", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: searching.id }),
    });
    expect(anonymous.status).toBe(401);
    expect((await share(searching)).json).toEqual({ respuesta: false, mensaje: SHARE_MENSAJES.noDriver });

    // The cancelled search had no driver either, yet the answer changes from `noDriver` to
    // `notRunning`: that a ride has ended takes precedence over its lack of a driver.
    await server.api("cancelService", { ...searching, terminado: "1", cancelado: "1" }, { as: cliente.id });
    expect((await share(searching)).json).toEqual({ respuesta: false, mensaje: SHARE_MENSAJES.notRunning });
  });

  it("shows the unit, the driver's first name and the taxi's latest position while the ride runs", async () => {
    const service = await ride();
    const { token } = await share(service);

    const live = await page(token);
    expect(live.status).toBe(200);
    expect(live.html).toContain('<h1 id="titulo">El taxi va en camino</h1>');
    expect(live.html).toContain(choferB.unidad.codigo);
    // The page gives the first word of the driver's name and nothing more. For a driver named "Ana
    // Ruiz" it would show "Ana", and the full name must not occur anywhere in the HTML, nor the
    // phone number.
    expect(live.html).toContain(`<dd>${choferB.nombre.split(" ")[0]}</dd>`);
    expect(live.html).not.toContain(choferB.nombre);
    expect(live.html).not.toContain(choferB.numero);
    const policy = live.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // every script is a file of this server: the policy would refuse an inline one
    expect(live.html.match(/<script[^>]*>/g)?.every((tag) => / src="\/viaje-recursos\//.test(tag))).toBe(
      true,
    );

    const moved = { lat: DEMO_CENTER.lat + 0.002, lng: DEMO_CENTER.lng - 0.001 };
    await server.api(
      "setPosition",
      { location: { coords: { latitude: moved.lat, longitude: moved.lng } }, usuario: choferB.id },
      { as: choferB.id },
    );
    // An exact comparison, so a further member added to this public reply would fail the test. The
    // position must be the one just posted and no longer the driver's starting point.
    expect((await state(token)).json).toEqual({
      estado: "en_curso",
      unidad: choferB.unidad.codigo,
      chofer: choferB.nombre.split(" ")[0],
      abordo: false,
      posicion: moved,
    });

    // Boarding changes the page's heading and the `abordo` flag, while `estado` stays "en_curso":
    // for the link, waiting and riding are one running state.
    await server.api("clientInTaxi", service, { as: choferB.id });
    expect((await state(token)).json).toMatchObject({ estado: "en_curso", abordo: true });
    expect((await page(token)).html).toContain('<h1 id="titulo">Viaje en curso</h1>');
  });

  it.each([
    { end: "finishService", by: choferB.id },
    { end: "cancelServiceDriver", by: choferB.id },
    { end: "cancelService", by: cliente.id },
  ])("stops working once the ride ends by $end: 410 with a Spanish page", async ({ end, by }) => {
    const service = await ride();
    const { token } = await share(service);
    // Shows that the link worked before the end, so the 410 below can only come from the ride
    // having ended.
    expect((await state(token)).status).toBe(200);

    const ended = await server.api(end, { ...service, terminado: "1", cancelado: "1" }, { as: by });
    expect(ended.json.respuesta).toBe(true);

    // A link whose ride is over answers 410, a token that is not known 404. The two have pages of
    // their own, and the ended one no longer names the unit.
    expect(await state(token)).toEqual({ status: 410, json: { estado: "terminado" } });
    const gone = await page(token);
    expect(gone.status).toBe(410);
    expect(gone.html).toContain("<h1>Viaje terminado</h1>");
    expect(gone.html).not.toContain(choferB.unidad.codigo);
  });

  // Three ways to miss: the right length but unknown, too short, and an encoded slash as the last
  // character, which must not be taken for a further part of the path. All get the same 404, on
  // the page and on its state.
  it.each(["A".repeat(43), "corto", "A".repeat(42) + "%2F"])(
    "answers 404 in Spanish for a link to no ride: %s",
    async (token) => {
      const unknown = await page(token);
      expect(unknown.status).toBe(404);
      expect(unknown.html).toContain("<h1>Enlace no válido</h1>");
      expect((await state(token)).status).toBe(404);
    },
  );

  it("serves the live page's script and map library as files", async () => {
    for (const name of ["seguimiento.js", "leaflet.js", "leaflet.css", "seguimiento.css"]) {
      const response = await fetch(`${server.url}/viaje-recursos/${name}`);
      expect(response.status, name).toBe(200);
      expect(response.headers.get("content-type"), name).toMatch(/^text\/(javascript|css)/);
    }
    // The slash is encoded because `fetch` would resolve a plain `../` before sending it. This way
    // the name reaches the server as written, and a file outside the resource folder must not be
    // served.
    expect((await fetch(`${server.url}/viaje-recursos/..%2Fserver.ts`)).status).toBe(404);
  });
});

describe("a shared link over time", () => {
  const sockets: TestSocket[] = [];
  let dataDir = "";
  let clock = Date.parse("2026-12-24T10:00:00Z");

  beforeEach(() => {
    // The directory belongs to the test and not to a server, so that it outlives the first server
    // of the restart test. It is removed after the servers are stopped.
    dataDir = mkdtempSync(path.join(tmpdir(), "movira-share-"));
  });
  afterEach(() => {
    sockets.splice(0).forEach((socket) => socket.close());
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps working across a restart of the server while the ride runs", async () => {
    const first = await TestServer.start({ dataDir });
    const { token } = await shareAs(first, await rideOf(first, sockets), cliente.id);
    // The driver's socket is closed before its server stops; emptying the list leaves nothing for
    // the clean-up to close twice.
    sockets.splice(0).forEach((socket) => socket.close());
    await first.stop();

    const again = await TestServer.start({ dataDir });
    try {
      expect((await pageOf(again, token)).status).toBe(200);
    } finally {
      await again.stop();
    }
  });

  it("is forgotten a week after it was made, when the next link is made", async () => {
    const server = await TestServer.start({ dataDir, now: () => clock });
    try {
      const service = await rideOf(server, sockets);
      const old = await shareAs(server, service, cliente.id);
      // One millisecond more than seven days. The ride is still running, so the old link's 404
      // comes from its age; an ended ride would have given 410. The new link is made before the
      // old one is opened, because making it is what clears out the old.
      clock += 7 * 24 * 60 * 60 * 1000 + 1;
      const fresh = await shareAs(server, service, cliente.id);
      expect((await pageOf(server, old.token)).status).toBe(404);
      expect((await pageOf(server, fresh.token)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
