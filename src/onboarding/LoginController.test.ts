/*
 * Drives the sign-in screen inside a whole test app whose server, position source, network,
 * storage and clock are under the test's control. A test starts the app, enters the login state,
 * then settles one pending request or position attempt at a time and checks the screen, the stores
 * and what was sent. The order matters: startWith must run before enterLogin, and flush or advance
 * must follow each answer so that the controller's awaited steps can go on. The groups follow the
 * controller's paths: automatic sign-in, location check, form sign-in, then failing storage, no
 * network and a silent server.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storedValue, type TestApp, type TestAppOptions } from "../app/testing/createTestApp";
import type { UserRecord } from "../model/records";
import {
  LOCATION_ACCEPT,
  LOCATION_CANCEL,
  LOCATION_TEXT,
  LOCATION_TITLE,
  LoginController,
} from "./LoginController";
import { advance as advanceBy, onboardingApp, REPLY_TIMEOUT_MS } from "./testing/onboardingApp";
import { fillStorage } from "../device/fakes/memoryDatabases";
import { NO_REPLY_TEXT, OFFLINE_TEXT, SERVICES_FAILED_TEXT, STORAGE_FAILED_TEXT } from "./onboardingTexts";

const STORED: UserRecord = { id: 41, nombre: "Ana", numero: "5512345678", tipo: 0 };
/**
 * Same id as STORED with another nombre, so a match on FRESH proves that the server's answer
 * replaced the stored record and was not just read back.
 */
const FRESH: UserRecord = { id: 41, nombre: "Ana María", numero: "5512345678", tipo: 0 };
const UNIT = { codigo: "T-1", disponible: "1" };

/**
 * Shared by the helpers and tests below, and replaced by each startWith call. A test that used it
 * before startWith would act on the previous test's app.
 */
let app: TestApp;

/**
 * The user is saved before the login screen is entered, because the controller looks in the store
 * as soon as it is constructed. Without a stored user an online entry goes straight to
 * registration.
 */
async function startWith(options: TestAppOptions & { stored?: UserRecord } = {}): Promise<void> {
  app = await onboardingApp(options);
  if (options.stored) {
    app.services.userDB.saveUser(options.stored);
  }
}

/**
 * The flush lets the automatic sign-in run up to its first unanswered request. The cast holds only
 * while the login screen is still current: with no stored user the entry has already moved to
 * registration, and the returned controller is that screen's.
 */
async function enterLogin(params: Record<string, unknown> = {}): Promise<LoginController> {
  await app.frame.go("login", params);
  await app.flush();
  return app.frame.current?.controller as LoginController;
}

/**
 * Reads the database, not userData, so a test can tell what survives on the phone from what the
 * running app holds in memory.
 */
async function storedUser(): Promise<UserRecord | null> {
  return storedValue(await app.services.userDB.getUser());
}

async function advance(ms: number): Promise<void> {
  await advanceBy(app, ms);
}

/** Answers the stored user's refresh as accepted. */
async function acceptStoredUser(): Promise<void> {
  app.http.reply("getUserData", { respuesta: true, usuario: FRESH, unidad: UNIT });
  await app.flush();
}

beforeAll(async () => {
  // Loaded once up front, so that a move to these screens completes within a flush.
  await Promise.all([
    import("./RegisterController"),
    import("../home/HomeController"),
    import("../app/layout/MenuController"),
  ]);
});

// Fake timers go in before the app is created, so the controller's 200 ms, 500 ms and reply-wait
// delays pass only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("automatic sign-in", () => {
  it("sends a phone with no stored user to registration at once, asking nothing", async () => {
    await startWith();
    await enterLogin();
    expect(app.frame.currentName()).toBe("register");
    expect(app.frame.hasBackView()).toBe(false);
    expect(app.http.sentTo("getUserData")).toHaveLength(0);
    expect(app.position.calls).toHaveLength(0);
  });

  // A refusal leads to the same screen as having no user, but the record must stay: the controller
  // writes to the store only after an accepted reply.
  it("sends a refused stored user to registration and keeps the stored record", async () => {
    await startWith({ stored: STORED });
    await enterLogin();
    // The numeric id 41 is expected on the wire as the text "41", and exactly once.
    expect(app.http.sentTo("getUserData").map((request) => request.body)).toEqual(["41"]);
    app.http.reply("getUserData", { respuesta: false });
    await app.flush();
    expect(app.frame.currentName()).toBe("register");
    expect(await storedUser()).toMatchObject(STORED);
    expect(app.position.calls).toHaveLength(0);
  });

  it("refreshes the user, checks the position and opens the home screen 500 ms after the fix", async () => {
    await startWith({ stored: STORED });
    // Keeps the position attempt pending, so the state between the accepted refresh and the fix
    // can be checked before resolveNext ends it.
    app.position.mode = "hang";
    const login = await enterLogin();
    // Entering the screen clears the user in memory. It stays null until the server accepts, even
    // though the store already holds a record.
    expect(app.services.userData.getUser()).toBeNull();
    await acceptStoredUser();
    expect(await storedUser()).toMatchObject(FRESH);
    expect(app.services.userData.getUser()).toMatchObject(FRESH);
    expect(app.services.unidadData.getUnidad()).toEqual(UNIT);
    expect(app.position.calls).toEqual([{ timeout: 30000, enableHighAccuracy: false }]);

    app.position.resolveNext({ lat: 19.4, lng: -99.1 });
    // The success timer starts at the fix and runs 500 ms: at 499 the login screen is still
    // current, and the next millisecond opens home as the root, leaving no way back.
    await advance(499);
    expect(app.frame.currentName()).toBe("login");
    await advance(1);
    expect(app.frame.currentName()).toBe("app.home");
    expect(app.frame.hasBackView()).toBe(false);
    expect(login.checking).toBe(false);
  });

  // The fade is the opposite of isAndroid and is set in the same timer callback that reveals the
  // overlay. The user's refresh is left unanswered, so the loading state lasts through the 200 ms.
  it.each([
    { isAndroid: false, fades: true },
    { isAndroid: true, fades: false },
  ])(
    "reveals the overlay 200 ms after entry (isAndroid $isAndroid, fades $fades)",
    async ({ isAndroid, fades }) => {
      await startWith({ isAndroid, stored: STORED });
      const login = await enterLogin();
      expect(login.isLoading).toBe(true);
      await advance(199);
      expect(login.overlayRevealed).toBe(false);
      await advance(1);
      expect(login.overlayRevealed).toBe(true);
      expect(login.overlayFades).toBe(fades);
    },
  );

  // reLogin changes what is shown, not what runs: the stored user is still sent to the server
  // behind the form, and a refusal still leads to registration.
  it("with reLogin shows the form from the start and still moves on by itself", async () => {
    await startWith({ stored: STORED });
    const login = await enterLogin({ reLogin: true });
    expect(login.isLoading).toBe(false);
    app.http.reply("getUserData", { respuesta: false });
    await app.flush();
    expect(login.isLoading).toBe(false);
    expect(app.frame.currentName()).toBe("register");
  });
});

describe("location check", () => {
  // Leaves the first position attempt pending with checking still false, which is where the
  // location tests begin.
  async function signedInWithoutPosition(): Promise<LoginController> {
    await startWith({ stored: STORED });
    app.position.mode = "hang";
    const login = await enterLogin();
    await acceptStoredUser();
    return login;
  }

  // Flushes after each failure because the next attempt is started only once the controller has
  // handled the previous one. Failing several in a row without it would find just one pending.
  async function failAttempts(n: number): Promise<void> {
    for (let attempt = 0; attempt < n; attempt += 1) {
      app.position.failNext();
      await app.flush();
    }
  }

  // Attempt 1 fails and opens the first dialog. Continuar starts attempt 2 with checkingNum 1.
  // Twenty more failures bring it to 21 with attempt 22 pending, and since the limit is tested as
  // 21 > 20 only after a failure, the 21st silent failure opens the second dialog.
  it("asks with only Continuar, then makes 21 silent attempts before asking with Cancelar", async () => {
    const login = await signedInWithoutPosition();
    await failAttempts(1);
    expect(app.frame.dialog).toMatchObject({
      title: LOCATION_TITLE,
      text: LOCATION_TEXT,
      accept: LOCATION_ACCEPT,
    });
    expect(app.frame.dialog?.cancel).toBeUndefined();

    app.frame.answerDialog(app.frame.dialog!.id, true);
    await app.flush();
    await failAttempts(20);
    expect(app.frame.dialog).toBeNull();
    expect(app.position.calls).toHaveLength(22);
    expect(login.checkingNum).toBe(21);

    await failAttempts(1);
    expect(app.frame.dialog).toMatchObject({
      title: LOCATION_TITLE,
      accept: LOCATION_ACCEPT,
      cancel: LOCATION_CANCEL,
    });
    // No attempt may run behind the open dialog; the next one waits for the answer.
    expect(app.position.pendingCount).toBe(0);
  });

  it("gives 21 more attempts after Continuar and exits on Cancelar", async () => {
    await signedInWithoutPosition();
    // The mode applies to attempts started from here on; the one already pending still has to be
    // failed by hand. After Continuar the silent attempts then fail by themselves, all within one
    // flush.
    app.position.mode = "fail";
    await failAttempts(1);
    app.frame.answerDialog(app.frame.dialog!.id, true);
    await app.flush();
    expect(app.position.calls).toHaveLength(22);
    expect(app.frame.dialog?.cancel).toBe(LOCATION_CANCEL);

    app.frame.answerDialog(app.frame.dialog!.id, true);
    await app.flush();
    // Continuar on the second dialog resets checkingNum to 0, which allows another 21 attempts: 22
    // + 21 = 43.
    expect(app.position.calls).toHaveLength(43);
    expect(app.lifecycle.exited).toBe(0);

    app.frame.answerDialog(app.frame.dialog!.id, false);
    await app.flush();
    expect(app.lifecycle.exited).toBe(1);
  });

  it("opens the home screen when a silent attempt finds the position", async () => {
    await signedInWithoutPosition();
    await failAttempts(1);
    app.frame.answerDialog(app.frame.dialog!.id, true);
    await app.flush();
    await failAttempts(4);
    app.position.resolveNext({ lat: 19.4, lng: -99.1 });
    await advance(500);
    expect(app.frame.currentName()).toBe("app.home");
    // One attempt before the dialog, four silent failures and the one that succeeds make 6.
    expect(app.position.calls).toHaveLength(6);
  });

  // Only the second dialog exits the app when it is not accepted. The first has no such branch, so
  // the check just stops, with no new attempt and no exit.
  it("ends quietly when the first dialog is cancelled", async () => {
    await signedInWithoutPosition();
    await failAttempts(1);
    app.frame.cancelDialog();
    await app.flush();
    expect(app.position.calls).toHaveLength(1);
    expect(app.lifecycle.exited).toBe(0);
    expect(app.frame.currentName()).toBe("login");
  });
});

describe("form sign-in", () => {
  const FORM_USER: UserRecord = { id: 77, nombre: "Beto", numero: "5599999999", tipo: 1 };

  // A stored user is needed even for the form: without one the entry would leave for registration.
  // The automatic refresh is also sent here and stays unanswered, so it does not interfere with
  // the form's own request.
  async function formWithFields(): Promise<LoginController> {
    await startWith({ stored: STORED });
    const login = await enterLogin({ reLogin: true });
    login.dataLogin.username = "beto";
    login.dataLogin.password = "secreto";
    return login;
  }

  it("leaves a refused form as it was, without a message", async () => {
    const login = await formWithFields();
    // Not awaited, since the promise settles only after the reply given further down; awaiting it
    // here would hang the test.
    void login.doLogin();
    await app.flush();
    expect(app.http.sentTo("login").map((request) => request.body)).toEqual([
      { username: "beto", password: "secreto" },
    ]);
    app.http.reply("login", { respuesta: false });
    await app.flush();
    expect(login.isLoading).toBe(false);
    expect(login.dataLogin).toEqual({ username: "beto", password: "secreto" });
    expect(app.frame.toastShown).toBeNull();
  });

  it.each([
    [
      "keeps the token it brings and asks for the services with it",
      { token: "tok-L" },
      "tok-L",
      "Bearer tok-L",
    ],
    ["from an older server keeps no token and asks without one", {}, null, undefined],
  ])("an accepted form sign-in %s", async (_case, extra, kept, header) => {
    const login = await formWithFields();
    void login.doLogin();
    await app.flush();
    app.http.reply("login", { respuesta: true, usuario: FORM_USER, ...extra });
    await app.flush();
    expect(app.sessionToken.token).toBe(kept);
    // Comparing with a one-element list checks the header and also that the services were
    // requested exactly once.
    expect(app.http.sentTo("getServices/").map((request) => request.headers.Authorization)).toEqual([header]);
  });

  // Holding the token store shows that doLogin waits for the session to be kept before it calls
  // fetchServices. Without that wait the request could leave without its Authorization header.
  it("asks for the services only once the token is stored", async () => {
    const login = await formWithFields();
    app.sessionToken.hold = true;
    void login.doLogin();
    await app.flush();
    app.http.reply("login", { respuesta: true, usuario: FORM_USER, token: "tok-L" });
    await app.flush();
    expect(app.http.sentTo("getServices/")).toHaveLength(0);
    app.sessionToken.release();
    await app.flush();
    expect(app.http.sentTo("getServices/")).toHaveLength(1);
  });

  // The user is set and saved before the services are asked for, while home opens only after the
  // services are stored too. The form path never sets a unit, so getUnidad stays null.
  it("stores the user and the services, then opens the home screen 500 ms later", async () => {
    const login = await formWithFields();
    void login.doLogin();
    await app.flush();
    app.http.reply("login", { respuesta: true, usuario: FORM_USER });
    await app.flush();
    expect(login.isLoading).toBe(true);
    expect(app.services.userData.getUser()).toEqual(FORM_USER);
    expect(app.http.sentTo("getServices/").map((request) => request.body)).toEqual([FORM_USER]);

    app.http.reply("getServices/", {
      respuesta: true,
      servicios: [
        { id: 1, terminado: "1" },
        { id: 2, terminado: "0" },
      ],
    });
    await advance(499);
    expect(app.frame.currentName()).toBe("login");
    await advance(1);
    expect(app.frame.currentName()).toBe("app.home");
    // Of the two services sent, the one with terminado "0" is the one returned as running.
    expect(storedValue(await app.services.servicesDB.getRunningService())).toMatchObject({ id: 2 });
    expect(await storedUser()).toMatchObject(FORM_USER);
    expect(app.services.unidadData.getUnidad()).toBeNull();
  });
});

describe("when the phone's storage fails", () => {
  it("lifts the overlay and asks to free space, then signs in on Reintentar once the store works", async () => {
    await startWith({ stored: STORED });
    // startWith does not await its save, so this read is awaited before the storage is filled.
    await storedUser();
    const freeSpace = fillStorage(app.databasePrefix);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const login = await enterLogin();
    await advance(0);
    expect(login.isLoading).toBe(false);
    expect(login.problem).toBe(STORAGE_FAILED_TEXT);
    // The store is read before the server is asked, so a failed read must send nothing: there is
    // no id to send.
    expect(app.http.sentTo("getUserData")).toHaveLength(0);

    freeSpace();
    login.retry();
    await advance(0);
    expect(login.problem).toBe("");
    expect(app.http.sentTo("getUserData")).toHaveLength(1);
  });
});

describe("when the phone has no network", () => {
  // The network is checked before the store, which is why a phone without a stored user also gets
  // the notice instead of registration. The form stays hidden because formShown needs reLogin or a
  // known network.
  it.each([
    { who: "a stored user", stored: STORED, comeBack: "retry" },
    { who: "a stored user", stored: STORED, comeBack: "network" },
    { who: "no stored user", stored: undefined, comeBack: "retry" },
    { who: "no stored user", stored: undefined, comeBack: "network" },
  ] as const)(
    "with $who says so at once without the form, asks nothing, and goes on once back online by $comeBack",
    async ({ stored, comeBack }) => {
      await startWith(stored ? { stored } : {});
      app.network.online = false;
      const login = await enterLogin();
      await advance(0);
      expect([login.isLoading, login.formShown, login.problem]).toEqual([false, false, OFFLINE_TEXT]);
      expect(app.frame.currentName()).toBe("login");

      // Retrying while still offline runs the step again, which ends in the same notice and waits
      // for the network anew.
      login.retry();
      await advance(0);
      expect(login.problem).toBe(OFFLINE_TEXT);
      expect(app.http.sentTo("getUserData")).toHaveLength(0);

      // Setting the flag alone leaves the restart to retry(), while comeBack() must make the
      // controller go on by itself.
      if (comeBack === "retry") {
        app.network.online = true;
        login.retry();
      } else {
        app.network.comeBack();
      }
      await app.flush();
      expect(login.problem).toBe("");
      if (stored) {
        expect(login.isLoading).toBe(true);
        expect(app.http.sentTo("getUserData")).toHaveLength(1);
      } else {
        expect(app.frame.currentName()).toBe("register");
      }
      // By now retry() has dropped the network listener in both cases, so a second return must not
      // repeat the sign-in: still one request with a stored user, none without.
      app.network.comeBack();
      await app.flush();
      expect(app.http.sentTo("getUserData")).toHaveLength(stored ? 1 : 0);
    },
  );

  it("shows the form and the offline notice together to a user sent back to sign in", async () => {
    await startWith({ stored: STORED });
    app.network.online = false;
    const login = await enterLogin({ reLogin: true });
    await advance(0);
    expect([login.formShown, login.problem]).toEqual([true, OFFLINE_TEXT]);
  });

  // The network goes away after entry, so only doLogin's own check can notice it. That check comes
  // before sending is set, so the button is never held.
  it("answers the form's button at once, without holding it or sending anything", async () => {
    await startWith({ stored: STORED });
    const login = await enterLogin({ reLogin: true });
    app.network.online = false;
    login.dataLogin = { username: "beto", password: "secreto" };
    void login.doLogin();
    await app.flush();
    expect(app.frame.toastShown?.text).toBe(OFFLINE_TEXT);
    expect(login.sending).toBe(false);
    expect(app.http.sentTo("login")).toHaveLength(0);
  });
});

describe("when the server does not answer", () => {
  it("lifts the overlay for the form after the bounded wait, ignores a late reply, and tries again on Reintentar", async () => {
    await startWith({ stored: STORED });
    const login = await enterLogin();
    await advance(REPLY_TIMEOUT_MS - 1);
    expect(login.isLoading).toBe(true);
    await advance(1);
    expect([login.formShown, login.problem]).toEqual([true, NO_REPLY_TEXT]);

    // Had this late refusal still counted, it would have moved the screen to registration.
    app.http.reply("getUserData", { respuesta: false });
    await app.flush();
    expect(app.frame.currentName()).toBe("login");

    login.retry();
    await app.flush();
    expect(login.isLoading).toBe(true);
    expect(login.problem).toBe("");
    expect(app.http.sentTo("getUserData")).toHaveLength(2);
    await acceptStoredUser();
    expect(app.position.calls).toHaveLength(1);
  });

  // All three failures must look alike to the user: even an early error gives the button back only
  // when the full wait has passed.
  it.each<[string, () => void]>([
    ["is not answered", () => undefined],
    ["fails on the way", () => app.http.fail("login")],
    ["is answered with an error status", () => app.http.replyStatus("login", 502)],
  ])(
    "gives the form back with a toast at the bounded wait when the form sign-in %s",
    async (_case, failLogin) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      await startWith({ stored: STORED });
      const login = await enterLogin({ reLogin: true });
      void login.doLogin();
      // The second press returns at once, because sending is set before the first call reaches its
      // await.
      void login.doLogin();
      await app.flush();
      expect(app.http.sentTo("login")).toHaveLength(1);
      failLogin();
      await advance(REPLY_TIMEOUT_MS - 1);
      expect(login.sending).toBe(true);
      expect(app.frame.toastShown).toBeNull();
      await advance(1);
      expect(login.sending).toBe(false);
      expect(login.isLoading).toBe(false);
      expect(app.frame.toastShown?.text).toBe(NO_REPLY_TEXT);
    },
  );

  it.each([
    { outcome: "refused", answer: true, problem: SERVICES_FAILED_TEXT },
    { outcome: "unanswered", answer: false, problem: NO_REPLY_TEXT },
  ])("offers to fetch the services again when they are $outcome", async ({ answer, problem }) => {
    await startWith({ stored: STORED });
    const login = await enterLogin({ reLogin: true });
    void login.doLogin();
    await app.flush();
    app.http.reply("login", { respuesta: true, usuario: STORED });
    await app.flush();
    if (answer) {
      app.http.reply("getServices/", { respuesta: false });
      await app.flush();
    } else {
      await advance(REPLY_TIMEOUT_MS);
      // Arrives after the wait has run out, so it must not change the notice already shown.
      app.http.fail("getServices/");
    }
    expect(login.isLoading).toBe(false);
    expect(login.problem).toBe(problem);

    // Repeats only the services request, with the user kept by the retry step; the form is not
    // sent again. An empty list counts as success and leads home.
    login.retry();
    await app.flush();
    expect(login.isLoading).toBe(true);
    app.http.reply("getServices/", { respuesta: true, servicios: [] });
    await advance(500);
    expect(app.frame.currentName()).toBe("app.home");
  });
});
