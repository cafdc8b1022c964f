/*
 * Checks what the screen brings back when the reply to the first fix carries a last service, for a
 * client and for a driver. The cases follow the branches of `resumeService`: nothing running,
 * running without a driver, and running with one. Each opens the screen, delivers the reply
 * through `toFirstFix`, then looks at the sheet, the state and the stored service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHEETS } from "./HomeState";
import { aClient, aDriverUser, aService, aTakenService, openHome, toFirstFix } from "./testing/homeScreen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `unidad` stays null for a client; the driver cases pass one with `disponible` 1.
 */
async function resumed(user = aClient(), reply: unknown, unidad: unknown = null) {
  const opened = await openHome(user, unidad as null);
  await toFirstFix(opened, reply);
  return opened;
}

describe("resuming after a restart", () => {
  it.each([
    ["finished", aTakenService({ terminado: "1" })],
    ["cancelled", aService({ cancelado: "1", terminado: "1" })],
  ])("a %s last service brings nothing back", async (_case, servicio) => {
    // The reply carries 4 invoices to show that a client's count stays at 0: only a driver's is
    // taken.
    const { app, home } = await resumed(aClient(), { respuesta: true, servicio, facturas: 4 });
    expect(app.frame.sheet).toBeNull();
    expect(app.services.serviceData.getService()).toBeNull();
    expect(home.state.facturasPendientes).toBe(0);
  });

  it("a client's running service without a driver: the waiting sheet at 30 s", async () => {
    const { app, home } = await resumed(aClient(), { respuesta: true, servicio: aService() });
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    expect(home.state.countDown).toBe(30);
    // The stored service has a `_rev`, so it is the record as the store returned it, not the bare
    // reply.
    expect(app.services.serviceData.getService()?._rev).toEqual(expect.any(String));
  });

  it("a client's running service with a driver: the ride sheet, the taxi's marker and the route", async () => {
    const { app, home } = await resumed(aClient(), { respuesta: true, servicio: aTakenService() });
    expect(app.frame.sheet?.name).toBe(SHEETS.clientRide);
    expect(home.state.servicio?.id).toBe(41);
    expect(app.map.markers).toHaveLength(1);
    expect(app.map.routeShown).toBe(true);
  });

  // The count is read before the reply is checked for success, so a refusal still updates it. It
  // may come as a number or as text: "3" gives 3.
  it.each([
    ["refused", { respuesta: false, facturas: 3 }],
    ["with nothing running", { respuesta: true, servicio: aService({ terminado: "1" }), facturas: "3" }],
  ])("a driver's %s reply still takes the invoice count", async (_case, reply) => {
    const { home } = await resumed(aDriverUser(), reply, { disponible: 1 });
    expect(home.state.facturasPendientes).toBe(3);
    expect(home.state.selectedService).toBeNull();
  });

  it.each([
    ["", false],
    ["1", true],
  ])("a driver's running ride with cliente_abordo %j is selected, on board %s", async (abordo, onBoard) => {
    // Opened by hand instead of through `resumed`, because the spy has to be in place before the
    // reply triggers `showInMap`.
    const opened = await openHome(aDriverUser(), { disponible: 1 });
    const showInMap = vi.spyOn(opened.home.driver, "showInMap");
    await toFirstFix(opened, { respuesta: true, servicio: aTakenService({ cliente_abordo: abordo }) });
    expect(opened.home.state.selectedService?.id).toBe(41);
    expect(opened.home.state.clientIsInTaxi).toBe(onBoard);
    // The second argument marks the call as automatic, made by resuming and not by a tap; a
    // client's resume leaves it out.
    expect(showInMap).toHaveBeenCalledWith(opened.home.state.selectedService, true);
  });

  it("a driver's running service without a driver waits, and at 0 re-counts 60 s without re-posting", async () => {
    const { app, home } = await resumed(
      aDriverUser(),
      { respuesta: true, servicio: aService() },
      { disponible: 1 },
    );
    expect(app.frame.sheet?.name).toBe(SHEETS.waiting);
    // Prepared before the countdown ends, because reaching 0 fetches the services, and that reply
    // must still show the ride as running without a driver.
    app.http.autoReply("getServices/", { respuesta: true, servicio: aService() });
    await vi.advanceTimersByTimeAsync(30000);
    // The reply passes through several promises before the state changes, and fake time does not
    // wait for them, so the queue is flushed repeatedly.
    for (let i = 0; i < 8; i += 1) {
      await app.flush();
    }
    expect(home.state.countDown).toBe(60);
    expect(home.state.selectedService?.id).toBe(41);
    // A second post would ask for another taxi while the first request is still open.
    expect(app.http.sentTo("newService")).toHaveLength(0);
  });
});
