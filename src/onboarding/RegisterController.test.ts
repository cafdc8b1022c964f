/*
 * Drives the registration screen inside a test app on a fake clock, from entry through the request
 * to the verify screen or back to the form. A test enters the screen, sets the fields on its
 * controller, starts register without awaiting it, settles pending work, then supplies the reply
 * and moves the clock. The app variable is shared by the helpers and rebuilt before each test.
 * Delays are mostly pinned from both sides: one millisecond early nothing has changed, and at the
 * exact millisecond it has.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storedValue, type TestApp } from "../app/testing/createTestApp";
import type { RegistrationRecord } from "../model/records";
import { advance, onboardingApp, REPLY_TIMEOUT_MS, settle } from "./testing/onboardingApp";
import { NO_REPLY_TEXT } from "./onboardingTexts";
import {
  FIELDS_MISSING_TOAST,
  isEmail,
  REFUSED_TEXT,
  RegisterController,
  TERMS_MISSING_TOAST,
} from "./RegisterController";

let app: TestApp;

async function enterRegister(stored?: RegistrationRecord): Promise<RegisterController> {
  if (stored) {
    app.services.registerDB.setData(stored);
  }
  // The stored record has to be in place before this entry, because the screen decides on entering
  // whether to show the form or move on.
  await app.frame.go("register");
  await settle(app);
  return app.frame.current?.controller as RegisterController;
}

/** Fills the form as a user would: phone, e-mail and, unless told otherwise, the terms. */
function fill(screen: RegisterController, numero: string, correo: string, terminos = true): void {
  screen.registro.numero = numero;
  // The e-mail goes through the controller's setter while the other two fields are assigned
  // directly.
  screen.setCorreo(correo);
  screen.registro.terminos = terminos;
}

/**
 * Reads back what the screen saved; null means that nothing was stored.
 */
async function storedRegistration(): Promise<RegistrationRecord | null> {
  return storedValue(await app.services.registerDB.getData());
}

beforeAll(async () => {
  // Loaded once on real timers, before any test fakes them, so a later import of this module comes
  // from the module cache.
  await import("./VerifyController");
});

beforeEach(async () => {
  // The clock is faked before the app is built, so timers set while building it are under the
  // test's control too.
  vi.useFakeTimers();
  app = await onboardingApp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("e-mail field", () => {
  // The rejected rows lack a domain, an at sign or a name, contain a space, or are empty; a plus
  // sign, dots and a subdomain are accepted.
  it.each([
    ["ana@correo.mx", true],
    ["ana.maria+taxi@sub.correo.com", true],
    ["ana@", false],
    ["ana", false],
    ["@correo.mx", false],
    ["ana @correo.mx", false],
    ["", false],
  ])("%s is well formed: %s", (value, expected) => {
    expect(isEmail(value)).toBe(expected);
  });
});

describe("registering", () => {
  // The order of the checks shows in the fourth row: fields and terms are both missing, yet the
  // toast is about the fields. Only the last row, with both fields valid, gets as far as the
  // terms.
  it.each([
    { numero: "", correo: "ana@correo.mx", terminos: true, toast: FIELDS_MISSING_TOAST },
    { numero: "5512345678", correo: "", terminos: true, toast: FIELDS_MISSING_TOAST },
    { numero: "5512345678", correo: "ana@", terminos: true, toast: FIELDS_MISSING_TOAST },
    { numero: "", correo: "", terminos: false, toast: FIELDS_MISSING_TOAST },
    { numero: "5512345678", correo: "ana@correo.mx", terminos: false, toast: TERMS_MISSING_TOAST },
  ])(
    "numero '$numero', correo '$correo', terms $terminos: $toast",
    async ({ numero, correo, terminos, toast }) => {
      const screen = await enterRegister();
      fill(screen, numero, correo, terminos);
      void screen.register();
      await settle(app);
      expect(app.frame.toastShown?.text).toBe(toast);
      expect(screen.isLoading).toBe(false);
      expect(app.http.sentTo("registerUser/")).toHaveLength(0);
      // The toast lasts 3200 ms: still there after 3199, gone one millisecond later.
      await advance(app, 3199);
      expect(app.frame.toastShown?.text).toBe(toast);
      await advance(app, 1);
      expect(app.frame.toastShown).toBeNull();
    },
  );

  it("sends the form with the device id read 1000 ms after entry", async () => {
    app.device.info.uuid = "phone-77";
    const early = await enterRegister();
    fill(early, "5512345678", "ana@correo.mx");
    // One millisecond before the device id is read, register still sends the form, just without
    // uid; it does not wait for the id.
    await advance(app, 999);
    void early.register();
    await settle(app);
    expect(app.http.sentTo("registerUser/")[0].body).not.toHaveProperty("uid");

    // The first request was never answered, so nothing is stored and this second entry shows the
    // form again.
    const screen = await enterRegister();
    expect(screen.isLoading).toBe(false);
    fill(screen, "5512345678", "ana@correo.mx");
    await advance(app, 1000);
    void screen.register();
    await settle(app);
    expect(screen.isLoading).toBe(true);
    // Index 1, since the request of the first entry is still in the list at index 0.
    expect(app.http.sentTo("registerUser/")[1].body).toEqual({
      numero: "5512345678",
      correo: "ana@correo.mx",
      terminos: true,
      uid: "phone-77",
    });
  });

  // Only status "0" leads to isNew true. The middle row sends a number instead of a string, so
  // both kinds must be understood.
  it.each([
    { estatus: "0", params: { isNew: true } },
    { estatus: 1, params: { isNew: false } },
    { estatus: "2", params: { isNew: false } },
  ])(
    "stores estatus $estatus and reaches verify 2000 + 500 ms after the reply",
    async ({ estatus, params }) => {
      const screen = await enterRegister();
      fill(screen, "5512345678", "ana@correo.mx");
      // Not awaited, because the reply is given only further down and the clock moves only when
      // the test advances it.
      void screen.register();
      await settle(app);
      app.http.reply("registerUser/", { respuesta: true, estatus });
      await advance(app, 1999);
      expect(await storedRegistration()).toBeNull();
      await advance(app, 1);
      // The status is stored just as it came: the number 1 stays a number.
      expect(await storedRegistration()).toMatchObject({ numero: "5512345678", estatus });
      // 2000 + 499 = 2499 ms after the reply the screen is still register; the next millisecond
      // makes it verify.
      await advance(app, 499);
      expect(app.frame.currentName()).toBe("register");
      await advance(app, 1);
      expect(app.frame.currentName()).toBe("verify");
      expect(app.frame.current?.params).toMatchObject(params);
      // Verify replaces the form as the root, so there is no way back to a registration already
      // sent.
      expect(app.frame.hasBackView()).toBe(false);
    },
  );

  it("opens the terms page of the web site", async () => {
    // Replaces the app from beforeEach. The setting ends in a slash, and the opened address must
    // still have just one before the page name.
    app = await onboardingApp({ settings: { webSite: "https://movira.example/" } });
    const screen = await enterRegister();
    screen.openLink();
    expect(app.browser.opened).toEqual(["https://movira.example/terminosycondiciones"]);
  });
});

describe("a stored registration", () => {
  it("skips the form and moves on by its status 500 ms after entry", async () => {
    // No request is answered here: the stored status alone carries the screen to verify.
    const screen = await enterRegister({ numero: "5512345678", correo: "ana@correo.mx", estatus: "1" });
    expect(screen.isLoading).toBe(true);
    await advance(app, 499);
    expect(screen.isLoading).toBe(true);
    await advance(app, 1);
    expect(app.frame.currentName()).toBe("verify");
    expect(app.frame.current?.params).toMatchObject({ isNew: false });
  });

  it("with an unknown status gives the filled form back, and a new registration replaces it", async () => {
    // Status "3" is none of the three that lead to verify, so the form comes back at once, without
    // the 500 ms pause.
    const screen = await enterRegister({
      numero: "5512345678",
      correo: "ana@correo.mx",
      terminos: true,
      estatus: "3",
    });
    expect(screen.isLoading).toBe(false);
    expect(app.frame.toastShown?.text).toBe(REFUSED_TEXT);
    expect(screen.correoText).toBe("ana@correo.mx");

    // The form is not filled again: number, e-mail and accepted terms all come from the stored
    // record, otherwise a missing-field or terms toast would stop this call.
    void screen.register();
    await settle(app);
    app.http.reply("registerUser/", { respuesta: true, estatus: "0" });
    await advance(app, 2500);
    expect(app.frame.currentName()).toBe("verify");
    expect(await storedRegistration()).toMatchObject({ estatus: "0" });
  });
});

describe("when registration does not go through", () => {
  // A refusal is held back for the same 2000 ms as a success, while a missing reply ends the wait
  // at the reply timeout.
  it.each([
    { outcome: "refused", wait: 2000, toast: REFUSED_TEXT },
    { outcome: "unanswered", wait: REPLY_TIMEOUT_MS, toast: NO_REPLY_TEXT },
  ])("$outcome: the overlay lifts with a toast and nothing is stored", async ({ outcome, wait, toast }) => {
    const screen = await enterRegister();
    fill(screen, "5512345678", "ana@correo.mx");
    void screen.register();
    await settle(app);
    if (outcome === "refused") {
      app.http.reply("registerUser/", { respuesta: false });
    }
    await advance(app, wait - 1);
    expect(screen.isLoading).toBe(true);
    await advance(app, 1);
    expect(screen.isLoading).toBe(false);
    expect(app.frame.toastShown?.text).toBe(toast);
    // With nothing stored, a later entry starts from the form instead of skipping it.
    expect(await storedRegistration()).toBeNull();
  });
});
