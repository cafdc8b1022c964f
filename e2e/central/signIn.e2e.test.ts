/*
 * Drives the console's sign-in form through a first sign-in, a lock after repeated failures, and a
 * role with few screens. The tests share one stack, but each has an account of its own, because a
 * first sign-in replaces the one-time password and wrong passwords count against the account. Each
 * opens a fresh console page; where a session comes of it, staffCall asks the server from that
 * same page, so the screen and the server's view are checked together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Stack } from "../harness";
import { STEP_MS } from "../steps";
import {
  addStaff,
  codeOf,
  enterPassword,
  openConsole,
  signedIn,
  signInFirstTime,
  staffCall,
  type StaffAccount,
} from "./kit";

/** The sign-in's lock: five wrong passwords in a row, for 15 minutes. */
const LOCK_AFTER = 5;
const LOCK_MS = 15 * 60_000;
const NEW_PASSWORD = "una-clave-nueva-2027";

describe("Central's sign-in", () => {
  let stack: Stack;
  // The cast covers the time until beforeAll has filled in all three accounts.
  const accounts: Record<"nueva" | "finanzas" | "bloqueo", StaffAccount> = {} as never;

  beforeAll(async () => {
    stack = await Stack.start();
    accounts.nueva = await addStaff(stack, "ana.diaz", "despacho");
    accounts.finanzas = await addStaff(stack, "beto.cuentas", "finanzas");
    accounts.bloqueo = await addStaff(stack, "carla.ruiz", "despacho");
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("takes a new account's one-time password, a new password and its code, and ends at Cerrar sesión", async () => {
    const { page, pageErrors } = await openConsole(stack);
    const account = accounts.nueva;
    // the password can be shown, by a button named in the console's language
    await page.getByRole("button", { name: "Mostrar la contraseña" }).click();
    await expect(
      page.getByRole("textbox", { name: "Contraseña", exact: true }).getAttribute("type"),
    ).resolves.toBe("text");
    await enterPassword(page, account.usuario, account.oneTimePassword);

    await page.getByRole("heading", { name: "Código de verificación" }).waitFor({ timeout: STEP_MS });
    await page.getByLabel("Código de verificación").fill(codeOf(account));
    await page.getByRole("button", { name: "Verificar" }).click();

    await page.getByRole("heading", { name: "Nueva contraseña" }).waitFor({ timeout: STEP_MS });
    await page.getByRole("textbox", { name: "Nueva contraseña", exact: true }).fill(NEW_PASSWORD);
    // The extra x makes the two entries differ, so saving has to be refused. Afterwards only this
    // second field is filled again, which relies on the form keeping the first entry through the
    // refusal.
    await page.getByRole("textbox", { name: "Repita la contraseña", exact: true }).fill(`${NEW_PASSWORD}x`);
    await page.getByRole("button", { name: "Guardar contraseña" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toContain("no coinciden");
    await page.getByRole("textbox", { name: "Repita la contraseña", exact: true }).fill(NEW_PASSWORD);
    await page.getByRole("button", { name: "Guardar contraseña" }).click();

    await signedIn(page);
    await expect(page.getByRole("banner").textContent()).resolves.toContain("ana.diaz · Despacho");
    expect((await staffCall(page, "GET", "sesion")).json.personal).toMatchObject({
      usuario: account.usuario,
      rol: "despacho",
    });

    await page.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("heading", { name: "Entrar a Central" }).waitFor({ timeout: STEP_MS });
    // Asks the server after the screen has changed: the session must be ended there too, not
    // merely hidden by the console.
    expect(await staffCall(page, "GET", "flota")).toEqual({ status: 401, json: { error: "sin_sesion" } });
    // A reload drops whatever the page held in memory, so a sign-in that had been kept in the
    // browser would show itself here.
    await page.reload();
    await page.getByRole("heading", { name: "Entrar a Central" }).waitFor({ timeout: STEP_MS });

    // the one-time password was replaced by the new one
    await enterPassword(page, account.usuario, account.oneTimePassword);
    await expect(page.getByRole("alert").textContent()).resolves.toContain(
      "Usuario o contraseña incorrectos",
    );
    expect(pageErrors).toEqual([]);
  });

  it("locks an account after five wrong passwords and says until when", async () => {
    const { page } = await openConsole(stack);
    const account = accounts.bloqueo;
    // Sends one password and returns the HTTP status with the lock's end time, or an empty string
    // if the reply has none. The wait for the response is set up before the form is sent, since a
    // quick reply could otherwise arrive with nobody listening.
    const attempt = async (contrasena: string) => {
      const reply = page.waitForResponse((response) => response.url().endsWith("/central/api/entrar"));
      await enterPassword(page, account.usuario, contrasena);
      const answer = await reply;
      // the form takes the reply before it can be used again
      await page.getByRole("button", { name: "Entrar" }).and(page.locator(":enabled")).waitFor();
      return { status: answer.status(), hasta: ((await answer.json()) as { hasta?: string }).hasta ?? "" };
    };
    const statuses = [];
    let hasta = "";
    // The passwords run from incorrecta-1 to incorrecta-5. The fifth failure itself already
    // answers 423, and as hasta is overwritten on each pass, it ends up holding the time from that
    // last reply.
    for (let tries = 1; tries <= LOCK_AFTER; tries += 1) {
      const answer = await attempt(`incorrecta-${tries}`);
      statuses.push(answer.status);
      hasta = answer.hasta;
    }
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    // Time has passed since the server set the lock, so the remainder is checked as a range: more
    // than 840,000 ms and at most 900,000 ms. An empty hasta parses to NaN and fails the
    // comparison.
    expect(Date.parse(hasta) - Date.now()).toBeGreaterThan(LOCK_MS - 60_000);
    expect(Date.parse(hasta) - Date.now()).toBeLessThanOrEqual(LOCK_MS);
    // Formatted inside the page so that the browser's own time zone and locale data apply, as they
    // do for the console's text; Node might run in another zone.
    const endTime = await page.evaluate(
      (at) =>
        new Intl.DateTimeFormat("es-MX", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(
          new Date(at),
        ),
      hasta,
    );
    const lockText = `Cuenta bloqueada por demasiados intentos fallidos, hasta las ${endTime}.`;
    await expect(page.getByRole("alert").textContent()).resolves.toBe(lockText);

    // locked, the right password opens nothing either
    expect(await attempt(account.oneTimePassword)).toEqual({ status: 423, hasta });
    // The attempt above returned the same hasta, so trying again during the lock does not push its
    // end back, and the message still names the first time.
    await expect(page.getByRole("alert").textContent()).resolves.toBe(lockText);
    await expect(page.getByRole("heading", { name: "Entrar a Central" }).isVisible()).resolves.toBe(true);
  });

  it("shows finanzas none of the dispatch screens, and its calls for them answer 403", async () => {
    const { page } = await openConsole(stack, "#/mapa");
    await signInFirstTime(page, accounts.finanzas, NEW_PASSWORD);

    const menu = page.getByRole("navigation", { name: "Menú" });
    await expect(menu.getByRole("link").allTextContents()).resolves.toEqual(["Facturas", "Tarifas"]);
    // the address it asked for is not its own: it lands on its first screen
    await page.waitForURL("**/central/#/facturas", { timeout: STEP_MS });
    // Includes a single trip's address as well as the lists, so the redirect is tested for an
    // address with an id in it too.
    for (const hash of ["#/mapa", "#/viajes", "#/viajes/1", "#/solicitud", "#/choferes"]) {
      await page.evaluate((to) => (location.hash = to), hash);
      await page.waitForURL("**/central/#/facturas", { timeout: STEP_MS });
    }
    await expect(page.locator(".central-map").count()).resolves.toBe(0);

    // The menu and the redirects only concern the console. These calls skip the screens and put
    // the same limit to the server, for reading as well as for changing.
    const calls: [method: "GET" | "POST", path: string, body?: unknown][] = [
      ["GET", "flota"],
      ["GET", "viajes"],
      ["GET", "viajes/1"],
      ["POST", "solicitudes", { nombre: "Rosa", telefono: "5512345678", lat: 19.43, lng: -99.13 }],
      ["POST", "viajes/1/asignar", { id_unidad: 2 }],
      ["POST", "viajes/1/cancelar"],
    ];
    const answers = [];
    for (const [method, path, body] of calls) {
      answers.push([path, await staffCall(page, method, path, body)]);
    }
    // Each answer is paired with its path, so a failure names the call that got through.
    expect(answers).toEqual(calls.map(([, path]) => [path, { status: 403, json: { error: "rol" } }]));
  });
});
