/*
 * Runs the calls Central's staff make about drivers, clients and staff accounts against a live
 * server, and checks them from both sides: the reply the desk gets, and what the phone app may do
 * afterwards. Each test starts its own DeskServer and puts it in the shared `desk`, which the
 * helpers read, so a helper works only after that assignment. Calls through `desk.call` go as
 * staff, while `desk.server.api` speaks as the app user given in `as`. Many tests end by reading
 * the record or the audit entries again, to show that a refused call left nothing behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CodeMessage } from "../domain/codes.ts";
import { DEMO_ACCOUNTS, DEMO_CENTER } from "../domain/seeds.ts";
import { DeskServer } from "../testing/centralDesk.ts";
import { TEST_STAFF } from "../testing/testGuard.ts";
import { aboutService } from "../testing/testServer.ts";

type Rec = Record<string, unknown>;

/**
 * Several tests count on choferB starting with a unit of their own that is switched on.
 */
const { cliente, choferB } = DEMO_ACCOUNTS;

/**
 * The phone is typed with spaces on purpose, since the stored number is expected as bare digits.
 * Tests spread this object and replace one part, and `unidad: undefined` makes a driver without a
 * unit.
 */
const NUEVO = {
  nombre: "Lucía Ramos",
  telefono: "55 7000 1001",
  correo: "lucia@example.com",
  unidad: { codigo: "TX-900", placa: "XYZ-900-A", modelo: "Sedán 2024", color: "Azul" },
};

const CALL = { nombre: "Rosa Pérez", telefono: "55 1234 5678", lat: DEMO_CENTER.lat, lng: DEMO_CENTER.lng };

/**
 * Replaced by each test and closed after it, also when an expectation fails, so no server outlives
 * its test.
 */
let desk: DeskServer;
afterEach(() => desk.close());

/**
 * Passes the reply body as the message of the status check, so a refusal shows its error and field
 * instead of just a wrong number.
 */
async function created(body: Rec = NUEVO): Promise<Rec> {
  const reply = await desk.call("choferes", body);
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json.chofer as Rec;
}

/**
 * Reads the messages kept for a number and takes the last one. The lookup is by phone number even
 * when the code itself went out by email.
 */
async function lastCode(numero: string): Promise<CodeMessage> {
  const reply = await fetch(`${desk.server.url}/dev/outbox?numero=${encodeURIComponent(numero)}`);
  return ((await reply.json()) as CodeMessage[]).at(-1)!;
}

/** The driver's app, signed in through registration, switching its unit. */
async function toggle(id: number): Promise<Rec> {
  // The app sends its whole unit back when switching, so the unit is read first. The switch flips
  // `disponible`, so two calls in a row bring the unit back to where it was.
  const { unidad } = (await desk.server.api("getUserData", String(id), { as: id })).json as { unidad: Rec };
  return (await desk.server.api("toggleEnabled", { unidad }, { as: id })).json;
}

describe("Central's drivers", () => {
  it("makes a driver with a unit who then signs in in the app with their number, the code sent to their address", async () => {
    desk = await DeskServer.start();
    const chofer = await created();
    // An exact match, so a new field in the reply has to be added here too. "55 7000 1001" comes
    // back as "5570001001", and the unit gets an id of its own.
    expect(chofer).toEqual({
      id: expect.any(Number),
      nombre: NUEVO.nombre,
      numero: "5570001001",
      correo: NUEVO.correo,
      foto: "",
      estado: "activo",
      motivo: null,
      facturas_pendientes: 0,
      visto: null,
      unidad: { id: expect.any(Number), ...NUEVO.unidad },
      calificacion: null,
    });
    expect(desk.audit.entries).toContainEqual(
      expect.objectContaining({
        staff: TEST_STAFF.despacho,
        accion: "crear_chofer",
        objeto: `chofer:${chofer.id as number}`,
      }),
    );
    // The search ignores case, matches part of a unit code, and finds a number however it is
    // spaced: "55 7000-1001" still meets 5570001001.
    for (const q of ["lucía", "LUCÍA", "55 7000-1001", "tx-9"]) {
      expect((await desk.call(`choferes?q=${encodeURIComponent(q)}`)).json.choferes, q).toEqual([chofer]);
    }
    expect((await desk.call(`choferes/${chofer.id as number}`)).json).toEqual({ chofer, viajes: [] });
    // LIKE's wildcards are taken as they are typed
    for (const q of ["%", "_"]) {
      expect((await desk.call(`choferes?q=${encodeURIComponent(q)}`)).json.choferes, q).toEqual([]);
    }

    // The email given in the app differs from the one Central saved. The code must go to the saved
    // one, or whoever knows the number could have it sent to themselves.
    const record = { numero: "5570001001", correo: "otra@example.com", terminos: true, uid: "phone-9" };
    expect((await desk.server.api("registerUser/", record)).json).toEqual({ respuesta: true, estatus: "2" });
    const code = await lastCode("5570001001");
    expect(code).toMatchObject({ channel: "email", to: NUEVO.correo });
    const confirmed = await desk.server.api(`confirmCode/${code.code}`, record);
    // Confirming finds the driver Central made, with the same id, rather than making a second
    // account.
    expect(confirmed.json.usuario).toMatchObject({ id: chofer.id, tipo: 1, nombre: NUEVO.nombre });
    // Has to come before `toggle`, which calls the app's API as this driver and needs their token.
    desk.server.remember(chofer.id as number, confirmed.json.token as string);
    // The first switch gives 1, so a unit made by Central starts switched off.
    expect(await toggle(chofer.id as number)).toMatchObject({
      respuesta: true,
      unidad: { ...NUEVO.unidad, disponible: 1 },
    });
  });

  it("edits only what is sent, and refuses a number or a unit code another has with 409", async () => {
    desk = await DeskServer.start();
    const chofer = await created();
    // Only `placa` is sent inside `unidad`, and the unit's id, code, model and colour must stay:
    // the merge reaches into the nested object.
    const edited = await desk.call(`choferes/${chofer.id as number}`, { unidad: { placa: "NEW-1" } });
    expect(edited.json.chofer).toEqual({ ...chofer, unidad: { ...(chofer.unidad as Rec), placa: "NEW-1" } });
    // Each case clashes in one thing only. Where the unit code is taken the phone is free, and
    // where the number is taken any unit code sent is free, so the error names the real cause.
    const cases: [string, Rec, string][] = [
      ["choferes", { ...NUEVO, unidad: { codigo: "TX-901" } }, "numero_en_uso"],
      [
        "choferes",
        { ...NUEVO, telefono: "5570001002", unidad: { codigo: choferB.unidad.codigo } },
        "unidad_en_uso",
      ],
      [`choferes/${chofer.id as number}`, { telefono: choferB.numero }, "numero_en_uso"],
      [
        `choferes/${chofer.id as number}`,
        { telefono: "5570001003", unidad: { codigo: choferB.unidad.codigo } },
        "unidad_en_uso",
      ],
    ];
    for (const [route, body, error] of cases) {
      expect(await desk.call(route, body), error).toEqual({ status: 409, json: { error } });
    }
    expect((await desk.call("choferes?q=")).json.choferes).toContainEqual(edited.json.chofer);
    // a refused change saves none of its parts
    for (const q of ["5570001002", "5570001003"]) {
      // 5570001002 was sent in a refused creation and 5570001003 in a refused edit, both stopped
      // by the unit code. Finding either would mean the number was saved before the clash was
      // noticed.
      expect((await desk.call(`choferes?q=${q}`)).json.choferes, q).toEqual([]);
    }
  });

  it("suspends a driver: an available unit is switched off and the app cannot switch it on until reactivated", async () => {
    desk = await DeskServer.start();
    // Switching off and on again shows the unit is available just before the suspension, so the 0
    // read afterwards is the suspension's doing.
    expect(await toggle(choferB.id)).toMatchObject({ respuesta: true, unidad: { disponible: 0 } });
    expect(await toggle(choferB.id)).toMatchObject({ respuesta: true, unidad: { disponible: 1 } });

    const suspended = await desk.call(`choferes/${choferB.id}/suspender`, { motivo: "Licencia vencida" });
    expect(suspended.json.chofer).toMatchObject({ estado: "suspendido", motivo: "Licencia vencida" });
    const { unidad } = (await desk.server.api("getUserData", String(choferB.id), { as: choferB.id })).json;
    expect(unidad).toMatchObject({ disponible: 0 });
    expect(await toggle(choferB.id)).toEqual({
      respuesta: false,
      mensaje: "Su cuenta está suspendida: Licencia vencida",
    });

    const back = await desk.call(`choferes/${choferB.id}/reactivar`, {});
    expect(back.json.chofer).toMatchObject({ estado: "activo", motivo: null });
    // One switch gives 1, so reactivating leaves the unit off and the driver turns it on
    // themselves.
    expect(await toggle(choferB.id)).toMatchObject({ respuesta: true, unidad: { disponible: 1 } });
    // Exact and in order: the app's own switches, the refused one included, add no entry.
    expect(desk.audit.entries.map((entry) => [entry.accion, entry.objeto])).toEqual([
      ["suspender", `chofer:${choferB.id}`],
      ["reactivar", `chofer:${choferB.id}`],
    ]);
  });

  it("moves a unit to a driver without one; refuses a driver who has one", async () => {
    desk = await DeskServer.start();
    const sinUnidad = await created({ ...NUEVO, unidad: undefined });
    expect(sinUnidad.unidad).toBeNull();
    const unitId = choferB.unidad.id;
    const moved = await desk.call(`unidades/${unitId}/mover`, { id_chofer: sinUnidad.id });
    expect(moved.json.chofer).toMatchObject({
      id: sinUnidad.id,
      unidad: { id: unitId, codigo: choferB.unidad.codigo, placa: choferB.unidad.placa },
    });
    expect((await desk.call(`choferes/${choferB.id}`)).json.chofer).toMatchObject({ unidad: null });
    // Relies on the move above: this driver now has a unit, so a second one is refused.
    expect(
      await desk.call(`unidades/${DEMO_ACCOUNTS.choferA.unidad.id}/mover`, { id_chofer: sinUnidad.id }),
    ).toEqual({
      status: 409,
      json: { error: "estado" },
    });
    // A client's id exists but is no driver, so it is answered as not found.
    expect(await desk.call(`unidades/${unitId}/mover`, { id_chofer: cliente.id })).toEqual({
      status: 404,
      json: { error: "no_encontrado" },
    });
    // One entry for three calls, because the two refused moves are not recorded.
    expect(desk.audit.entries.filter((entry) => entry.accion === "mover_unidad")).toHaveLength(1);
  });

  it("keeps a unit with its driver while they have a ride in hand", async () => {
    desk = await DeskServer.start();
    const [driver] = await desk.drivers(DEMO_CENTER);
    const unitId = driver!.unidad.id as number;
    // Naming the unit sends the request to this driver, whose socket then receives the offer for
    // that ride.
    const viaje = (await desk.call("solicitudes", { ...CALL, id_unidad: unitId })).json.viaje as Rec;
    const offer = (await driver!.socket.next("service:available", aboutService(viaje.id))) as Rec;
    // The app accepts by sending the offer back along with its user. Until this succeeds there is
    // no ride in hand to hold the unit.
    const taken = await desk.server.api(
      "acceptService",
      { ...offer, usuario: driver!.usuario },
      { as: driver!.usuario.id as number },
    );
    expect(taken.json.respuesta, JSON.stringify(taken.json)).toBe(true);
    // The receiving driver has no unit, so the 409 below comes from the ride and not from a unit
    // they already hold.
    const sinUnidad = await created({ ...NUEVO, unidad: undefined });
    expect(await desk.call(`unidades/${unitId}/mover`, { id_chofer: sinUnidad.id })).toEqual({
      status: 409,
      json: { error: "estado" },
    });
    expect((await desk.call(`choferes/${sinUnidad.id as number}`)).json.chofer).toMatchObject({
      unidad: null,
    });
  });

  it("makes one driver of two staff making the same one at once", async () => {
    desk = await DeskServer.start();
    // Both calls leave before either is answered. Either may win, hence the sorted statuses.
    const replies = await Promise.all([desk.call("choferes", NUEVO), desk.call("choferes", NUEVO)]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    expect((await desk.call("choferes?q=7000")).json.choferes).toHaveLength(1);
  });

  it("takes a photo of the driver as a JPEG, PNG or WebP file", async () => {
    desk = await DeskServer.start();
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
      "base64",
    );
    // Builds the form itself and so names the staff role in the header. Both uploads carry the
    // name foto.png, so the second is refused for its bytes, not its extension.
    const send = (bytes: Buffer) => {
      const form = new FormData();
      form.append("file", new Blob([bytes]), "foto.png");
      return desk.server.request(`/central/api/choferes/${choferB.id}/foto`, {
        method: "POST",
        headers: { "x-test-staff": "despacho" },
        body: form,
      });
    };
    const taken = await send(png);
    expect(taken.status, JSON.stringify(taken.json)).toBe(200);
    const foto = (taken.json.chofer as Rec).foto as string;
    expect(foto).toMatch(/\/uploads\/[\w-]+\.png$/);
    // `foto` is a full address that can be fetched as it stands.
    expect((await fetch(foto)).status).toBe(200);
    expect(await send(Buffer.from("not a picture"))).toMatchObject({
      status: 400,
      json: { error: "invalido", campo: "file" },
    });
  });
});

describe("Central's clients", () => {
  it("finds a client, and a blocked one cannot ask for a taxi in the app until unblocked", async () => {
    desk = await DeskServer.start();
    const found = (await desk.call(`clientes?q=${encodeURIComponent(cliente.nombre.slice(0, 4))}`)).json
      .clientes as Rec[];
    expect(found).toContainEqual({
      id: cliente.id,
      nombre: cliente.nombre,
      numero: cliente.numero,
      correo: cliente.correo,
      bloqueado: false,
      motivo: null,
      viajes: 0,
      calificacion: null,
    });
    const blocked = await desk.call(`clientes/${cliente.id}/bloquear`, { motivo: "Cancelaciones" });
    expect(blocked.json.cliente).toMatchObject({ bloqueado: true, motivo: "Cancelaciones" });
    // A function, so the very same request can be made while blocked and again once unblocked.
    const ask = async () =>
      (
        await desk.server.api(
          "newService",
          { usuario: await desk.server.user(cliente.id), position: DEMO_CENTER },
          { as: cliente.id },
        )
      ).json;
    expect(await ask()).toEqual({ respuesta: false, mensaje: "Su cuenta está bloqueada: Cancelaciones" });

    const unblocked = await desk.call(`clientes/${cliente.id}/desbloquear`, {});
    expect(unblocked.json.cliente).toMatchObject({ bloqueado: false, motivo: null });
    expect(await ask()).toMatchObject({ respuesta: true });
    const page = (await desk.call(`clientes/${cliente.id}`)).json;
    // A count of 1 after two requests shows that the one refused during the block left no ride.
    expect(page).toMatchObject({ cliente: { id: cliente.id, viajes: 1 }, viajes: [{ estado: "buscando" }] });
    expect(desk.audit.entries.map((entry) => [entry.accion, entry.objeto, entry.staff?.rol])).toEqual([
      ["bloquear", `cliente:${cliente.id}`, "despacho"],
      ["desbloquear", `cliente:${cliente.id}`, "despacho"],
    ]);
  });
});

describe("Central's people calls", () => {
  it("refuse a field they cannot take with 400, naming it in Spanish, and save nothing", async () => {
    desk = await DeskServer.start();
    // A name of only spaces counts as missing, 101 characters is one over the limit of 100, and a
    // field inside the unit is named by its path, as in `unidad.codigo`. Edits are checked like
    // creations.
    const cases: [route: string, body: unknown, campo: string, mensaje: RegExp][] = [
      ["choferes", { ...NUEVO, nombre: " " }, "nombre", /^El nombre es obligatorio\.$/],
      ["choferes", { ...NUEVO, nombre: "x".repeat(101) }, "nombre", /a lo más 100/],
      ["choferes", { ...NUEVO, telefono: "el de siempre" }, "telefono", /teléfono/],
      ["choferes", { ...NUEVO, correo: "lucia" }, "correo", /correo/],
      ["choferes", { ...NUEVO, unidad: { codigo: "" } }, "unidad.codigo", /código de la unidad/],
      ["choferes", { ...NUEVO, unidad: { codigo: "TX-1", placa: "p".repeat(41) } }, "unidad.placa", /placa/],
      [`choferes/${choferB.id}`, { correo: 5 }, "correo", /correo/],
      [`choferes/${choferB.id}/suspender`, { motivo: "" }, "motivo", /motivo/],
      [`unidades/${choferB.unidad.id}/mover`, { id_chofer: "x" }, "id_chofer", /chofer/],
      [`clientes/${cliente.id}/bloquear`, {}, "motivo", /motivo/],
    ];
    for (const [route, body, campo, mensaje] of cases) {
      const reply = await desk.call(route, body);
      expect(reply, `${route} ${campo}`).toEqual({
        status: 400,
        json: { error: "invalido", campo, mensaje: expect.stringMatching(mensaje) },
      });
    }
    expect(desk.audit.entries).toEqual([]);
    // choferB was the target of a refused edit and a refused suspension, so both values must be
    // the starting ones.
    expect((await desk.call(`choferes/${choferB.id}`)).json.chofer).toMatchObject({
      correo: choferB.correo,
      estado: "activo",
    });
  });

  it("admit the roles of each screen", async () => {
    desk = await DeskServer.start();
    // The order matters, as all calls share one server and those by despacho take effect. NUEVO is
    // created once, since the other two roles are turned away first. Moving choferB's unit to
    // choferB, who already holds it, is expected to succeed.
    const people: [string, unknown?][] = [
      ["choferes?q="],
      [`choferes/${choferB.id}`],
      ["choferes", NUEVO],
      [`choferes/${choferB.id}`, {}],
      [`choferes/${choferB.id}/suspender`, { motivo: "x" }],
      [`choferes/${choferB.id}/reactivar`, {}],
      [`unidades/${choferB.unidad.id}/mover`, { id_chofer: choferB.id }],
      ["clientes?q="],
      [`clientes/${cliente.id}`],
      [`clientes/${cliente.id}/bloquear`, { motivo: "x" }],
      [`clientes/${cliente.id}/desbloquear`, {}],
    ];
    const personal: [string, unknown?][] = [
      ["personal"],
      ["personal", { usuario: "nuevo", nombre: "Nuevo", rol: "despacho" }],
      ["personal/1", { nombre: "Otro" }],
      ["personal/1/restablecer", {}],
    ];
    const statuses = async (calls: [string, unknown?][]) => {
      const seen: Record<string, number[]> = {};
      for (const [route, body] of calls) {
        // The method is part of the key because the same route appears both as a read and as a
        // change, and one would overwrite the other. A call without a body counts as GET.
        const key = `${body === undefined ? "GET" : "POST"} ${route}`;
        seen[key] = [];
        // `null` calls with no staff signed in and gets 401, while a known role without the right
        // gets 403. The codes in the expected lists follow this order.
        for (const role of [null, "finanzas", "despacho"] as const) {
          seen[key].push((await desk.call(route, body, role)).status);
        }
      }
      return seen;
    };
    // Builds its keys the same way as `statuses`, and the two must change together or nothing will
    // match.
    const expected = (calls: [string, unknown?][], codes: number[]) =>
      Object.fromEntries(
        calls.map(([route, body]) => [`${body === undefined ? "GET" : "POST"} ${route}`, codes]),
      );
    // finanzas sees neither screen; despacho changes drivers and clients but not staff
    expect(await statuses(people)).toEqual(expected(people, [401, 403, 200]));
    expect(await statuses(personal)).toEqual(expected(personal, [401, 403, 403]));
  });
});
