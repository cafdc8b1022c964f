/*
 * Drives the verification screen through a test app with fake HTTP, storage and token, on a faked
 * clock. Each test enters the screen, answers or ignores the recorded requests, and moves time
 * forward to pass the controller's delays and the reply timeout. The first group covers what entry
 * shows for new, known and unregistered phones; the second covers the code's path from the tap to
 * sign-in. Nothing timed happens until a test calls `settle` or `advance`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storedValue, type TestApp } from "../app/testing/createTestApp";
import type { RegistrationRecord } from "../model/records";
import { advance, onboardingApp, REPLY_TIMEOUT_MS, settle } from "./testing/onboardingApp";
import { NO_REPLY_TEXT } from "./onboardingTexts";
import {
  CODE_REFUSED_TOAST,
  NO_REGISTRATION_TOAST,
  SENT_TO_MAIL_TEXT,
  SENT_TO_MAIL_UNKNOWN_TEXT,
  SENT_TO_PHONE_TEXT,
  USER_EXISTS_TOAST,
  VerifyController,
} from "./VerifyController";

/**
 * The space and the slash in the number are there to be escaped: in a request path it must read
 * `55%201234%2F5678`.
 */
const REGISTRATION: RegistrationRecord = {
  numero: "55 1234/5678",
  correo: "ana@correo.mx",
  terminos: true,
  uid: "u1",
  estatus: "0",
};
const USER = { id: 41, nombre: "Ana", numero: "5512345678", tipo: 0 };

let app: TestApp;

/**
 * Stores the registration before the move, because the controller starts reading the store as soon
 * as it is constructed. With `null` the controller goes on to registration, so the returned value
 * is then not a verification controller and must not be used as one.
 */
async function enterVerify(
  params: Record<string, unknown>,
  stored: RegistrationRecord | null = REGISTRATION,
) {
  if (stored) {
    app.services.registerDB.setData(stored);
  }
  await app.frame.go("verify", params, { root: true });
  await settle(app);
  return app.frame.current?.controller as VerifyController;
}

beforeAll(async () => {
  // Loads these modules while the clock is still real, so importing them again during a test finds
  // them already loaded.
  await Promise.all([import("./LoginController"), import("./RegisterController")]);
});

beforeEach(async () => {
  // Comes before the app is built, so timers set during its creation are on the fake clock too.
  vi.useFakeTimers();
  app = await onboardingApp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("entry", () => {
  it("for a new registration names the phone number and asks nothing", async () => {
    const screen = await enterVerify({ isNew: true });
    expect(screen.mensaje).toBe(SENT_TO_PHONE_TEXT + "55 1234/5678");
    expect(screen.isLoading).toBe(false);
    // With `isNew` the controller takes the number from the stored record and returns before
    // asking for the address.
    expect(app.http.requests).toHaveLength(0);
    expect(app.frame.toastShown).toBeNull();
  });

  // Both values give the same outcome because only `correo` is read from this reply.
  it.each([{ respuesta: true }, { respuesta: false }])(
    "for a known device asks for the address on record and names it (respuesta $respuesta)",
    async ({ respuesta }) => {
      const screen = await enterVerify({});
      expect(screen.isLoading).toBe(true);
      expect(app.http.requests.map((request) => request.path)).toEqual(["getUserInfo/55%201234%2F5678"]);
      app.http.reply("getUserInfo/55%201234%2F5678", { respuesta, correo: "a***@correo.mx" });
      await settle(app);
      expect(app.frame.toastShown?.text).toBe(USER_EXISTS_TOAST + "a***@correo.mx");
      expect(screen.mensaje).toBe(SENT_TO_MAIL_TEXT + "a***@correo.mx");
      expect(screen.isLoading).toBe(false);
      // The toast was shown for 3200 ms, so it is gone exactly when this step ends.
      await advance(app, 3200);
      expect(app.frame.toastShown).toBeNull();
    },
  );

  it("without a stored registration sends the phone back to registration with a toast", async () => {
    await enterVerify({ isNew: true }, null);
    expect(app.frame.currentName()).toBe("register");
    expect(app.frame.toastShown?.text).toBe(NO_REGISTRATION_TOAST);
  });

  it("when the address on record does not come, lets the user type the code or ask again", async () => {
    const screen = await enterVerify({});
    // The request is left unanswered, so the wait of 15000 ms runs out and yields null.
    await advance(app, REPLY_TIMEOUT_MS);
    expect(screen.isLoading).toBe(false);
    expect(screen.mensaje).toBe(SENT_TO_MAIL_UNKNOWN_TEXT);
    expect(screen.problem).toBe(NO_REPLY_TEXT);

    screen.retry();
    await settle(app);
    expect(screen.problem).toBe("");
    // One request from entry and one from the retry.
    expect(app.http.sentTo("getUserInfo/55%201234%2F5678")).toHaveLength(2);
  });
});

describe("confirming the code", () => {
  it("sends the registration and the code 1000 ms after the tap, also an empty code", async () => {
    const screen = await enterVerify({ isNew: true });
    // Not awaited: the promise cannot finish until the fake clock moves, so awaiting it here would
    // hang the test.
    void screen.confirmCode("");
    expect(screen.isLoading).toBe(true);
    await advance(app, 999);
    expect(app.http.requests).toHaveLength(0);
    await advance(app, 1);
    const [request] = app.http.requests;
    expect(request.path).toBe("confirmCode/");
    expect(request.body).toMatchObject(REGISTRATION);
    // `_id` is not in the constant; it shows that the record sent is the one read back from the
    // store.
    expect(request.body).toHaveProperty("_id");
  });

  it("on a refused code shows the toast for 5200 ms, keeps the code and sends again on the next tap", async () => {
    const screen = await enterVerify({ isNew: true });
    screen.code = "1234";
    void screen.confirmCode(screen.code);
    await advance(app, 1000);
    app.http.reply("confirmCode/1234", { respuesta: false });
    await settle(app);
    expect(screen.isLoading).toBe(false);
    expect(screen.code).toBe("1234");
    expect(app.frame.toastShown?.text).toBe(CODE_REFUSED_TOAST);
    // 5199 ms plus the 1 ms below make up the 5200 ms of the refusal toast, so both sides of the
    // limit are checked.
    await advance(app, 5199);
    expect(app.frame.toastShown?.text).toBe(CODE_REFUSED_TOAST);
    await advance(app, 1);
    expect(app.frame.toastShown).toBeNull();

    void screen.confirmCode(screen.code);
    await advance(app, 1000);
    expect(app.http.sentTo("confirmCode/1234")).toHaveLength(2);
  });

  it("on an accepted code stores the user, drops the registration and goes to sign-in", async () => {
    const screen = await enterVerify({ isNew: true });
    void screen.confirmCode("1234");
    await advance(app, 1000);
    app.http.reply("confirmCode/1234", { respuesta: true, usuario: USER });
    await settle(app);
    expect(storedValue(await app.services.registerDB.getData())).toBeNull();
    expect(storedValue(await app.services.userDB.getUser())).toMatchObject(USER);
    expect(app.frame.currentName()).toBe("login");
    // The sign-in screen found the stored user and refreshes it.
    expect(app.http.sentTo("getUserData").map((request) => request.body)).toEqual(["41"]);
  });

  // Each row gives the name, the extra reply members, the token expected in the store and the
  // header expected on the sign-in request.
  it.each([
    ["keeps the token it brings and signs in with it", { token: "tok-V" }, "tok-V", "Bearer tok-V"],
    ["from an older server keeps no token and signs in without one", {}, null, undefined],
  ])("an accepted code %s", async (_case, extra, kept, header) => {
    const screen = await enterVerify({ isNew: true });
    void screen.confirmCode("1234");
    await advance(app, 1000);
    app.http.reply("confirmCode/1234", { respuesta: true, usuario: USER, ...extra });
    await settle(app);
    expect(app.sessionToken.token).toBe(kept);
    expect(app.http.sentTo("getUserData").map((request) => request.headers.Authorization)).toEqual([header]);
  });

  it("moves to sign-in only once the token is stored", async () => {
    const screen = await enterVerify({ isNew: true });
    // Keeps the token store from finishing, so `confirmCode` stays at its wait for `session.keep`
    // and must not reach the move to sign-in.
    app.sessionToken.hold = true;
    void screen.confirmCode("1234");
    await advance(app, 1000);
    app.http.reply("confirmCode/1234", { respuesta: true, usuario: USER, token: "tok-V" });
    await settle(app);
    expect(app.frame.currentName()).toBe("verify");
    app.sessionToken.release();
    await settle(app);
    expect(app.sessionToken.token).toBe("tok-V");
    expect(app.frame.currentName()).toBe("login");
  });

  it("when the server does not answer, gives the form back with a toast", async () => {
    const screen = await enterVerify({ isNew: true });
    void screen.confirmCode("1234");
    // The reply wait begins only after the 1000 ms pause, so this stops at 15999 ms, one short of
    // the limit.
    await advance(app, 1000 + REPLY_TIMEOUT_MS - 1);
    expect(screen.isLoading).toBe(true);
    await advance(app, 1);
    expect(screen.isLoading).toBe(false);
    expect(app.frame.toastShown?.text).toBe(NO_REPLY_TEXT);
  });
});
