/*
 * Takes the back end down in the middle of a ride, once by a crash and once by an orderly stop,
 * and checks that both phones come back without help and the ride can be finished. Each case
 * follows the same path: request, accept, outage, return, reconnect, join, then position, horn and
 * drop-off. The stack and the two watched phones are shared by the cases, so the second one runs
 * on pages that have already been through an outage. Moments are told apart by comparing the
 * watch's timestamps with the time the outage began.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHOFER_B, CLIENTE, type Account } from "../demoAccounts";
import { Stack, type Phone } from "../harness";
import {
  answerDialog,
  closeDialogs,
  dialogText,
  endRides,
  requestFor,
  servicesOf,
  signIn,
  STEP_MS,
} from "../steps";
import { crashBackend, RealtimeWatch } from "./kit";

/** The home screen joins every 20 s; the user must be known again by the next tick after the return. */
const JOIN_PERIOD_MS = 20000;
/** A tick that fires just after the reconnect is one period later; its join still has to travel and be handled. */
const JOIN_DELIVERY_MS = 1000;

interface Watched {
  phone: Phone;
  watch: RealtimeWatch;
}

const driverSheet = (page: Page) => page.locator(".driver-ride-sheet");

/** The ride sheet's horn button (its label sits on the framework's button or on the button inside it). */
const HORN_BANNER = "¡El taxista ha sonado la bocina! Su taxi le espera.";
/**
 * Playwright refuses to click a locator that matches two elements, so the first match is taken
 * when the host and its inner button both carry the label.
 */
const horn = (page: Page) => driverSheet(page).locator('[aria-label="Tocar la bocina"]').first();

/**
 * Counts the map lines whose stroke is exactly this red. The test takes one or more on the
 * client's map as the sign that a driver position arrived.
 */
const redLines = (page: Page) => page.locator('#map path[stroke="#FF0000"]').count();

describe("the server killed and restarted mid-ride", () => {
  let stack: Stack;
  let driver: Watched;
  let client: Watched;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  async function watchedPhone(account: Account): Promise<Watched> {
    const phone = await stack.phone("/");
    // The watch is attached before the reload, so it is in place when the signed-in session opens
    // its connection.
    const watch = new RealtimeWatch(phone.page);
    await phone.page.reload();
    await signIn(phone.page, stack, account);
    return { phone, watch };
  }

  // The table is read while the tests are being collected, before beforeAll has set the stack, so
  // the ways of going down are functions called only inside the test.
  it.each([
    { how: "crashes (its process killed)", goDown: () => crashBackend(stack), saysGoodbye: false },
    { how: "shuts down telling its clients", goDown: () => stack.backend.stop(), saysGoodbye: true },
  ])(
    "when it $how: reconnects by itself, joins again within 20 s, the ride goes on, nothing lost or doubled",
    async ({ how, goDown, saysGoodbye }) => {
      // The first case opens the phones and the next one keeps them. What the earlier ride left
      // behind is therefore cleared before a new request is made.
      driver ??= await watchedPhone(CHOFER_B);
      client ??= await watchedPhone(CLIENTE);
      await endRides(stack, CLIENTE);
      await closeDialogs(driver.phone.page);
      await closeDialogs(client.phone.page);
      const service = await requestFor(stack, CLIENTE);
      await driver.phone.page
        .locator(`.driver-offer[data-offer-id="${String(service.id)}"] [aria-label="Aceptar"]`)
        .click({ timeout: STEP_MS });
      await client.phone.page
        .locator('[data-testid="home-servicioCliente-template"]')
        .waitFor({ timeout: STEP_MS });
      // Read after the acceptance, so the list already holds the ride in progress and can be
      // compared whole with the list at the end.
      const before = await servicesOf(stack, CLIENTE);

      // Taken before the shutdown starts, so a drop seen while goDown is still running counts as
      // part of this outage.
      const downAt = Date.now();
      await goDown();
      // Both phones have seen their connection drop before the server comes back.
      for (const { watch } of [driver, client]) {
        await expect.poll(() => watch.closed.some((at) => at >= downAt), { timeout: STEP_MS }).toBe(true);
        // Checked once, without polling, because a goodbye comes ahead of the close that was just
        // awaited. The crash case must show none.
        expect(watch.goodbyes.some((at) => at >= downAt)).toBe(saysGoodbye);
      }
      await stack.backend.start();
      const backAt = Date.now();

      const figures: string[] = [];
      for (const [name, { watch }] of [
        ["driver", driver],
        ["client", client],
      ] as const) {
        await expect.poll(() => watch.connected.some((at) => at > downAt), { timeout: STEP_MS }).toBe(true);
        const reconnectedAt = watch.connected.find((at) => at > downAt) ?? 0;
        // The poll waits 25 s, longer than the 21 s allowed below, so a slightly late join fails
        // on its measured delay and not on a bare timeout. A reconnect at 5000 and a join at 24500
        // give 19500 ms and pass; a join at 26500 gives 21500 ms and fails.
        await expect
          .poll(() => watch.joinAfter(reconnectedAt), { timeout: JOIN_PERIOD_MS + 5000 })
          .toBeDefined();
        const joinedAt = watch.joinAfter(reconnectedAt)?.at ?? 0;
        expect(joinedAt - reconnectedAt).toBeLessThanOrEqual(JOIN_PERIOD_MS + JOIN_DELIVERY_MS);
        figures.push(
          `${name} reconnected ${reconnectedAt - backAt} ms after the return and joined ${joinedAt - reconnectedAt} ms later`,
        );
      }

      const position = { userId: CHOFER_B.id, lat: 19.4331, lng: -99.1336 };
      // Each attempt posts the position again and then counts the lines, so one update missed by
      // the client does not fail the test.
      await expect
        .poll(async () => (await stack.backend.dev("position", position), redLines(client.phone.page)), {
          timeout: STEP_MS,
        })
        .toBeGreaterThan(0);
      // A horn toast left from the earlier case would satisfy the wait after the click, so it has
      // to be gone first.
      const banner = client.phone.page.locator("ion-toast", { hasText: HORN_BANNER });
      await banner.waitFor({ state: "detached", timeout: STEP_MS });
      await horn(driver.phone.page).click({ timeout: STEP_MS });
      await banner.waitFor({ timeout: STEP_MS });
      await driverSheet(driver.phone.page).locator("ion-button", { hasText: "Abordo" }).click();
      await driverSheet(driver.phone.page)
        .locator("ion-button", { hasText: "Entregado" })
        .click({ timeout: STEP_MS });
      await answerDialog(driver.phone.page, "Terminar");
      expect(await dialogText(client.phone.page)).toContain("Agradecemos su preferencia!");
      await answerDialog(client.phone.page, "CONTINUAR");

      const after = await servicesOf(stack, CLIENTE);
      const ids = after.map((each) => each.id);
      // The set exposes a doubled id, and the comparison with the earlier list exposes a lost,
      // added or reordered one.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual(before.map((each) => each.id));
      expect(after[0]).toMatchObject({ id: service.id, terminado: "1", cancelado: "0", cliente_abordo: "1" });
      expect([...driver.phone.pageErrors, ...client.phone.pageErrors]).toEqual([]);
      console.log(
        `server ${how}: down ${backAt - downAt} ms; ${figures.join("; ")}; ${ids.length} services kept, none lost or doubled`,
      );
    },
  );
});
