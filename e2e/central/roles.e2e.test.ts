/*
 * Checks role limits twice over: in the links and addresses the console offers, and in the answers
 * the server gives when the same session calls it directly. One stack serves the whole suite, with
 * an administrator, a despacho and a finanzas desk signed in once beforehand; their open pages are
 * the sessions that staffCall sends from. The second test creates its own driver and invoice, aims
 * changes at them from the role desks, then has the administrator read the audit log and the staff
 * list to see what took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENTE } from "../demoAccounts";
import { Stack } from "../harness";
import { STEP_MS } from "../steps";
import {
  addStaff,
  openConsole,
  signInDemo,
  signInFirstTime,
  staffCall,
  type ConsolePage,
  type StaffRole,
} from "./kit";

const NEW_PASSWORD = "una-clave-nueva-2027";
/** What a first sign-in writes to the audit log by itself. */
const SIGN_IN_ACTIONS = new Set(["entrar", "cambiar_contrasena"]);

/**
 * Spread into staffCall after the page, so the order here has to match that function's parameters.
 * The first two members also label a case when the answers are compared.
 */
type Call = [method: "GET" | "POST", path: string, body?: unknown];

interface DevDriver {
  usuario: { id: number };
  unidad: { id: number; codigo: string };
}

describe("Central's roles, refused by the server and not only hidden", () => {
  let stack: Stack;
  // Starts empty behind the cast and is filled role by role in beforeAll; reading a desk before
  // that gives undefined, which the type does not show.
  const desks = {} as Record<Exclude<StaffRole, "administrador">, ConsolePage>;
  let admin: ConsolePage;
  // The audit log names its authors by these user names, so the same constants are used later to
  // pick out each role's lines.
  const usuarios = { despacho: "ana.despacho", finanzas: "beto.finanzas" } as const;

  beforeAll(async () => {
    stack = await Stack.start();
    admin = await openConsole(stack);
    await signInDemo(admin.page);
    for (const rol of ["despacho", "finanzas"] as const) {
      const account = await addStaff(stack, usuarios[rol], rol);
      desks[rol] = await openConsole(stack);
      await signInFirstTime(desks[rol].page, account, NEW_PASSWORD);
    }
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("shows despacho no money or staff screens, and an address of one leads to its first screen", async () => {
    const { page, pageErrors } = desks.despacho;
    const menu = page.getByRole("navigation", { name: "Menú" });
    await expect(menu.getByRole("link").allTextContents()).resolves.toEqual([
      "Mapa",
      "Viajes",
      "Nueva solicitud",
      "Choferes",
      "Clientes",
    ]);
    // Changing the hash moves within the loaded page without a reload, so the session stays the
    // same and the redirect comes from the console itself.
    for (const hash of ["#/facturas", "#/tarifas", "#/bitacora", "#/personal"]) {
      await page.evaluate((to) => (location.hash = to), hash);
      await page.waitForURL("**/central/#/mapa", { timeout: STEP_MS });
    }
    await expect(page.getByRole("heading", { name: "Facturas" }).count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("answers a role's change of another role's screen 403 rol from its own session, and does nothing", async () => {
    const [driver] = (
      (await stack.backend.dev("drivers", { count: 1 })) as {
        drivers: DevDriver[];
      }
    ).drivers;
    // Issued from the administrator's desk because despacho is refused this very POST below. The
    // approve and annul cases need an invoice that exists.
    const issued = await staffCall(admin.page, "POST", "facturas", {
      id_unidad: driver.unidad.id,
      concepto: "Cuota de la semana",
      monto: "350.00",
      limite: "2031-01-31",
    });
    const invoiceId = (issued.json.factura as { id: number }).id;
    // Read from the finanzas session itself, so the case that posts the administrador role to this
    // id is an account trying to raise its own role.
    const financeId = (
      (await staffCall(desks.finanzas.page, "GET", "sesion")).json.personal as { id: number }
    ).id;
    const refused = { status: 403, answer: { error: "rol" } };

    // The cases run from top to bottom on the same records, so the two permitted changes stand
    // last: every refusal is asked before this invoice is approved and this driver suspended.
    const cases: { rol: keyof typeof desks; call: Call; expected: { status: number; answer: unknown } }[] = [
      { rol: "despacho", call: ["POST", `facturas/${invoiceId}/aprobar`], expected: refused },
      {
        rol: "despacho",
        call: ["POST", `facturas/${invoiceId}/anular`, { motivo: "no" }],
        expected: refused,
      },
      {
        rol: "despacho",
        call: [
          "POST",
          "facturas",
          { id_unidad: driver.unidad.id, concepto: "Otra", monto: "1.00", limite: "2031-01-31" },
        ],
        expected: refused,
      },
      { rol: "despacho", call: ["POST", "facturas/semana", { monto: "100.00" }], expected: refused },
      {
        rol: "despacho",
        call: ["POST", "tarifas/localidades", { localidad: "Centro", precio: "1.00" }],
        expected: refused,
      },
      { rol: "despacho", call: ["POST", `personal/${financeId}`, { activo: false }], expected: refused },
      {
        rol: "finanzas",
        call: ["POST", `choferes/${driver.usuario.id}/suspender`, { motivo: "no" }],
        expected: refused,
      },
      {
        rol: "finanzas",
        call: ["POST", "choferes", { nombre: "Nuevo", telefono: "5511112222", correo: "n@example.com" }],
        expected: refused,
      },
      {
        rol: "finanzas",
        call: ["POST", `unidades/${driver.unidad.id}/mover`, { id_chofer: CLIENTE.id }],
        expected: refused,
      },
      {
        rol: "finanzas",
        call: ["POST", `clientes/${CLIENTE.id}/bloquear`, { motivo: "no" }],
        expected: refused,
      },
      {
        rol: "finanzas",
        call: ["POST", `personal/${financeId}`, { rol: "administrador" }],
        expected: refused,
      },
      {
        rol: "finanzas",
        call: ["POST", "personal", { usuario: "otra", nombre: "Otra", rol: "finanzas" }],
        expected: refused,
      },
      // the same sessions pass where their role may act: what refused them was the role alone
      {
        rol: "finanzas",
        call: ["POST", `facturas/${invoiceId}/aprobar`],
        expected: { status: 200, answer: { estado: "pagada" } },
      },
      {
        rol: "despacho",
        call: ["POST", `choferes/${driver.usuario.id}/suspender`, { motivo: "Revisión de la unidad" }],
        expected: { status: 200, answer: { estado: "suspendido" } },
      },
    ];
    const answers = [];
    for (const { rol, call } of cases) {
      const { status, json } = await staffCall(desks[rol].page, ...call);
      // A successful change is cut down to the estado of its record, as the rest of the record is
      // not under test. An approval with factura.estado "pagada" becomes { estado: "pagada" },
      // while { error: "rol" } holds neither record and is kept whole.
      const record = (json.factura ?? json.chofer) as { estado?: unknown } | undefined;
      answers.push({
        rol,
        call: call.slice(0, 2),
        status,
        answer: record ? { estado: record.estado } : json,
      });
    }
    // Comparing the whole list at once lets a failure show the outcome of every case, not just the
    // first that differs.
    expect(answers).toEqual(
      cases.map(({ rol, call, expected }) => ({ rol, call: call.slice(0, 2), ...expected })),
    );

    // every change is written to the audit log in its transaction: a refused one left no line
    const log = (await staffCall(admin.page, "GET", "bitacora")).json.entradas as {
      usuario: string;
      accion: string;
    }[];
    const acted = (usuario: string) =>
      log
        .filter((entry) => entry.usuario === usuario && !SIGN_IN_ACTIONS.has(entry.accion))
        .map((e) => e.accion);
    // One entry each, matching the single permitted call of each role; a refused call that had
    // still been logged would lengthen a list.
    expect({ despacho: acted(usuarios.despacho), finanzas: acted(usuarios.finanzas) }).toEqual({
      despacho: ["suspender"],
      finanzas: ["aprobar"],
    });
    const staff = (await staffCall(admin.page, "GET", "personal")).json.personal as {
      id: number;
      rol: string;
    }[];
    // Two refused calls aimed at this account: despacho sent activo false and finanzas sent the
    // administrador role. Both values must still be as they were.
    expect(staff.find((member) => member.id === financeId)).toMatchObject({ rol: "finanzas", activo: true });
  });
});
