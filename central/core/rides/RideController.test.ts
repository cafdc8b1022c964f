/*
 * Exercises the page of a single ride against a fake API and real ride and fleet models. The cases
 * cover what each state allows, a live change arriving through the rides model, a refused
 * assignment and a confirmed cancellation. Data reaches the controller by two ways, the shared
 * model and the API's replies, and the tests check that both show up in it.
 */
import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { aRide, aUnit } from "../fakes/records";
import { FleetModel } from "../fleet/FleetModel";
import type { Viaje } from "../records";
import { RideController } from "./RideController";
import { RidesModel } from "./RidesModel";

const page = (viaje: Viaje) => ({ viaje, eventos: [{ fecha: viaje.pedido, texto: "Solicitado" }], ruta: [] });

/**
 * The ride is in the model before the controller is built, and the first load is answered before
 * the page is handed over, so tests begin with a loaded page and no pending "ride" request.
 */
async function ridePage(viaje: Viaje) {
  const api = new FakeCentralApi();
  const notices = new FakeNotices();
  const rides = new RidesModel();
  rides.replaceAll([viaje], Date.now());
  const fleet = new FleetModel();
  fleet.replaceAll([aUnit({ id: 1, codigo: "T-01" })], null, Date.now());
  const ride = new RideController(String(viaje.id), api, rides, fleet, notices, immediateDigest());
  void ride.load();
  await api.reply("ride", page(viaje));
  return { api, notices, rides, ride };
}

describe("RideController", () => {
  it.each([
    ["buscando", true, true],
    ["asignado", true, false],
    ["a_bordo", true, false],
    ["terminado", false, false],
    ["cancelado", false, false],
  ] as const)("a ride %s may be cancelled: %s, given a unit: %s", async (estado, cancel, assign) => {
    const { ride } = await ridePage(aRide({ estado }));
    expect([ride.canCancel, ride.canAssign]).toEqual([cancel, assign]);
  });

  it("follows the ride live: a change of it brings its page again and what it allows", async () => {
    const { api, rides, ride } = await ridePage(aRide({ id: 100 }));
    // Changes the model alone, as the live feed would. `canAssign` must turn false before the
    // page's new reply arrives, and a fresh "ride" request must already be waiting.
    rides.applyChanges([aRide({ id: 100, estado: "asignado" })], Date.now());

    expect(ride.canAssign).toBe(false);
    expect(api.waiting("ride")).toBe(true);
    await api.reply("ride", page(aRide({ id: 100, estado: "asignado" })));
    expect(ride.detalle?.viaje.estado).toBe("asignado");
  });

  it("offers the search to one unit, and says so when the ride was taken meanwhile", async () => {
    const { api, notices, ride } = await ridePage(aRide({ id: 100 }));
    ride.openPicker();
    void ride.assign(ride.candidates()[0].unidad);
    await api.fail("assign", "estado");

    // The ride's id is text because the controller was given `String(viaje.id)`; the unit keeps
    // its numeric id.
    expect(api.sent.at(-1)).toEqual({ op: "assign", rideId: "100", unitId: 1 });
    expect(notices.shown).toEqual(["failure: El viaje ya no admite ese cambio: tiene taxi o ya terminó."]);
    expect(ride.picking).toBe(true);
  });

  it("cancels once confirmed, and shows the ride cancelled at once", async () => {
    const { api, notices, ride } = await ridePage(aRide({ id: 100, estado: "asignado" }));
    ride.askCancel();
    void ride.cancel();
    await api.reply("cancel", aRide({ id: 100, estado: "cancelado" }));

    expect(ride.confirmingCancel).toBe(false);
    // No change is applied to the model here, so the new state has to come from the cancel reply
    // itself.
    expect(ride.viaje?.estado).toBe("cancelado");
    expect(ride.canCancel).toBe(false);
    expect(notices.shown).toEqual(["success: Viaje 100 cancelado."]);
  });
});
