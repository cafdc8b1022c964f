import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHOFER_B, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { requestTaxi, signIn, STEP_MS } from "./steps";

/** The cards' clock: the card's age is worked out again at most this long after time moves. */
const TICK_MS = 30_000;

describe("an offer card left on screen", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("says how long ago the ride was asked for as time goes by", async () => {
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
    const { page: driver } = await stack.phone("/");
    await signIn(driver, stack, CHOFER_B);
    // From here the driver's clock runs as the real one until the test moves it on.
    await driver.clock.install();
    const { page: client } = await stack.phone("/", { notifications: false });
    await signIn(client, stack, CLIENTE);
    await requestTaxi(client);

    const age = driver.locator(".driver-offer .driver-offer-footer span").first();
    await age.waitFor({ timeout: STEP_MS });
    expect(await age.textContent()).toContain("hace unos segundos");
    await driver.clock.setSystemTime(Date.now() + 2 * 60_000 - TICK_MS);
    await driver.clock.runFor(TICK_MS);
    await expect.poll(() => age.textContent(), { timeout: STEP_MS }).toContain("hace 2 minutos");
  });
});
