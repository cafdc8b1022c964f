/*
 * Follows a client's request from the taxi button to the newService body, with the map, geocoder,
 * server and clock all faked. Where the server announces destino, the button opens a picker; a
 * choice there leads to the route, then to estimateFare, and the confirmation dialog shows the
 * outcome. Server replies are given after the step that sends the call, with settle between them
 * so that pending promises run before the next step or expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LatLng } from "../../model/records";
import { SHEETS } from "../HomeState";
import { okRoute } from "../map/fakes/FakeMap";
import {
  HERE,
  aService,
  answer,
  bodiesTo,
  openHome,
  settle,
  toFirstFix,
  type Home,
} from "../testing/homeScreen";
import { DESTINATION_PIN, SEARCH_DEBOUNCE_MS, type DestinationPicker } from "./DestinationPicker";
import { REFERENCE_QUESTION } from "./requestReference";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The announcement arrives in a getServices/ reply whose own respuesta is false, so the
 * capabilities have to be taken from it whatever respuesta says.
 */
const ANNOUNCED = { respuesta: false, capacidades: { destino: true, taximetro: true } };
const PLAZA = { name: "Plaza Zaragoza, Centro", point: { lat: 29.0789, lng: -110.9556 } };
const ESTIMATE = { distancia_m: 2400, tiempo_s: 420, minimo: 85, maximo: 100 };
/**
 * The leg gets a distance of 2400 beside its 420 s, so the same two figures can be traced into
 * estimateFare and into the request's ruta.
 */
const ROUTE = {
  ...okRoute(420),
  routes: [{ legs: [{ ...okRoute(420).routes[0].legs[0], distanceMeters: 2400 }] }],
};

/** A client's screen at its first fix, on a server whose `getServices/` reply was `reply`. */
async function readyOn(reply: unknown = ANNOUNCED): Promise<Home> {
  const screen = await openHome();
  await toFirstFix(screen, reply);
  // Aeropuerto brings its own coordinates and Centro does not, which is why choosing Centro has to
  // go through the geocoder.
  screen.app.http.reply("getLocalities", {
    respuesta: true,
    localidades: [
      { localidad: "Aeropuerto", precio: 120, latitud: 29.0958, longitud: -111.0478 },
      { localidad: "Centro", precio: 40 },
    ],
  });
  // Registered under HERE's coordinates, this address is the direccion expected later in the
  // request.
  screen.app.geocoder.addresses.set(`${HERE.lat},${HERE.lng}`, "Av. Juárez 10, Centro");
  await settle(screen.app);
  return screen;
}

/**
 * Reads the picker afresh at each use, because home.search.picker is null once the sheet is
 * dismissed. Throwing here names the cause at once.
 */
function pickerOf({ home }: Home): DestinationPicker {
  const picker = home.search.picker;
  if (!picker) {
    throw new Error("no destination picker open");
  }
  return picker;
}

/**
 * A text is searched only after it has stood unchanged for SEARCH_DEBOUNCE_MS, so the clock must
 * pass that wait before settle can let the geocoder's answer in.
 */
async function typeAndWait(screen: Home, query: string): Promise<void> {
  pickerOf(screen).type(query);
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
  await settle(screen.app);
}

/** Confirms the request (and skips the reference), gives the fix and answers it. */
async function confirmAndSend({ app }: Home): Promise<void> {
  await answer(app, true);
  // The reference question is answered only if it is the dialog on screen, so the helper also
  // serves a request that does not ask it.
  if (app.frame.dialog?.title === REFERENCE_QUESTION.title) {
    await answer(app, false);
  }
  // The request waits for a position fix after the confirmation, so the fix has to come before
  // newService can be answered.
  app.tracker.positionFix(HERE.lat, HERE.lng);
  await settle(app);
  app.http.reply("newService", { respuesta: true, servicio: aService() });
  await settle(app);
}

describe("the request's destination, on a server that takes one", () => {
  it("searches as the client types, shows the route's estimate, and sends the destination, route and pick-up address", async () => {
    const screen = await readyOn();
    const { app, home } = screen;
    app.geocoder.places = [PLAZA];
    app.map.routeReply = ROUTE;
    home.showBottom();
    await settle(app);
    expect(app.frame.sheet).toMatchObject({ name: SHEETS.destination, dismissible: true });
    // typed fast, the geocoder is asked once, for the whole word
    pickerOf(screen).type("pla");
    // Only half the wait passes before "plaza" replaces "pla" and starts it again, so the first
    // text never reaches its search.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS / 2);
    await typeAndWait(screen, "plaza");
    expect(app.geocoder.searched).toEqual([{ query: "plaza", near: HERE }]);
    const entry = pickerOf(screen).entries.find((line) => line.label === PLAZA.name)!;
    pickerOf(screen).choose(entry);
    await settle(app);
    expect(app.frame.sheet).toBeNull();
    expect(bodiesTo(app, "estimateFare")).toEqual([
      {
        position: HERE,
        destino: { ...PLAZA.point, nombre: PLAZA.name },
        distancia_m: 2400,
        tiempo_s: 420,
      },
    ]);
    // The dialog's note takes minimo and maximo from this reply: 85 and 100 become "$85 – $100"
    // after the place's name.
    app.http.reply("estimateFare", { respuesta: true, tarifa_estimada: ESTIMATE });
    await settle(app);
    expect(app.frame.dialog?.note).toBe("Plaza Zaragoza, Centro · Tarifa estimada: $85 – $100");
    await confirmAndSend(screen);
    // The distance and time measured for the estimate go out again under ruta, while position
    // stays at HERE because the pick-up pin was not dragged.
    expect(bodiesTo(app, "newService")).toEqual([
      {
        usuario: app.services.userData.getUser(),
        position: HERE,
        destino: { ...PLAZA.point, nombre: PLAZA.name },
        ruta: { distancia_m: 2400, tiempo_s: 420 },
        direccion: "Av. Juárez 10, Centro",
      },
    ]);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
  });

  // The name sent is the locality's own "Centro", not the found place's "Plaza Zaragoza, Centro":
  // the geocoder supplies only the point.
  it.each([
    {
      case: "where the geocoder puts its name",
      places: [PLAZA],
      sent: [{ destino: { ...PLAZA.point, nombre: "Centro" } }],
    },
    { case: "not at all when the geocoder does not know it", places: [], sent: [] },
  ])("takes a locality listed without a point $case", async ({ places, sent }) => {
    const screen = await readyOn();
    const { app, home } = screen;
    app.geocoder.places = places;
    home.showBottom();
    await settle(app);
    const centro = pickerOf(screen).entries.find((line) => line.label === "Centro")!;
    pickerOf(screen).choose(centro);
    await settle(app);
    expect(app.geocoder.searched).toEqual([{ query: "Centro", near: HERE }]);
    expect(bodiesTo(app, "estimateFare")).toMatchObject(sent);
    // When nothing was sent, the picker must still be open and say so; the fallback to false
    // covers a picker already closed by a successful choice.
    expect(home.search.picker?.nothingFound ?? false).toBe(sent.length === 0);
  });

  it("lists the localities that match beside the places found", async () => {
    const screen = await readyOn();
    const { app, home } = screen;
    app.geocoder.places = [PLAZA];
    home.showBottom();
    await settle(app);
    await typeAndWait(screen, "aeropuerto");
    // The fake geocoder gives its set places whatever the text, so the plaza appears too, after
    // the locality that matches.
    expect(pickerOf(screen).entries.map((line) => line.label)).toEqual(["Aeropuerto", PLAZA.name]);
    // a late reply to an older text does not replace the newer one's
    app.geocoder.hold = true;
    await typeAndWait(screen, "centro");
    app.geocoder.places = [];
    await typeAndWait(screen, "centrox");
    // Two searches have been made while hold is on. "centrox" matches no locality and finds no
    // place, so any entry listed after this could only come from the older "centro" search.
    app.geocoder.answer();
    await settle(app);
    expect(pickerOf(screen).entries).toEqual([]);
    expect(pickerOf(screen).nothingFound).toBe(true);
  });

  // Both gestures must leave the destination pin at the same point, so one body checks them. The
  // pin is picked out by its title because the client's pick-up pin can be on the map as well.
  it.each([
    { case: "dragged", move: (home: Home, to: LatLng) => home.app.map.dragPin(to, DESTINATION_PIN.title) },
    { case: "tapped", move: (home: Home, to: LatLng) => home.app.map.tap(to) },
  ])("takes a point $case on the map, named by the geocoder", async ({ move }) => {
    const screen = await readyOn();
    const { app, home } = screen;
    home.showBottom();
    await settle(app);
    pickerOf(screen).pickOnMap();
    const to = { lat: 29.09, lng: -110.95 };
    // Set before the pin moves, the address is ready whenever the point is looked up, and it
    // becomes the destination's nombre.
    app.geocoder.addresses.set(`${to.lat},${to.lng}`, "Blvd. Kino 100");
    move(screen, to);
    expect(app.map.pins.find((pin) => pin.style.title === DESTINATION_PIN.title)?.position).toEqual(to);
    pickerOf(screen).usePoint();
    await settle(app);
    expect(app.map.pins.map((pin) => pin.style.title)).not.toContain(DESTINATION_PIN.title);
    expect(bodiesTo(app, "estimateFare")).toMatchObject([{ destino: { ...to, nombre: "Blvd. Kino 100" } }]);
  });

  // Each failure costs only its own part: a refused estimate leaves the rate out of the note but
  // keeps ruta in the request, and directions without a route drop ruta while the fare is still
  // asked for and shown.
  it.each([
    {
      case: "the estimate fails",
      route: ROUTE,
      estimate: { respuesta: false, mensaje: "La solicitud no es válida." },
      note: PLAZA.name,
      ruta: { ruta: { distancia_m: 2400, tiempo_s: 420 } },
    },
    {
      case: "the directions give no route",
      route: { status: "ZERO_RESULTS", routes: [] },
      estimate: { respuesta: true, tarifa_estimada: ESTIMATE },
      note: `${PLAZA.name} · Tarifa estimada: $85 – $100`,
      ruta: {},
    },
  ])("asks and sends the destination when $case", async ({ route, estimate, note, ruta }) => {
    const screen = await readyOn();
    const { app, home } = screen;
    app.geocoder.places = [PLAZA];
    app.map.routeReply = route;
    home.showBottom();
    await settle(app);
    await typeAndWait(screen, "plaza");
    pickerOf(screen).choose(pickerOf(screen).entries[0]);
    await settle(app);
    app.http.reply("estimateFare", estimate);
    await settle(app);
    expect(app.frame.dialog?.note).toBe(note);
    await confirmAndSend(screen);
    expect(bodiesTo(app, "newService")).toEqual([
      expect.objectContaining({ destino: { ...PLAZA.point, nombre: PLAZA.name }, ...ruta }),
    ]);
    // objectContaining cannot prove that a key is absent, so this checks that ruta is left out
    // altogether when there is no route.
    expect(Object.hasOwn(bodiesTo(app, "newService")[0] as object, "ruta")).toBe("ruta" in ruta);
  });

  it("goes without a destination on 'Sin destino', and a dismissed picker asks nothing", async () => {
    const screen = await readyOn();
    const { app, home } = screen;
    home.showBottom();
    await settle(app);
    app.frame.dismissSheet(app.frame.sheet!.id);
    await settle(app);
    expect(home.search.picker).toBeNull();
    // Dismissing the sheet ends the attempt with no dialog, whereas chooseNone below goes on to
    // the confirmation, without a note.
    expect(app.frame.dialog).toBeNull();
    home.showBottom();
    await settle(app);
    pickerOf(screen).chooseNone();
    await settle(app);
    expect(app.frame.dialog?.note).toBeUndefined();
    await confirmAndSend(screen);
    expect(bodiesTo(app, "estimateFare")).toEqual([]);
    // The pick-up address is still sent: it depends on what the server announced, not on a
    // destination having been chosen.
    expect(bodiesTo(app, "newService")).toEqual([
      { usuario: expect.any(Object), position: HERE, direccion: "Av. Juárez 10, Centro" },
    ]);
  });
});

describe("a server that announces nothing", () => {
  it("gets today's request: the localities dialog, no estimate, and nothing new in the body", async () => {
    // The localities and the address are set up as in the tests above, so the plain dialog and the
    // body without direccion come from the reply without capacidades alone.
    const screen = await readyOn({ respuesta: false });
    const { app, home } = screen;
    home.showBottom();
    await settle(app);
    expect(app.frame.sheet).toBeNull();
    expect(app.frame.dialog?.choice?.options).toEqual(["Aeropuerto", "Centro"]);
    await confirmAndSend(screen);
    expect(bodiesTo(app, "estimateFare")).toEqual([]);
    expect(bodiesTo(app, "newService")).toEqual([
      { usuario: app.services.userData.getUser(), position: HERE },
    ]);
  });
});
