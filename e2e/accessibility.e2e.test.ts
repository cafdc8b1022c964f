/*
 * Walks one client phone and two driver phones through the app on a running stack, and gathers
 * what a user of a screen reader or of doubled text could not reach. Each test follows one role in
 * order, as a screen depends on the state the earlier steps left. The audits add their findings to
 * one list, compared with the empty list at the end, so a run reports the findings of all its
 * audited screens; a step whose wait runs out ends its test at once. Both tests share the stack,
 * which is not restarted between them.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_A, CHOFER_B, CLIENTE, type Account } from "./demoAccounts";
import { pressBack, Stack } from "./harness";
import { ScriptedDriver } from "./scriptedDriver";
import {
  answerDialog,
  closeDialogs,
  confirmCode,
  homeReady,
  OPEN_DIALOG,
  register,
  requestFor,
  requestTaxi,
  settled,
  signIn,
  skipRating,
  STEP_MS,
} from "./steps";

/** Findings of these impacts fail the test; minor and moderate ones are left to review. */
const BLOCKING_IMPACTS = new Set(["serious", "critical"]);
/** Twice the browser's default text size: what a user with low vision sets on the phone. */
const DOUBLE_TEXT = "200%";
/** How long a control may take to scroll into view before it counts as out of reach. */
const REACH_MS = 5000;
/** A walk through every screen of a role, with its sign-ins and a whole ride. */
const WALK_MS = 360000;
/** Short waits for a phone whose sign-in is made to fail, so that the form shows soon. */
const SHORT_REPLY_WAIT = { replyTimeoutMs: 2000 };

describe("every screen of both roles, for screen readers and at twice the text size", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    // When the start itself failed there is no stack, and the optional call keeps a second error
    // from hiding the first.
    await stack?.close();
  });

  /**
   * What a screen fails: axe's serious and critical findings on it, then, at twice the text size,
   * every control in `controls` that cannot be scrolled to, or is cut off or covered there, and
   * every text in `texts` that cannot be scrolled to or is cut off.
   */
  async function audit(
    page: Page,
    screen: string,
    controls: Locator[],
    texts: Locator[] = [],
  ): Promise<string[]> {
    await settled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Gives one line per element, not per rule: a rule broken by three nodes adds three problems.
    // A finding without an impact is in no blocking set and is dropped.
    const problems = violations
      .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ""))
      .flatMap((violation) =>
        violation.nodes.map(
          (node) =>
            `${screen}: ${violation.id} (${violation.impact}) ${violation.help} — ${node.target.join(" ")}`,
        ),
      );
    // A percentage on the root element is taken from the browser's default size, so with a default
    // of 16px one rem becomes 32px. Only sizes that derive from the root grow; text set in px
    // stays as it is.
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), DOUBLE_TEXT);
    try {
      // The larger text lays the page out anew, so positions are measured only after a second
      // wait.
      await settled(page);
      // The flag beside each part says whether it must also take a tap; a text only has to be
      // brought into view uncut.
      const needed = [
        ...controls.map((control) => [control, true] as const),
        ...texts.map((text) => [text, false] as const),
      ];
      for (const [part, tapped] of needed) {
        const reach = await reachOf(part, tapped);
        if (reach !== "reachable") {
          problems.push(`${screen} at ${DOUBLE_TEXT} text: ${part.toString()} is ${reach}`);
        }
      }
    } finally {
      // The walk goes on with the same page, so the inline size is taken off even when a check
      // throws; otherwise the next screen's axe pass would run at double size.
      await page.evaluate(() => (document.documentElement.style.fontSize = ""));
    }
    return problems;
  }

  /**
   * Whether the user can bring the part on screen (by scrolling) at its full width, and, when it
   * is `tapped`, tap it there: nothing else lies over its middle.
   */
  async function reachOf(part: Locator, tapped: boolean): Promise<string> {
    try {
      // Any failure here counts as not shown, a locator that matches two elements as much as a
      // timeout. Locators passed to an audit must therefore match exactly one element, which is
      // why many of them end in first or last.
      await part.scrollIntoViewIfNeeded({ timeout: REACH_MS });
    } catch {
      return "not shown";
    }
    // This function runs in the browser and cannot see the test's variables, so the flag is handed
    // over as an argument.
    return part.evaluate((element, tapped) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) {
        return "not drawn";
      }
      // One pixel of slack absorbs fractional layout: in a window 360 wide a right edge at 361
      // passes and one at 362 is cut off. Height is not held to the window, since a tall part can
      // be scrolled through.
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        return `cut off at the sides (${Math.round(box.left)} to ${Math.round(box.right)} px)`;
      }
      const x = box.left + box.width / 2;
      // The middle of the part, or for one taller than the window a point half a window below its
      // top. A button at 100 that is 40 high is probed at 120; a part at 0 that is 2000 high, in a
      // window of 800, at 400 instead of 1000, which would be off screen.
      const y = box.top + Math.min(box.height, window.innerHeight) / 2;
      if (y < 0 || y > window.innerHeight) {
        return `off screen (${Math.round(box.top)} px from the top)`;
      }
      if (!tapped) {
        return "reachable";
      }
      // The innermost element there, inside components' own trees too.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        // A shadow root can answer with its own host, which would repeat this loop forever, or
        // with nothing, which would lose the element already found. Both end the descent at the
        // last good hit.
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      // A component's own control counts as hit when the component is: the tap goes to it.
      const component = (element.getRootNode() as ShadowRoot).host;
      // Up through slots and component boundaries, as the tap's event travels.
      let node: Node | null = hit;
      while (node) {
        // A locator may name the native button inside a component, and then a hit on the component
        // around it counts too. For a part outside any shadow tree the component is undefined and
        // matches no node.
        if (node === element || node === component) {
          return "reachable";
        }
        // The order matters. A label slotted into a button component goes first to its slot, then
        // up the component's own tree; a shadow root has no parent, so its host comes next. At the
        // document none of the three is left, and the null ends the loop.
        node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
      }
      return `covered by ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join(".")}` : "nothing"}`;
    }, tapped);
  }

  /** A new phone, signed in as `account` the way a new phone is. */
  async function signedIn(account: Account): Promise<Page> {
    // Each call opens a phone of its own, so two accounts can be signed in side by side.
    const { page } = await stack.phone("/");
    await signIn(page, stack, account);
    await closeDialogs(page);
    return page;
  }

  // With a string the whole name must match, case included, so a longer name that merely contains
  // it is not taken; Playwright ignores the option for a pattern.
  const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: true });
  // When several dialogs are open, the last one in the document is used.
  const dialog = (page: Page) => page.locator(OPEN_DIALOG).last();

  async function openMenu(page: Page): Promise<void> {
    await page.locator('[data-testid="menu-button"]').click();
    // The click returns before the menu has finished opening, so the component itself is asked
    // until it says it is open.
    await expect
      .poll(() => page.locator("ion-menu").evaluate((menu: HTMLIonMenuElement) => menu.isOpen()))
      .toBe(true);
    await settled(page);
  }

  /** Closes the side menu with the back button, as a user of a screen reader does. */
  async function closeMenu(page: Page): Promise<void> {
    await pressBack(page);
    // Waits for the menu to be really closed, so that the steps after it do not meet a menu still
    // on its way out.
    await expect
      .poll(() => page.locator("ion-menu").evaluate((menu: HTMLIonMenuElement) => menu.isOpen()), {
        timeout: STEP_MS,
      })
      .toBe(false);
  }

  /** Opens a screen from the side menu and audits it; then goes back home by its back link. */
  async function auditFromMenu(
    page: Page,
    entry: string,
    state: string,
    parts: (screen: Locator) => { controls: Locator[]; texts?: Locator[] },
  ): Promise<string[]> {
    await openMenu(page);
    await page.locator("ion-menu ion-item", { hasText: entry }).click();
    // Every later lookup is scoped to this state's element, so a like-named part of another page
    // still in the document is not picked up.
    const screen = page.locator(`[data-state="${state}"]`);
    await screen.waitFor({ timeout: STEP_MS });
    // The selector matches only a status that has content, so the wait ends when the status is
    // emptied as well as when it is removed, and at once if nothing is loading.
    await screen.locator('[data-testid="loading-status"]:not(:empty)').waitFor({
      state: "detached",
      timeout: STEP_MS,
    });
    // The caller names its parts as a function because the screen's locator exists only here.
    const { controls, texts } = parts(screen);
    const problems = await audit(page, entry, controls, texts);
    await screen.locator(".account-back").first().click();
    // Callers count on being home again: the next step usually opens the menu from there.
    await page.locator('[data-state="app.home"]').waitFor({ timeout: STEP_MS });
    return problems;
  }

  it(
    "passes on the client's screens, from registration to the end of a ride and the sign-in form",
    async () => {
      const problems: string[] = [];
      const { page: client, context } = await stack.phone("/");
      const registration = client.locator('[data-state="register"]');
      await registration.waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(client, "registro", [
          registration.getByRole("textbox", { name: "Teléfono" }),
          registration.getByRole("textbox", { name: "Correo" }),
          registration.getByRole("checkbox", { name: "Acepto los términos" }),
          registration.getByRole("link", { name: "Términos y Condiciones" }),
          button(client, "Registrarme"),
        ])),
      );

      await register(client, CLIENTE.numero, CLIENTE.correo);
      const verification = client.locator('[data-state="verify"]');
      // The message element can be there before its words are, so the wait asks for at least one
      // visible character.
      await verification
        .locator('[data-testid="mensaje"]')
        .filter({ hasText: /\S/ })
        .waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(client, "verificación", [
          verification.locator("ion-input"),
          verification.locator("ion-button", { hasText: "Confirmar" }),
        ])),
      );

      await confirmCode(client, stack, CLIENTE.numero);
      await homeReady(client, stack, CLIENTE);
      await closeDialogs(client);
      problems.push(
        ...(await audit(client, "inicio del cliente", [
          button(client, "Solicitar taxi"),
          button(client, "Menú"),
          button(client, "Acercar"),
          button(client, "Alejar"),
        ])),
      );

      await openMenu(client);
      problems.push(
        ...(await audit(
          client,
          "menú lateral",
          ["Perfil", "Tarifas", "Acerca de", "Salir", "Cerrar sesión"].map((entry) =>
            client.locator("ion-menu ion-item", { hasText: entry }),
          ),
        )),
      );
      await closeMenu(client);

      // The arguments are evaluated from left to right, so the profile is audited and left before
      // the rates are opened; the two share one page and could not run together.
      problems.push(
        ...(await auditFromMenu(client, "Perfil", "app.profile", (screen) => ({
          controls: [
            screen.getByRole("button", { name: "Foto de perfil" }),
            screen.locator("ion-input").last(),
            screen.locator(".account-save"),
          ],
        }))),
        ...(await auditFromMenu(client, "Tarifas", "app.rates", (screen) => ({
          controls: [screen.locator(".account-back")],
          texts: [screen.locator('[data-testid="rate-row"]').last()],
        }))),
      );

      // The other side of the ride is scripted, which lets the walk hold each stage still: the
      // driver joins before the taxi is requested, accepts only after the search screen is
      // audited, and finishes only after the ride screen is.
      const driver = await ScriptedDriver.join(stack);
      try {
        await requestTaxi(client);
        const waiting = client.locator('[data-testid="home-actions-template"]');
        problems.push(
          ...(await audit(
            client,
            "búsqueda",
            [waiting.locator("ion-button", { hasText: "Cancelar" })],
            [
              waiting.locator('[data-testid="countdown"]'),
              waiting.getByRole("progressbar", { name: "Buscando la unidad más cercana" }),
            ],
          )),
        );

        const service = await driver.accept();
        const ride = client.locator('[data-testid="home-servicioCliente-template"]');
        await ride.waitFor({ timeout: STEP_MS });
        driver.horn(CLIENTE.numero);
        // The horn call is not awaited and its effect reaches the client later, so the announced
        // words are polled. The match is exact: a change to the app's sentence has to be made here
        // too.
        await expect
          .poll(() => client.locator('[data-testid="announcer"]').textContent(), { timeout: STEP_MS })
          .toBe("El taxista ha sonado la bocina. Su taxi le espera.");
        problems.push(
          ...(await audit(
            client,
            "viaje del cliente",
            [ride.locator('a[href^="tel:"]'), ride.locator("ion-button", { hasText: "Cancelar" })],
            [ride.locator(".ride-name")],
          )),
        );

        await driver.finish(service);
        await dialog(client).filter({ hasText: "Agradecemos su preferencia!" }).waitFor({ timeout: STEP_MS });
        problems.push(
          ...(await audit(client, "fin del viaje", [
            dialog(client).locator("button", { hasText: "CONTINUAR" }),
          ])),
        );
        await answerDialog(client, "CONTINUAR");
      } finally {
        // Closed even when a step above fails, because the second test still runs, on the same
        // stack.
        driver.close();
      }

      // The sign-in form shows when the automatic sign-in gets no answer.
      const config = (await (await fetch(`${stack.app.url}/config.json`)).json()) as Record<string, unknown>;
      // The served settings are kept and only the reply timeout is replaced, since the later
      // spread wins. The route is in place before the page is loaded again below, so the new load
      // gets the short wait of 2000 ms.
      await context.route("**/config.json", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ ...config, ...SHORT_REPLY_WAIT }),
        }),
      );
      // Makes the request fail for every page of this context from here on, so steps that need a
      // working sign-in belong above this point.
      await context.route("**/getUserData", (route) => route.abort());
      await client.goto(stack.app.url + "/login");
      await button(client, "Iniciar Sesión").waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(client, "inicio de sesión", [
          client.getByRole("textbox", { name: "Usuario" }),
          client.getByRole("textbox", { name: "Contraseña" }),
          button(client, "Reintentar"),
          button(client, "Iniciar Sesión"),
        ])),
      );

      expect(problems).toEqual([]);
    },
    WALK_MS,
  );

  it(
    "passes on the driver's screens: the unit switch, an offer, a ride to its end, Pagos and its instructions",
    async () => {
      const problems: string[] = [];
      const suspended = await signedIn(CHOFER_A);
      // Checked before the audit, so that the findings belong to the unavailable state and not to
      // another one.
      expect(await suspended.locator('[data-testid="unit-state"]').textContent()).toBe("No disponible");
      problems.push(
        ...(await audit(
          suspended,
          "inicio del chofer suspendido",
          [
            button(suspended, "Facturas pendientes"),
            suspended.getByRole("button", { name: "Unidad disponible" }),
          ],
          [suspended.locator('[data-testid="unit-state"]')],
        )),
      );

      const driver = await signedIn(CHOFER_B);
      const unitSwitch = driver.getByRole("button", { name: "Unidad disponible" });
      // The starting point for the end of the walk, where the same switch has to read false.
      expect(await unitSwitch.getAttribute("aria-pressed")).toBe("true");
      expect(await driver.locator('[data-testid="unit-state"]').textContent()).toBe("Disponible");
      problems.push(...(await audit(driver, "inicio del chofer", [unitSwitch, button(driver, "Menú")])));

      await openMenu(driver);
      problems.push(
        ...(await audit(driver, "menú lateral del chofer", [
          driver.locator("ion-menu ion-item", { hasText: "Pagos" }),
          driver.locator("ion-menu ion-item", { hasText: "Cerrar sesión" }),
        ])),
      );
      await closeMenu(driver);

      problems.push(
        ...(await auditFromMenu(driver, "Pagos", "app.payments", (screen) => ({
          controls: [
            screen.locator(".account-back"),
            screen.locator(".payments-where"),
            screen.locator('[data-testid="invoice-card"] ion-button').last(),
          ],
          texts: [screen.locator("ion-card-title").last(), screen.locator(".invoice-thanks").first()],
        }))),
      );

      // The audit above ended on the home screen, so the payments are opened again, this time to
      // go on to the receipt sheet and the instructions.
      await openMenu(driver);
      await driver.locator("ion-menu ion-item", { hasText: "Pagos" }).click();
      const payments = driver.locator('[data-state="app.payments"]');
      await payments.locator('[data-testid="invoice-card"] ion-button').first().click();
      const choose = driver.locator('[data-testid="bottom-sheet-choose"]');
      await choose.waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(
          driver,
          "origen del comprobante",
          ["Camara", "Galeria", "Ninguno"].map((source) => choose.getByRole("button", { name: source })),
        )),
      );
      await choose.getByRole("button", { name: "Ninguno" }).click();
      // The next click is on the screen under the sheet, so the sheet has to be gone first.
      await choose.waitFor({ state: "hidden", timeout: STEP_MS });
      await payments.locator(".payments-where").click();
      const methods = driver.locator('[data-state="app.methods"]');
      // The picture is awaited and then passed as a text: it must fit the width, but nothing is
      // tapped on it.
      await methods.locator(".payment-picture").waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(
          driver,
          "instrucciones de pago",
          [methods.locator(".account-back")],
          [methods.locator(".payment-picture")],
        )),
      );
      // Two steps back, from the instructions to the payments and from there home, where the offer
      // is then awaited.
      await methods.locator(".account-back").click();
      await payments.locator(".account-back").click();
      await driver.locator('[data-state="app.home"]').waitFor({ timeout: STEP_MS });

      // The request is made through the stack, with no client page open in this test.
      await requestFor(stack, CLIENTE);
      const card = driver.locator(".driver-offer").first();
      await card.waitFor({ timeout: STEP_MS });
      // The pattern wants a visible character after the last word, so an announcement without the
      // rest of its sentence keeps the poll waiting and then fails.
      await expect
        .poll(() => driver.locator('[data-testid="announcer"]').textContent(), { timeout: STEP_MS })
        .toMatch(/^Nueva solicitud de taxi de \S/);
      problems.push(
        ...(await audit(
          driver,
          "solicitud",
          [card.getByRole("button", { name: "Aceptar" })],
          [card.locator("h2")],
        )),
      );

      await card.getByRole("button", { name: "Aceptar" }).click();
      const ride = driver.locator(".driver-ride-sheet");
      await ride.locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
      // The handle's own name is the framework's English one until the app names it.
      expect(await ride.locator(".modal-handle").getAttribute("aria-label")).toBe(
        "Cambiar el tamaño de la hoja",
      );
      problems.push(
        ...(await audit(driver, "viaje del chofer", [
          ride.getByRole("button", { name: "Tocar la bocina" }),
          ride.locator('a[href^="tel:"]'),
          ride.locator("ion-button", { hasText: "Cancelar" }),
          ride.locator("ion-button", { hasText: "Abordo" }),
        ])),
      );

      await ride.locator("ion-button", { hasText: "Abordo" }).click();
      // This button takes over once the passenger is aboard; the click waits for it to appear, so
      // no separate wait is needed.
      await ride.locator("ion-button", { hasText: "Entregado" }).click();
      await dialog(driver).filter({ hasText: "Terminar Servicio" }).waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(driver, "fin del viaje del chofer", [
          dialog(driver).locator("button", { hasText: "Terminar" }),
        ])),
      );
      await answerDialog(driver, "Terminar");
      await ride.waitFor({ state: "hidden", timeout: STEP_MS });
      const summary = driver.locator('[data-testid="ride-summary"]');
      // The fare is awaited so that the audit sees the summary with its content in place.
      await summary.locator('[data-testid="summary-fare"]').waitFor({ timeout: STEP_MS });
      problems.push(
        ...(await audit(driver, "resumen del viaje del chofer", [
          summary.locator('[aria-label="5 estrellas"]'),
          summary.locator("ion-button", { hasText: "Omitir" }),
          summary.locator("ion-button", { hasText: "Cerrar" }),
        ])),
      );
      await skipRating(driver);

      // The switch works from the keyboard, and its state in words follows the server's unit.
      await unitSwitch.focus();
      await driver.keyboard.press("Enter");
      await dialog(driver).filter({ hasText: "¿Cambiar estatus a INACTIVO?" }).waitFor({ timeout: STEP_MS });
      await answerDialog(driver, "OK");
      // The dialog's answer takes effect only after a while, so the attribute is polled. The words
      // are then read once, without polling, and must already agree with it.
      await expect.poll(() => unitSwitch.getAttribute("aria-pressed"), { timeout: STEP_MS }).toBe("false");
      expect(await driver.locator('[data-testid="unit-state"]').textContent()).toBe("No disponible");

      expect(problems).toEqual([]);
    },
    WALK_MS,
  );
});
