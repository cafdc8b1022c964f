/*
 * Checks the words and labels the app gives its users when something is missing, refused or not
 * found, and saves screenshots of several of those moments. The tests share only the back end;
 * each opens its own phones. Where a tap sends a request, the wait for it is set up before the
 * tap, and where something must be absent, the screen is first brought to a known state, since
 * counting elements does not wait.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CHOFER_A, CHOFER_B, CLIENTE } from "./demoAccounts";
import { Stack } from "./harness";
import { pngFile } from "./pictures";
import {
  closeDialogs,
  confirmCode,
  register,
  requestTaxi,
  servicesOf,
  settled,
  signedInPhone,
  STEP_MS,
} from "./steps";

/** Screenshots of what the user is told; e2e/.out is ignored by git. */
const SCREENSHOTS = new URL("./.out/screenshots/", import.meta.url).pathname;

/** A search this short asks within a test step; the app's own default is 5 minutes. */
const SEARCH_GIVE_UP_MS = 12000;

/**
 * The bytes open with a PDF signature, so the contents are no picture either, whatever the name
 * and type say.
 */
const NOT_A_PICTURE = Buffer.from("%PDF-1.4\n% not a picture\n");

const NEWCOMER = { numero: "5557770150", correo: "sin.foto@example.com" };
const INCOMPLETE = "La informacion esta incompleta...";
const PHOTO_REFUSED = "Ese archivo no sirve como foto. Elija una imagen JPG, PNG o WebP.";
/**
 * A dismissed toast that is still in the DOM with the hidden class must not count as shown.
 */
const OPEN_TOAST = "ion-toast:not(.overlay-hidden)";

describe("saying what went wrong, in Chromium against the reference back end", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start({ searchGiveUpMs: SEARCH_GIVE_UP_MS });
  });

  afterAll(async () => {
    await stack?.close();
  });

  async function openProfile(page: Page): Promise<void> {
    await closeDialogs(page);
    await page.getByRole("button", { name: "Menú" }).click();
    await page.locator("ion-menu ion-item", { hasText: "Perfil" }).click();
    await page.waitForURL("**/app/profile", { timeout: STEP_MS });
  }

  // Needs the profile page open. Returns the server's answer for a refused file as well as an
  // accepted one, so callers check respuesta or take urlimagen themselves.
  async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
    // Both waits start before the click and are awaited later; started afterwards, they could miss
    // the chooser or a quick reply.
    const chooser = page.waitForEvent("filechooser");
    const uploaded = page.waitForResponse((response) => response.url().endsWith("/uploadImage"));
    await page.locator('[data-state="app.profile"] [aria-label="Foto de perfil"]').click();
    await (await chooser).setFiles(file);
    return (await (await uploaded).json()) as { respuesta: boolean; urlimagen?: string };
  }

  it("names the round buttons of the home screen in Spanish", async () => {
    const driver = await signedInPhone(stack, CHOFER_A);
    await closeDialogs(driver);
    // The wait gives the home screen time to appear. The count after it is immediate and demands
    // exactly one button with the menu's name.
    await driver.getByRole("button", { name: "Facturas pendientes" }).waitFor({ timeout: STEP_MS });
    expect(await driver.getByRole("button", { name: "Menú" }).count()).toBe(1);

    const client = await signedInPhone(stack, CLIENTE);
    await client.getByRole("button", { name: "Solicitar taxi" }).waitFor({ timeout: STEP_MS });
    expect(await client.getByRole("button", { name: "Menú" }).count()).toBe(1);
  });

  it("points at the missing photo, refuses a file that is not a picture, and shows the saved profile in the menu", async () => {
    // A newcomer has no photo yet (the seeded accounts have theirs).
    const { page } = await stack.phone("/");
    await register(page, NEWCOMER.numero, NEWCOMER.correo);
    await confirmCode(page, stack, NEWCOMER.numero);
    await page.getByRole("button", { name: "Menú" }).waitFor({ timeout: STEP_MS });
    await openProfile(page);
    const profile = page.locator('[data-state="app.profile"]');

    // Saving without a photo must show in three places: the toast, the sentence beside the photo
    // and the class that marks the circle.
    await profile.locator("ion-button", { hasText: "Guardar" }).click();
    await page.locator(OPEN_TOAST, { hasText: INCOMPLETE }).waitFor({ timeout: STEP_MS });
    expect(await profile.locator('[data-testid="photo-missing"]').textContent()).toBe(
      "Falta la foto de perfil: toque el círculo para elegir una.",
    );
    expect(await profile.locator(".profile-photo-missing").count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, "profile-photo-missing.png") });

    // The toast was raised on the profile: it must not follow the user to the next screen.
    await profile.locator(".account-back").click();
    await page.waitForURL("**/app/home", { timeout: STEP_MS });
    // The screen is left to settle before counting, so a toast carried over to the home screen
    // would have had time to show.
    await settled(page);
    expect(await page.locator(OPEN_TOAST).count()).toBe(0);

    await openProfile(page);
    // The refusal is checked twice, in the server's answer and in the toast, so a file turned down
    // without telling the user would fail.
    expect(
      await choosePhoto(page, { name: "notas.pdf", mimeType: "application/pdf", buffer: NOT_A_PICTURE }),
    ).toMatchObject({ respuesta: false });
    await page.locator(OPEN_TOAST, { hasText: PHOTO_REFUSED }).waitFor({ timeout: STEP_MS });
    await page.screenshot({ path: join(SCREENSHOTS, "profile-not-a-picture.png") });

    const { urlimagen } = await choosePhoto(page, pngFile("foto.png"));
    // The address given by the upload is the reference: the profile must show it now, and the menu
    // must show the same one after saving.
    await expect
      .poll(() => profile.locator('[data-testid="profile-photo"]').getAttribute("src"))
      .toBe(urlimagen);
    expect(await profile.locator('[data-testid="photo-missing"]').count()).toBe(0);

    // fill replaces the whole value and fails if several elements match, so the profile must have
    // a single text input.
    await profile.locator('input[type="text"]').fill("Lucía R. Soto");
    await profile.locator("ion-button", { hasText: "Guardar" }).click();
    await page.waitForURL("**/app/home", { timeout: STEP_MS });
    await closeDialogs(page);
    await page.getByRole("button", { name: "Menú" }).click();
    const header = page.locator(".side-menu-header");
    await expect
      .poll(() => header.locator('[data-testid="menu-nombre"]').textContent())
      .toBe("Lucía R. Soto");
    expect(await header.locator('[data-testid="menu-photo"]').getAttribute("src")).toBe(urlimagen);
    // isOpen() returns a promise, which waitForFunction awaits. With no menu in the page the
    // result is undefined and the polling goes on. The undefined argument fills the place of the
    // function's parameter, so that the timeout is read as an option.
    await page.waitForFunction(() => document.querySelector("ion-menu")?.isOpen(), undefined, {
      timeout: STEP_MS,
    });
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, "menu-saved-profile.png") });
  });

  it("asks after its time when no driver takes the request; going on posts it again, stopping cancels it", async () => {
    await stack.backend.dev("availability", { userId: CHOFER_B.id, disponible: 1 });
    const driver = await signedInPhone(stack, CHOFER_B);
    const client = await signedInPhone(stack, CLIENTE);
    await requestTaxi(client);
    // The driver sees the offer and never touches it. That shows the search runs out because
    // nobody accepts, not because nobody was asked.
    await driver.locator(".driver-offer").first().waitFor({ timeout: STEP_MS });

    const question = client.locator('[data-testid="no-taxi"]');
    await question.waitFor({ timeout: STEP_MS });
    expect(await question.textContent()).toContain("No encontramos un taxi cerca");
    expect(await question.textContent()).toContain("¿Desea seguir buscando?");
    // The countdown and the question exclude each other, which the later waits depend on.
    expect(await client.locator('[data-testid="countdown"]').count()).toBe(0);
    await settled(client);
    await client.screenshot({ path: join(SCREENSHOTS, "search-no-taxi.png") });
    await driver.screenshot({ path: join(SCREENSHOTS, "search-no-taxi-driver.png") });

    const reposted = client.waitForRequest((request) => request.url().endsWith("/newService"));
    await question.locator("ion-button", { hasText: "Seguir buscando" }).click();
    // Going on sends the request again with times at 2, which marks it as the second attempt of
    // the same search.
    expect((await reposted).postDataJSON()).toMatchObject({ times: 2 });
    // Seeing the countdown again proves the first question has closed. Without this step the next
    // wait could be met by the old question before a second search had run out.
    await client.locator('[data-testid="countdown"]').waitFor({ timeout: STEP_MS });

    await question.waitFor({ timeout: STEP_MS });
    const cancelled = client.waitForResponse((response) => response.url().endsWith("/cancelService"));
    await question.locator("ion-button", { hasText: "Dejar de buscar" }).click();
    // The server's own answer is checked, so a screen that merely goes back to the start does not
    // pass for a cancellation.
    expect(await (await cancelled).json()).toMatchObject({ respuesta: true });
    await client.locator("#button-taxi").waitFor({ timeout: STEP_MS });
    await client
      .locator('[data-testid="home-actions-template"]')
      .waitFor({ state: "detached", timeout: STEP_MS });
    // The list starts with the newest service, and its flags are strings, so the cancelled state
    // is "1" and not a number or true.
    const [newest] = await servicesOf(stack, CLIENTE);
    expect(newest).toMatchObject({ cancelado: "1" });
  });
});
