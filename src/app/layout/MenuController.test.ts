/*
 * Runs the side-menu layout inside a whole test app on a fake clock and checks what its menu
 * entries, the back button and the two ways of leaving do to the screen, the server requests, the
 * tracker and the stored session. A test first makes the app, mostly through `signedIn`, which
 * puts it in the shared `app` that `settle`, `advance` and `answer` work on. It then taps or
 * presses back, lets pending work run and reads the fakes. Server replies are given by hand after
 * the request, so the state between request and reply can be checked too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, storedValue, type TestApp, type TestAppOptions } from "../testing/createTestApp";
import type { UnitRecord, UserRecord } from "../../model/records";
import {
  CANCEL_LABEL,
  CLOSE_SESSION_ACCEPT,
  CLOSE_SESSION_NO_REPLY_TOAST,
  CLOSE_SESSION_TEXT,
  CLOSE_SESSION_TITLE,
  EXIT_ACCEPT,
  EXIT_TEXT,
  EXIT_TITLE,
  LEAVE_NO_REPLY_TOAST,
  LOGOUT_ACCEPT,
  LOGOUT_TEXT,
  LOGOUT_TITLE,
  type MenuController,
} from "./MenuController";
import type { ProfileController } from "../../account/ProfileController";

/**
 * Passed to the app as its reply timeout and used again to place the checks on its edge: no toast
 * after 14999 ms, the toast at 15000 ms.
 */
const REPLY_TIMEOUT_MS = 15000;
/**
 * The two users hold `tipo` in different forms, a number here and a string for the driver, as the
 * driver check has to read both.
 */
const CLIENT: UserRecord = { id: 41, nombre: "Ana", numero: "5512345678", tipo: 0 };
const DRIVER: UserRecord = { id: 7, nombre: "Beto", numero: "5599999999", tipo: "1" };
/**
 * `disponible: "1"` makes the unit one that must be switched off on the server before a driver
 * leaves; tests spread this record with "0" for the opposite case.
 */
const AVAILABLE: UnitRecord = { id: 3, codigo: "T-3", disponible: "1" };

/**
 * Replaced by each test. The callbacks in the `it.each` tables read it when they are called, not
 * when the table is built, so they reach the running test's app.
 */
let app: TestApp;

/** Lets pending replies and store steps run (the store's own zero-delay timers included). */
async function settle(): Promise<void> {
  // One pass is not enough when a promise step starts a zero-delay timer whose callback starts
  // another promise. Advancing by 0 ms leaves the clock where it is, so the exact-millisecond
  // checks still hold after any number of calls.
  for (let turn = 0; turn < 5; turn += 1) {
    await app.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Settling first lets pending steps set their timers before the clock moves; settling afterwards
 * lets the work those timers started finish before the test looks.
 */
async function advance(ms: number): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The signed-in layout, made by entering a screen inside it as the history's root. */
async function signedIn(options: TestAppOptions = {}): Promise<MenuController> {
  // `options` is spread last and shallowly: a test that passes its own `settings` replaces the
  // whole object, the reply timeout included.
  app = await createTestApp({ startState: null, settings: { replyTimeoutMs: REPLY_TIMEOUT_MS }, ...options });
  // Entering as the root leaves no back view, which the menu button and back button tests start
  // from.
  await app.frame.go("app.rates", {}, { root: true });
  // The clock has not moved here, so the layout's read of the stored user, due at 1000 ms, is
  // still pending when the menu is returned.
  await settle();
  return app.services.menu();
}

/** Answers the open confirm dialog. */
async function answer(accepted: boolean): Promise<void> {
  const dialog = app.frame.dialog;
  if (!dialog) {
    // Fails at the place where the dialog was expected, instead of letting a later check fail for
    // a less clear reason.
    throw new Error("No dialog is open");
  }
  app.frame.answerDialog(dialog.id, accepted);
  await settle();
}

// Screen controllers are loaded by dynamic import, and the fake clock does not drive module
// loading. Importing them here, while timers are still real, lets a later move finish within the
// few turns of `settle`.
beforeAll(async () => {
  await Promise.all([
    import("../../account/RatesController"),
    import("../../account/ProfileController"),
    import("../../account/PaymentsController"),
    import("../../onboarding/RegisterController"),
  ]);
});

beforeEach(() => {
  // Must come before the app is made, so that the timers its layout sets run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("when the layout is made", () => {
  it("opens the realtime connection and reads the stored user 1000 ms later", async () => {
    app = await createTestApp({ startState: null });
    // Both are put in place before the layout exists: the user in the store, for the delayed read
    // to find, and the unit in memory, where that read picks it up.
    app.services.userDB.saveUser(DRIVER);
    app.services.unidadData.setUnidad(AVAILABLE);
    expect(app.socket.connections).toHaveLength(0);
    await app.frame.go("app.rates", {}, { root: true });
    await settle();
    const menu = app.services.menu();
    expect(app.socket.connections).toHaveLength(1);

    // 999 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check and
    // a longer one the second.
    await advance(999);
    expect(menu.user).toBeNull();
    await advance(1);
    expect(menu.user).toMatchObject(DRIVER);
    expect(menu.unidad).toBe(AVAILABLE);
    expect(app.services.userData.getUser()).toMatchObject(DRIVER);
  });

  // Each kind of user comes once as a number and once as a string; both forms must give the same
  // menu.
  it.each([
    { tipo: 1, pagos: true },
    { tipo: "1", pagos: true },
    { tipo: 0, pagos: false },
    { tipo: "0", pagos: false },
  ])("lists Pagos for tipo $tipo: $pagos", async ({ tipo, pagos }) => {
    const menu = await signedIn();
    // Until the stored user is read the menu has no user, so even a driver's menu starts without
    // "Pagos".
    expect(menu.entries.map((entry) => entry.label)).not.toContain("Pagos");
    app.services.userDB.saveUser({ ...CLIENT, tipo });
    await advance(1000);
    // The full list in order, with "Pagos" dropped for a client: eight entries for `tipo` 1, seven
    // for `tipo` 0.
    const expected = [
      "Perfil",
      "Mis viajes",
      "Pagos",
      "Tarifas",
      "Acerca de",
      "Sugerencias",
      "Salir",
      "Cerrar sesión",
    ].filter((label) => pagos || label !== "Pagos");
    expect(menu.entries.map((entry) => entry.label)).toEqual(expected);
  });
});

describe("the header", () => {
  it("shows a name and photo saved on the profile at once", async () => {
    const menu = await signedIn();
    app.services.userDB.saveUser({ ...CLIENT, correo: "ana@example.com", urlimagen: "" });
    await advance(1000);
    expect(menu.user).toMatchObject({ nombre: "Ana" });
    await app.frame.go("app.profile");
    await settle();
    const profile = app.frame.current?.controller as ProfileController;
    profile.edit("nombre", "Ana María");
    // The upload's answer is set before saving, since the save runs through to it within the next
    // `settle`.
    app.uploader.next = {
      kind: "reply",
      status: 200,
      text: JSON.stringify({ respuesta: true, urlimagen: "http://127.0.0.1:3000/img/ana.jpg" }),
    };
    await profile.selectImage();
    void profile.saveProfile(profile.user);
    await settle();
    // The same menu object shows the new values without a second read of the store, because its
    // `user` getter looks at the held user on every access.
    expect(menu.user).toMatchObject({ nombre: "Ana María", urlimagen: "http://127.0.0.1:3000/img/ana.jpg" });
  });
});

describe("navigateTo", () => {
  it.each([
    { isAndroid: false, delay: 300 },
    { isAndroid: true, delay: 0 },
  ])("closes the menu and moves after $delay ms (isAndroid $isAndroid)", async ({ isAndroid, delay }) => {
    const menu = await signedIn({ isAndroid });
    menu.toggleLeft();
    menu.navigateTo("app.profile");
    // Off Android this stops at 299 ms, where the menu must still be open because closing it
    // belongs to the delayed step. With no delay there is no earlier moment to check.
    if (delay > 0) {
      await advance(delay - 1);
      expect(menu.isOpen).toBe(true);
      expect(app.frame.currentName()).toBe("app.rates");
    }
    await advance(1);
    expect(menu.isOpen).toBe(false);
    expect(app.frame.currentName()).toBe("app.profile");
    expect(app.frame.hasBackView()).toBe(true);
    expect(menu.showMenuButton).toBe(false);
  });

  it("to the screen already shown only closes the menu", async () => {
    const menu = await signedIn();
    menu.toggleLeft();
    menu.navigateTo("app.rates");
    await advance(300);
    expect(menu.isOpen).toBe(false);
    // A move to the current screen would have put a second copy on the history and so given it a
    // back view.
    expect(app.frame.hasBackView()).toBe(false);
    expect(menu.showMenuButton).toBe(true);
  });

  it("leaves the menu open after opening the web site or the store listing", async () => {
    const menu = await signedIn({
      settings: { webSite: "https://movira.example", storeListing: "https://store.example/movira" },
    });
    menu.toggleLeft();
    // The entries are run by label, as a tap would, which also checks that each label is tied to
    // its own address.
    for (const label of ["Acerca de", "Sugerencias"]) {
      menu.entries.find((entry) => entry.label === label)?.run();
    }
    expect(app.browser.opened).toEqual(["https://movira.example", "https://store.example/movira"]);
    expect(menu.isOpen).toBe(true);
  });
});

describe("back button", () => {
  type Setup = (menu: MenuController) => Promise<void>;
  const openMenu: Setup = async (menu) => menu.toggleLeft();
  const showSheet: Setup = async () => void app.frame.showSheet("ride", false);
  // The promise is left alone on purpose: it stays pending until the dialog is answered, so
  // awaiting it here would hang the test before back is pressed.
  const showDialog: Setup = async () => void app.frame.confirm({ title: "T", text: "X", accept: "OK" });
  const atRoot: Setup = async () => undefined;
  const withBackView: Setup = async (menu) => {
    menu.navigateTo("app.profile");
    // 300 ms covers the closing animation's delay, so the profile screen is on top before back is
    // pressed.
    await advance(300);
  };

  // Pop-up menus and selection lists, the two cases between a dialog and the root, do not occur in the app.
  it.each([
    {
      situation: "the side menu is open",
      setup: openMenu,
      menuOpen: false,
      sheet: false,
      dialog: null,
      screen: "app.rates",
    },
    {
      situation: "a sheet is shown",
      setup: showSheet,
      menuOpen: false,
      sheet: true,
      dialog: null,
      screen: "app.rates",
    },
    {
      situation: "a dialog is shown",
      setup: showDialog,
      menuOpen: false,
      sheet: false,
      dialog: null,
      screen: "app.rates",
    },
    {
      situation: "at the root",
      setup: atRoot,
      menuOpen: false,
      sheet: false,
      dialog: EXIT_TITLE,
      screen: "app.rates",
    },
    {
      situation: "with a back view",
      setup: withBackView,
      menuOpen: false,
      sheet: false,
      dialog: null,
      screen: "app.rates",
    },
  ])("when $situation", async ({ setup, menuOpen, sheet, dialog, screen }) => {
    // Every row checks the whole outcome, not just the part it is about, to show that one press is
    // taken by one case. With a dialog open, for example, the press closes it and must not go on
    // to ask about leaving.
    const menu = await signedIn();
    await setup(menu);
    app.platform.pressBack();
    await settle();
    expect(menu.isOpen).toBe(menuOpen);
    expect(app.frame.sheet !== null).toBe(sheet);
    expect(app.frame.dialog?.title ?? null).toBe(dialog);
    expect(app.frame.currentName()).toBe(screen);
    expect(app.lifecycle.exited).toBe(0);
  });

  it("gives a cancelled outcome to the dialog it closes", async () => {
    await signedIn();
    // The outcome is kept so that the test can see the caller get an answer: a dialog closed by
    // back must not leave its caller waiting.
    const outcome = app.frame.confirm({ title: "T", text: "X", accept: "OK", cancel: "No" });
    app.platform.pressBack();
    await expect(outcome).resolves.toBe(false);
  });

  it("at the root asks before leaving, and leaves on Confirmar only", async () => {
    await signedIn();
    app.platform.pressBack();
    await settle();
    expect(app.frame.dialog).toMatchObject({
      title: EXIT_TITLE,
      text: EXIT_TEXT,
      accept: EXIT_ACCEPT,
      cancel: CANCEL_LABEL,
    });
    // Cancelling comes first and the press is repeated, which shows that a refused exit leaves the
    // back button working.
    await answer(false);
    expect(app.lifecycle.exited).toBe(0);
    app.platform.pressBack();
    await settle();
    await answer(true);
    expect(app.lifecycle.exited).toBe(1);
  });
});

describe("Salir", () => {
  /** Signed in with a running tracker, as after the home screen started it. */
  async function signedInAs(user: UserRecord, unit: UnitRecord | null): Promise<MenuController> {
    const menu = await signedIn();
    // The user is set directly in memory, where leaving looks for it, so these tests need not wait
    // for the 1000 ms read.
    app.services.userData.setUser(user);
    app.services.unidadData.setUnidad(unit);
    // The tracker is handed over before it is switched on, so that the later checks of `started`
    // have a running tracker to see stop.
    await app.services.bgGeo.configurePlugin(app.tracker);
    app.services.bgGeo.setEnabled(true);
    await settle();
    return menu;
  }

  async function tapSalir(menu: MenuController): Promise<void> {
    menu.toggleLeft();
    // Not awaited, because `logout` waits for the dialog that the test answers afterwards.
    void menu.logout();
    await settle();
  }

  it("asks first and does nothing when cancelled", async () => {
    const menu = await signedInAs(CLIENT, null);
    await tapSalir(menu);
    expect(menu.isOpen).toBe(false);
    expect(app.frame.dialog).toMatchObject({
      title: LOGOUT_TITLE,
      text: LOGOUT_TEXT,
      accept: LOGOUT_ACCEPT,
      cancel: CANCEL_LABEL,
    });
    await answer(false);
    expect(app.lifecycle.exited).toBe(0);
    expect(app.tracker.started).toBe(true);
  });

  it("as a client switches the tracker off and leaves, keeping the stored user", async () => {
    const menu = await signedInAs(CLIENT, null);
    app.services.userDB.saveUser(CLIENT);
    await tapSalir(menu);
    await answer(true);
    expect(app.tracker.started).toBe(false);
    expect(app.preferences.values.get("bgGeo:enabled")).toBe("false");
    expect(app.lifecycle.exited).toBe(1);
    // Leaving the app is not signing out: the user must still be in the store for the next start.
    expect(storedValue(await app.services.userDB.getUser())).toMatchObject(CLIENT);
  });

  // In both cases there is nothing to switch off, so the driver leaves without waiting for the
  // server.
  it.each([
    { unit: { ...AVAILABLE, disponible: "0" }, case: "an unavailable unit" },
    { unit: null, case: "no unit held" },
  ])("as a driver with $case leaves at once, without a request", async ({ unit }) => {
    const menu = await signedInAs(DRIVER, unit);
    await tapSalir(menu);
    await answer(true);
    expect(app.http.sentTo("toggleEnabled")).toHaveLength(0);
    expect(app.lifecycle.exited).toBe(1);
  });

  it("as a driver with an available unit switches it off on the server before leaving", async () => {
    const menu = await signedInAs(DRIVER, AVAILABLE);
    await tapSalir(menu);
    await answer(true);
    // The unit is sent as it stands before the switch, still with "1"; the server does the
    // toggling and returns the new record.
    expect(app.http.sentTo("toggleEnabled").map((request) => request.body)).toEqual([{ unidad: AVAILABLE }]);
    // The app must still be open here: closing it before the reply would leave without knowing
    // that the unit is off.
    expect(app.lifecycle.exited).toBe(0);

    const switchedOff = { ...AVAILABLE, disponible: "0" };
    app.http.reply("toggleEnabled", { respuesta: true, unidad: switchedOff });
    await settle();
    expect(app.services.unidadData.getUnidad()).toEqual(switchedOff);
    expect(app.tracker.cleared).toBe(1);
    expect(app.tracker.started).toBe(false);
    expect(app.lifecycle.exited).toBe(1);
  });

  it("stays in the app without a message when the server refuses, and tries again on the next Salir", async () => {
    const menu = await signedInAs(DRIVER, AVAILABLE);
    await tapSalir(menu);
    await answer(true);
    // A refusal is still an answer. It ends the wait, so no toast follows, and it frees the next
    // "Salir" to send a second request.
    app.http.reply("toggleEnabled", { respuesta: false });
    await settle();
    expect(app.lifecycle.exited).toBe(0);
    expect(app.frame.toastShown).toBeNull();
    expect(app.tracker.started).toBe(true);

    await tapSalir(menu);
    await answer(true);
    expect(app.http.sentTo("toggleEnabled")).toHaveLength(2);
  });

  // Both failures must look alike to the driver: a failed request does not end the wait early, so
  // the toast comes at the timeout in either case.
  it.each<[string, () => void]>([
    ["does not answer", () => undefined],
    ["cannot be reached", () => app.http.fail("toggleEnabled")],
  ])("sends one switch at a time, and says so when the server %s", async (_case, failSwitch) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const menu = await signedInAs(DRIVER, AVAILABLE);
    await tapSalir(menu);
    await answer(true);
    failSwitch();
    await tapSalir(menu);
    await answer(true);
    // The second "Salir" is confirmed but sends nothing while the first switch is waiting. As the
    // server toggles, a second request could make the unit available again.
    expect(app.http.sentTo("toggleEnabled")).toHaveLength(1);

    // The wait is counted from the first request; the second tap moved no clock and must not have
    // started it again.
    await advance(REPLY_TIMEOUT_MS - 1);
    expect(app.frame.toastShown).toBeNull();
    await advance(1);
    expect(app.frame.toastShown?.text).toBe(LEAVE_NO_REPLY_TOAST);
    expect(app.lifecycle.exited).toBe(0);
    await tapSalir(menu);
    await answer(true);
    // The timeout also ends the wait, so this attempt sends the second request.
    expect(app.http.sentTo("toggleEnabled")).toHaveLength(2);
  });
});

describe("Cerrar sesión", () => {
  const TOKEN = "tok-session";

  /** Signed in with a token and a running tracker, as after the home screen started it. */
  async function signedInAs(user: UserRecord, unit: UnitRecord | null): Promise<MenuController> {
    const menu = await signedIn({ token: TOKEN });
    // The user is put both in the store and in memory, so that signing out has something to clear
    // in each.
    app.services.userDB.saveUser(user);
    app.services.userData.setUser(user);
    app.services.unidadData.setUnidad(unit);
    await app.services.bgGeo.configurePlugin(app.tracker);
    app.services.bgGeo.setEnabled(true);
    await settle();
    return menu;
  }

  async function tapCerrarSesion(menu: MenuController, accepted = true): Promise<void> {
    menu.toggleLeft();
    // "Cerrar sesión" is reached as the last entry, so a new entry placed after it would break
    // this helper.
    void menu.entries.at(-1)?.run();
    await settle();
    await answer(accepted);
  }

  /** What a phone signed out shows and keeps: registration as the root, nothing of the account. */
  async function expectSignedOut(): Promise<void> {
    expect(app.frame.currentName()).toBe("register");
    expect(app.frame.hasBackView()).toBe(false);
    expect(app.frame.layout).toBeNull();
    expect(app.sessionToken.token).toBeNull();
    expect(app.services.session.held).toBe(false);
    expect(storedValue(await app.services.userDB.getUser())).toBeNull();
    expect(app.services.userData.getUser()).toBeNull();
    expect(app.tracker.started).toBe(false);
    // The layout opened a connection when it was made, so the list is not empty and the check does
    // look at a closed one.
    expect(app.socket.connections.every((connection) => !connection.open)).toBe(true);
    expect(app.lifecycle.exited).toBe(0);
    expect(app.frame.toastShown).toBeNull();
  }

  it("is the last entry and asks first; cancelled, it keeps the session", async () => {
    const menu = await signedInAs(CLIENT, null);
    expect(menu.entries.at(-1)?.label).toBe("Cerrar sesión");
    menu.toggleLeft();
    void menu.entries.at(-1)?.run();
    await settle();
    expect(menu.isOpen).toBe(false);
    expect(app.frame.dialog).toMatchObject({
      title: CLOSE_SESSION_TITLE,
      text: CLOSE_SESSION_TEXT,
      accept: CLOSE_SESSION_ACCEPT,
      cancel: CANCEL_LABEL,
    });
    await answer(false);
    expect(app.http.sentTo("logout")).toHaveLength(0);
    expect(app.sessionToken.token).toBe(TOKEN);
    expect(app.frame.currentName()).toBe("app.rates");
  });

  // The four rows share one expectation: whatever the server does with `logout`, the phone ends up
  // signed out.
  it.each([
    ["the server ends the session", () => app.http.reply("logout", { respuesta: true })],
    ["the phone is offline", () => app.http.fail("logout")],
    ["the server's token had already expired", () => app.http.refuse("logout")],
    ["no answer comes", () => undefined],
  ])("as a client sends logout with the token and signs out when %s", async (_case, serverAnswers) => {
    const menu = await signedInAs(CLIENT, null);
    await tapCerrarSesion(menu);
    // The request must carry the old token even though the phone forgets it straight away, so the
    // header has to be filled before the token is dropped.
    expect(app.http.sentTo("logout").map((request) => request.headers.Authorization)).toEqual([
      `Bearer ${TOKEN}`,
    ]);
    // Signed out before any answer: offline it never comes.
    await expectSignedOut();
    serverAnswers();
    await settle();
    // Checked again because a late answer, a refusal included, must not bring back any of the
    // session or show a message.
    await expectSignedOut();
  });

  it("as a driver switches the available unit off first, then signs out", async () => {
    const menu = await signedInAs(DRIVER, AVAILABLE);
    await tapCerrarSesion(menu);
    expect(app.http.sentTo("toggleEnabled").map((request) => request.body)).toEqual([{ unidad: AVAILABLE }]);
    // The order matters: `logout` may go out only after the unit is off, while the session is
    // still there for the switch.
    expect(app.http.sentTo("logout")).toHaveLength(0);

    app.http.reply("toggleEnabled", { respuesta: true, unidad: { ...AVAILABLE, disponible: "0" } });
    await settle();
    expect(app.http.sentTo("logout")).toHaveLength(1);
    expect(app.tracker.cleared).toBeGreaterThan(0);
    await expectSignedOut();
  });

  it("as a driver whose unit cannot be switched off stays signed in and says so", async () => {
    const menu = await signedInAs(DRIVER, AVAILABLE);
    await tapCerrarSesion(menu);
    // No reply is given, so the wait runs its full 15000 ms. The step that would end the session
    // is then not run, and the driver keeps the token and the screen.
    await advance(REPLY_TIMEOUT_MS);
    expect(app.frame.toastShown?.text).toBe(CLOSE_SESSION_NO_REPLY_TOAST);
    expect(app.http.sentTo("logout")).toHaveLength(0);
    expect(app.sessionToken.token).toBe(TOKEN);
    expect(app.frame.currentName()).toBe("app.rates");
  });

  it("the next sign-in makes the layout and its connection afresh, with the new token", async () => {
    const menu = await signedInAs(CLIENT, null);
    await tapCerrarSesion(menu);
    await app.services.session.keep({ respuesta: true, token: "tok-next" });
    await app.frame.go("app.rates", {}, { root: true });
    await settle();
    // A new controller is what opens a new connection, as the layout does so when it is made; a
    // reused one would stay with the closed connection.
    expect(app.services.menu()).not.toBe(menu);
    expect(app.socket.connections).toHaveLength(2);
    expect(app.socket.current.open).toBe(true);
    // The handshake is a function, called here to see which token it gives: the one kept by the
    // second sign-in, not the first session's.
    expect(app.socket.current.handshake()).toEqual({ token: "tok-next" });
  });
});
