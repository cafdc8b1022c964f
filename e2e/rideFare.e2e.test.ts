/*
 * Follows one metered ride through two real app pages up to the ratings, then runs the client's
 * app against replies stripped of everything the meter added. The first test signs in both phones
 * and compares what each shows with what the back end stored. The second depends on it: it reuses
 * the client's page, puts filters on that page's HTTP and WebSocket traffic, reloads, and lets a
 * scripted driver play the other side. The order of the two tests therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { CHOFER_B, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { ScriptedDriver } from "./scriptedDriver";
import {
  answerDialog,
  closeDialogs,
  dialogText,
  homeReady,
  requestTaxi,
  servicesOf,
  signedInPhone,
  STEP_MS,
} from "./steps";

const SUMMARY = '[data-testid="ride-summary"]';
const METER = '[data-testid="ride-meter"]';

/** What the server added to a ride beyond the app's original contract. */
const NEW_MEMBERS = new Set([
  "capacidades",
  "ganancias",
  "destino",
  "referencia",
  "tarifa_estimada",
  "tarifa",
  "recorrido_m",
  "duracion_s",
  "calificacion",
  "calificaciones",
]);

/** The value without the new members, at any depth. */
function withoutNewMembers(value: unknown): unknown {
  if (Array.isArray(value)) {
    // Lists keep their length and order; only the objects inside them lose members.
    return value.map(withoutNewMembers);
  }
  // typeof null is "object", so null is tested separately; Object.entries would throw on it.
  if (typeof value !== "object" || value === null) {
    return value;
  }
  // A listed name goes together with everything below it, and other members are searched further
  // down. {id: 7, tarifa: "85.00", chofer: {calificacion: 4}} becomes {id: 7, chofer: {}}.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => !NEW_MEMBERS.has(name))
      .map(([name, member]) => [name, withoutNewMembers(member)]),
  );
}

/** A Socket.IO event frame ("42[name, payload]") as a server without the meter would send it; null to drop it. */
function olderFrame(frame: string): string | null {
  // Only a text that has the bracket straight after 42 is rewritten. Other frames, such as a bare
  // "2", go through unchanged, which the connection needs to stay alive.
  const match = /^42(\[.*)$/s.exec(frame);
  if (!match) {
    return frame;
  }
  const [name, ...rest] = JSON.parse(match[1]) as [string, ...unknown[]];
  // The event name is kept and each argument is filtered: 42["x",{"id":7,"tarifa":"85.00"}]
  // becomes 42["x",{"id":7}]. A meter event has no counterpart on the older server and is dropped
  // whole.
  return name === "service:meter" ? null : `42${JSON.stringify([name, ...rest.map(withoutNewMembers)])}`;
}

describe("a metered ride on two phones, from boarding to the ratings", () => {
  let stack: Stack;
  let client: Page;
  let driver: Page;

  beforeAll(async () => {
    stack = await Stack.start();
    // Done before any phone signs in, so the driver is already available when the client's request
    // goes out.
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
  });

  afterAll(async () => {
    await stack?.close();
  });

  const driverRide = (page: Page): Locator => page.locator(".driver-ride-sheet");
  const clientRide = (page: Page): Locator => page.locator('[data-testid="home-servicioCliente-template"]');
  const text = (locator: Locator) => locator.textContent().then((value) => value ?? "");
  /** The taxi's next position, further north at each step. */
  let step = 0;
  // The counter is raised after use: the first call posts latitude 19.4336, the second 19.4356,
  // with the longitude fixed. Every call is thus a real movement, which the meter needs to change.
  const drive = () =>
    stack.backend.dev("position", { userId: CHOFER_B.id, lat: 19.4336 + step++ * 0.002, lng: -99.1332 });

  // Returns the rows only once the first is visible, because allTextContents, which the callers
  // use, reads what is there at that moment and does not wait.
  async function openTrips(page: Page): Promise<Locator> {
    await closeDialogs(page);
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator("ion-menu ion-item", { hasText: "Mis viajes" }).click();
    await page.waitForURL("**/app/trips", { timeout: STEP_MS });
    const rows = page.locator('[data-state="app.trips"] [data-testid="trip-row"]');
    await rows.first().waitFor({ timeout: STEP_MS });
    return rows;
  }

  it("shows the meter moving on both sheets, the same fare on both summaries and in Mis viajes, and keeps both ratings", async () => {
    // Both pages go into the variables of the describe block; the next test carries on with the
    // client's page.
    driver = await signedInPhone(stack, CHOFER_B);
    client = await signedInPhone(stack, CLIENTE);
    await requestTaxi(client);
    await driver
      .locator(".driver-offer")
      .first()
      .locator('[aria-label="Aceptar"]')
      .click({ timeout: STEP_MS });
    await driverRide(driver).locator("ion-button", { hasText: "Abordo" }).click({ timeout: STEP_MS });
    await clientRide(client).locator('[data-testid="ride-under-way"]').waitFor({ timeout: STEP_MS });

    const clientMeter = clientRide(client).locator(METER);
    const driverMeter = driverRide(driver).locator(METER);
    await drive();
    await expect
      .poll(() => text(driverMeter), { timeout: STEP_MS })
      .toMatch(/A bordo: \d+ min · .+ · \$\d+\.\d\d/);
    await expect.poll(() => text(clientMeter), { timeout: STEP_MS }).toMatch(/\$\d+\.\d\d/);
    // The reading is kept before the second movement, so the poll below passes only when the text
    // on the client's sheet has really changed.
    const before = await text(clientMeter);
    await drive();
    await expect.poll(() => text(clientMeter), { timeout: STEP_MS }).not.toBe(before);
    // Both phones hear the same reading: the fare so far is the same on both sheets.
    const fareSoFar = (line: string) => /\$\d+\.\d\d/.exec(line)?.[0];
    // The client's fare is read once and the driver's is polled until it matches, which leaves the
    // driver's sheet time to catch up.
    await expect
      .poll(async () => fareSoFar(await text(driverMeter)), { timeout: STEP_MS })
      .toBe(fareSoFar(await text(clientMeter)));

    await driverRide(driver).locator("ion-button", { hasText: "Entregado" }).click();
    await answerDialog(driver, "Terminar");
    await answerDialog(client, "CONTINUAR");
    const fare = client.locator(`${SUMMARY} [data-testid="summary-fare"]`);
    await fare.waitFor({ timeout: STEP_MS });
    // The fare on the client's summary becomes the reference: the driver's summary, the stored
    // ride, both trip lists and the earnings are all compared with it.
    const charged = await text(fare);
    expect(charged).toMatch(/^\$\d+\.\d\d$/);
    expect(await text(driver.locator(`${SUMMARY} [data-testid="summary-fare"]`))).toBe(charged);
    // Being in the DOM is enough here. A line can have an empty bounding box, and Playwright
    // counts such an element as not visible.
    await client
      .locator(`${SUMMARY} .ride-summary-map path`)
      .first()
      .waitFor({ state: "attached", timeout: STEP_MS });

    await client.screenshot({
      path: new URL("./.out/screenshots/ride-summary-client.png", import.meta.url).pathname,
    });
    const clientSummary = client.locator(SUMMARY);
    await clientSummary.locator('[aria-label="5 estrellas"]').click();
    await clientSummary.locator("button", { hasText: "Puntual" }).click();
    await clientSummary.locator("ion-button", { hasText: "Calificar" }).click();
    await clientSummary.waitFor({ state: "hidden", timeout: STEP_MS });
    const driverSummary = driver.locator(SUMMARY);
    await driverSummary.locator('[aria-label="4 estrellas"]').click();
    await driverSummary.locator("ion-button", { hasText: "Calificar" }).click();
    await driverSummary.waitFor({ state: "hidden", timeout: STEP_MS });

    const [ride] = await servicesOf(stack, CLIENTE);
    // The stored fare is a string without the currency sign, so "$85.00" on screen is compared
    // with "85.00". The driver picked no remark, which must be stored as an empty list.
    expect(ride).toMatchObject({
      tarifa: charged.slice(1),
      calificaciones: {
        cliente: { estrellas: 5, comentarios: ["Puntual"] },
        chofer: { estrellas: 4, comentarios: [] },
      },
    });

    const [clientRow] = await (await openTrips(client)).allTextContents();
    expect(clientRow).toContain(`Tarifa: ${charged}`);
    const [driverRow] = await (await openTrips(driver)).allTextContents();
    expect(driverRow).toContain(`Tarifa: ${charged}`);
    // Today's and this week's earnings both equal this one fare, so the driver must have no other
    // ride with a fare in this stack. A test that charged one earlier would break this line.
    expect(await text(driver.locator('[data-testid="trips-earnings"]'))).toBe(
      `Ganancias hoy: ${charged} · Esta semana: ${charged}`,
    );
  });

  it("leaves the client's app as it was with a server that sends none of the new members", async () => {
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 0 });
    const context = client.context();
    // The request still reaches the real back end and only its reply is rewritten. A body that is
    // not JSON makes the parse fail, gives undefined and is passed on as it came.
    await context.route(`${stack.backend.api}**`, async (route) => {
      const response = await route.fetch();
      const body: unknown = await response.json().catch(() => undefined);
      await (body === undefined
        ? route.fulfill({ response })
        : route.fulfill({ response, json: withoutNewMembers(body) }));
    });
    // Once a handler is set for the server's messages, Playwright stops forwarding them itself, so
    // each frame to keep has to be sent on here. What the page sends has no handler and still
    // flows to the server. Binary frames are not touched.
    await context.routeWebSocket(/\/socket\.io\//, (page) => {
      const server = page.connectToServer();
      server.onMessage((frame) => {
        const older = typeof frame === "string" ? olderFrame(frame) : frame;
        if (older !== null) {
          page.send(older);
        }
      });
    });
    // The WebSocket route applies only to sockets opened after it was set, so the page is loaded
    // again to make its connection go through the filter.
    await client.goto(`${stack.app.url}/app/home`);
    await homeReady(client, stack, CLIENTE);

    // This driver hides the page of the same name from the outer block; within this test no second
    // app page takes part in the ride.
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi(client);
      const service = await driver.accept();
      await clientRide(client).waitFor({ timeout: STEP_MS });
      await driver.onBoard(service);
      await clientRide(client).locator('[data-testid="ride-under-way"]').waitFor({ timeout: STEP_MS });
      await driver.drive();
      await driver.drive();
      // The pattern wants a digit straight after the dot, and the next check rules out a dollar
      // sign: without meter events the line still shows time and distance, but no fare.
      await expect
        .poll(() => text(clientRide(client).locator(METER)), { timeout: STEP_MS })
        .toMatch(/^A bordo: \d+ min · \d/);
      expect(await text(clientRide(client).locator(METER))).not.toContain("$");

      await driver.finish(service);
      expect(await dialogText(client)).toContain("Agradecemos su preferencia!");
      await answerDialog(client, "CONTINUAR");
      await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      // count() answers at once, so it is asked only after the taxi button is back; before that,
      // zero could just mean the summary had not opened yet.
      expect(await client.locator(SUMMARY).count()).toBe(0);

      const [row] = await (await openTrips(client)).allTextContents();
      expect(row).toContain("Terminado");
      expect(row).not.toContain("Tarifa");
    } finally {
      // Runs when a check fails too, so the scripted driver does not outlive the test.
      driver.close();
    }
  });
});
