/*
 * Checks what is left on the phone once the server refuses its session. A test signs in or stores
 * a user, spies on the frame's moves, has one contact with the server refused, and lets the work
 * settle. The shared expectation then looks at the frame, the token, the stored and held user, and
 * the realtime connections together.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp, type TestAppOptions, storedValue } from "./testing/createTestApp";
import { SESSION_ENDED_TOAST } from "./SignOut";
import type { UserRecord } from "../model/records";

const TOKEN = "tok-held";
const USER: UserRecord = { id: 41, nombre: "Ana", numero: "5512345678", tipo: 0 };

let app: TestApp;

/**
 * One piece of finished work can queue the next, such as a move that starts a store read that
 * leads to another move, so flushes and due timers take turns for five rounds.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) {
    await app.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Signed in inside the layout (its realtime connection open), the user stored. */
async function signedIn(options: TestAppOptions = {}): Promise<void> {
  app = await createTestApp({ startState: null, token: TOKEN, ...options });
  app.services.userDB.saveUser(USER);
  app.services.userData.setUser(USER);
  await app.frame.go("app.rates", {}, { root: true });
  await settle();
}

/** Where a phone whose session the server ended stands: at registration, told why, nothing kept. */
async function expectSessionEnded(moves: { mock: { calls: unknown[][] } }): Promise<void> {
  // Exactly one move to "login" is allowed, even when two requests are refused. The frame still
  // ends at "register", because sign-in finds no stored user and moves on.
  expect(moves.mock.calls.filter(([name]) => name === "login")).toHaveLength(1);
  expect(app.frame.currentName()).toBe("register");
  expect(app.frame.hasBackView()).toBe(false);
  expect(app.frame.layout).toBeNull();
  expect(app.frame.toastShown?.text).toBe(SESSION_ENDED_TOAST);
  expect(app.sessionToken.token).toBeNull();
  expect(storedValue(await app.services.userDB.getUser())).toBeNull();
  expect(app.services.userData.getUser()).toBeNull();
  // This also holds for an empty list, so a run that opened no connection passes.
  expect(app.socket.connections.every((connection) => !connection.open)).toBe(true);
}

// Loading these modules beforehand keeps their dynamic imports from outlasting the rounds of
// `settle`.
beforeAll(async () => {
  await Promise.all([
    import("../account/RatesController"),
    import("../onboarding/LoginController"),
    import("../onboarding/RegisterController"),
    import("./layout/MenuController"),
  ]);
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("when the server ends the session", () => {
  // Each case's function reads `app` when it is called, which is after `signedIn` has assigned it.
  it.each([
    [
      "several requests are refused at once",
      () => {
        // Both requests are under way before either is refused, so the second refusal meets a
        // session that has already ended.
        void app.services.http.pendingInvoices(USER);
        void app.services.http.toggleProfile(USER);
        app.http.refuse("getInvoices/");
        app.http.refuse("toggleProfile");
      },
    ],
    ["the realtime handshake is refused", () => app.socket.current.refuse()],
    [
      "the tracker's position post is refused",
      async () => {
        await app.services.bgGeo.configurePlugin(app.tracker);
        app.tracker.emitHttp({ status: 401, responseText: '{"respuesta":false}' });
      },
    ],
  ])("%s: the token and the user go, and the phone goes to sign-in once", async (_case, refuse) => {
    await signedIn();
    // The spy comes after signing in, so it counts only the moves that the refusal causes.
    const moves = vi.spyOn(app.frame, "go");
    await refuse();
    await settle();
    await expectSessionEnded(moves);
  });

  it("hands the one who asked the session's end, never the refused reply", async () => {
    await signedIn();
    const result = app.services.http.pendingInvoices(USER);
    app.http.refuse("getInvoices/");
    await settle();
    await expect(result).resolves.toEqual({ ok: false, code: "session_ended", status: 401 });
  });

  it("a user stored before sessions signs in without a header, and the refusal leads to a new code", async () => {
    // No token is passed here, so the user is stored but the request has no `Authorization`
    // header.
    app = await createTestApp({ startState: null });
    app.services.userDB.saveUser(USER);
    await app.frame.go("login", {}, { root: true });
    await settle();
    const moves = vi.spyOn(app.frame, "go");
    const [request] = app.http.sentTo("getUserData");
    expect(request.headers.Authorization).toBeUndefined();
    app.http.refuse("getUserData");
    await settle();
    await expectSessionEnded(moves);
  });
});
