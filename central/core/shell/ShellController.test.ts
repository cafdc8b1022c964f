/*
 * Drives the console's frame with a fake API, navigation and digest, and checks its state, menu,
 * address and desk. A test starts an operation without awaiting it, answers the pending call by
 * hand with a reply or a failure, and then looks at the result. An open session makes the frame
 * build a desk and show it the route of the current address; the end of the session closes that
 * desk and brings back the sign-in form.
 */
import { describe, expect, it } from "vitest";
import { FakeCentralApi } from "../fakes/FakeCentralApi";
import { FakeNavigation, immediateDigest } from "../fakes/fakePorts";
import type { Personal } from "../records";
import type { Route } from "./screens";
import { SESSION_ENDED, ShellController, type Desk } from "./ShellController";

const ANA: Personal = { id: 3, usuario: "ana", nombre: "Ana", rol: "despacho" };

/**
 * Stands in for the signed-in screens: it keeps the routes it was shown, in order, and whether it
 * was closed.
 */
class RecordingDesk implements Desk {
  readonly shown: Route[] = [];
  closed = false;
  constructor(readonly personal: Personal) {}
  show(route: Route): void {
    this.shown.push(route);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The factory pushes a desk and its session check together, so the same index in both lists
 * belongs to the same session.
 */
function shellAt(path: string) {
  const api = new FakeCentralApi();
  const navigation = new FakeNavigation(path);
  const desks: RecordingDesk[] = [];
  const checks: (() => Promise<boolean>)[] = [];
  const shell = new ShellController(api, navigation, immediateDigest(), (personal, checkSession) => {
    const desk = new RecordingDesk(personal);
    desks.push(desk);
    checks.push(checkSession);
    return desk;
  });
  return { api, navigation, desks, checks, shell };
}

describe("ShellController", () => {
  it("opens the screen the address names when a session is open already", async () => {
    const { api, shell, desks } = shellAt("/viajes/9");
    // Not awaited, because start finishes only once the session call is answered on the next line.
    void shell.start();
    await api.reply("session", { personal: ANA, csrf: "t" });

    expect(shell.state).toBe("dentro");
    expect(shell.menu.map((item) => item.path)).toEqual([
      "/mapa",
      "/viajes",
      "/solicitud",
      "/choferes",
      "/clientes",
    ]);
    expect(desks[0].shown).toEqual([{ screen: "viajes", rideId: "9" }]);
  });

  it("sends a member of staff from a screen of another role to the first one of theirs", async () => {
    const { api, shell, navigation, desks } = shellAt("/facturas");
    void shell.start();
    await api.reply("session", { personal: ANA, csrf: "t" });
    navigation.visit("/tarifas");

    // The first replacement comes from the starting address on entering, the second from the later
    // visit. Neither screen is open to this role, so both lead to the first item of its menu.
    expect(navigation.replaced).toEqual(["/mapa", "/mapa"]);
    expect(desks[0].shown.map((route) => route.screen)).toEqual(["mapa", "mapa"]);
  });

  it("asks to sign in without a session, and builds the desk once signed in", async () => {
    const { api, shell, desks } = shellAt("");
    void shell.start();
    // This error alone leads to the sign-in form; other failures of the first session call lead to
    // the retry state.
    await api.fail("session", "sin_sesion");
    expect(shell.state).toBe("entrar");

    shell.signIn?.set("usuario", "ana");
    shell.signIn?.set("contrasena", "clave");
    void shell.signIn?.submit();
    // A finished sign-in enters through the same path as a session found open at the start, so the
    // desk is built in the same way.
    await api.reply("signIn", { paso: "listo", personal: ANA, csrf: "t" });

    expect(shell.state).toBe("dentro");
    expect(desks.map((desk) => desk.personal)).toEqual([ANA]);
  });

  it("offers to try again when the server does not answer", async () => {
    const { api, shell } = shellAt("");
    void shell.start();
    await api.fail("session", "sin_conexion");
    expect(shell.state).toBe("sin_servidor");

    void shell.start();
    await api.reply("session", { personal: ANA, csrf: "t" });
    expect(shell.state).toBe("dentro");
  });

  it.each([
    [
      "signing out",
      null,
      (shell: ShellController, api: FakeCentralApi) => {
        void shell.signOut();
        return api.reply("signOut", {});
      },
    ],
    [
      "a session that ended on the server",
      SESSION_ENDED,
      (_shell: ShellController, api: FakeCentralApi) => {
        // The ended session reaches the shell through the callback it registered in its
        // constructor. No reply is pending, so a resolved promise fits the shape the table
        // expects.
        api.endSession();
        return Promise.resolve();
      },
    ],
  ])("closes the desk on %s and asks to sign in again", async (_case, notice, end) => {
    const { api, shell, desks } = shellAt("/mapa");
    void shell.start();
    await api.reply("session", { personal: ANA, csrf: "t" });
    await end(shell, api);

    expect(desks[0].closed).toBe(true);
    expect(shell.state).toBe("entrar");
    expect(shell.desk).toBeNull();
    // A chosen sign-out leaves no message on the new form, while a session ended by the server
    // explains itself there.
    expect(shell.signIn?.problem).toBe(notice);
  });

  it.each([
    ["the session has ended", "sin_sesion", false, "entrar"],
    ["the server does not answer", "sin_conexion", true, "dentro"],
    ["the server fails", "respuesta", true, "dentro"],
  ] as const)(
    "tells the desk's check of its session, when %s, whether to try again",
    async (_case, failure, tryAgain, state) => {
      const { api, shell, checks } = shellAt("/mapa");
      void shell.start();
      await api.reply("session", { personal: ANA, csrf: "t" });

      // The promise is kept and not awaited yet, since the check settles only after the failure
      // below answers its session call.
      const checked = checks[0]();
      await api.fail("session", failure);

      await expect(checked).resolves.toBe(tryAgain);
      expect(shell.state).toBe(state);
    },
  );
});
