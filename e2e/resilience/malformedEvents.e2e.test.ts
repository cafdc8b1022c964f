/*
 * Pushes the corpus of bad payloads to a real page as realtime events and checks that the app
 * survives them. The phone is pointed at a `RealtimeRelay`, which passes normal traffic and lets
 * the test inject events. After a payload has arrived, the role's user action must still work, the
 * page must have no new error and the screen must still be rendered. A good event at the end shows
 * that injected events do reach the app.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHOFER_B, CLIENTE, type Account } from "../demoAccounts";
import { Stack, type Phone } from "../harness";
import { closeDialogs, settled, signIn, skipDestination, STEP_MS } from "../steps";
import { BAD_EVENTS } from "./corpus";
import { appRendered, RealtimeRelay, RealtimeWatch, serveSettings } from "./kit";

/** Every realtime event each role reads, with the user action that must still work after it. */
interface Role {
  role: string;
  account: Account;
  events: string[];
  /**
   * Runs after every payload, so it has to leave the home screen as it found it; both roles open a
   * dialog and cancel it.
   */
  action: (page: Page) => Promise<void>;
  /** A good event and what it shows: proof that the relay's events reach the app. */
  proof: { event: string; payload: unknown; shows: (page: Page) => Promise<unknown> };
}

const ROLES: Role[] = [
  {
    role: "client",
    account: CLIENTE,
    events: ["service:found", "ringNow", "service:pos", "service:cancel", "service:finish", "service:meter"],
    // Stops at the confirmation and cancels, so no ride is requested however often it runs.
    action: async (page) => {
      await page.locator("#button-taxi").click({ timeout: 5000 });
      await skipDestination(page);
      await page.locator("ion-alert", { hasText: "Confirmar solicitud" }).waitFor({ timeout: 5000 });
      await page.locator("ion-alert button", { hasText: "Cancelar" }).click({ timeout: 5000 });
      await page.locator("ion-alert").waitFor({ state: "hidden", timeout: 5000 });
    },
    proof: {
      event: "service:finish",
      payload: { id: 1 },
      shows: (page) =>
        page.locator("ion-alert", { hasText: "Agradecemos su preferencia!" }).waitFor({ timeout: STEP_MS }),
    },
  },
  {
    role: "driver",
    account: CHOFER_B,
    events: ["service:available", "service:taken", "service:cancel", "service:meter"],
    action: async (page) => {
      await page.locator('[data-testid="home-photo"]').click({ timeout: 5000 });
      await page.locator("ion-alert", { hasText: "Cambiar estatus" }).waitFor({ timeout: 5000 });
      await page.locator("ion-alert button", { hasText: "Cancelar" }).click({ timeout: 5000 });
      await page.locator("ion-alert").waitFor({ state: "hidden", timeout: 5000 });
    },
    proof: {
      event: "service:available",
      payload: {
        servicio: { id: 999, latitud: "19.4330", longitud: "-99.1330", terminado: "0", id_chofer: 0 },
        usuario: { id: CLIENTE.id, nombre: "Prueba", numero: CLIENTE.numero },
        fecha: "2025-06-01T12:00:00.000Z",
      },
      shows: (page) => page.locator('.driver-offer[data-offer-id="999"]').waitFor({ timeout: STEP_MS }),
    },
  },
];

describe("malformed realtime events in Chromium", () => {
  let stack: Stack;
  let relay: RealtimeRelay;

  beforeAll(async () => {
    stack = await Stack.start();
    // The relay connects to the back end of the stack, so it starts after it and is closed before
    // it.
    relay = await RealtimeRelay.start(stack, stack.app.url);
  });

  afterAll(async () => {
    await relay?.close();
    await stack?.close();
  });

  // The watch and the replaced port must be in place before the reload, because the app reads its
  // settings and opens its WebSocket while loading. Waiting for the relay's connection matters
  // too: an event pushed with no app connected would be lost.
  async function phoneThroughRelay(account: Account): Promise<Phone & { watch: RealtimeWatch }> {
    const phone = await stack.phone("/");
    const watch = new RealtimeWatch(phone.page);
    await serveSettings(phone.context, stack, { realtimePort: relay.port });
    await phone.page.reload();
    await signIn(phone.page, stack, account);
    await expect.poll(() => relay.connected, { timeout: STEP_MS }).toBeGreaterThan(0);
    return { ...phone, watch };
  }

  // The corpus gives 12 payloads: 13 replies less the empty body and the status 500, plus the
  // event without payload. That makes 72 rounds for the client's six events and 48 for the
  // driver's four.
  for (const { role, account, events, action, proof } of ROLES) {
    it(`the ${role}'s phone takes every bad payload of every event it reads`, async () => {
      const { page, pageErrors, watch } = await phoneThroughRelay(account);
      const failures: string[] = [];
      let tried = 0;
      for (const event of events) {
        for (const bad of BAD_EVENTS) {
          tried += 1;
          // Both counts are taken before the push, so errors and frames of earlier rounds are not
          // credited to this payload.
          const errorsBefore = pageErrors.length;
          const received = watch.received.length;
          relay.push(event, bad.payload);
          await expect
            .poll(() => watch.received.slice(received).some((frame) => frame.name === event), {
              timeout: STEP_MS,
            })
            .toBe(true);
          await settled(page);
          await closeDialogs(page);
          // A dialog the event opens late (a huge payload takes a while) is closed, then the tap is tried again.
          const works = await action(page).then(
            () => true,
            () =>
              closeDialogs(page).then(() =>
                action(page).then(
                  () => true,
                  () => false,
                ),
              ),
          );
          // Failures are collected instead of thrown, so one run names all the payloads that break
          // something. Leftover dialogs are closed to keep them from spoiling the next round.
          if (!works || pageErrors.length > errorsBefore || !(await appRendered(page))) {
            failures.push(`${event} with ${bad.name}${works ? "" : ": the next action failed"}`);
            await closeDialogs(page);
          }
        }
      }
      console.log(`malformed events, ${role}: ${tried} payloads tried, ${failures.length} failures`);
      expect(failures).toEqual([]);
      // An app that ignored the relay would pass the loop above, so a well-formed event must now
      // have its visible effect.
      relay.push(proof.event, proof.payload);
      await proof.shows(page);
      expect(pageErrors).toEqual([]);
    });
  }
});
