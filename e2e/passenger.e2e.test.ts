import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { io, type Socket } from "socket.io-client";
import { CITY_CENTRE, Stack } from "./harness";
import { signIn } from "./onboardingSteps";

/** The demo client of the reference back end. */
const CLIENTE = { numero: "5550000001", correo: "lucia.cliente@example.com" };

/** A step that includes the app's own start-up waits (1 s, 3 s, the first fix, the join). */
const STEP_MS = 30000;

interface DriverAccount {
  id: number;
  numero: string;
  [member: string]: unknown;
}

/** A driver played by the test: its own realtime connection and the API, no browser. */
class ScriptedDriver {
  readonly offers: Record<string, unknown>[] = [];
  private constructor(
    private readonly stack: Stack,
    readonly usuario: DriverAccount,
    private readonly socket: Socket,
  ) {}

  static async join(stack: Stack): Promise<ScriptedDriver> {
    const made = (await stack.backend.dev("drivers", {
      count: 1,
      lat: CITY_CENTRE.latitude + 0.004,
      lng: CITY_CENTRE.longitude + 0.003,
    })) as { drivers: { usuario: DriverAccount }[] };
    const usuario = made.drivers[0].usuario;
    const socket = io(stack.backend.url, { transports: ["websocket"] });
    const driver = new ScriptedDriver(stack, usuario, socket);
    socket.on("service:available", (offer: Record<string, unknown>) => driver.offers.push(offer));
    await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
    socket.emit("user:join", { user: usuario });
    return driver;
  }

  async accept(): Promise<Record<string, unknown>> {
    await expect.poll(() => this.offers.length, { timeout: STEP_MS }).toBeGreaterThan(0);
    const offer = this.offers[this.offers.length - 1];
    const reply = await this.stack.backend.post("acceptService", { ...offer, usuario: this.usuario });
    expect(reply.respuesta).toBe(true);
    return reply;
  }

  async drive(steps: number): Promise<void> {
    for (let i = 1; i <= steps; i += 1) {
      await this.stack.backend.dev("position", {
        userId: this.usuario.id,
        lat: CITY_CENTRE.latitude + 0.004 - i * 0.0005,
        lng: CITY_CENTRE.longitude + 0.003,
      });
    }
  }

  async finish(service: Record<string, unknown>): Promise<void> {
    expect(
      (await this.stack.backend.post("finishService", { ...service, cancelado: "1", terminado: "1" }))
        .respuesta,
    ).toBe(true);
  }

  close(): void {
    this.socket.disconnect();
  }
}

describe("the client's ride in Chromium against the reference back end", () => {
  let stack: Stack;
  let client: Page;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  async function signedInClient(): Promise<Page> {
    const { page } = await stack.phone("/", { geolocation: CITY_CENTRE });
    await signIn(page, stack, CLIENTE);
    await homeReady(page);
    return page;
  }

  async function homeReady(page: Page): Promise<void> {
    await page.locator("#button-taxi, .home-sheet").first().waitFor({ timeout: STEP_MS });
    // The role's realtime subscriptions follow the first position fix.
    await page.waitForTimeout(1500);
  }

  async function answerDialog(page: Page, button: string): Promise<void> {
    await page.locator("ion-alert button", { hasText: button }).click();
  }

  async function requestTaxi(): Promise<void> {
    await client.locator("#button-taxi").click();
    await answerDialog(client, "Solicitar");
    await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });
  }

  function countdown(): Promise<number> {
    return client
      .locator('[data-testid="countdown"]')
      .textContent()
      .then((value) => Number(/(\d+)/.exec(value ?? "")?.[1]));
  }

  const redLines = (page: Page) => page.locator('#map path[stroke="#FF0000"]').count();
  const taxiMarkers = (page: Page) => page.locator('#map img[src*="location_pointer.png"]').count();
  const routeLines = (page: Page) => page.locator('#map path[stroke="#1E6FD9"]').count();

  it("rides from the taxi button to the thanks, and is idle again", async () => {
    client = await signedInClient();
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi();
      expect(await countdown()).toBeLessThanOrEqual(30);
      const service = await driver.accept();
      const sheet = client.locator('[data-testid="home-servicioCliente-template"]');
      await sheet.waitFor({ timeout: STEP_MS });
      expect(await sheet.locator('a[href^="tel:"]').getAttribute("href")).toMatch(/^tel:[0-9+]+$/);
      expect(await sheet.textContent()).toContain("Unidad: ");
      await expect.poll(() => taxiMarkers(client), { timeout: STEP_MS }).toBe(1);
      await expect.poll(() => routeLines(client), { timeout: STEP_MS }).toBe(1);

      await driver.drive(3);
      await expect.poll(() => redLines(client), { timeout: STEP_MS }).toBeGreaterThan(0);

      await driver.finish(service);
      await expect
        .poll(() => client.locator("ion-alert").textContent(), { timeout: STEP_MS })
        .toContain("Agradecemos su preferencia!");
      await answerDialog(client, "CONTINUAR");
      await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      expect(await redLines(client)).toBe(0);
      expect(await taxiMarkers(client)).toBe(0);
      expect(await routeLines(client)).toBe(0);
    } finally {
      driver.close();
    }
  });

  it("brings the search back at 30 s after a reload, and the ride after another", async () => {
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestTaxi();
      await client.waitForTimeout(3000);
      await client.reload();
      await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });
      expect(await countdown()).toBeGreaterThanOrEqual(28);

      await driver.accept();
      await client.locator('[data-testid="home-servicioCliente-template"]').waitFor({ timeout: STEP_MS });
      await client.reload();
      await client.locator('[data-testid="home-servicioCliente-template"]').waitFor({ timeout: STEP_MS });
      await expect.poll(() => taxiMarkers(client), { timeout: STEP_MS }).toBe(1);
      await expect.poll(() => routeLines(client), { timeout: STEP_MS }).toBe(1);

      await client.locator("ion-button", { hasText: "Cancelar" }).click();
      await answerDialog(client, "Si, Cancelar");
      await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      expect(await taxiMarkers(client)).toBe(0);
    } finally {
      driver.close();
    }
  });
});
