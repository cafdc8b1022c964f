/*
 * Takes new phones through registration in a browser: a number the server doesn't know, one it
 * does, and a form with an unusable address. The first two cases read the server's answer as well
 * as the message on screen, then confirm with the code sent for that number. The first also
 * reloads the page to see that the stored sign-in is enough.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { confirmCode, register, STEP_MS } from "./steps";

describe("onboarding in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("registers a new phone, confirms its code, and signs in by itself after a reload", async () => {
    const { page, pageErrors } = await stack.phone("/");
    // Listening starts before the form is sent, because the answer may be in before `register`
    // returns.
    const registration = page.waitForResponse((response) => response.url().endsWith("/registerUser/"));
    await register(page, "5557770001", "nuevo.usuario@example.com");
    expect(await (await registration).json()).toMatchObject({ respuesta: true, estatus: "0" });
    await expect
      .poll(() => page.locator('[data-state="verify"] [data-testid="mensaje"]').textContent(), {
        timeout: STEP_MS,
      })
      .toBe("Se ha enviado el codigo de confirmacion al numero 5557770001");

    await confirmCode(page, stack, "5557770001");
    await page.locator('[data-testid="menu-button"]').waitFor({ state: "visible", timeout: STEP_MS });

    // Attached after the sign-in, so the list holds only the addresses visited from the reload on.
    // The event fires for moves inside the app too, so a brief detour through the registration
    // screen would be caught even though the phone ends at home.
    const visited: string[] = [];
    page.on("framenavigated", (frame) => visited.push(frame.url()));
    await page.reload();
    await page.waitForURL("**/app/home", { timeout: STEP_MS });
    expect(visited.some((url) => url.endsWith("/register"))).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it("sends the code of a known number to its e-mail address", async () => {
    const { page } = await stack.phone("/");
    const registration = page.waitForResponse((response) => response.url().endsWith("/registerUser/"));
    await register(page, CLIENTE.numero, CLIENTE.correo);
    const { estatus } = (await (await registration).json()) as { estatus: string };
    // A known number may be answered with either status; "0" is what the new number got in the
    // case above.
    expect(["1", "2"]).toContain(estatus);
    await expect
      .poll(() => page.locator('[data-state="verify"] [data-testid="mensaje"]').textContent(), {
        timeout: STEP_MS,
      })
      .toMatch(
        /^Este dispositivo ya se encuentra registrado, el codigo de verificacion ha sido enviado al correo \S+/,
      );
    await confirmCode(page, stack, CLIENTE.numero);
  });

  it("keeps the form usable and says why when the fields are missing", async () => {
    const { page } = await stack.phone("/");
    await page.waitForURL("**/register", { timeout: STEP_MS });
    const screen = page.locator('[data-state="register"]');
    await screen.locator('input[type="tel"]').fill("5557770002");
    // Nothing follows the @, so the form treats the address as missing although the field has
    // text.
    await screen.locator('input[type="email"]').fill("sin-dominio@");
    await screen.locator("ion-button", { hasText: "Registrarme" }).click();
    await expect
      .poll(() => page.locator("ion-toast").getAttribute("message"), { timeout: STEP_MS })
      .toBe("!Espera¡ Los campos de telefono y correo son obligatorios");
    // A loading layer left behind would cover the form and keep the user from correcting it.
    expect(await page.locator('[data-testid="loading-layer"]').count()).toBe(0);
  });
});
