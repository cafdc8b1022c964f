/*
 * Tests the HTTP client through a scripted fetch: each test lists the replies in order, makes its
 * calls, then compares the values given back or the requests recorded. Together they pin down the
 * addresses and bodies, when the csrf token is sent, how bad replies turn into failure values, and
 * how replies are read into the console's types. The token comes from a session or a finished
 * sign-in, so tests that check it on a change start with one of those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpCentralApi, REQUEST_LIMIT_MS, type FetchPort } from "./HttpCentralApi";

/**
 * Taken from the port's own signature, so the fake follows it when it changes.
 */
type Init = Parameters<FetchPort>[1];

/** A fetch that answers every request with the next reply given, and records what was asked. */
function fakeFetch(...replies: (readonly [number, unknown] | "no_reply" | "never")[]) {
  const asked: { url: string; init: Init }[] = [];
  const fetchPort: FetchPort = (url, init) => {
    asked.push({ url, init });
    // Once the script runs out, a further call waits instead of getting an invented reply.
    const reply = replies.shift() ?? "never";
    if (reply === "no_reply") {
      // Real fetch also rejects with a TypeError when the network fails.
      return Promise.reject(new TypeError("Failed to fetch"));
    }
    if (reply === "never") {
      // It ignores the abort signal too, so the client has to give up by its own clock.
      return new Promise(() => undefined);
    }
    const [status, body] = reply;
    return Promise.resolve({
      status,
      // Text goes out as it is, which lets a test send a body that is not JSON; other values are
      // serialised.
      text: () => Promise.resolve(typeof body === "string" ? body : JSON.stringify(body)),
    });
  };
  return { fetchPort, asked };
}

/**
 * Serves whole as the reply to `session`, and spread beside `paso: "listo"` as the end of a
 * sign-in.
 */
const SESSION = { personal: { id: 3, usuario: "ana", nombre: "Ana", rol: "despacho" }, csrf: "tok-1" };

describe("HttpCentralApi", () => {
  it("sends the cookie on every call and the session's csrf token on every POST but the sign-in ones", async () => {
    const { fetchPort, asked } = fakeFetch(
      [200, { paso: "codigo" }],
      [200, { paso: "listo", ...SESSION }],
      [200, { viaje: { id: 7, estado: "cancelado" } }],
      [200, {}],
    );
    const api = new HttpCentralApi(fetchPort);
    await api.signIn("ana", "secreta");
    // The token arrives with this reply, so the two sign-in calls go without it and the two after
    // them carry "tok-1".
    await api.confirmCode("123456");
    // The slash in the id shows that ids are escaped: "7/x" becomes `7%2Fx` and stays one path
    // segment.
    await api.cancel("7/x");
    await api.signOut();

    expect(asked.map(({ url, init }) => [init.method, url, init.headers["x-csrf-token"], init.body])).toEqual(
      [
        ["POST", "/central/api/entrar", undefined, '{"usuario":"ana","contrasena":"secreta"}'],
        ["POST", "/central/api/entrar/codigo", undefined, '{"codigo":"123456"}'],
        ["POST", "/central/api/viajes/7%2Fx/cancelar", "tok-1", "{}"],
        ["POST", "/central/api/salir", "tok-1", "{}"],
      ],
    );
    expect(asked.every(({ init }) => init.credentials === "same-origin")).toBe(true);
  });

  // The status is kept even when it is 200: a success that cannot be read is still a `respuesta`
  // failure. Status 0 stands for no reply at all.
  it.each([
    ["a known code", [401, { error: "credenciales" }], { error: "credenciales", status: 401 }],
    [
      "a lock with its end",
      [423, { error: "bloqueada", hasta: "2027-01-02T10:15:00Z" }],
      { error: "bloqueada", status: 423, hasta: "2027-01-02T10:15:00Z" },
    ],
    ["an unknown code", [500, { error: "roto" }], { error: "respuesta", status: 500 }],
    ["a body that is not JSON", [502, "<html>Bad gateway</html>"], { error: "respuesta", status: 502 }],
    ["a success that is not JSON", [200, "ok"], { error: "respuesta", status: 200 }],
    ["a step the console does not know", [200, { paso: "otro" }], { error: "respuesta", status: 200 }],
    ["no reply", "no_reply", { error: "sin_conexion", status: 0 }],
  ] as const)("gives %s as a failure value", async (_case, reply, failure) => {
    const api = new HttpCentralApi(fakeFetch(reply).fetchPort);
    expect(await api.signIn("ana", "x")).toEqual({ ok: false, ...failure });
  });

  it("tells that the session ended when a call finds it gone, but not when asking whether there is one", async () => {
    const { fetchPort } = fakeFetch([401, { error: "sin_sesion" }], [401, { error: "sin_sesion" }]);
    const api = new HttpCentralApi(fetchPort);
    const ended = vi.fn();
    api.whenSessionEnds(ended);

    // Both calls get the same 401. Here it is the plain answer to whether a session exists, so the
    // listener stays quiet; the ride call expected one, so it fires.
    expect(await api.session()).toMatchObject({ ok: false, error: "sin_sesion" });
    expect(ended).not.toHaveBeenCalled();
    expect(await api.ride(4)).toMatchObject({ ok: false, error: "sin_sesion" });
    expect(ended).toHaveBeenCalledOnce();
  });

  describe("time limit", () => {
    beforeEach(() => vi.useFakeTimers());
    // Put back after each test, or later ones would run on a clock that does not move.
    afterEach(() => vi.useRealTimers());

    it("gives up on a reply that does not come within the limit, and aborts the request", async () => {
      const { fetchPort, asked } = fakeFetch("never");
      const api = new HttpCentralApi(fetchPort);
      // Null means not settled yet, which tells a pending call from any outcome.
      let result: unknown = null;
      void api.ride(1).then((outcome) => (result = outcome));

      // One millisecond short of the limit the call is still pending and its signal live; the next
      // one ends both. The async form also lets promise callbacks run between timers, so `result`
      // is filled in by the time it is checked.
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
      expect(result).toBeNull();
      expect(asked[0].init.signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, error: "tiempo", status: 0 });
      expect(asked[0].init.signal.aborted).toBe(true);
    });
  });

  it("gives back the field and message of a refused change, and sends a photo as multipart with the token", async () => {
    const { fetchPort, asked } = fakeFetch(
      [200, SESSION],
      [400, { error: "invalido", campo: "correo", mensaje: "El correo no es válido." }],
      [200, { chofer: { id: 10, nombre: "Rosa", foto: "/f/10.jpg" } }],
    );
    const api = new HttpCentralApi(fetchPort);
    // Gives the client its token, and takes the first reply and the first place in `asked`.
    await api.session();

    expect(await api.updateDriver(10, { correo: "x" })).toEqual({
      ok: false,
      error: "invalido",
      status: 400,
      campo: "correo",
      mensaje: "El correo no es válido.",
    });
    const photo = await api.driverPhoto(10, new Blob(["jpeg"], { type: "image/jpeg" }));
    expect(photo).toMatchObject({ ok: true, value: { id: 10, foto: "/f/10.jpg" } });
    // Third request, after the session and the refused change.
    const { init } = asked[2];
    expect(init.body).toBeInstanceOf(FormData);
    expect((init.body as FormData).get("file")).toBeInstanceOf(Blob);
    // The exact set matters: there is no Content-Type, because fetch writes it for a FormData body
    // together with the boundary. Set by hand it would lack that boundary, and the parts could not
    // be told apart.
    expect(init.headers).toEqual({ Accept: "application/json", "x-csrf-token": "tok-1" });
  });

  it("sends the payment picture as multipart with the token", async () => {
    const { fetchPort, asked } = fakeFetch(
      [200, SESSION],
      [200, { localidades: [], pago: { img: "/f/p.png" } }],
    );
    const api = new HttpCentralApi(fetchPort);
    await api.session();
    const picture = new Blob(["png"], { type: "image/png" });

    expect(await api.savePayment(picture)).toMatchObject({ ok: true });
    const { url, init } = asked[1];
    expect([init.method, url]).toEqual(["POST", "/central/api/tarifas/pago"]);
    expect(init.body).toBeInstanceOf(FormData);
    // Exactly one part, under the name "file", as for the driver's photo.
    expect([...(init.body as FormData).keys()]).toEqual(["file"]);
    expect(init.headers).toEqual({ Accept: "application/json", "x-csrf-token": "tok-1" });
  });

  // An address with a `javascript:` scheme is read as no picture, while the rest of the reply
  // still counts as a success.
  it.each([
    ["a picture", { img: "/f/p.png" }, { img: "/f/p.png" }],
    ["none yet", null, null],
    ["an address that is no link", { img: "javascript:alert(1)" }, null],
  ])("reads the rates' payment instructions: %s", async (_case, pago, read) => {
    const api = new HttpCentralApi(fakeFetch([200, { localidades: [], pago }]).fetchPort);
    // The reply has no `taximetro` member at all, and it is read as null.
    expect(await api.rates()).toEqual({ ok: true, value: { localidades: [], pago: read, taximetro: null } });
  });

  it("reads the meter's rates, and who changed them when", async () => {
    // Rates stay text: "13.10" keeps its last zero, and "0.00" is a rate like the others, not a
    // missing one.
    const taximetro = {
      banderazo: "13.10",
      km: "9.00",
      minuto: "0.00",
      minimo: "45.00",
      cambiada: "2027-01-02T07:00:00.000Z",
      usuario: "fer",
    };
    const api = new HttpCentralApi(fakeFetch([200, { localidades: [], pago: null, taximetro }]).fetchPort);
    expect(await api.rates()).toMatchObject({ ok: true, value: { taximetro } });
  });

  it("reads the units to invoice, with or without a driver, leaving out one without an id", async () => {
    // The last unit is dropped without failing the whole read. An empty plate or a null driver is
    // no reason to drop one.
    const unidades = [
      { id: 2, codigo: "T-02", placa: "ABC-12", chofer: { id: 11, nombre: "Rosa" } },
      { id: 3, codigo: "T-03", placa: "", chofer: null },
      { codigo: "T-04" },
    ];
    const { fetchPort, asked } = fakeFetch([200, { unidades }]);
    expect(await new HttpCentralApi(fetchPort).units()).toEqual({ ok: true, value: unidades.slice(0, 2) });
    expect(asked[0].url).toBe("/central/api/unidades");
  });

  // The reply lists the invoices, but the caller gets their number: two entries give 2, and an
  // empty list gives 0 as a success.
  it.each([
    ["two invoices issued", { emitidas: [{ id: 7 }, { id: 8 }], semana: "2027-W01" }, 2],
    ["none, the week had them all", { emitidas: [], semana: "2027-W01" }, 0],
  ])("reads a weekly run's reply as how many it issued: %s", async (_case, reply, emitidas) => {
    const api = new HttpCentralApi(fakeFetch([200, reply]).fetchPort);
    expect(await api.emitWeek({ monto: "150.00" })).toEqual({
      ok: true,
      value: { emitidas, semana: "2027-W01" },
    });
  });

  it("asks each screen's call at its address, with its body", async () => {
    // Only the requests matter here, so every reply is an empty object and the results are
    // ignored. Twenty replies cover the sixteen calls; with too few, a call would wait for one
    // that never comes.
    const { fetchPort, asked } = fakeFetch(...Array.from({ length: 20 }, () => [200, {}] as const));
    const api = new HttpCentralApi(fetchPort);
    // `desde` is empty on purpose: the addresses expected below leave it out instead of sending
    // `desde=`.
    const filters = { estado: "pagada", unidad: "7", desde: "", hasta: "2027-01-31" } as const;
    // The space must come out as `%20`, not as a plus sign.
    await api.drivers("T 1");
    // Unit first, then driver: the unit goes in the path and the driver in the body as
    // `id_chofer`.
    await api.moveUnit(1, 11);
    await api.suspendDriver(10, "Motivo");
    // With nothing to say, a POST still carries `{}` as its body.
    await api.reactivateDriver(10);
    await api.clients("55");
    await api.blockClient(2, "Falsos");
    await api.unblockClient(2);
    await api.invoices(filters);
    await api.emitWeek({ monto: "500.00" });
    await api.approveInvoice(5);
    await api.rejectInvoice(5, "Ilegible");
    await api.voidInvoice(5, "Error");
    await api.saveLocality({ localidad: "Centro", precio: "35.00" });
    await api.auditLog({ accion: "", usuario: "eva", objeto: "viaje:42", desde: "", hasta: "" });
    await api.updateStaff(4, { activo: false });
    await api.resetStaff(4);

    // Flattens each request to method, address and body; the trim removes the space left after a
    // GET, which has no body.
    expect(asked.map(({ url, init }) => `${init.method} ${url} ${init.body ?? ""}`.trim())).toEqual([
      "GET /central/api/choferes?q=T%201",
      'POST /central/api/unidades/1/mover {"id_chofer":11}',
      'POST /central/api/choferes/10/suspender {"motivo":"Motivo"}',
      "POST /central/api/choferes/10/reactivar {}",
      "GET /central/api/clientes?q=55",
      'POST /central/api/clientes/2/bloquear {"motivo":"Falsos"}',
      "POST /central/api/clientes/2/desbloquear {}",
      "GET /central/api/facturas?estado=pagada&unidad=7&hasta=2027-01-31",
      'POST /central/api/facturas/semana {"monto":"500.00"}',
      "POST /central/api/facturas/5/aprobar {}",
      'POST /central/api/facturas/5/rechazar {"motivo":"Ilegible"}',
      'POST /central/api/facturas/5/anular {"motivo":"Error"}',
      'POST /central/api/tarifas/localidades {"localidad":"Centro","precio":"35.00"}',
      "GET /central/api/bitacora?usuario=eva&objeto=viaje%3A42",
      'POST /central/api/personal/4 {"activo":false}',
      "POST /central/api/personal/4/restablecer {}",
    ]);
    // Gives an address rather than making a call, with the same query as the list above, so the
    // same filters apply to the download.
    expect(api.invoicesCsv(filters)).toBe(
      "/central/api/facturas.csv?estado=pagada&unidad=7&hasta=2027-01-31",
    );
  });
});
