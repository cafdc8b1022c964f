/*
 * Kills the whole browser with SIGKILL in each state of a ride and checks that the app, opened
 * again on the same profile, shows that state. `KillablePhone` owns the profile directory and
 * replaces its context and page at each launch, so a test must go on with the page that
 * `killAndRelaunch` returns. The client test moves the ride with a scripted driver, while the
 * driver test taps through the ride itself on the phone being killed. Page errors are gathered
 * over all launches of a phone and must be none at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type BrowserContext, type Locator, type Page } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../chromium";
import { CHOFER_B, CLIENTE, type Account } from "../demoAccounts";
import { phoneContextOptions, Stack } from "../harness";
import { ScriptedDriver } from "../scriptedDriver";
import {
  answerDialog,
  dialogText,
  endRides,
  homeReady,
  requestFor,
  servicesOf,
  signIn,
  STEP_MS,
} from "../steps";
import { chromiumPid } from "./kit";

/**
 * A phone whose app the system kills: one Chromium on a persistent profile, ended by its pid
 * with SIGKILL and launched again on the same profile.
 */
class KillablePhone {
  /**
   * Null until the first `launch` has loaded the app, which is how `killAndRelaunch` knows whether
   * there is a browser to kill.
   */
  context: BrowserContext | null = null;
  page: Page | null = null;
  pageErrors: Error[] = [];
  kills = 0;
  /**
   * Made once per phone and kept across kills: what the app stored here is all that a relaunch can
   * start from. `close` deletes it.
   */
  readonly profile = mkdtempSync(join(tmpdir(), "movira-profile-"));

  constructor(
    private readonly stack: Stack,
    private readonly account: Account,
  ) {}

  /**
   * Opens Chromium on the profile and loads the app, without waiting for the home screen, because
   * on the first launch nobody is signed in yet.
   */
  async launch(): Promise<Page> {
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      ...phoneContextOptions(),
    });
    // A persistent context normally opens with a page of its own, which is used before a new one
    // is made.
    const page = context.pages()[0] ?? (await context.newPage());
    // Attached before `goto` so that errors during start-up count too; each launch adds to the
    // same array.
    page.on("pageerror", (error) => this.pageErrors.push(error));
    page.on("dialog", (dialog) => void dialog.accept());
    await page.goto(this.stack.app.url + "/");
    this.context = context;
    this.page = page;
    return page;
  }

  /** Kills the browser at once, as the system ends an app, and opens the app again. */
  async killAndRelaunch(): Promise<Page> {
    const context = this.context;
    if (context) {
      // The listener is set before the signal is sent, so the close event cannot be missed.
      // Waiting for it keeps the next launch from opening the profile while Playwright still holds
      // the old browser.
      const closed = new Promise((resolve) => context.once("close", resolve));
      // The pid is looked up by profile, which picks this phone's browser. SIGKILL cannot be
      // handled, so neither the page nor Chromium gets to save anything on the way out.
      process.kill(chromiumPid(this.profile), "SIGKILL");
      await closed;
      this.kills += 1;
    }
    const page = await this.launch();
    await homeReady(page, this.stack, this.account);
    return page;
  }

  async close(): Promise<void> {
    // A context that is already gone may refuse to close; that is ignored so the profile is still
    // removed.
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

const clientSheet = (page: Page): Locator => page.locator('[data-testid="home-servicioCliente-template"]');
const waitingSheet = (page: Page): Locator => page.locator('[data-testid="countdown"]');
const driverSheet = (page: Page): Locator => page.locator(".driver-ride-sheet");
/**
 * Counts the paths in pure red on the map right now, without waiting, so callers poll it.
 */
const redLines = (page: Page) => page.locator('#map path[stroke="#FF0000"]').count();

describe("the app killed and relaunched in each ride state", () => {
  let stack: Stack;
  const phones: KillablePhone[] = [];

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    for (const phone of phones) {
      await phone.close();
    }
    await stack?.close();
  });

  async function signedInPhone(account: Account): Promise<KillablePhone> {
    const phone = new KillablePhone(stack, account);
    // Listed before the launch, so `afterAll` removes the profile even when the launch or the
    // sign-in fails.
    phones.push(phone);
    await signIn(await phone.launch(), stack, account);
    return phone;
  }

  it("brings the client's search, found ride, ride on board and ride before its finish back", async () => {
    const phone = await signedInPhone(CLIENTE);
    const driver = await ScriptedDriver.join(stack);
    try {
      await requestFor(stack, CLIENTE);
      let page = await phone.killAndRelaunch();
      await waitingSheet(page).waitFor({ timeout: STEP_MS });
      // A second kill in the same state: a search that was itself brought back must come back
      // again.
      page = await phone.killAndRelaunch();
      await waitingSheet(page).waitFor({ timeout: STEP_MS });

      // The app is open when the driver accepts, so the found ride first arrives live and is only
      // then put through a kill.
      const ride = await driver.accept();
      await clientSheet(page).waitFor({ timeout: STEP_MS });
      const codigo = String((ride.unidad as { codigo: string }).codigo);
      page = await phone.killAndRelaunch();
      // The text is polled because the sheet can be there before its contents; the unit's `codigo`
      // ties it to this ride and not just to any sheet.
      await expect.poll(() => clientSheet(page).textContent(), { timeout: STEP_MS }).toContain(codigo);

      await driver.onBoard(ride);
      page = await phone.killAndRelaunch();
      await expect.poll(() => clientSheet(page).textContent(), { timeout: STEP_MS }).toContain(codigo);

      await driver.drive();
      page = await phone.killAndRelaunch();
      await expect.poll(() => clientSheet(page).textContent(), { timeout: STEP_MS }).toContain(codigo);
      // Each attempt moves the driver again before counting, so a position sent before the
      // relaunched page was listening does not decide the result. One red path is enough.
      await expect
        .poll(async () => (await driver.drive(), redLines(page)), { timeout: STEP_MS })
        .toBeGreaterThan(0);

      await driver.finish(ride);
      expect(await dialogText(page)).toContain("Agradecemos su preferencia!");
      await answerDialog(page, "CONTINUAR");
      await page.locator("#button-taxi").waitFor({ timeout: STEP_MS });
      expect(phone.pageErrors).toEqual([]);
      console.log(
        `client: ${phone.kills} kills and relaunches, each state back, ${phone.pageErrors.length} page errors`,
      );
    } finally {
      driver.close();
    }
  });

  it("brings the driver's ride back while going to the client and with the client on board", async () => {
    await endRides(stack, CLIENTE);
    const phone = await signedInPhone(CHOFER_B);
    const service = await requestFor(stack, CLIENTE);
    // `signedInPhone` has already launched the phone, so the page is not null here.
    let page = phone.page as Page;
    const card = page.locator(`.driver-offer[data-offer-id="${String(service.id)}"]`);
    await card.locator('[aria-label="Aceptar"]').click({ timeout: STEP_MS });
    await driverSheet(page).locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });

    // `page` now points to the new browser's page. `driverSheet(page)` is built afresh each time,
    // because a locator made from the old page would address a dead browser.
    page = await phone.killAndRelaunch();
    await driverSheet(page).locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
    // The tap goes to the relaunched app, so the ride brought back must also work and not only be
    // drawn.
    await driverSheet(page).locator("ion-button", { hasText: "Abordo" }).click();
    await driverSheet(page).locator("ion-button", { hasText: "Entregado" }).waitFor({ timeout: STEP_MS });

    page = await phone.killAndRelaunch();
    await driverSheet(page).locator("ion-button", { hasText: "Entregado" }).waitFor({ timeout: STEP_MS });
    await driverSheet(page).locator("ion-button", { hasText: "Entregado" }).click();
    await answerDialog(page, "Terminar");
    await driverSheet(page).waitFor({ state: "hidden", timeout: STEP_MS });

    // The newest service is expected first. The flags are compared as the strings "1" and "0", so
    // numbers would not match.
    const [latest] = await servicesOf(stack, CLIENTE);
    expect(latest).toMatchObject({ id: service.id, terminado: "1", cancelado: "0" });
    expect(phone.pageErrors).toEqual([]);
    console.log(
      `driver: ${phone.kills} kills and relaunches, each state back, ${phone.pageErrors.length} page errors`,
    );
  });
});
