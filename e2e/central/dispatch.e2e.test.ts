/*
 * Follows phone requests from Central's form to scripted drivers and back to the console's list
 * and ride page. ready() joins three drivers and signs in one console, which the tests then share,
 * and the rides array hands the ids from one test to the next. The first driver accepts the first
 * ride and so is busy in the second test, and the last test cancels that same ride. What the desk
 * shows is compared with what each driver received.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Stack } from "../harness";
import { ScriptedDriver } from "../scriptedDriver";
import { STEP_MS } from "../steps";
import { openConsole, signInDemo, staffCall, type ConsolePage } from "./kit";

/** The drivers wait about 550 m from the pin, which starts at the maps' centre (the city's). */
const DRIVERS_NEAR = { lat: 19.4366, lng: -99.1302 };

/**
 * The link must match the id exactly, or looking for ride 1 would also find the row of ride 12.
 */
const rowOf = (page: Page, rideId: string) =>
  page.getByRole("row").filter({ has: page.getByRole("link", { name: rideId, exact: true }) });

/**
 * Ids are compared as strings, since the page gives text while a payload may carry a number. An
 * offer without a servicio simply does not match.
 */
const offered = (driver: ScriptedDriver, rideId: string) =>
  driver.offers.filter((offer) => String((offer.servicio as { id?: unknown } | undefined)?.id) === rideId);

/**
 * Counts one kind of event for one ride, so messages about other rides do not disturb the result.
 */
const heardAbout = (driver: ScriptedDriver, event: string, rideId: string) =>
  driver.heard.filter(
    (heard) => heard.event === event && String((heard.payload as { id?: unknown }).id) === rideId,
  );

/** Fills the caller's name and number on "Nueva solicitud". */
async function fillCall(page: Page, nombre: string, telefono: string): Promise<void> {
  await page.getByRole("navigation", { name: "Menú" }).getByRole("link", { name: "Nueva solicitud" }).click();
  await page.getByRole("heading", { name: "Nueva solicitud" }).waitFor({ timeout: STEP_MS });
  await page.getByLabel("Nombre").fill(nombre);
  await page.getByLabel("Teléfono").fill(telefono);
}

/** The id of the ride the form's last request made, from its link. */
async function sentRide(page: Page, since: string | null): Promise<string> {
  // The pattern covers the whole name, so only a link ending in a ride number fits.
  const link = page.getByRole("link", { name: /^Ver el viaje \d+$/ });
  // The link of an earlier request may still be on show, so the poll goes on until the text
  // differs. With since "7", "Ver el viaje 7" is passed over and "Ver el viaje 8" ends the wait,
  // giving "8". With null, the first link to appear ends it. If no link is there although since is
  // set, the poll ends at once and the textContent call below waits for the link.
  await expect
    .poll(async () => ((await link.count()) > 0 ? await link.textContent() : null), { timeout: STEP_MS })
    .not.toBe(since === null ? null : `Ver el viaje ${since}`);
  return ((await link.textContent()) ?? "").replace("Ver el viaje ", "");
}

// The cases go on from one another: the first one's ride is taken, then cancelled in the last.
describe("Central's dispatch desk", () => {
  let stack: Stack;
  // The order matters: index 0 is the driver who takes the first ride, and the second test uses
  // the other two.
  const drivers: ScriptedDriver[] = [];
  let desk: ConsolePage | undefined;
  /** The rides the tests made, in order. */
  const rides: string[] = [];

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    drivers.forEach((driver) => driver.close());
    await stack?.close();
  });

  /** Three joined drivers near the pin, heard just now, and the console signed in. */
  async function ready(): Promise<{ page: Page; drivers: ScriptedDriver[] }> {
    // Only missing drivers are added, so later tests keep the ones that have already joined, along
    // with their rides.
    while (drivers.length < 3) {
      drivers.push(await ScriptedDriver.join(stack));
    }
    // a unit silent for 60 s is not offered anything: each test starts with them heard
    for (const driver of drivers) {
      await stack.backend.dev("position", { userId: driver.usuario.id, ...DRIVERS_NEAR });
    }
    if (!desk) {
      desk = await openConsole(stack, "#/viajes");
      await signInDemo(desk.page);
      await desk.feed.greeted();
      // a reload would lose this
      await desk.page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    }
    return { page: desk.page, drivers };
  }

  it("sends a phone request to the joined drivers, lists it as Buscando, and shows it Asignado once one accepts", async () => {
    const { page, drivers } = await ready();
    await fillCall(page, "Rosa Pérez", "55 1234 5678");
    await page.getByLabel("Referencia").fill("Portón azul, junto a la farmacia");
    await page.getByRole("button", { name: "Solicitar" }).click();
    const rideId = await sentRide(page, null);
    rides.push(rideId);
    for (const driver of drivers) {
      await expect.poll(() => offered(driver, rideId).length, { timeout: STEP_MS }).toBe(1);
    }

    await page.getByRole("navigation", { name: "Menú" }).getByRole("link", { name: "Viajes" }).click();
    const row = rowOf(page, rideId);
    // textContent joins the cells without spaces, so ride 7 reads "7(teléfono)Buscando…". The
    // number typed as "55 1234 5678" is expected as 5512345678, without its spaces.
    await expect
      .poll(() => row.textContent(), { timeout: STEP_MS })
      .toMatch(new RegExp(`^${rideId}\\(teléfono\\)Buscando.*Rosa Pérez5512345678`));

    await drivers[0].accept();
    await expect.poll(() => row.getByText("Asignado", { exact: true }).count(), { timeout: STEP_MS }).toBe(1);
    await expect(row.textContent()).resolves.toContain(drivers[0].unidad.codigo);
    // The mark set in ready() is still there, which shows that the row changed within the same
    // document.
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  it("offers a request sent with Asignar unidad to that unit's driver alone", async () => {
    const { page, drivers } = await ready();
    // The first driver is left out because the ride accepted in the test before keeps that unit
    // busy.
    const [, beside, chosen] = drivers;
    await fillCall(page, "Luis Gómez", "55 8765 4321");
    await page.getByRole("button", { name: "Asignar unidad" }).click();
    const picker = page.getByRole("dialog", { name: "Asignar unidad" });
    // the unit on a ride is no candidate
    await picker
      .getByRole("button", { name: `Asignar la unidad ${beside.unidad.codigo}` })
      .waitFor({ timeout: STEP_MS });
    // The list is known to be filled by now, since the free unit's button has been waited for.
    // Without that wait, a count of 0 could just mean an empty dialog.
    await expect(
      picker.getByRole("button", { name: `Asignar la unidad ${drivers[0].unidad.codigo}` }).count(),
    ).resolves.toBe(0);
    await picker.getByRole("button", { name: `Asignar la unidad ${chosen.unidad.codigo}` }).click();
    // The last ride's id is passed along so that its link is not taken for the new one.
    const rideId = await sentRide(page, rides.at(-1) ?? null);
    rides.push(rideId);

    await expect.poll(() => offered(chosen, rideId).length, { timeout: STEP_MS }).toBe(1);
    // An empty list proves little if read too early, so the other driver completes a round trip
    // before its offers are checked.
    await beside.roundTrip();
    expect(offered(beside, rideId)).toEqual([]);
    // The chosen driver has not accepted, so the ride is still being searched for.
    const viaje = (await staffCall(page, "GET", `viajes/${rideId}`)).json.viaje;
    expect(viaje).toMatchObject({
      estado: "buscando",
      origen: "telefono",
      cliente: { nombre: "Luis Gómez" },
    });
  });

  it("ends a ride with Cancelar on its page, and its driver is told", async () => {
    const { page, drivers } = await ready();
    // This is the ride that the first test made and had accepted, so that test has to pass before
    // this one can.
    const rideId = rides[0];
    await page.getByRole("navigation", { name: "Menú" }).getByRole("link", { name: "Viajes" }).click();
    await rowOf(page, rideId).getByRole("link", { name: rideId, exact: true }).click();
    await page.getByRole("heading", { name: `Viaje ${rideId}` }).waitFor({ timeout: STEP_MS });
    // the ride's state is the badge beside its title; its history tells the same words
    const state = (text: string) => page.getByRole("main").locator(".mantine-Badge-root", { hasText: text });
    await state("Asignado").waitFor({ timeout: STEP_MS });

    // Without the exact match, the name would also fit the dialog's "Cancelar el viaje" button.
    await page.getByRole("button", { name: "Cancelar", exact: true }).click();
    const confirm = page.getByRole("dialog", { name: `¿Cancelar el viaje ${rideId}?` });
    await confirm.getByRole("button", { name: "Cancelar el viaje" }).click();
    await state("Cancelado").waitFor({ timeout: STEP_MS });
    await expect(page.getByRole("button", { name: "Cancelar", exact: true }).count()).resolves.toBe(0);

    expect((await staffCall(page, "GET", `viajes/${rideId}`)).json.viaje).toMatchObject({
      estado: "cancelado",
    });
    // The driver's message travels apart from the page's update, so it is polled for. Exactly one
    // is expected, so a repeated notice seen by the poll does not pass.
    await expect
      .poll(() => heardAbout(drivers[0], "service:cancel", rideId).length, { timeout: STEP_MS })
      .toBe(1);
  });
});
