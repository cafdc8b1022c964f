/*
 * Takes a driver's ride from the tap on an offer to its end, with fakes for the server, socket,
 * map and frame and a mocked clock. The helpers build on each other: an offer is listed, accepted
 * after the delay, and the server's acceptance puts the ride on screen. From that state the cases
 * try the horn, boarding, finishing and cancelling with agreeing, refusing, failing and missing
 * replies. They also cover a cancellation pushed by the client, including one that crosses a
 * pending finish.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ServiceRecord } from "../../model/records";
import { okRoute } from "../map/fakes/FakeMap";
import { COUNTDOWN_TIMER, SHEETS } from "../HomeState";
import { ACCEPT_DELAY_MS, HORN_REPLY_MS } from "./DriverRide";
import { HORN_REFUSED_TOAST, HORN_SENT_TOAST, HORN_UNCONFIRMED_TOAST, NO_REPLY_TOAST } from "./driverTexts";
import {
  anOffer,
  CANCEL_NOTICE,
  DRIVER_AT,
  listedIds,
  OFFER_NOTICE,
  settle,
  startDriver,
  type DriverTest,
} from "../testing/driverHome";
import { REPLY_WAIT_MS } from "./replyWait";

const { offers: OFFERS_SHEET, driverRide: RIDE_SHEET } = SHEETS;

afterEach(() => {
  vi.useRealTimers();
});

const PICKUP = { lat: 31.3, lng: -110.96 };

/** The accepted service as the server answers `acceptService`. */
function accepted(overrides: ServiceRecord = {}): ServiceRecord {
  // Coordinates come as strings and are turned into numbers for the map; the empty
  // `cliente_abordo` goes with a ride whose client is not yet on board. Overrides are spread last,
  // so a case can replace or blank any field.
  return {
    respuesta: true,
    id: 1,
    latitud: "31.3",
    longitud: "-110.96",
    terminado: "0",
    cliente_abordo: "",
    fecha: "2025-01-01 10:00:00",
    usuario: { nombre: "Ana Cliente", numero: "662 111 2233" },
    ...overrides,
  };
}

/** A driver with one listed offer (id 1), its list open. */
async function withOffer(): Promise<DriverTest> {
  const t = await startDriver();
  t.app.socket.push("service:available", anOffer({ id: 1 }));
  await settle(t.app);
  return t;
}

async function tapAccept(t: DriverTest): Promise<void> {
  // Without the second argument this is an acceptance, not a resumption. The helper returns with
  // the request sent and unanswered, so that the case chooses the reply.
  t.flows.showInMap(t.home.servicios![0]);
  await vi.advanceTimersByTimeAsync(ACCEPT_DELAY_MS);
  await settle(t.app);
}

async function answerDialog(t: DriverTest, accept: boolean): Promise<void> {
  // Throws when no dialog is open, so a missing question fails the case here.
  t.app.frame.answerDialog(t.app.frame.dialog!.id, accept);
  await settle(t.app);
}

/** A driver on the way to the client of offer 1, the ride sheet open. */
async function onRide(): Promise<DriverTest> {
  const t = await withOffer();
  await tapAccept(t);
  t.app.http.reply("acceptService", accepted());
  await settle(t.app);
  return t;
}

describe("accepting an offer", () => {
  it("sends the offer with the driver's own user 500 ms after the tap, under the overlay", async () => {
    const t = await withOffer();
    t.flows.showInMap(t.home.servicios![0]);
    // The overlay goes up and the list closes at the tap itself, so no second offer can be tapped
    // during the delay.
    expect(t.home.isLoading).toBe(true);
    expect(t.app.frame.sheet).toBeNull();
    expect(t.clears()).toBe(1);

    // With a delay of 500 ms nothing is sent at 499, and the request leaves at 500.
    await vi.advanceTimersByTimeAsync(ACCEPT_DELAY_MS - 1);
    expect(t.app.http.sentTo("acceptService")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [request] = t.app.http.sentTo("acceptService");
    expect(request.body).toMatchObject({ servicio: { id: 1 }, usuario: { id: "7", nombre: "Chofer Uno" } });
    // The driver replaces the client as `usuario` in the request only; the listed offer must keep
    // its client, so it may not be changed in place.
    expect(t.home.servicios![0].usuario).toMatchObject({ nombre: "Ana Cliente" });
  });

  it("selects the accepted ride: pick-up marker, map fitted to it and the driver above the sheet, route from the driver, ride sheet", async () => {
    const t = await onRide();
    const { map, frame } = t.app;
    expect(t.home).toMatchObject({
      isServiceSelected: true,
      bottomOpened: true,
      isLoading: false,
      clientIsInTaxi: false,
    });
    // `respuesta` shows that the server's record was selected, not the offer from the list, which
    // is what the tap passed in.
    expect(t.home.selectedService).toMatchObject({ id: 1, respuesta: true });
    expect(map.markers).toEqual([
      expect.objectContaining({
        position: PICKUP,
        style: { icon: "/img/location_pointer_client.png", title: "Posicion Cliente" },
      }),
    ]);
    // Half the map height lies under the sheet, so the two points are fitted into the part above
    // it.
    expect(map.fits.at(-1)).toEqual({
      points: [PICKUP, DRIVER_AT],
      view: { coveredBottom: 0.5 },
      maxZoom: 16,
    });
    // The order matters: the route runs from the driver to the client.
    expect(map.routeRequests.at(-1)).toEqual({ origin: DRIVER_AT, destination: PICKUP });
    expect(map.routeShown).toBe(true);
    expect(t.home.selectedDistance).toEqual({
      tiempo: "15.0",
      direccion: "Calle Falsa 123",
      distancia: "2.3 km",
    });
    expect(frame.sheet).toMatchObject({ name: RIDE_SHEET, dismissible: true });
    // Acceptance leaves the offer listed; it goes only when the ride ends.
    expect(listedIds(t.home)).toEqual([1]);
  });

  it.each([
    ["closed with OK", true],
    ["closed another way", false],
  ])("shows a refusal with the server's text; the overlay lifts when the dialog is %s", async (_case, ok) => {
    const t = await withOffer();
    await tapAccept(t);
    t.app.http.reply("acceptService", { respuesta: false, mensaje: "<b>Otro chofer</b> lo tomó" });
    await settle(t.app);
    expect(t.app.frame.dialog).toMatchObject({
      title: "!Oops! Demasiado tarde",
      text: "<b>Otro chofer</b> lo tomó",
      accept: "OK",
    });
    expect(t.app.frame.dialog?.cancel).toBeUndefined();
    // The overlay stays up under the dialog and waits for it to close, whichever way that happens.
    expect(t.home.isLoading).toBe(true);

    await answerDialog(t, ok);
    expect(t.home).toMatchObject({ isLoading: false, isServiceSelected: false, selectedService: null });
    expect(t.app.frame.sheet).toBeNull();
    // The refusal does not reopen the list by itself, but leaves the offers free to be shown
    // again.
    expect(t.flows.offers.canReopen()).toBe(true);
  });

  it("lifts the overlay with a notice when no answer comes, and still takes a late acceptance", async () => {
    const t = await withOffer();
    await tapAccept(t);
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS - 1);
    expect(t.home.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.home.isLoading).toBe(false);
    expect(t.app.frame.toastShown?.text).toBe(NO_REPLY_TOAST);

    // Giving up only releases the screen: the request is not abandoned, and since the server has
    // assigned the ride, its late answer must still open it.
    t.app.http.reply("acceptService", accepted());
    await settle(t.app);
    expect(t.home.isServiceSelected).toBe(true);
    expect(t.app.frame.sheet?.name).toBe(RIDE_SHEET);
  });

  it.each<[string, (t: DriverTest) => void]>([
    ["gets no reply", (t) => t.app.http.fail("acceptService")],
    ["gets an error status", (t) => t.app.http.replyStatus("acceptService", 500)],
  ])("waits out an acceptance that %s as it waits out silence", async (_case, failRequest) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = await withOffer();
    await tapAccept(t);
    failRequest(t);
    await settle(t.app);
    // A failed request says nothing about whether the server accepted, so it is not shown as a
    // refusal but runs into the same wait.
    expect(t.app.frame.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS - 1);
    expect(t.home.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.home.isLoading).toBe(false);
    expect(t.app.frame.toastShown?.text).toBe(NO_REPLY_TOAST);
    expect(t.home.isServiceSelected).toBe(false);
  });

  it("drops a refusal that comes after the wait ran out", async () => {
    const t = await withOffer();
    await tapAccept(t);
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS);
    // Unlike a late acceptance, a late refusal has nothing left to change: the overlay is down and
    // no ride was selected.
    t.app.http.reply("acceptService", { respuesta: false, mensaje: "tarde" });
    await settle(t.app);
    expect(t.app.frame.dialog).toBeNull();
    expect(t.home.isLoading).toBe(false);
  });

  it("opens a resumed ride at once, without asking the server", async () => {
    const t = await startDriver();
    // With `true` everything checked here happens within the call, so no clock advance or settling
    // is needed.
    t.flows.showInMap(accepted({ respuesta: undefined }), true);
    expect(t.app.http.requests).toEqual([]);
    expect(t.home).toMatchObject({ isServiceSelected: true, bottomOpened: true, isLoading: false });
    expect(t.app.frame.sheet?.name).toBe(RIDE_SHEET);
    expect(t.app.map.markers).toHaveLength(1);
  });
});

describe("the ride's controls", () => {
  it("sounds the horn with the client's bare phone number", async () => {
    const t = await onRide();
    t.flows.notifyClient(t.home.selectedService);
    // A second tap is sent too; nothing on this side holds it back while the first is unanswered.
    t.flows.notifyClient(t.home.selectedService);
    expect(t.app.socket.sentNamed("ringUser")).toEqual(["662 111 2233", "662 111 2233"]);
  });

  it.each([
    ["sounded", { respuesta: true }, HORN_SENT_TOAST],
    [
      "refused with the server's reason",
      { respuesta: false, mensaje: "Espere unos segundos." },
      "Espere unos segundos.",
    ],
    ["refused without a reason", { respuesta: false }, HORN_REFUSED_TOAST],
    ["not answered in time", undefined, HORN_UNCONFIRMED_TOAST],
  ])("tells the driver when the horn was %s", async (_case, reply, toast) => {
    const t = await onRide();
    t.flows.notifyClient(t.home.selectedService);
    expect(t.app.frame.toastShown).toBeNull();
    if (reply) {
      t.app.socket.answer("ringUser", reply);
      await settle(t.app);
    } else {
      await vi.advanceTimersByTimeAsync(HORN_REPLY_MS);
    }
    expect(t.app.frame.toastShown?.text).toBe(toast);

    // an answer stops the wait: nothing more is said once its toast has gone
    await vi.advanceTimersByTimeAsync(HORN_REPLY_MS);
    expect(t.app.frame.toastShown).toBeNull();
  });

  it("marks the client on board only when the server agrees", async () => {
    const t = await onRide();
    t.flows.clientInTaxi(null, t.home.selectedService);
    t.app.http.reply("clientInTaxi", { respuesta: false });
    await settle(t.app);
    // A refusal is silent here: the flag stays false and no toast appears.
    expect(t.home.clientIsInTaxi).toBe(false);
    expect(t.app.frame.toastShown).toBeNull();

    t.flows.clientInTaxi(null, t.home.selectedService);
    // Index 1 is the second request, as the refused one is still recorded.
    expect(t.app.http.sentTo("clientInTaxi")[1].body).toMatchObject({ id: 1 });
    t.app.http.reply("clientInTaxi", { respuesta: true });
    await settle(t.app);
    expect(t.home.clientIsInTaxi).toBe(true);
    expect(t.app.frame.toastShown?.text).toBe("Cliente abordo...");
    await vi.advanceTimersByTimeAsync(3200);
    expect(t.app.frame.toastShown).toBeNull();
  });

  it.each([
    {
      op: "finishService" as const,
      path: "finishService",
      dialog: {
        title: "Terminar Servicio",
        text: "¿Esta seguro que desea terminar el servicio?",
        accept: "Terminar",
        cancel: "Cancelar",
      },
      listAfter: [],
    },
    {
      // the ride's own offer (1) ends with it; another request's (2) stays
      op: "cancelService" as const,
      path: "cancelServiceDriver",
      dialog: {
        title: "Confirmar Cancelación",
        text: "¿Esta seguro que desea cancelar la solicitud?",
        accept: "Si, Cancelar",
        cancel: "No, Continuar",
      },
      listAfter: [2],
    },
  ])(
    "$op asks, sends the record marked ended and resets the ride",
    async ({ op, path, dialog, listAfter }) => {
      const t = await onRide();
      // A second offer in the list separates the two endings: finishing empties the list,
      // cancelling removes only the ride's own offer.
      t.app.socket.push("service:available", anOffer({ id: 2 }));
      await settle(t.app);
      t.nextFix = { lat: 31.4, lng: -110.8 };
      // Started by hand, so that the reset can be seen to stop it.
      t.timers.every(COUNTDOWN_TIMER, 1000, () => undefined);

      t.flows[op](null, t.home.selectedService);
      expect(t.app.frame.dialog).toMatchObject(dialog);
      await answerDialog(t, false);
      expect(t.app.http.sentTo(path)).toEqual([]);

      t.flows[op](null, t.home.selectedService);
      await answerDialog(t, true);
      // Finishing and cancelling send the same two marks; the path tells them apart.
      expect(t.app.http.sentTo(path)[0].body).toMatchObject({ id: 1, cancelado: "1", terminado: "1" });
      // A refusal must leave the ride and its countdown running, so that the driver can try again.
      t.app.http.reply(path, { respuesta: false });
      await settle(t.app);
      expect(t.home.isServiceSelected).toBe(true);
      expect(t.timers.isRunning(COUNTDOWN_TIMER)).toBe(true);

      t.flows[op](null, t.home.selectedService);
      await answerDialog(t, true);
      t.app.http.reply(path, { respuesta: true });
      await settle(t.app);
      // The position is the new fix set above, as the reset reads it once more.
      expect(t.home).toMatchObject({
        isServiceSelected: false,
        bottomOpened: false,
        clientIsInTaxi: false,
        selectedService: null,
        servicio: null,
        clientMarker: null,
        position: { lat: 31.4, lng: -110.8 },
      });
      expect(listedIds(t.home)).toEqual(listAfter);
      expect(t.app.services.serviceData.getService()).toBeNull();
      expect(t.app.frame.sheet).toBeNull();
      expect(t.app.map.markers).toEqual([]);
      expect(t.app.map.routeShown).toBe(false);
      expect(t.timers.isRunning(COUNTDOWN_TIMER)).toBe(false);
      expect(t.positionReads).toBe(1);
    },
  );

  it.each([
    { op: "clientInTaxi" as const, path: "clientInTaxi", asks: false },
    { op: "finishService" as const, path: "finishService", asks: true },
    { op: "cancelService" as const, path: "cancelServiceDriver", asks: true },
  ])("$op that fails leaves the ride as it was", async ({ op, path, asks }) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = await onRide();
    // Both failures run on one ride in turn, so the second pass also shows that the first left the
    // operation usable.
    for (const failRequest of [() => t.app.http.fail(path), () => t.app.http.replyStatus(path, 500)]) {
      t.flows[op](null, t.home.selectedService);
      if (asks) {
        await answerDialog(t, true);
      }
      failRequest();
      await settle(t.app);
      expect(t.home).toMatchObject({
        isServiceSelected: true,
        clientIsInTaxi: false,
        selectedService: { id: 1 },
      });
      expect(t.app.frame.sheet?.name).toBe(RIDE_SHEET);
      expect(t.app.frame.dialog).toBeNull();
      expect(t.app.frame.toastShown).toBeNull();
    }
  });

  it("after the driver cancels, the next offer opens the list again with its notice", async () => {
    const t = await onRide();
    t.flows.cancelService(null, t.home.selectedService);
    await answerDialog(t, true);
    t.app.http.reply("cancelServiceDriver", { respuesta: true });
    await settle(t.app);
    // Earlier offers have already raised notices, so just those after this point are compared.
    const before = t.notices.length;

    t.app.socket.push("service:available", anOffer({ id: 3 }));
    await settle(t.app);
    expect(t.app.frame.sheet?.name).toBe(OFFERS_SHEET);
    expect(listedIds(t.home)).toEqual([3]);
    expect(t.notices.slice(before)).toEqual([OFFER_NOTICE]);
  });
});

describe("a cancellation by the client", () => {
  it("notifies, asks, and resets only on OK", async () => {
    const t = await onRide();
    t.app.socket.push("service:cancel", { id: 1 });
    expect(t.notices.at(-1)).toBe(CANCEL_NOTICE);
    expect(t.app.frame.dialog).toMatchObject({
      title: "¡Alto! el cliente ha cancelado",
      text: "Estamos investigando el motivo",
      accept: "OK",
    });
    // Closing the notice another way keeps the ride, so the same cancellation can arrive and be
    // answered again.
    await answerDialog(t, false);
    expect(t.home.isServiceSelected).toBe(true);

    t.app.socket.push("service:cancel", { id: 1 });
    await answerDialog(t, true);
    expect(t.home.isServiceSelected).toBe(false);
    expect(listedIds(t.home)).toEqual([]);
    // Offer 1 ended with its ride, which leaves the list empty and nothing to reopen.
    expect(t.flows.offers.canReopen()).toBe(false);
  });

  it("while a finish is pending: OK resets, and the finish reply then only empties the list and reads the position again", async () => {
    const t = await onRide();
    t.flows.finishService(null, t.home.selectedService);
    await answerDialog(t, true);
    t.app.socket.push("service:cancel", { id: 1 });
    await answerDialog(t, true);
    expect(t.home.isServiceSelected).toBe(false);
    // OK on the client's cancellation has done the reset and its position read; the finish request
    // is still open.
    expect(t.positionReads).toBe(1);

    t.app.http.reply("finishService", { respuesta: true });
    await settle(t.app);
    // The late finish reply runs the ending again: a second read and an empty list, without
    // bringing back a sheet.
    expect(t.positionReads).toBe(2);
    expect(t.home.servicios).toEqual([]);
    expect(t.app.frame.sheet).toBeNull();
  });

  it("after a client on board cancels, the next ride starts with the client off board", async () => {
    const t = await onRide();
    // Set directly instead of through the boarding request; what matters is that the flag does not
    // survive into the next ride.
    t.home.clientIsInTaxi = true;
    // The payload needs no ride id; the cancellation applies to the ride on screen.
    t.app.socket.push("service:cancel", {});
    await answerDialog(t, true);
    t.app.socket.push("service:available", anOffer({ id: 2 }));
    await settle(t.app);
    t.app.map.routeReply = okRoute(60);
    await tapAccept(t);
    t.app.http.reply("acceptService", accepted({ id: 2 }));
    await settle(t.app);
    expect(t.home).toMatchObject({ isServiceSelected: true, clientIsInTaxi: false });
  });
});
