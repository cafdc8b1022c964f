/*
 * Drives the offer list through socket events and checks the home state, the open sheet, the
 * notices, the route requests and the local database. Cases whose events follow one another script
 * them through play; cases about overlapping work push to the socket themselves and hold back
 * directions or writes. Listed offers, the bottomOpened flag and the sheet on screen are checked
 * separately because they can disagree.
 */
import { afterEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { memoryDatabases } from "../../device/fakes/memoryDatabases";
import type { DirectionsResult } from "../map/MapPort";
import { okRoute } from "../map/fakes/FakeMap";
import { SHEETS } from "../HomeState";
import type { StoreResult } from "../../device/store/StoreResult";
import type { WriteResult } from "../../device/store/ServicesDBService";
import { OFFER_LIST_VIEW } from "./OfferList";
import {
  anOffer,
  listedIds,
  OFFER_NOTICE,
  settle,
  startDriver,
  type DriverTest,
} from "../testing/driverHome";

const { offers: OFFERS_SHEET, driverRide: RIDE_SHEET } = SHEETS;

// Puts the real clock back, so that fake timers switched on in one test do not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

type Step =
  | ["offer", number]
  | ["taken", number]
  /** A resumed ride is on screen. */
  | ["ride"]
  /** The list is closed without the flag being cleared (another screen entered). */
  | ["leave"]
  /** The client cancels and the driver answers "OK". */
  | ["clientCancels"];

/**
 * Settling after each step lets an offer get its estimate and be listed before the next event
 * arrives.
 */
async function play(t: DriverTest, steps: Step[]): Promise<void> {
  const { app, flows } = t;
  for (const step of steps) {
    if (step[0] === "offer") {
      app.socket.push("service:available", anOffer({ id: step[1] }));
    } else if (step[0] === "taken") {
      app.socket.push("service:taken", { id: step[1] });
    } else if (step[0] === "ride") {
      flows.showInMap({ id: 900, latitud: 31.31, longitud: -110.97, usuario: { numero: "1" } }, true);
    } else if (step[0] === "leave") {
      app.frame.cancelSheet();
    } else {
      // Id 900 is the ride that the "ride" step shows. The dialog is read straight after the push,
      // so it has to open synchronously.
      app.socket.push("service:cancel", { id: 900 });
      app.frame.answerDialog(app.frame.dialog!.id, true);
    }
    await settle(app);
  }
}

describe("the offer list and its sheet", () => {
  // An arriving offer opens the sheet only with bottomOpened false and no ride selected. After
  // "leave" the flag is still true, so offer 2 is listed while the sheet stays null. During a ride
  // an offer is listed without a notice; once the cancellation has cleared the ride and the flag,
  // offer 2 opens the sheet with both ids and gives the one notice.
  it.each<{ steps: Step[]; sheet: string | null; bottomOpened: boolean; ids: number[]; notices: number }>([
    { steps: [["offer", 1]], sheet: OFFERS_SHEET, bottomOpened: true, ids: [1], notices: 1 },
    {
      steps: [
        ["offer", 1],
        ["offer", 2],
      ],
      sheet: OFFERS_SHEET,
      bottomOpened: true,
      ids: [1, 2],
      notices: 2,
    },
    {
      steps: [
        ["offer", 1],
        ["offer", 2],
        ["offer", 1],
      ],
      sheet: OFFERS_SHEET,
      bottomOpened: true,
      ids: [1, 2],
      notices: 3,
    },
    {
      steps: [
        ["offer", 1],
        ["taken", 1],
      ],
      sheet: null,
      bottomOpened: false,
      ids: [],
      notices: 1,
    },
    {
      steps: [
        ["offer", 1],
        ["offer", 2],
        ["taken", 1],
      ],
      sheet: OFFERS_SHEET,
      bottomOpened: true,
      ids: [2],
      notices: 2,
    },
    {
      steps: [
        ["offer", 1],
        ["taken", 7],
      ],
      sheet: OFFERS_SHEET,
      bottomOpened: true,
      ids: [1],
      notices: 1,
    },
    {
      steps: [["offer", 1], ["leave"], ["offer", 2]],
      sheet: null,
      bottomOpened: true,
      ids: [1, 2],
      notices: 2,
    },
    { steps: [["ride"], ["offer", 1]], sheet: RIDE_SHEET, bottomOpened: true, ids: [1], notices: 0 },
    {
      steps: [["ride"], ["offer", 1], ["taken", 1]],
      sheet: RIDE_SHEET,
      bottomOpened: true,
      ids: [],
      notices: 0,
    },
    {
      steps: [["ride"], ["offer", 1], ["clientCancels"]],
      sheet: null,
      bottomOpened: false,
      ids: [1],
      notices: 0,
    },
    {
      steps: [["ride"], ["offer", 1], ["clientCancels"], ["offer", 2]],
      sheet: OFFERS_SHEET,
      bottomOpened: true,
      ids: [1, 2],
      notices: 1,
    },
    { steps: [["offer", 1], ["clientCancels"]], sheet: null, bottomOpened: false, ids: [1], notices: 1 },
  ])("$steps", async ({ steps, sheet, bottomOpened, ids, notices }) => {
    const t = await startDriver();
    await play(t, steps);
    expect(t.app.frame.sheet?.name ?? null).toBe(sheet);
    expect(t.home.bottomOpened).toBe(bottomOpened);
    expect(listedIds(t.home)).toEqual(ids);
    // Notices count arrivals, not entries: offers 1, 2, 1 leave two ids but three notices.
    expect(t.notices.filter((text) => text === OFFER_NOTICE)).toHaveLength(notices);
  });

  it("opens the list as a sheet that a tap outside does not close", async () => {
    const t = await startDriver();
    await play(t, [["offer", 1]]);
    t.app.frame.dismissSheet(t.app.frame.sheet!.id);
    expect(t.app.frame.sheet?.name).toBe(OFFERS_SHEET);
  });

  it("replaces a repeated offer in its place with the newer estimate", async () => {
    const t = await startDriver();
    t.app.map.routeReply = okRoute(600);
    await play(t, [
      ["offer", 1],
      ["offer", 2],
    ]);
    // The reply changes between the arrivals, so the estimate tells the old record from the new.
    // The repeat sends its id as text: "1" matches 1 and the whole record is swapped, so listedIds
    // shows "1" in first place.
    t.app.map.routeReply = okRoute(0);
    t.app.socket.push("service:available", anOffer({ id: "1" }));
    await settle(t.app);
    expect(listedIds(t.home)).toEqual(["1", 2]);
    // The estimates expected here and in the storing test fit value / 60 + 5: 0 gives 5.0, and 725
    // gives 12.08 + 5, shown as 17.1.
    expect(t.home.servicios?.[0].servicio).toMatchObject({ distancia: { tiempo: "5.0" } });
  });

  it("starts each estimate from the driver's position when the offer arrives", async () => {
    const t = await startDriver();
    // Set before the push, since onAvailable reads the position as the event comes in. The
    // latitude goes in as text and must reach the map as the number 31.5.
    t.home.position = { lat: 10, lng: 20 };
    t.app.socket.push("service:available", anOffer({ latitud: "31.5", longitud: -110.5 }));
    await settle(t.app);
    expect(t.app.map.routeRequests).toEqual([
      { origin: { lat: 10, lng: 20 }, destination: { lat: 31.5, lng: -110.5 } },
    ]);
  });
});

describe("an offer's estimate and store", () => {
  it.each<[string, DirectionsResult]>([
    ["a failed directions request", { status: "ZERO_RESULTS", routes: [] }],
    ["an OK reply without a route", { status: "OK", routes: [] }],
    ["a route without a leg", { status: "OK", routes: [{ legs: [] }] }],
  ])("drops the offer after %s", async (_case, reply) => {
    // Without an estimate the callback returns before list(), the step that adds the offer, opens
    // the sheet and notifies, so all three must show nothing.
    const t = await startDriver();
    t.app.map.routeReply = reply;
    t.app.socket.push("service:available", anOffer());
    await settle(t.app);
    expect(t.home.servicios).toEqual([]);
    expect(t.app.frame.sheet).toBeNull();
    expect(t.notices).toEqual([]);
  });

  it("stores only the newest offer, carrying its estimate", async () => {
    const t = await startDriver();
    t.app.map.routeReply = okRoute(725, "Av. Reforma 10", "4.1 km");
    await play(t, [
      ["offer", 1],
      ["offer", 2],
    ]);
    const database = await memoryDatabases(t.app.databasePrefix).open("servicios");
    const { rows } = await database.allDocs({ include_docs: true });
    // allDocs also returns design documents, which are not offers. Offer 1 took the same path to
    // the store, so a single row shows that only the newer one is kept.
    const records = rows.filter((row) => !row.id.startsWith("_design/"));
    expect(records.map((row) => row.doc?.servicio)).toEqual([
      expect.objectContaining({
        id: 2,
        distancia: { tiempo: "17.1", direccion: "Av. Reforma 10", distancia: "4.1 km" },
      }),
    ]);
  });

  it("lists offers in the order their directions come back; a taken offer still pending is listed", async () => {
    const t = await startDriver();
    const answers: ((result: DirectionsResult) => void)[] = [];
    // Each request stays open until its resolver is called; answers[0] belongs to offer 1.
    t.app.map.routeReply = () => new Promise<DirectionsResult>((resolve) => answers.push(resolve));
    t.app.socket.push("service:available", anOffer({ id: 1 }));
    t.app.socket.push("service:available", anOffer({ id: 2 }));
    t.app.socket.push("service:taken", { id: 1 });
    // Nothing is awaited after the pushes, so both requests must already have been made, or
    // answers[1] would be undefined. The taken event found no entry for offer 1 to remove, so its
    // later estimate still adds it, behind offer 2.
    answers[1](okRoute());
    await settle(t.app);
    answers[0](okRoute());
    await settle(t.app);
    expect(listedIds(t.home)).toEqual([2, 1]);
  });
});

describe("an offer on screen before its local copy", () => {
  it("lists each offer while its write is still going, a repeated id once", async () => {
    const t = await startDriver();
    const writes: ((result: StoreResult<WriteResult>) => void)[] = [];
    // These writes finish only when the test resolves them, so what is listed before then cannot
    // depend on a write.
    vi.spyOn(t.app.services.servicesDB, "newService").mockImplementation(
      () => new Promise((resolve) => writes.push(resolve)),
    );
    await play(t, [
      ["offer", 1],
      ["offer", 2],
      ["offer", 1],
    ]);
    expect(listedIds(t.home)).toEqual([1, 2]);
    expect(t.app.frame.sheet?.name).toBe(OFFERS_SHEET);
    // The repeated id is written again although it adds no entry.
    expect(writes).toHaveLength(3);

    writes.forEach((finish) => finish({ ok: true, value: { id: "a", rev: "1-a" } }));
    await settle(t.app);
    expect(listedIds(t.home)).toEqual([1, 2]);
    expect(t.app.frame.dialog).toBeNull();
  });

  it("draws only the list for an offer added to the open list, and nothing for its write", async () => {
    const t = await startDriver();
    await play(t, [["offer", 1]]);
    const { digest } = t.app.services;
    // The spies start after the first offer, because opening the sheet is more than a change of
    // the list. play settles, so the second offer's write is watched too.
    const whole = vi.spyOn(digest, "markDirty");
    const part = vi.spyOn(digest, "markPartDirty");
    await play(t, [["offer", 2]]);
    expect(listedIds(t.home)).toEqual([1, 2]);
    expect(whole).not.toHaveBeenCalled();
    expect(part.mock.calls).toEqual([[OFFER_LIST_VIEW]]);
  });
});

describe("bad input", () => {
  // The rows without a usable id have good coordinates and the rows with id 5 have bad ones, so
  // each check in usableOffer is tested alone. The empty routeRequests shows the refusal comes
  // before any directions are asked for.
  it.each<[string, unknown]>([
    ["no payload", null],
    ["a text", "servicio"],
    ["an offer without servicio", { usuario: { nombre: "X" } }],
    ["a servicio that is a list", { servicio: [1, 2] }],
    ["no id", { servicio: { latitud: 31.3, longitud: -110.9 } }],
    ["an id that is an object", { servicio: { id: { a: 1 }, latitud: 31.3, longitud: -110.9 } }],
    ["text coordinates", { servicio: { id: 5, latitud: "norte", longitud: "oeste" } }],
    ["coordinates off the globe", { servicio: { id: 5, latitud: 500, longitud: -110.9 } }],
    ["no coordinates", { servicio: { id: 5 } }],
  ])("ignores an offer with %s", async (_case, payload) => {
    const t = await startDriver();
    t.app.socket.push("service:available", payload);
    await settle(t.app);
    expect(t.app.map.routeRequests).toEqual([]);
    expect(t.home.servicios).toEqual([]);
    expect(t.app.frame.sheet).toBeNull();
  });

  it("lists an offer without usuario, and one entry for an id sent as text and as number", async () => {
    const t = await startDriver();
    t.app.socket.push("service:available", { servicio: { id: 12, latitud: 31.3, longitud: -110.9 } });
    t.app.socket.push("service:available", anOffer({ id: "12" }));
    t.app.socket.push("service:available", anOffer({ id: 13 }));
    t.app.socket.push("service:available", { servicio: { id: 13, latitud: "31.3", longitud: "-110.9" } });
    await settle(t.app);
    // Four arrivals make two entries, each holding the later record: the text "12" replaced 12,
    // and the remaining 13 is the one without usuario.
    expect(listedIds(t.home)).toEqual(["12", 13]);
  });

  // The bare 1 is also the listed offer's id, so the list would be emptied if a payload that is
  // not a record were taken as an id.
  it.each<[string, unknown]>([
    ["no payload", null],
    ["no id", {}],
    ["a null id", { id: null }],
    ["a bare id", 1],
  ])("keeps the list on service:taken with %s", async (_case, payload) => {
    const t = await startDriver();
    await play(t, [["offer", 1]]);
    t.app.socket.push("service:taken", payload);
    await settle(t.app);
    expect(listedIds(t.home)).toEqual([1]);
    expect(t.app.frame.sheet?.name).toBe(OFFERS_SHEET);
  });
});

describe("getting a closed list back", () => {
  it("offers a way back to the list while offers wait behind it, and only then", async () => {
    const t = await startDriver();
    expect(t.flows.offers.canReopen()).toBe(false);
    await play(t, [["offer", 1]]);
    expect(t.flows.offers.canReopen()).toBe(false);
    // "leave" closes the sheet but keeps bottomOpened true, so offer 2 is listed without opening
    // anything, and only reopen() brings the sheet back.
    await play(t, [["leave"], ["offer", 2]]);
    expect(t.app.frame.sheet).toBeNull();
    expect(t.flows.offers.canReopen()).toBe(true);

    t.flows.offers.reopen();
    expect(t.app.frame.sheet).toMatchObject({ name: OFFERS_SHEET, dismissible: false });
    expect(t.home.bottomOpened).toBe(true);
    expect(t.flows.offers.canReopen()).toBe(false);

    // Both offers are still listed; the selected ride alone rules out reopening.
    await play(t, [["ride"]]);
    expect(t.flows.offers.canReopen()).toBe(false);
  });
});
