/*
 * Builds a CentralDesk on fake ports and checks it from outside: which screens a role gets, and
 * how addresses move the drivers desk. Each test takes its desk from one helper, which also hands
 * back the fake API, to read requests and answer them, and the list of paths the desk asked to
 * open. Tests end by closing the desk, since a dispatching role opens its live connection on
 * construction.
 */
import { describe, expect, it } from "vitest";
import { CentralDesk } from "./CentralDesk";
import { PlaceLabels } from "./PlaceLabels";
import { FakeCentralApi } from "./fakes/FakeCentralApi";
import { FakeLiveFeed } from "./fakes/FakeLiveFeed";
import { FakeNotices, immediateDigest } from "./fakes/fakePorts";
import type { Rol } from "./records";

function deskOf(rol: Rol) {
  const api = new FakeCentralApi();
  const went: string[] = [];
  const desk = new CentralDesk(
    { id: 1, usuario: "ana", nombre: "Ana", rol },
    {
      api,
      feed: new FakeLiveFeed(),
      notices: new FakeNotices(),
      digest: immediateDigest(),
      center: { lat: 0, lng: 0 },
      labels: new PlaceLabels(null, immediateDigest()),
      go: (path) => went.push(path),
    },
    () => Promise.resolve(true),
  );
  return { api, desk, went };
}

describe("CentralDesk", () => {
  it.each([
    ["despacho", ["dispatch", "drivers", "clientes"]],
    ["finanzas", ["facturas", "tarifas"]],
    ["administrador", ["dispatch", "drivers", "clientes", "facturas", "tarifas", "bitacora", "personal"]],
  ] as const)("builds for %s only the screens of its menu", (rol, built) => {
    // The filter keeps the order of `parts`, so the expected lists must follow it too. An
    // administrador passes both the dispatch and the finance checks, hence all seven.
    const { desk } = deskOf(rol);
    const parts = ["dispatch", "drivers", "clientes", "facturas", "tarifas", "bitacora", "personal"] as const;
    expect(parts.filter((part) => desk[part] !== null)).toEqual(built);
    desk.close();
  });

  it("opens a driver's page by its address, and a new driver's page once saved", async () => {
    const { api, desk, went } = deskOf("despacho");
    desk.show({ screen: "choferes", rideId: null, itemId: "10" });
    expect(desk.drivers?.page?.key).toBe("10");
    expect(api.sent.at(-1)).toEqual({ op: "driver", id: "10" });

    desk.show({ screen: "choferes", rideId: null, itemId: "nuevo" });
    const form = desk.drivers?.creating;
    expect(desk.drivers?.page).toBeNull();
    for (const [field, value] of Object.entries({
      nombre: "Rosa",
      telefono: "5512345678",
      correo: "rosa@example.com",
      codigo: "T-09",
      placa: "P",
      modelo: "M",
      color: "C",
    })) {
      form?.set(field as "nombre", value);
    }
    // Not awaited: the reply it waits for is given on the next line.
    void form?.submit();
    await api.reply("createDriver", { id: "a/1", nombre: "Rosa", estado: "activo" });
    // The id holds a slash, so it must be encoded to stay one path segment: a/1 becomes a%2F1.
    expect(went).toEqual(["/choferes/a%2F1"]);
    desk.close();
  });
});
