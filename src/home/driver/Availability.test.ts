/*
 * Drives the driver's two account switches through the home screen's flows with a fake frame,
 * server, tracker and clock. A case sets the screen state, triggers a flow, answers the dialog it
 * opens and then supplies the server's reply, settling in between so that promise continuations
 * run. The availability cases follow the overlay, the unit, the tracker and the toasts; the role
 * cases follow the stored user and unit and the restart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ACTIVE_TOAST,
  INACTIVE_TOAST,
  NO_REPLY_TOAST,
  PROFILE_TEXT_CLIENT,
  PROFILE_TEXT_DRIVER,
  STATUS_TO_ACTIVE,
  STATUS_TO_INACTIVE,
  SUSPENDED_TEXT,
} from "./driverTexts";
import { settle, startDriver, type DriverTest } from "../testing/driverHome";
import { REPLY_WAIT_MS } from "./replyWait";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs an open dialog, since the id is read without a null check; settling afterwards lets the
 * flow waiting on the answer run on.
 */
async function answerDialog(t: DriverTest, accept: boolean): Promise<void> {
  t.app.frame.answerDialog(t.app.frame.dialog!.id, accept);
  await settle(t.app);
}

/** Taps the photo and accepts the status question. */
async function switchAccepted(t: DriverTest): Promise<void> {
  t.flows.enableMovira({});
  // On return the toggle request has been sent but has no reply yet, so the caller decides how the
  // server answers.
  await answerDialog(t, true);
}

describe("the availability switch", () => {
  it.each([
    { facturas: 0, dialog: STATUS_TO_INACTIVE },
    { facturas: 2, dialog: STATUS_TO_INACTIVE },
    { facturas: 3, dialog: SUSPENDED_TEXT },
    { facturas: 7, dialog: SUSPENDED_TEXT },
  ])("with $facturas unpaid invoices asks: $dialog", async ({ facturas, dialog }) => {
    const t = await startDriver();
    // The limit is exclusive: 2 invoices still lead to the status question, 3 are the first count
    // that suspends.
    t.home.facturasPendientes = facturas;
    t.flows.enableMovira({});
    expect(t.app.frame.dialog?.text).toBe(dialog);
  });

  it("sends a suspended driver to the invoices on ACEPTAR, without switching the unit", async () => {
    const t = await startDriver();
    await t.app.frame.go("app.rates");
    t.home.facturasPendientes = 3;
    t.flows.enableMovira({});
    expect(t.app.frame.dialog).toMatchObject({ title: "¡Servicio supendido!", accept: "ACEPTAR" });
    expect(t.app.frame.dialog?.cancel).toBeUndefined();
    expect(SUSPENDED_TEXT).toContain("falta de pago. \n Le invitamos");
    await answerDialog(t, true);
    // The move waits for the menu's navigation delay and then loads the screen's code.
    await vi.waitFor(() => expect(t.app.frame.currentName()).toBe("app.payments"));
    expect(t.app.http.sentTo("toggleEnabled")).toEqual([]);
  });

  it.each([
    [1, STATUS_TO_INACTIVE],
    ["1", STATUS_TO_INACTIVE],
    [0, STATUS_TO_ACTIVE],
    ["0", STATUS_TO_ACTIVE],
    ["sin dato", STATUS_TO_ACTIVE],
    [undefined, STATUS_TO_ACTIVE],
  ])("a unit with disponible %j is asked %s", async (disponible, question) => {
    const t = await startDriver();
    // Among these rows only 1 and "1" count as available; 0, unknown text and a missing value lead
    // to the question about going active.
    t.home.unidad = { disponible };
    t.flows.enableMovira({});
    expect(t.app.frame.dialog).toMatchObject({
      title: "Cambiar estatus",
      text: question,
      accept: "OK",
      cancel: "Cancelar",
    });
  });

  it.each([
    ["the overlay is on", { isLoading: true }],
    ["the user is a client", { user: { tipo: "0" } }],
  ])("does nothing while %s", async (_case, state) => {
    const t = await startDriver();
    // Each row breaks one precondition: no other operation under way, and a user who is a driver.
    Object.assign(t.home, state);
    t.flows.enableMovira({});
    expect(t.app.frame.dialog).toBeNull();
  });

  it("switching off: takes the server's unit, stops the tracker, then offers to leave", async () => {
    const t = await startDriver();
    // Set by hand so that the later check for false proves the switch stopped the tracker.
    t.app.tracker.started = true;
    await switchAccepted(t);
    expect(t.home.isLoading).toBe(true);
    // The request carries the unit as it was before the switch, here still 1; the server works out
    // the new state and returns it.
    expect(t.app.http.sentTo("toggleEnabled")[0].body).toEqual({ unidad: { disponible: 1 } });
    t.app.http.reply("toggleEnabled", { respuesta: true, unidad: { disponible: "0", codigo: "T-1" } });
    await settle(t.app);

    expect(t.home.unidad).toEqual({ disponible: "0", codigo: "T-1" });
    // Holder and screen must share one object, hence the identity check instead of toEqual.
    expect(t.app.services.unidadData.getUnidad()).toBe(t.home.unidad);
    expect(t.app.frame.toastShown?.text).toBe(INACTIVE_TOAST);
    expect(t.app.tracker.cleared).toBe(1);
    expect(t.app.tracker.started).toBe(false);
    expect(t.app.services.bgGeo.getEnabled()).toBe(false);
    expect(t.home.isLoading).toBe(false);
    expect(t.app.frame.dialog).toMatchObject({
      title: "Salir",
      text: "¿Desea salir de la app?",
      accept: "Salir",
      cancel: "No salir",
    });

    // The toast lasts 5000 ms: still there at 4999, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.app.frame.toastShown?.text).toBe(INACTIVE_TOAST);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.frame.toastShown).toBeNull();

    // The app exits only on this answer; by now the switch itself is complete, whatever the driver
    // replies.
    await answerDialog(t, true);
    expect(t.app.lifecycle.exited).toBe(1);
  });

  it("switching on: starts the tracker and reads the position, which lifts the overlay", async () => {
    const t = await startDriver();
    t.home.unidad = { disponible: 0 };
    t.nextFix = { lat: 31.5, lng: -110.5 };
    await switchAccepted(t);
    t.app.http.reply("toggleEnabled", { respuesta: true, unidad: { disponible: 1 } });
    await settle(t.app);
    expect(t.app.frame.toastShown?.text).toBe(ACTIVE_TOAST);
    expect(t.app.tracker.started).toBe(true);
    expect(t.positionReads).toBe(1);
    expect(t.home.position).toEqual({ lat: 31.5, lng: -110.5 });
    // In this path the overlay is turned off by the position read, not by the reply handler.
    expect(t.home.isLoading).toBe(false);
  });

  it("switching on with a tracker that fails: the alert, and the overlay lifts", async () => {
    const t = await startDriver();
    t.home.unidad = { disponible: 0 };
    t.app.tracker.failNextStarts(1);
    // The failure value reaches the driver as the code at the end of the alert text.
    t.app.tracker.failure = 3;
    await switchAccepted(t);
    t.app.http.reply("toggleEnabled", { respuesta: true, unidad: { disponible: 1 } });
    await settle(t.app);
    expect(t.app.alerts.shown).toEqual(["Failed to start tracking with error code: 3"]);
    // With no position read to lift the overlay, the tracker's failure callback has to do it.
    expect(t.positionReads).toBe(0);
    expect(t.home.isLoading).toBe(false);
    // The unit is stored before the tracker starts, so a tracker failure does not undo the switch.
    expect(t.home.unidad).toEqual({ disponible: 1 });
  });

  it("a refusal changes nothing and lifts the overlay", async () => {
    const t = await startDriver();
    await switchAccepted(t);
    t.app.http.reply("toggleEnabled", { respuesta: false });
    await settle(t.app);
    expect(t.home).toMatchObject({ isLoading: false, unidad: { disponible: 1 } });
    expect(t.app.tracker.cleared).toBe(0);
    expect(t.app.frame.dialog).toBeNull();
  });

  it("no reply: the overlay lifts with a notice; a late switch is still taken", async () => {
    const t = await startDriver();
    await switchAccepted(t);
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS);
    expect(t.home.isLoading).toBe(false);
    expect(t.app.frame.toastShown?.text).toBe(NO_REPLY_TOAST);

    // The request stays live after the wait, so this reply still updates the unit and clears the
    // tracker.
    t.app.http.reply("toggleEnabled", { respuesta: true, unidad: { disponible: 0 } });
    await settle(t.app);
    expect(t.home.unidad).toEqual({ disponible: 0 });
    expect(t.app.tracker.cleared).toBe(1);
  });
});

describe("the role switch", () => {
  it.each([
    { role: "driver", tipo: 1, text: PROFILE_TEXT_DRIVER, overlay: true },
    { role: "client", tipo: "0", text: PROFILE_TEXT_CLIENT, overlay: false },
  ])(
    "a $role is asked its text; the switch clears the holders and restarts",
    async ({ tipo, text, overlay }) => {
      const t = await startDriver();
      t.home.user = { ...t.home.user, tipo };
      // Filled first, so that finding null later shows the holder was cleared.
      t.app.services.unidadData.setUnidad({ disponible: 1 });
      t.flows.changeProfile({});
      expect(t.app.frame.dialog).toMatchObject({
        title: "Cambiar de Perfil",
        text,
        accept: "Aceptar",
        cancel: "Cancelar",
      });
      await answerDialog(t, true);
      // Only a driver waits under the overlay; a client's request runs without it.
      expect(t.home.isLoading).toBe(overlay);
      expect(t.app.http.sentTo("toggleProfile")[0].body).toMatchObject({ id: "7", tipo });

      t.app.http.reply("toggleProfile", { respuesta: true });
      await settle(t.app);
      expect(t.app.services.userData.getUser()).toBeNull();
      expect(t.app.services.unidadData.getUnidad()).toBeNull();
      expect(t.app.lifecycle.restarts).toBe(1);
    },
  );

  it("a cancelled question sends nothing; a refusal keeps the role and lifts the overlay", async () => {
    const t = await startDriver();
    t.flows.changeProfile({});
    await answerDialog(t, false);
    expect(t.app.http.sentTo("toggleProfile")).toEqual([]);

    t.flows.changeProfile({});
    await answerDialog(t, true);
    t.app.http.reply("toggleProfile", { respuesta: false });
    await settle(t.app);
    expect(t.home.isLoading).toBe(false);
    expect(t.app.services.userData.getUser()).not.toBeNull();
    expect(t.app.lifecycle.restarts).toBe(0);
  });
});
