/*
 * Checks how the frame moves between screens and what that does to the dialogs, sheets and toast
 * on top of them, along with back button handling and the mapping between addresses and states.
 * `makeFrame` builds a frame whose digest draws nothing, whose factory records each screen it
 * makes and whose host only writes down what it is asked. Tests call the frame and then read its
 * state or those records. Only the toast and back button tests use fake timers, since the others
 * wait on promises alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Digest } from "./Digest";
import { Frame, type FrameHost } from "./Frame";
import { resolveUrl, stateUrl, type StateName } from "./states";

class Screen {
  constructor(
    readonly name: StateName,
    readonly params: Record<string, unknown>,
  ) {}
}

/**
 * With `ready` false the platform is never reported ready, which leaves the before-enter step
 * switched off.
 */
function makeFrame({ ready = true } = {}) {
  const made: Screen[] = [];
  const host: FrameHost & { addresses: string[]; exits: number; restarts: number; opened: string[] } = {
    addresses: [],
    exits: 0,
    restarts: 0,
    opened: [],
    exit() {
      // The host's methods write through `this`, so they work only when called on the host, not
      // when passed around detached.
      this.exits += 1;
    },
    restart() {
      this.restarts += 1;
    },
    openExternal(url) {
      this.opened.push(url);
    },
    showAddress(url, depth) {
      // Address and history depth share one string: "/app/rates 2" is that address at depth 2.
      this.addresses.push(`${url} ${depth}`);
    },
  };
  const frame = new Frame(
    new Digest(),
    async (name) => (params) => {
      // Making a screen takes two steps: the outer function finds it by name and may take time,
      // the inner one builds it at once from its parameters.
      const screen = new Screen(name, params);
      made.push(screen);
      return screen;
    },
    host,
  );
  if (ready) {
    frame.platformReady(false);
  }
  return { frame, made, host };
}

describe("navigation", () => {
  it("makes the layout first, keeps cached screens and makes the others afresh", async () => {
    const { frame, made } = makeFrame();
    await frame.go("login");
    await frame.go("app.home", {}, { root: true });
    await frame.go("app.rates");
    await frame.go("app.home");
    await frame.go("login");
    // Five screens for five moves, but not one each: the first move to `app.home` also makes the
    // `app` layout, the second reuses the kept screen, and `login` is made twice.
    expect(made.map((screen) => screen.name)).toEqual(["login", "app", "app.home", "app.rates", "login"]);
    expect(frame.current?.controller).toBe(made[4]);
  });

  it("passes parameters over the state's defaults", async () => {
    const { frame } = makeFrame();
    await frame.go("verify");
    expect((frame.current?.controller as Screen).params).toEqual({ isNew: false });
    // Going to the state already shown, with other parameters, must still bring them to its
    // controller.
    await frame.go("verify", { isNew: true });
    expect((frame.current?.controller as Screen).params).toEqual({ isNew: true });
  });

  it("keeps a back history unless the move makes a new root", async () => {
    const { frame, host } = makeFrame();
    await frame.go("app.home", {}, { root: true });
    expect(frame.hasBackView()).toBe(false);
    await frame.go("app.rates");
    expect(frame.hasBackView()).toBe(true);
    // Not awaited: going back takes effect within the call, as the next line already reads the new
    // name.
    frame.goBack();
    expect(frame.currentName()).toBe("app.home");
    expect(frame.hasBackView()).toBe(false);
    expect(host.addresses).toEqual(["/app/home 1", "/app/rates 2", "/app/home 1"]);
  });

  it("lets the last of two quick moves win", async () => {
    const { frame } = makeFrame();
    // The second move starts while the first is still under way. Both promises must resolve, so
    // the overtaken move may neither hang nor reject.
    const first = frame.go("register");
    const second = frame.go("verify");
    await Promise.all([first, second]);
    expect(frame.currentName()).toBe("verify");
  });

  it.each([
    ["/login", "login"],
    ["/app/home", "app.home"],
    ["/app/app/profile", "app.profile"],
    ["/home", "login"],
    ["/nowhere", "login"],
    ["/app", "login"],
  ])("the address %s leads to %s", (path, state) => {
    // The second argument is the state for addresses that lead nowhere. That covers a layout
    // screen without its "/app" prefix and "/app" alone, while a doubled prefix still finds its
    // screen.
    expect(resolveUrl(path, "login")).toBe(state);
  });

  it("writes layout addresses under /app", () => {
    expect(stateUrl("app.payments")).toBe("/app/payments");
    expect(stateUrl("register")).toBe("/register");
  });
});

describe("dialogs, sheets and the before-enter step", () => {
  it("gives a confirm dialog exactly one outcome", async () => {
    const { frame } = makeFrame();
    const asked = frame.confirm({ title: "Salir", text: "Confirme para salir.", accept: "Salir" });
    const id = frame.dialog?.id ?? 0;
    frame.answerDialog(id, true);
    // The id belongs to a dialog already answered, so this late refusal must neither change the
    // result nor throw.
    frame.answerDialog(id, false);
    await expect(asked).resolves.toBe(true);
    expect(frame.dialog).toBeNull();
  });

  it("cancels the open sheet, then the dialogs, before a screen enters", async () => {
    const { frame } = makeFrame();
    await frame.go("app.home");
    const order: string[] = [];
    // Neither promise is awaited here: both stay pending until the move below cancels them, and
    // awaiting one first would hang the test.
    const sheet = frame
      .showSheet("home-actions-template", false)
      .then((outcome) => order.push(`sheet ${outcome}`));
    const dialog = frame
      .confirm({ title: "t", text: "x", accept: "OK" })
      .then((ok) => order.push(`dialog ${ok}`));
    await frame.go("app.rates");
    await Promise.all([sheet, dialog]);
    // A sheet ended by a move reports "cancelled", whereas one replaced by another sheet reports
    // "closed".
    expect(order).toEqual(["sheet cancelled", "dialog false"]);
    expect(frame.sheet).toBeNull();
  });

  it("does not run the before-enter step until the platform is ready", async () => {
    const { frame } = makeFrame({ ready: false });
    void frame.confirm({ title: "t", text: "x", accept: "OK" });
    await frame.go("login");
    expect(frame.dialog).not.toBeNull();
  });

  it("replaces an open sheet and closes it on a tap outside only when it allows that", async () => {
    const { frame } = makeFrame();
    const first = frame.showSheet("home-services-template", false);
    void frame.showSheet("home-servicioCliente-template", true);
    await expect(first).resolves.toBe("closed");
    const id = frame.sheet?.id ?? 0;
    // This sheet was shown with `true`, which lets a tap outside close it; the next one is shown
    // with `false` and stays.
    frame.dismissSheet(id);
    expect(frame.sheet).toBeNull();

    void frame.showSheet("home-actions-template", false);
    frame.dismissSheet(frame.sheet?.id ?? 0);
    expect(frame.sheet?.name).toBe("home-actions-template");
  });
});

describe("toast and back button", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hides the toast after the caller's delay", () => {
    const { frame } = makeFrame();
    frame.toast("Cliente abordo...", 3200);
    vi.advanceTimersByTime(3199);
    expect(frame.toastShown?.text).toBe("Cliente abordo...");
    vi.advanceTimersByTime(1);
    expect(frame.toastShown).toBeNull();
  });

  it("drops a screen's toast when another screen enters, forwards or back", async () => {
    const { frame } = makeFrame();
    await frame.go("app.home", {}, { root: true });
    frame.toast("La informacion esta incompleta...", 3200);
    await frame.go("app.profile");
    expect(frame.toastShown).toBeNull();
    frame.toast("La informacion esta incompleta...", 3200);
    frame.goBack();
    expect(frame.toastShown).toBeNull();
    frame.toast("Cliente abordo...", 3200);
    // A toast shown after the move is not touched by it: it is still there 1 ms before its 3200 ms
    // are over.
    vi.advanceTimersByTime(3199);
    expect(frame.toastShown?.text).toBe("Cliente abordo...");
  });

  it("keeps a toast that says why the app moves by itself over the screens that follow, for its time", async () => {
    const { frame } = makeFrame();
    await frame.go("app.home", {}, { root: true });
    frame.toast("Su sesión terminó.", 3200);
    await frame.go("login", {}, { root: true, keepToast: true });
    // This move does not pass `keepToast`, yet the toast stays: keeping it once holds for the
    // later screens too, until its time runs out.
    await frame.go("register", {}, { root: true });
    expect(frame.toastShown?.text).toBe("Su sesión terminó.");
    vi.advanceTimersByTime(3200);
    expect(frame.toastShown).toBeNull();
  });

  it("lets the highest priority handler answer; none leaves the platform default", () => {
    const { frame } = makeFrame();
    expect(frame.handleBackButton()).toBe(false);
    const presses: string[] = [];
    frame.registerBackButton(100, () => presses.push("layout"));
    // Registered last but with the lower priority, so the result shows that priority decides
    // rather than order, and that one press runs a single handler.
    frame.registerBackButton(10, () => presses.push("low"));
    expect(frame.handleBackButton()).toBe(true);
    expect(presses).toEqual(["layout"]);
  });
});
