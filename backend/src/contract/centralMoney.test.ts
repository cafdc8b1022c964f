/*
 * Checks the finance side of the console: issuing invoices, deciding receipts, the filtered list
 * and its CSV, rates, the payment picture and who may call what. Changes are made through the
 * staff API and often read back through the driver's or client's app, since both must agree. Most
 * suites share one desk and a clock that stands still, so invoices, rates and audit entries pile
 * up from test to test and their order matters. The real sign-in and the test of suspended drivers
 * start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Canvas } from "../domain/images.ts";
import { DEMO_ACCOUNTS, DEMO_INVOICES, DEMO_STAFF } from "../domain/seeds.ts";
import type { StaffRole } from "../domain/staff.ts";
import { API_BASE } from "../http/api.ts";
import { DeskServer } from "../testing/centralDesk.ts";
import { TEST_STAFF } from "../testing/testGuard.ts";
import { TestServer } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

// Sunday 23:30 in Mexico City, already Monday in UTC: the company's week is still 2026-W53
const clock = Date.parse("2027-01-04T05:30:00Z");
const now = () => clock;

const { choferA, choferB } = DEMO_ACCOUNTS;
const png = new Canvas(8, 8, [200, 30, 30]).toPng();

/**
 * Shared by the suites down to the roles. Tests here find their own invoice by id, or take the
 * latest audit entry, because earlier tests have left theirs behind.
 */
let desk: DeskServer;
beforeAll(async () => {
  desk = await DeskServer.start({ now });
});
afterAll(() => desk.close());

/**
 * The role defaults to finance staff. Passing null means no session and is kept, as a default
 * parameter replaces undefined alone.
 */
const finance = (route: string, body?: unknown, role: StaffRole | null = "finanzas") =>
  desk.call(route, body, role);

/**
 * Reads the invoices as the driver's app does, signed in as that driver, to compare with what
 * staff were told.
 */
async function appInvoices(driverId: number): Promise<Rec[]> {
  const server = desk.server;
  return (await server.api("getInvoices/", await server.user(driverId), { as: driverId })).json
    .facturas as Rec[];
}

async function uploadReceipt(invoiceId: number, driverId: number): Promise<void> {
  const form = new FormData();
  form.append("file", new Blob([png], { type: "image/png" }), "IMG_1.png");
  form.append("factura", String(invoiceId));
  // No content type is set for the form, because its multipart boundary is known once the body is
  // encoded and a fixed header would lack it.
  const reply = await desk.server.request(API_BASE + "uploadTicket", {
    method: "POST",
    body: form,
    headers: await desk.server.authorization({ as: driverId }),
  });
  expect(reply.json.respuesta).toBe(true);
}

async function issue(body: Rec = {}): Promise<Rec> {
  // Makes a valid invoice for choferB's unit; `body` can override any field. The deciding tests
  // each issue their own, so that one test's decision does not close another's invoice.
  const reply = await finance("facturas", {
    id_unidad: choferB.unidad.id,
    concepto: "Renta de radio",
    monto: "1250.50",
    limite: "2027-01-15",
    ...body,
  });
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json.factura as Rec;
}

describe("issuing invoices", () => {
  it("issues one to a unit's driver, which the app lists with its exact amount", async () => {
    const factura = await issue();
    expect(factura).toMatchObject({
      unidad: { id: choferB.unidad.id, codigo: choferB.unidad.codigo },
      chofer: { id: choferB.id },
      concepto: "Renta de radio",
      monto: "1250.50",
      limite: "2027-01-15",
      estado: "pendiente",
      comprobante: null,
      motivo: null,
      semana: null,
      emitida: new Date(clock).toISOString(),
    });
    // The app gets the amount twice: `total` as a whole number, 1250.50 rounded up to 1251, and
    // `monto` as the exact text.
    expect((await appInvoices(choferB.id)).find((f) => f.id === factura.id)).toMatchObject({
      total: 1251,
      monto: "1250.50",
      pagada: 0,
      estado: "pendiente",
      motivo: null,
    });
    expect(desk.audit.entries.at(-1)).toMatchObject({
      staff: TEST_STAFF.finanzas,
      accion: "factura",
      objeto: `factura:${String(factura.id)}`,
    });
  });

  // "1,250.00" and "12.345" each get a message of their own, so staff learn what is wrong with the
  // notation. "2027-02-30" has the right shape but is no day of the calendar, so the pattern alone
  // is not enough.
  it.each([
    [{ monto: "-5.00" }, "monto", "El monto debe ser mayor que cero."],
    [{ monto: "0.00" }, "monto", "El monto debe ser mayor que cero."],
    [{ monto: "1,250.00" }, "monto", "El monto se escribe sin comas, por ejemplo 1250.00."],
    [{ monto: "12.345" }, "monto", "El monto admite a lo más dos decimales."],
    [{ limite: "2027-02-30" }, "limite", "La fecha límite debe ser una fecha AAAA-MM-DD."],
    [{ concepto: " " }, "concepto", "El concepto es obligatorio, de a lo más 200 caracteres."],
  ])("refuses %j naming the field", async (change, campo, mensaje) => {
    // `change` is spread last over otherwise valid fields, so the refusal can come from that one
    // field alone.
    const reply = await finance("facturas", {
      id_unidad: choferB.unidad.id,
      concepto: "x",
      monto: "10",
      limite: "2027-01-15",
      ...change,
    });
    expect(reply).toEqual({ status: 400, json: { error: "invalido", campo, mensaje } });
  });

  it("answers 404 for a unit that does not exist", async () => {
    const reply = await finance("facturas", {
      id_unidad: 9999,
      concepto: "x",
      monto: "1",
      limite: "2027-01-15",
    });
    expect(reply).toEqual({ status: 404, json: { error: "no_encontrado" } });
  });

  it("issues the week's invoices once per unit, however often it is run, in the company's week", async () => {
    // Two runs start at once and a third follows, which covers both a race and a plain repeat.
    const runs = await Promise.all([
      finance("facturas/semana", { monto: "500" }),
      finance("facturas/semana", { monto: "500" }),
    ]);
    const again = await finance("facturas/semana", { monto: "500" });
    for (const run of [...runs, again]) {
      expect(run.status, JSON.stringify(run.json)).toBe(200);
      expect(run.json.semana).toBe("2026-W53");
    }
    // The invoices of all three runs are put together. If a unit had been charged twice, the set
    // of units would be smaller than the list, whichever run charged it.
    const issued = [...runs, again].flatMap((run) => run.json.emitidas as Rec[]);
    const units = issued.map((f) => (f.unidad as Rec).id);
    expect(new Set(units).size).toBe(units.length);
    expect(units).toContain(choferA.unidad.id);
    // The week 2026-W53 runs from Monday 28 December to Sunday 3 January, and the invoices fall
    // due on that Sunday. Taken in UTC, the same moment would belong to 2027-W01. The amount "500"
    // comes back as "500.00".
    expect(issued[0]).toMatchObject({ semana: "2026-W53", limite: "2027-01-03", monto: "500.00" });
    const weekly = (await finance("facturas")).json.facturas as Rec[];
    expect(weekly.filter((f) => f.semana === "2026-W53")).toHaveLength(units.length);
    // Each run is recorded, including those that found no unit left to charge.
    expect(desk.audit.entries.filter((e) => e.objeto === "semana:2026-W53")).toHaveLength(3);
  });
});

describe("deciding receipts", () => {
  it("lets one of two staff approving at once win; the other is told it is decided", async () => {
    const { id } = await issue();
    await uploadReceipt(id as number, choferB.id);
    // Both approvals are sent before either is answered, so the server has to settle the race
    // itself.
    const replies = await Promise.all([
      finance(`facturas/${String(id)}/aprobar`, {}),
      finance(`facturas/${String(id)}/aprobar`, {}, "administrador"),
    ]);
    // Either of the two may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.json).toEqual({ error: "estado" });
    expect((await appInvoices(choferB.id)).find((f) => f.id === id)).toMatchObject({
      pagada: 1,
      estado: "pagada",
    });
    // The losing approval must not be recorded as if it had been made.
    expect(
      desk.audit.entries.filter((e) => e.objeto === `factura:${String(id)}` && e.accion === "aprobar"),
    ).toHaveLength(1);
  });

  it("a refused receipt shows its reason in the app and counts as unpaid again, until a new receipt", async () => {
    const { id } = await issue();
    // The count of unpaid invoices as the app gets it from getServices. It is compared with its
    // earlier value and not with a fixed number, because choferB has invoices from other tests.
    const unpaid = async () =>
      (await desk.server.api("getServices/", await desk.server.user(choferB.id), { as: choferB.id })).json
        .facturas;
    const before = await unpaid();
    // There is no receipt yet, so the invoice's state refuses the call although a reason was
    // given.
    expect((await finance(`facturas/${String(id)}/rechazar`, { motivo: "x" })).json).toEqual({
      error: "estado",
    });
    await uploadReceipt(id as number, choferB.id);
    // With a receipt in place the same call gets as far as its reason, and a missing one is named
    // as the field at fault.
    expect((await finance(`facturas/${String(id)}/rechazar`, {})).json).toMatchObject({ campo: "motivo" });
    const refused = await finance(`facturas/${String(id)}/rechazar`, { motivo: "Ilegible" });
    expect(refused.json.factura).toMatchObject({ estado: "rechazada", motivo: "Ilegible" });
    expect((await appInvoices(choferB.id)).find((f) => f.id === id)).toMatchObject({
      pagada: 0,
      estado: "rechazada",
      motivo: "Ilegible",
    });
    expect(await unpaid()).toBe(before);
    // A refusal is not final: a new receipt brings the invoice back to "comprobante", where it
    // waits for a decision again.
    await uploadReceipt(id as number, choferB.id);
    expect((await finance(`facturas?estado=comprobante`)).json.facturas).toContainEqual(
      expect.objectContaining({ id, estado: "comprobante" }),
    );
  });

  it("voids with a reason, after which nothing more is decided on it", async () => {
    const { id } = await issue();
    const voided = await finance(`facturas/${String(id)}/anular`, { motivo: "Duplicada" });
    expect(voided.json.factura).toMatchObject({ estado: "anulada", motivo: "Duplicada" });
    // A voided invoice answers 409 like one already paid.
    expect((await finance(`facturas/${String(id)}/aprobar`, {})).status).toBe(409);
  });

  it("approving a suspended driver's receipts one by one lets the unit go available at the first below three", async () => {
    const toggle = async () =>
      (await desk.server.api("toggleEnabled", { unidad: choferA.unidad }, { as: choferA.id })).json;
    // A driver's record may carry no unit at all, which counts as off here, just like `disponible`
    // 0.
    const unitOff = async () => {
      const unidad = (await desk.server.user(choferA.id)).unidad as Rec | undefined;
      return unidad === undefined || Number(unidad.disponible) === 0;
    };
    expect(await unitOff()).toBe(true);
    // The driver cannot switch the unit on while too many invoices are open.
    expect((await toggle()).respuesta).toBe(false);
    const unpaid = (await finance(`facturas?unidad=${String(choferA.unidad.id)}`)).json.facturas as Rec[];
    // The open invoices are counted from the list, not assumed from the seeds, because the weekly
    // run above has charged this unit too. Paid and voided ones are left out.
    let open = unpaid.filter((f) =>
      ["pendiente", "comprobante", "rechazada"].includes(f.estado as string),
    ).length;
    for (const id of DEMO_INVOICES.choferA) {
      await uploadReceipt(id, choferA.id);
      expect((await finance(`facturas/${String(id)}/aprobar`, {})).status).toBe(200);
      open -= 1;
      // Stops at the first approval that leaves fewer than three open: with four open, the second
      // approval leaves 2 and ends the loop. Approving the rest as well would not show where the
      // limit lies.
      if (open < 3) {
        break;
      }
    }
    expect((await toggle()).respuesta).toBe(true);
  });
});

describe("the list and its spreadsheet", () => {
  it("filters by state, unit and company days, and the CSV has the same rows", async () => {
    // Both ends name the same day, so the range includes its last day. The invoices were issued at
    // 05:30 UTC on the 4th, which is still the 3rd for the company.
    const filter = `estado=pendiente&unidad=${String(choferB.unidad.id)}&desde=2027-01-03&hasta=2027-01-03`;
    const rows = (await finance(`facturas?${filter}`)).json.facturas as Rec[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((f) => f.estado === "pendiente" && (f.unidad as Rec).id === choferB.unidad.id)).toBe(
      true,
    );
    // the next company day holds none of them
    expect((await finance(`facturas?estado=pendiente&desde=2027-01-04`)).json.facturas).toEqual([]);

    // Fetched directly because the raw bytes are needed; the header names the role that the test
    // guard lets in.
    const response = await fetch(`${desk.server.url}/central/api/facturas.csv?${filter}`, {
      headers: { "x-test-staff": "finanzas" },
    });
    expect(response.headers.get("content-type")).toMatch(/^text\/csv/);
    const bytes = Buffer.from(await response.arrayBuffer());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of accented text such as "Número".
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString("utf8");
    expect(text.startsWith("Número,")).toBe(true);
    // Rows end in CRLF, and the first line holds the column names. Trimming the end avoids an
    // empty last row.
    const lines = text.trimEnd().split("\r\n").slice(1);
    // Splitting at commas is good enough for the first column, since quoted amounts containing
    // commas come later in the row.
    expect(lines.map((line) => line.split(",")[0])).toEqual(rows.map((f) => f.numero));
    // The CSV writes amounts with a thousands comma, so the field has to be quoted to stay one
    // column.
    expect(text).toContain(',"1,250.50",');
    // The time is written in the company's zone: 05:30 UTC becomes 23:30 of the day before.
    expect(lines[0]).toContain(",2027-01-03 23:30,");
  });

  // An unknown state, a month 13 and a unit that is no number are errors, not filters that match
  // nothing. The answer names no field here, unlike the one for a refused invoice.
  it.each([["estado=pagadas"], ["desde=2027-13-01"], ["unidad=x"]])(
    "refuses the filter %s",
    async (filter) => {
      expect((await finance(`facturas?${filter}`)).json).toEqual({ error: "invalido" });
    },
  );
});

describe("the units an invoice may go to", () => {
  it("lists every unit with its driver, by code, and its id is what the list filters by", async () => {
    const unidades = (await finance("unidades")).json.unidades as Rec[];
    const codes = unidades.map((u) => u.codigo as string);
    // Compared with a sorted copy, because sort() works in place and would otherwise reorder the
    // list under test.
    expect(codes).toEqual([...codes].sort());
    expect(unidades.find((u) => u.id === choferB.unidad.id)).toEqual({
      id: choferB.unidad.id,
      codigo: choferB.unidad.codigo,
      placa: expect.any(String),
      chofer: { id: choferB.id, nombre: expect.any(String) },
    });
    // Makes sure the unit has at least one invoice to filter by, even when this test runs alone.
    await issue();
    const rows = (await finance(`facturas?unidad=${String(choferB.unidad.id)}`)).json.facturas as Rec[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((f) => (f.unidad as Rec).codigo === choferB.unidad.codigo)).toBe(true);
  });
});

describe("rates", () => {
  it("changes what the app's getLocalities answers at its next fetch", async () => {
    const localities = async () =>
      (await desk.server.api("getLocalities", {}, { as: choferB.id })).json.localidades as Rec[];
    const [first] = (await finance("tarifas")).json.localidades as Rec[];
    // a change that names no point keeps the locality's
    const changed = await finance("tarifas/localidades", {
      id: first!.id,
      localidad: "Centro",
      precio: "85.50",
    });
    expect(changed.json.localidades).toContainEqual({
      id: first!.id,
      localidad: "Centro",
      precio: "85.50",
      lat: first!.lat,
      lng: first!.lng,
    });
    // Without an id the call adds a locality instead of changing one.
    const added = await finance("tarifas/localidades", {
      localidad: "Nueva",
      precio: "40",
      lat: 19.5,
      lng: -99.2,
    });
    const nueva = (added.json.localidades as Rec[]).find((l) => l.localidad === "Nueva")!;
    // An explicit null removes the point, whereas leaving out `lat` and `lng` keeps it, as in the
    // first change.
    const cleared = await finance("tarifas/localidades", {
      id: nueva.id,
      localidad: "Nueva",
      precio: "40",
      lat: null,
      lng: null,
    });
    expect((cleared.json.localidades as Rec[]).find((l) => l.id === nueva.id)).toMatchObject({
      lat: null,
      lng: null,
    });
    // The point is set again so that the app's answer below can be checked with coordinates in it.
    await finance("tarifas/localidades", {
      id: nueva.id,
      localidad: "Nueva",
      precio: "40",
      lat: 19.5,
      lng: -99.2,
    });
    // The app sees the same rows under other names and types: the price "85.50" as the number
    // 85.5, and `lat` as `latitud`.
    expect(await localities()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: first!.id, localidad: "Centro", precio: 85.5, latitud: first!.lat }),
        expect.objectContaining({ id: nueva.id, precio: 40, latitud: 19.5, longitud: -99.2 }),
      ]),
    );
    expect(
      (await finance("tarifas/localidades", { localidad: "x", precio: "1", lat: 91, lng: 0 })).json,
    ).toMatchObject({
      campo: "lat",
    });
    // Four changes have succeeded so far: the first edit, the addition, the clearing and the new
    // point. The first is therefore fourth from the end, and the refused latitude of 91 added no
    // entry.
    expect(desk.audit.entries.at(-4)).toMatchObject({ objeto: `localidad:${String(first!.id)}` });
    expect((await finance("tarifas/localidades", { id: 9999, localidad: "x", precio: "1" })).status).toBe(
      404,
    );
    expect((await finance("tarifas/localidades", { localidad: "x", precio: "0" })).json).toMatchObject({
      campo: "precio",
      mensaje: "El precio debe ser mayor que cero.",
    });
  });
});

describe("metered rates", () => {
  const rideToDestination = async () => {
    const usuario = await desk.server.user(DEMO_ACCOUNTS.cliente.id);
    const reply = await desk.server.api(
      "newService",
      { usuario, position: { lat: 19.4326, lng: -99.1332 }, destino: { lat: 19.4526, lng: -99.1332 } },
      { as: DEMO_ACCOUNTS.cliente.id },
    );
    // The ride is cancelled at once so that the client has none open afterwards; the estimate was
    // already in the reply to newService.
    await desk.server.api(
      "cancelService",
      { ...(reply.json.servicio as Rec), usuario },
      {
        as: DEMO_ACCOUNTS.cliente.id,
      },
    );
    return (reply.json.servicio as Rec).tarifa_estimada;
  };

  it("are the settings' defaults until finance staff change them, and then price the next estimate", async () => {
    // Null in `cambiada` and `usuario` marks rates that staff have not changed yet, so this must
    // run before anything sets them on the shared desk.
    expect((await finance("tarifas")).json.taximetro).toEqual({
      banderazo: "25.00",
      km: "9.00",
      minuto: "2.00",
      minimo: "45.00",
      cambiada: null,
      usuario: null,
    });
    // Zero is accepted for the kilometre and the minimum, while a locality's price of 0 is
    // refused.
    const changed = await finance("tarifas/taximetro", {
      banderazo: "10",
      km: "0",
      minuto: "1.50",
      minimo: "0.00",
    });
    expect(changed.json.taximetro).toEqual({
      banderazo: "10.00",
      km: "0.00",
      minuto: "1.50",
      minimo: "0.00",
      cambiada: new Date(clock).toISOString(),
      usuario: TEST_STAFF.finanzas.usuario,
    });
    // The entry keeps the earlier amounts under `antes`, so the log alone tells what a change
    // replaced.
    expect(desk.audit.entries.at(-1)).toMatchObject({
      accion: "taximetro",
      objeto: "taximetro",
      detalle: { banderazo: "10.00", minuto: "1.50", antes: { banderazo: "25.00", minuto: "2.00" } },
    });
    // 448 s at $1.50 a minute: $10 + $11.20, and at 672 s $10 + $16.80
    expect(await rideToDestination()).toMatchObject({ minimo: 21, maximo: 27 });
  });

  it.each([
    { case: "a missing amount", body: { banderazo: "10", km: "1", minuto: "1" }, campo: "minimo" },
    {
      case: "a negative amount",
      body: { banderazo: "-1", km: "1", minuto: "1", minimo: "1" },
      campo: "banderazo",
    },
    { case: "three decimals", body: { banderazo: "1", km: "1.005", minuto: "1", minimo: "1" }, campo: "km" },
  ])("refuses $case, naming the field, and changes nothing", async ({ body, campo }) => {
    const before = (await finance("tarifas")).json.taximetro;
    const refused = await finance("tarifas/taximetro", body);
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ campo });
    // The other amounts in a refused body are valid, so this also shows that a change is taken
    // whole or not at all.
    expect((await finance("tarifas")).json.taximetro).toEqual(before);
  });
});

describe("the payment picture", () => {
  // The declared type and the bytes are given separately, so a test can send content that does not
  // match its type.
  const send = (bytes: Buffer, type: string) => {
    const form = new FormData();
    form.append("file", new Blob([bytes], { type }), "pago.png");
    return desk.server.request("/central/api/tarifas/pago", {
      method: "POST",
      body: form,
      headers: { "x-test-staff": "finanzas" },
    });
  };

  it("replaces what the app's getPaymentMethod shows, and refuses what is no picture", async () => {
    const changed = await send(png, "image/png");
    expect(changed.status, JSON.stringify(changed.json)).toBe(200);
    const { img } = changed.json.pago as { img: string };
    expect((await desk.server.api("getPaymentMethod", {}, { as: choferB.id })).json).toEqual({
      respuesta: true,
      img,
    });
    // `img` is a full address, and it is fetched here without any sign-in.
    expect((await fetch(img)).headers.get("content-type")).toBe("image/png");
    expect(desk.audit.entries.at(-1)).toMatchObject({ accion: "pago", objeto: "pago" });
    // HTML sent with a picture's name and type is refused, so the bytes decide and not the label.
    expect((await send(Buffer.from("<html>"), "image/png")).json).toMatchObject({
      error: "invalido",
      campo: "file",
    });
    // The refused upload leaves the earlier picture in place.
    expect((await desk.server.api("getPaymentMethod", {}, { as: choferB.id })).json.img).toBe(img);
  });
});

describe("roles", () => {
  // 401 means that no member of staff is signed in, 403 that the role may not make the call.
  // Dispatch staff get 403 on finance routes even with a valid body, yet may list the units.
  // Finance staff cannot read the audit log.
  it.each<[StaffRole | null, string, unknown, number]>([
    ["despacho", "facturas", undefined, 403],
    ["despacho", "facturas", { id_unidad: 1, concepto: "x", monto: "1", limite: "2027-01-15" }, 403],
    ["despacho", "facturas/semana", { monto: "1" }, 403],
    ["despacho", "facturas/1/aprobar", {}, 403],
    ["despacho", "tarifas/localidades", { localidad: "x", precio: "1" }, 403],
    ["despacho", "tarifas/taximetro", { banderazo: "1", km: "1", minuto: "1", minimo: "1" }, 403],
    ["finanzas", "bitacora", undefined, 403],
    ["despacho", "bitacora", undefined, 403],
    [null, "facturas", undefined, 401],
    ["administrador", "tarifas", undefined, 200],
    ["finanzas", "unidades", undefined, 200],
    ["despacho", "unidades", undefined, 200],
    ["administrador", "unidades", undefined, 200],
    [null, "unidades", undefined, 401],
  ])("%s on %s answers %s", async (role, route, body, status) => {
    expect((await finance(route, body, role)).status).toBe(status);
  });
});

// Uses a plain TestServer, where a session has to be opened with a password, in place of the desk
// whose calls just name a role.
describe("with the real staff sign-in", () => {
  let server: TestServer;
  let cookie: string;
  let csrf: string;
  beforeAll(async () => {
    server = await TestServer.start({ now });
    const response = await fetch(`${server.url}/central/api/entrar`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ usuario: DEMO_STAFF.usuario, contrasena: DEMO_STAFF.password }),
    });
    // Keeps the name=value part of the cookie; attributes such as its path come after the first
    // semicolon and are not sent back.
    cookie = response.headers.getSetCookie()[0]!.split(";")[0]!;
    csrf = ((await response.json()) as Rec).csrf as string;
  });
  afterAll(() => server.close());

  // Without a token the header is left out altogether, which is the case the first call below
  // needs.
  const post = (route: string, body: unknown, token?: string) =>
    server.request(`/central/api/${route}`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json", ...(token ? { "x-csrf-token": token } : {}) },
      body: JSON.stringify(body),
    });

  it("refuses a change without the session's CSRF token, and the audit log reads it back filtered", async () => {
    const body = { localidad: "Sin token", precio: "10.00" };
    expect(await post("tarifas/localidades", body)).toEqual({ status: 403, json: { error: "csrf" } });
    expect((await post("tarifas/localidades", body, csrf)).status).toBe(200);
    // A read needs the cookie but no token.
    const log = await server.request(`/central/api/bitacora?accion=localidad_nueva&desde=2027-01-03`, {
      headers: { cookie },
    });
    // One entry and no more: the attempt refused for its missing token is not in the log. The demo
    // member of staff is recorded with the role "administrador".
    expect(log.json.entradas).toEqual([
      expect.objectContaining({
        usuario: DEMO_STAFF.usuario,
        rol: "administrador",
        accion: "localidad_nueva",
        detalle: { localidad: "Sin token", precio: "10.00" },
      }),
    ]);
    // The entry's moment is 4 January in UTC, but the filter counts company days, so starting from
    // the 4th excludes it.
    const other = await server.request(`/central/api/bitacora?accion=localidad_nueva&desde=2027-01-04`, {
      headers: { cookie },
    });
    expect(other.json.entradas).toEqual([]);
  });
});

describe("the week's invoices and suspended drivers", () => {
  it("charges a driver suspended for unpaid invoices but not one staff suspended", async () => {
    // Needs a desk of its own, because on the shared one the week's invoices have been issued and
    // a second run would charge none of those units again.
    const other = await DeskServer.start({ now });
    try {
      const { mixto } = DEMO_ACCOUNTS;
      // Dispatch staff suspend this driver with a reason of their own, which is unrelated to
      // unpaid invoices.
      const suspended = await other.call(
        `choferes/${mixto.id}/suspender`,
        { motivo: "Unidad en taller" },
        "despacho",
      );
      expect(suspended.status, JSON.stringify(suspended.json)).toBe(200);
      const run = await other.call("facturas/semana", { monto: "500" }, "finanzas");
      const charged = (run.json.emitidas as Rec[]).map((f) => (f.unidad as Rec).id);
      // choferA is the driver whose unit is held back for unpaid invoices; the weekly charge goes
      // on all the same.
      expect(charged).toContain(choferA.unidad.id);
      expect(charged).toContain(choferB.unidad.id);
      expect(charged).not.toContain(mixto.unidad!.id);
    } finally {
      await other.close();
    }
  });
});
