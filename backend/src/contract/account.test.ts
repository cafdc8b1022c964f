/*
 * Covers the account side of the API: reading an account, switching the unit and the role, saving
 * the profile, invoices, published lists and CORS. Each test gets a fresh server and works on the
 * seeded demo accounts, signing its requests as one of them through `as`. Many tests first fetch
 * the current record and send it back changed, as the body these routes expect, then read it again
 * to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CAPACIDADES, SUSPENDED_MENSAJE } from "../domain/accounts.ts";
import { DEMO_ACCOUNTS, DEMO_INVOICES, DEMO_LOCALITIES } from "../domain/seeds.ts";
import { TestServer } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

const { cliente, choferA, choferB, mixto } = DEMO_ACCOUNTS;
let server: TestServer;

// A server per test, because many tests change accounts or units and later ones compare against
// the seeded values.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

describe("getUserData", () => {
  it.each([
    ["bare text", String(choferB.id), "text/plain"],
    ["bare text sent as JSON", String(choferB.id), "application/json"],
    ["a JSON text", JSON.stringify(String(choferB.id)), "application/json"],
    ["no content type", String(choferB.id), ""],
  ])("reads the id as %s and answers the account with its unit", async (_case, body, type) => {
    // The raw request lets the test choose the body and content type itself. An empty type in the
    // table adds no content-type header here.
    const reply = await server.request("/corvan/api2/getUserData", {
      method: "POST",
      body,
      headers: {
        ...(type ? { "content-type": type } : {}),
        ...(await server.authorization({ as: choferB.id })),
      },
    });
    // The account is matched loosely, but the unit must have exactly these members, so a field
    // added to the unit has to be added here too.
    expect(reply.json).toEqual({
      respuesta: true,
      usuario: expect.objectContaining({
        id: choferB.id,
        tipo: 1,
        id_chofer: choferB.id_chofer,
        urlimagen: expect.stringMatching(/^http/),
      }),
      unidad: {
        id: choferB.unidad.id,
        codigo: choferB.unidad.codigo,
        placa: choferB.unidad.placa,
        modelo: choferB.unidad.modelo,
        color: choferB.unidad.color,
        disponible: 1,
        latitud: choferB.position.lat,
        longitud: choferB.position.lng,
      },
    });
  });

  it("answers a client without a unit, and refuses an unknown id", async () => {
    // The outer object is compared in full, so a `unidad` member in a client's reply would fail,
    // even an empty one.
    expect((await server.api("getUserData", String(cliente.id), { as: cliente.id })).json).toEqual({
      respuesta: true,
      usuario: expect.objectContaining({ id: cliente.id, id_chofer: 0 }),
    });
    expect((await server.api("getUserData", "999", { as: cliente.id })).json).toEqual({ respuesta: false });
  });
});

describe("toggleEnabled", () => {
  it("switches the unit off and on, and answers the unit after the switch", async () => {
    const { unidad } = (await server.api("getUserData", String(choferB.id), { as: choferB.id })).json as {
      unidad: Rec;
    };
    // The unit is sent as last read, with `disponible` 1, and comes back as 0. The extra `_id`
    // shows that unknown members do not cause a refusal.
    const off = await server.api("toggleEnabled", { unidad: { ...unidad, _id: "x" } }, { as: choferB.id });
    expect(off.json).toMatchObject({ respuesta: true, unidad: { id: unidad.id, disponible: 0 } });
    // Sends back the unit from the previous answer, so that answer must itself be a valid body for
    // the next switch.
    const on = await server.api("toggleEnabled", { unidad: off.json.unidad }, { as: choferB.id });
    expect(on.json).toMatchObject({ respuesta: true, unidad: { disponible: 1 } });
  });

  it("will not switch on the unit of a driver with three unpaid invoices", async () => {
    // This driver's three unpaid invoices come from the seeds; the getServices/ test below counts
    // the same three.
    const { unidad } = (await server.api("getUserData", String(choferA.id), { as: choferA.id })).json as {
      unidad: Rec;
    };
    expect((await server.api("toggleEnabled", { unidad }, { as: choferA.id })).json).toEqual({
      respuesta: false,
      mensaje: SUSPENDED_MENSAJE,
    });
  });

  // In the last row both values exist but belong to different units, so finding a unit by its id
  // alone would not be enough to refuse it.
  it.each([
    ["no unit", {}],
    ["an unknown unit", { unidad: { id: 999 } }],
    [
      "an id and a code of different units",
      { unidad: { id: choferB.unidad.id, codigo: mixto.unidad.codigo } },
    ],
  ])("refuses %s", async (_case, body) => {
    expect((await server.api("toggleEnabled", body, { as: choferB.id })).json.respuesta).toBe(false);
  });
});

describe("toggleProfile", () => {
  it("switches an account with a driver profile between the roles", async () => {
    const asClient = await server.user(mixto.id);
    expect((await server.api("toggleProfile", asClient, { as: mixto.id })).json).toMatchObject({
      respuesta: true,
      usuario: { tipo: 1 },
    });
    expect((await server.user(mixto.id)).tipo).toBe(1);
    // The record is fetched again so that it carries the role set by the first switch, and the
    // second switch returns it to 0.
    expect(
      (await server.api("toggleProfile", await server.user(mixto.id), { as: mixto.id })).json,
    ).toMatchObject({
      respuesta: true,
      usuario: { tipo: 0 },
    });
  });

  it("refuses an account without a driver profile, and one whose record names another number", async () => {
    expect(
      (await server.api("toggleProfile", await server.user(cliente.id), { as: cliente.id })).json.respuesta,
    ).toBe(false);
    expect(
      (
        await server.api(
          "toggleProfile",
          { ...(await server.user(mixto.id)), numero: cliente.numero },
          { as: mixto.id },
        )
      ).json.respuesta,
    ).toBe(false);
    // The role is still 0, so the mismatched number was refused before anything was changed.
    expect((await server.user(mixto.id)).tipo).toBe(0);
  });
});

describe("saveProfile/<id>", () => {
  it("changes the name and e-mail of that account only", async () => {
    const user = await server.user(cliente.id);
    // Besides the two editable fields, the body claims another `tipo` and `urlimagen`. The reply
    // must keep 0 and the stored picture, which shows that those members are not taken from the
    // request.
    const reply = await server.api(
      `saveProfile/${cliente.id}`,
      {
        ...user,
        nombre: "Lucía R.",
        correo: "lucia@example.org",
        numero: cliente.numero,
        tipo: 1,
        urlimagen: "http://evil/x.png",
      },
      { as: cliente.id },
    );
    expect(reply.json).toMatchObject({
      respuesta: true,
      usuario: { nombre: "Lucía R.", correo: "lucia@example.org", tipo: 0, urlimagen: user.urlimagen },
    });
    // Reads the account again, since the reply alone would not prove that the change was stored.
    expect(await server.user(cliente.id)).toMatchObject({
      nombre: "Lucía R.",
      correo: "lucia@example.org",
      numero: cliente.numero,
    });
  });

  it.each([
    ["another account's id in the path", `saveProfile/${mixto.id}`, {}],
    ["an empty name", `saveProfile/${cliente.id}`, { nombre: "  " }],
    ["an ill-formed e-mail address", `saveProfile/${cliente.id}`, { correo: "lucia" }],
    ["no id in the path", "saveProfile/", {}],
  ])("refuses %s", async (_case, route, change) => {
    // Each row starts from the client's own valid record and spoils one thing, so the refusal has
    // one possible cause. In the first row only the path is wrong.
    const user = await server.user(cliente.id);
    expect((await server.api(route, { ...user, ...change }, { as: cliente.id })).json.respuesta).toBe(false);
    // Both accounts are compared with their seeds, because a bad write could land on the account
    // in the path or on the one signed in.
    expect(await server.user(mixto.id)).toMatchObject({ nombre: mixto.nombre, correo: mixto.correo });
    expect(await server.user(cliente.id)).toMatchObject({ nombre: cliente.nombre, correo: cliente.correo });
  });
});

describe("invoices", () => {
  it("lists a driver's invoices with paid state and receipts, and counts the unpaid ones in getServices/", async () => {
    const invoices = (await server.api("getInvoices/", await server.user(choferB.id), { as: choferB.id }))
      .json.facturas as Rec[];
    // Indexed by id so that the checks do not depend on the order of the list.
    const byId = Object.fromEntries(invoices.map((invoice) => [invoice.id, invoice]));
    const { paidWithReceipt, paidWithoutReceipt, unpaidWithReceipt } = DEMO_INVOICES.choferB;
    expect(byId[paidWithReceipt]).toMatchObject({
      pagada: 1,
      comprobante: expect.stringMatching(/^http/),
      total: 250,
      fecha: "31/01/2025",
    });
    expect(byId[paidWithoutReceipt]).toMatchObject({ pagada: 1, comprobante: "" });
    // A receipt does not make an invoice paid: this one has a picture and still counts as the
    // single unpaid invoice expected from getServices/ below.
    expect(byId[unpaidWithReceipt]).toMatchObject({ pagada: 0, comprobante: expect.stringMatching(/^http/) });

    expect(
      (await server.api("getServices/", await server.user(choferA.id), { as: choferA.id })).json,
    ).toEqual({
      respuesta: true,
      servicios: [],
      facturas: 3,
      capacidades: CAPACIDADES,
      ganancias: { hoy: "0.00", semana: "0.00" },
    });
    expect(
      (await server.api("getServices/", await server.user(choferB.id), { as: choferB.id })).json.facturas,
    ).toBe(1);
    // Even the refusal carries `facturas`, as 0, while the lists and earnings of a normal answer
    // are absent.
    expect((await server.api("getServices/", { id: 999 }, { as: choferB.id })).json).toEqual({
      respuesta: false,
      facturas: 0,
    });
  });
});

describe("published lists", () => {
  it("answers the localities with their rates and the payment picture, which is served", async () => {
    const localities = (await server.api("getLocalities")).json;
    // The arrays are compared whole, so the localities must come in the order of the seeds with
    // none added or left out.
    expect(localities.localidades).toEqual(
      DEMO_LOCALITIES.map(({ localidad, precio, at }) =>
        expect.objectContaining({ localidad, precio, latitud: at.lat, longitud: at.lng }),
      ),
    );
    const { img } = (await server.api("getPaymentMethod")).json as { img: string };
    // Fetches the address exactly as the API gave it, so it must be absolute and reachable without
    // a token.
    const picture = await fetch(img);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });
});

describe("CORS", () => {
  it.each([
    ["login", "http://localhost:8100", "http://localhost:8100"],
    ["getServices/", "http://127.0.0.1:8100", "http://127.0.0.1:8100"],
    ["uploadImage", "http://127.0.0.1:8100", "http://127.0.0.1:8100"],
    ["login", "http://evil.example", null],
  ])("answers a preflight for %s from %s, letting the token through", async (route, origin, allowed) => {
    const reply = await fetch(`${server.url}/corvan/api2/${route}`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });
    // A missing header reads as null, which is what the last row expects for an origin that is not
    // allowed.
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed);
    if (allowed) {
      // Header names are case-insensitive, so the list is lowered before the search.
      expect(reply.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    }
  });
});
