/*
 * Drives the client search and the client page against a fake API whose calls stay pending until
 * the test answers them with `reply` or `fail`. That is why actions that reach the API are started
 * with `void` and settled by the next line, while those stopped by their own checks are awaited
 * directly. The assertions cover what was sent, what the state holds afterwards and which notices
 * were shown.
 */
import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNotices, immediateDigest } from "../fakes/fakePorts";
import type { Cliente } from "../records";
import { ClienteController, ClientesDesk } from "./ClientesDesk";

const LUIS: Cliente = {
  id: 20,
  nombre: "Luis Pérez",
  numero: "5587654321",
  correo: "",
  bloqueado: false,
  motivo: null,
  viajes: 3,
  calificacion: null,
};

describe("Clientes", () => {
  it("searches by the number or name typed, and asks nothing for an empty search", async () => {
    const api = new FakeCentralApi();
    const desk = new ClientesDesk(api, new FakeNotices(), immediateDigest());
    await desk.search();
    expect(desk.problem).toBe("Escriba un número o un nombre.");

    desk.setQuery(" 5587 ");
    void desk.search();
    await api.reply("clients", [LUIS]);
    expect(api.sent).toEqual([{ op: "clients", q: "5587" }]);
    expect(desk.clientes).toEqual([LUIS]);
  });

  it("blocks a client only with a reason, then unblocks it", async () => {
    const api = new FakeCentralApi();
    const notices = new FakeNotices();
    const page = new ClienteController("20", api, notices, immediateDigest());
    void page.load();
    await api.reply("client", { cliente: LUIS, viajes: [] });

    page.blocking.ask();
    await page.block();
    expect(page.blocking.error).toBe("Escriba el motivo.");
    page.blocking.type("Pedidos falsos");
    void page.block();
    await api.reply("blockClient", { ...LUIS, bloqueado: true, motivo: "Pedidos falsos" });
    expect(page.cliente?.bloqueado).toBe(true);

    void page.unblock();
    await api.fail("unblockClient", "no_encontrado");
    // `slice(1)` skips the `client` request from loading. The two entries left prove that the
    // block attempt without a reason sent nothing.
    expect(api.sent.slice(1)).toEqual([
      { op: "blockClient", id: "20", motivo: "Pedidos falsos" },
      { op: "unblockClient", id: "20" },
    ]);
    expect(notices.shown).toEqual([
      "success: Cliente bloqueado: no podrá pedir taxis.",
      "failure: No se encontró el cliente.",
    ]);
    // The refused unblock leaves the last known client in place.
    expect(page.cliente?.bloqueado).toBe(true);
  });
});
