import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Account } from "../demoAccounts";
import { Stack } from "../harness";
import { pngFile } from "../pictures";
import {
  answerDialog,
  confirmCode,
  dialogText,
  homeReady,
  recordToasts,
  register,
  STEP_MS,
  toastShown,
} from "../steps";
import { openConsole, signInDemo, staffCall } from "./kit";

const NEW_DRIVER = {
  nombre: "Tomás Aguilar",
  telefono: "5557771234",
  correo: "tomas.aguilar@example.com",
  unidad: { codigo: "TX-777", placa: "XYZ-777-T", modelo: "Sedán 2024", color: "Azul" },
};

describe("a driver made in Central", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("signs in on a phone by number, with the code sent to the address on record, and goes available", async () => {
    const { page: desk, pageErrors } = await openConsole(stack, "#/choferes");
    await signInDemo(desk);
    await desk.getByRole("link", { name: "Nuevo chofer" }).click();
    await desk.getByRole("heading", { name: "Nuevo chofer" }).waitFor({ timeout: STEP_MS });
    const form = desk.getByRole("form", { name: "Datos del nuevo chofer" });
    const fields: [string, string][] = [
      ["Nombre", NEW_DRIVER.nombre],
      ["Teléfono", NEW_DRIVER.telefono],
      ["Correo", NEW_DRIVER.correo],
      ["Unidad", NEW_DRIVER.unidad.codigo],
      ["Placa", NEW_DRIVER.unidad.placa],
      ["Modelo", NEW_DRIVER.unidad.modelo],
      ["Color", NEW_DRIVER.unidad.color],
    ];
    for (const [label, value] of fields) {
      await form.getByRole("textbox", { name: label }).fill(value);
    }
    // the app shows a driver's availability switch on the photo: a driver without one has none
    const chooser = desk.waitForEvent("filechooser");
    await form.getByRole("button", { name: "Foto" }).click();
    await (await chooser).setFiles(pngFile("chofer.png"));
    await form.getByRole("button", { name: "Guardar" }).click();
    // once saved, the console opens the new driver's own page, whose address holds the account's id
    await desk.getByRole("heading", { name: NEW_DRIVER.nombre }).waitFor({ timeout: STEP_MS });
    await desk.waitForURL(/#\/choferes\/\d+$/, { timeout: STEP_MS });
    const id = Number(/(\d+)$/.exec(desk.url())?.[1]);
    // its form holds what the server kept
    const saved = desk.getByRole("form", { name: "Datos del chofer" });
    for (const [label, value] of fields) {
      await expect(saved.getByRole("textbox", { name: label }).inputValue()).resolves.toBe(value);
    }
    const account: Account = { id, numero: NEW_DRIVER.telefono, correo: NEW_DRIVER.correo };

    // on the phone the driver gives another address: a known number's code goes to the one on record
    const { page: phone } = await stack.phone("/");
    await register(phone, NEW_DRIVER.telefono, "otra.direccion@example.com");
    await expect
      .poll(() => phone.locator('[data-state="verify"] [data-testid="mensaje"]').textContent(), {
        timeout: STEP_MS,
      })
      .toMatch(/ha sido enviado al correo to\*+@example\.com/);
    const outbox = (await stack.backend.dev(`outbox?numero=${NEW_DRIVER.telefono}`)) as {
      to: string;
      channel: string;
    }[];
    expect(outbox).toEqual([expect.objectContaining({ to: NEW_DRIVER.correo, channel: "email" })]);
    await confirmCode(phone, stack, NEW_DRIVER.telefono);
    // the unit is off, and a driver whose unit is off sends no position
    await homeReady(phone, stack, account, { placed: false });

    await recordToasts(phone);
    await phone.locator('[data-testid="home-photo"]').click();
    expect(await dialogText(phone)).toContain("¿Cambiar estatus a ACTIVO?");
    await answerDialog(phone, "OK");
    await toastShown(phone, "Servicio activo");
    // available with a position the server got once the unit went on; else it would be "sin_senal"
    const unitOnMap = async () =>
      ((await staffCall(desk, "GET", "flota")).json.unidades as Record<string, unknown>[]).find(
        (unidad) => unidad.codigo === NEW_DRIVER.unidad.codigo,
      );
    await expect
      .poll(unitOnMap, { timeout: STEP_MS })
      .toMatchObject({ estado: "disponible", chofer: { id, numero: NEW_DRIVER.telefono } });
    expect(pageErrors).toEqual([]);
  });
});
