/*
 * Drives the phone-request screen's controller against a fake API, fake notices and a real fleet
 * model. The cases follow one request from the filled form to the reply: offered to the nearest
 * units, sent to a chosen one, refused by the server, or stopped by a form error. After each
 * outcome they check what was sent or announced, and whether the form and the list of units stay
 * or are reset.
 */
import { PlaceLabels } from "../PlaceLabels";
import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import { aRide, aUnit } from "../fakes/records";
import { FleetModel } from "../fleet/FleetModel";
import { SolicitudController } from "./SolicitudController";

const CENTER = { lat: 19.43, lng: -99.13 };

/**
 * `show` comes first because it puts the pin at `CENTER`; with the name and phone set as well, the
 * form passes `checkRequest`. T-02 is on a ride, so T-01 is the one candidate.
 */
function requestDesk() {
  const api = new FakeCentralApi();
  const notices = new FakeNotices();
  const fleet = new FleetModel();
  fleet.replaceAll(
    [aUnit({ id: 1, codigo: "T-01" }), aUnit({ id: 2, codigo: "T-02", estado: "en_viaje" })],
    null,
    0,
  );
  const solicitud = new SolicitudController(
    api,
    fleet,
    notices,
    immediateDigest(),
    () => CENTER,
    new PlaceLabels(null, immediateDigest()),
  );
  solicitud.show();
  solicitud.set("nombre", "Luis Pérez");
  solicitud.set("telefono", "5587654321");
  return { api, notices, solicitud };
}

describe("SolicitudController", () => {
  it("starts the pin at the map's centre and offers the request to the nearest, then starts afresh", async () => {
    const { api, notices, solicitud } = requestDesk();
    expect(solicitud.form.punto).toEqual(CENTER);
    solicitud.placePin({ lat: 19.44, lng: -99.14 });

    // Not awaited: the promise stays pending until the fake replies. `send` runs synchronously up
    // to its API call, so the request is already waiting when `reply` is called.
    void solicitud.submit();
    await api.reply("request", { ...aRide({ id: 55, origen: "telefono" }) });

    expect(api.sent).toEqual([
      { op: "request", body: { nombre: "Luis Pérez", telefono: "5587654321", lat: 19.44, lng: -99.14 } },
    ]);
    expect(notices.shown).toEqual(["success: Solicitud 55 enviada a las unidades más cercanas."]);
    expect(solicitud.sent).toEqual({ text: "Ver el viaje 55", path: "/viajes/55" });
    // The pin is back at the map's centre, not at the point just placed.
    expect(solicitud.form).toEqual({ nombre: "", telefono: "", referencia: "", punto: CENTER });
  });

  it("sends the request to the one unit chosen among the available ones", async () => {
    const { api, notices, solicitud } = requestDesk();
    solicitud.openPicker();
    expect(solicitud.candidates().map(({ unidad }) => unidad.codigo)).toEqual(["T-01"]);

    void solicitud.assign(solicitud.candidates()[0].unidad);
    await api.reply("request", aRide({ id: 56 }));

    expect(api.sent[0]).toMatchObject({ op: "request", body: { id_unidad: 1 } });
    expect(notices.shown).toEqual(["success: Solicitud 56 enviada a la unidad T-01."]);
    expect(solicitud.picking).toBe(false);
  });

  it("keeps the form and the list open when the unit was taken meanwhile", async () => {
    const { api, notices, solicitud } = requestDesk();
    solicitud.openPicker();
    void solicitud.assign(solicitud.candidates()[0].unidad);
    await api.fail("request", "unidad_no_disponible");

    expect(notices.shown).toEqual(["failure: La unidad ya no está disponible. Elija otra."]);
    // The list stays open for this error alone, so that another unit can be picked; any other
    // failure closes it.
    expect(solicitud.picking).toBe(true);
    expect(solicitud.form.nombre).toBe("Luis Pérez");
  });

  it("opens no list of units for a form with errors", () => {
    const { api, solicitud } = requestDesk();
    // Emptying the phone makes `checkRequest` fail, so `openPicker` records the error and leaves
    // `picking` false.
    solicitud.set("telefono", "");
    solicitud.openPicker();

    expect(solicitud.picking).toBe(false);
    expect(solicitud.errors).toEqual({ telefono: "Escriba el teléfono de quien llama." });
    expect(api.sent).toEqual([]);
  });
});
