/*
 * Checks that a ride carries on when its local copy cannot be written, and that the store causes
 * no needless renders. The first group opens a client's or driver's home, fills the storage, then
 * drives the flow and looks at the sheet, the dialog and the bodies sent to the server. The last
 * case uses a `RideStore` directly and counts digest marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fillStorage } from "../device/fakes/memoryDatabases";
import { SHEETS } from "./HomeState";
import { anOffer, startDriver } from "./testing/driverHome";
import {
  aClient,
  answer,
  aTakenService,
  bodiesTo,
  openHome,
  readyHome,
  requestTaxi,
  settle,
  toFirstFix,
} from "./testing/homeScreen";
import { RideStore, STORAGE_PROBLEM } from "./RideStore";

beforeEach(() => {
  // Start-up waits on timers of 1000 and 3000 ms, which fake time lets the helpers pass without
  // real delay.
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the ride goes on from the server's copy when the phone cannot store it", () => {
  it("resumes a taken ride, says so once, and the ride sheet's cancel still reaches the server", async () => {
    const opened = await openHome(aClient());
    // Filled after the screen opens but before the first fix, so the resumed ride is the write
    // that fails.
    fillStorage(opened.app.databasePrefix);
    await toFirstFix(opened, { respuesta: true, servicio: aTakenService() });
    const { app, home } = opened;
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
    expect(home.state.servicio?.id).toBe(41);
    expect(app.frame.dialog?.title).toBe(STORAGE_PROBLEM.title);
    // Closes the storage notice; the next answer, after the cancel, is for the cancel's own
    // question.
    await answer(app, true);

    home.cancelService(null, home.state.servicio);
    await answer(app, true);
    expect(bodiesTo(app, "cancelService")).toEqual([
      expect.objectContaining({ id: 41, cancelado: "1", terminado: "1" }),
    ]);
    // The cancel meets the broken store again, yet no second notice appears, because the store
    // remembers it has told the user.
    expect(app.frame.dialog).toBeNull();
  });

  it("shows the wait of an accepted request, and its cancel reaches the server", async () => {
    const ready = await readyHome();
    const { app, home } = ready;
    // The home is ready before storage fails, so only the request's own writes are affected.
    fillStorage(app.databasePrefix);
    await requestTaxi(ready);
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    expect(app.frame.dialog?.title).toBe(STORAGE_PROBLEM.title);
    await answer(app, true);

    home.cancelBottom();
    await answer(app, true);
    expect(bodiesTo(app, "cancelService")).toEqual([expect.objectContaining({ id: 41, cancelado: "1" })]);
  });

  it("lists a driver's offer", async () => {
    const { app, home } = await startDriver();
    fillStorage(app.databasePrefix);
    app.socket.push("service:available", anOffer({ id: 77 }));
    await settle(app);
    // The offer is listed while the storage notice is still unanswered: the flow does not wait for
    // it.
    expect(home.servicios?.map((offer) => (offer.servicio as { id: unknown }).id)).toEqual([77]);
    expect(app.frame.dialog?.title).toBe(STORAGE_PROBLEM.title);
  });
});

describe("the ride's local copy and the screen", () => {
  it("renders for a write's outcome as its caller takes it, not for the steps inside the store", async () => {
    const { app } = await startDriver();
    const { digest } = app.services;
    const store = new RideStore(app.services.servicesDB, app.frame, digest);
    const whole = vi.spyOn(digest, "markDirty");
    // The callback declares nothing changed, so any mark counted here would come from the steps
    // inside the write.
    void store.write({ id: 5, terminado: "0" }).then(digest.wrap(() => digest.unchanged()));
    await settle(app);
    expect(whole).not.toHaveBeenCalled();

    void store.replace({ id: 6, terminado: "0" }).then(() => undefined);
    await settle(app);
    // The spy still counts from the start: zero for the write, then one for the whole replace,
    // however many store steps it awaited.
    expect(whole).toHaveBeenCalledOnce();
  });
});
