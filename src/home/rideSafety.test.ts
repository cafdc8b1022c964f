/*
 * Checks three things a user can do during a ride: call for emergency help, open navigation to the
 * pick-up point and share the ride's link. `clientRiding` and `driverRiding` first bring a screen
 * into a ride by playing the server's pushes and replies. Each test then taps, lets the work
 * settle and reads what the app recorded in `browser.handedToApps`, `share.shared` or the toast.
 * Only the address table calls its function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareOutcome } from "../device/ports/SharePort";
import { REQUEST_LIMIT_MS } from "../server/HttpService";
import { navigationAddress } from "./driver/navigateToPickup";
import { LINK_COPIED_TOAST, SHARE_FAILED_TOAST, SHARE_TEXT, SHARE_TITLE } from "./passenger/shareRide";
import { driverRiding } from "./testing/driverHome";
import type { TestApp } from "../app/testing/createTestApp";
import { answer, bodiesTo, clientRiding, settle } from "./testing/homeScreen";

beforeEach(() => {
  // Must come before a ride is opened: the client's start-up advances the clock by 4000 ms to
  // reach its first fix.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Gives `console.warn` back after the tests that silence it.
  vi.restoreAllMocks();
});

const LINK = "https://api.movira.example/viaje/abc";

describe("Emergencia on either ride sheet", () => {
  it.each([
    {
      role: "client",
      // Each role reaches the same action through its own object, so `start` returns just the app
      // and a `tap`, and one test body serves both.
      start: async () => {
        const { app, home } = await clientRiding();
        return { app, tap: () => home.ride.emergency() };
      },
    },
    {
      role: "driver",
      start: async () => {
        const { app, flows } = await driverRiding();
        return { app, tap: () => flows.emergency() };
      },
    },
  ])("dials 911 only once the $role confirms", async ({ start }) => {
    const { app, tap } = await start();
    tap();
    await settle(app);
    expect(app.frame.dialog).toMatchObject({
      title: "Emergencia",
      accept: "Llamar al 911",
      cancel: "Cancelar",
    });
    // Refusing comes first: the empty list shows that neither the tap nor the dialog dials, and
    // the second tap must ask again.
    await answer(app, false);
    expect(app.browser.handedToApps).toEqual([]);

    tap();
    await settle(app);
    await answer(app, true);
    expect(app.browser.handedToApps).toEqual(["tel:911"]);
  });
});

describe("Navegar on the driver's sheet", () => {
  it.each([
    { platform: "android", address: "geo:31.3,-110.96?q=31.3,-110.96" },
    { platform: "ios", address: "https://maps.apple.com/?daddr=31.3,-110.96" },
    { platform: "web", address: "https://www.google.com/maps/dir/?api=1&destination=31.3,-110.96" },
  ] as const)("opens the navigation at the pick-up point on $platform", ({ platform, address }) => {
    expect(navigationAddress({ lat: 31.3, lng: -110.96 }, platform)).toBe(address);
  });

  it("hands the platform's address for the ride's pick-up point to the phone", async () => {
    const t = await driverRiding();
    // Set once the ride is already running, so the platform has to be read at the tap. Nothing
    // settles afterwards either: the address must be handed over within the call.
    t.app.platform.ios = true;
    t.flows.navigate();
    expect(t.app.browser.handedToApps).toEqual(["https://maps.apple.com/?daddr=31.3,-110.96"]);
  });
});

describe("Compartir viaje", () => {
  it.each<{ name: string; outcome: ShareOutcome; toast: string | null }>([
    { name: "through the share sheet, silently", outcome: { ok: true, how: "shared" }, toast: null },
    { name: "as a copied link, saying so", outcome: { ok: true, how: "copied" }, toast: LINK_COPIED_TOAST },
    { name: "not at all when the user backs out", outcome: { ok: false, code: "CANCELLED" }, toast: null },
    {
      name: "not at all when sharing fails, saying so",
      outcome: { ok: false, code: "FAILED" },
      toast: SHARE_FAILED_TOAST,
    },
  ])("shares the server's link $name", async ({ outcome, toast }) => {
    const { app, home } = await clientRiding();
    app.share.outcome = outcome;
    home.ride.share();
    await settle(app);
    // The link is asked for by ride id alone, before anything is shared.
    expect(bodiesTo(app, "shareService")).toEqual([{ id: 41 }]);
    app.http.reply("shareService", { respuesta: true, url: LINK });
    await settle(app);

    // The same in all four cases, as a cancelled or failed share was still attempted; the outcome
    // changes only the toast.
    expect(app.share.shared).toEqual([{ title: SHARE_TITLE, text: SHARE_TEXT, url: LINK }]);
    expect(app.frame.toastShown?.text ?? null).toBe(toast);
  });

  it.each<{ name: string; answer: (app: TestApp) => unknown }>([
    {
      name: "refuses",
      answer: (app) => app.http.reply("shareService", { respuesta: false, mensaje: "El viaje ya terminó." }),
    },
    {
      name: "sends an address that is not a web one",
      answer: (app) => app.http.reply("shareService", { respuesta: true, url: "javascript:alert(1)" }),
    },
    { name: "does not answer in time", answer: () => vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS) },
  ])("shares nothing and says so when the server $name", async ({ answer: serverAnswers }) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { app, home } = await clientRiding();
    home.ride.share();
    await settle(app);
    // Awaiting matters for the timeout case, which returns the promise that moves the clock to the
    // request limit.
    await serverAnswers(app);
    await settle(app);

    expect(app.share.shared).toEqual([]);
    expect(app.frame.toastShown?.text).toBe(SHARE_FAILED_TOAST);
  });
});
