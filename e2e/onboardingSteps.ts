import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { Stack } from "./harness";

/** How long a step of the onboarding may take (it includes the app's own waits of a few seconds). */
export const STEP_MS = 30000;

/** The newest verification code the back end sent to `numero`. */
export async function latestCode(stack: Stack, numero: string): Promise<string | undefined> {
  const messages = (await stack.backend.dev(`outbox?numero=${encodeURIComponent(numero)}`)) as {
    code: string;
  }[];
  return messages.at(-1)?.code;
}

/** Fills the registration form and taps "Registrarme". */
export async function register(page: Page, numero: string, correo: string): Promise<void> {
  await page.waitForURL("**/register", { timeout: STEP_MS });
  const screen = page.locator('[data-state="register"]');
  await screen.locator('input[type="tel"]').fill(numero);
  await screen.locator('input[type="email"]').fill(correo);
  await screen.locator("ion-checkbox").click();
  await screen.locator("ion-button", { hasText: "Registrarme" }).click();
  await page.waitForURL("**/verify", { timeout: STEP_MS });
}

/** Types the code from the outbox and confirms it; the automatic sign-in then opens the home screen. */
export async function confirmCode(page: Page, stack: Stack, numero: string): Promise<void> {
  await expect.poll(() => latestCode(stack, numero), { timeout: STEP_MS }).toBeTruthy();
  const screen = page.locator('[data-state="verify"]');
  await screen.locator('input[type="tel"]').fill((await latestCode(stack, numero)) ?? "");
  await screen.locator("ion-button", { hasText: "Confirmar" }).click();
  await page.waitForURL("**/app/home", { timeout: STEP_MS });
}

/** Signs a phone in as an account the way a new phone is: registration, then its code. */
export async function signIn(
  page: Page,
  stack: Stack,
  account: { numero: string; correo: string },
): Promise<void> {
  await register(page, account.numero, account.correo);
  await confirmCode(page, stack, account.numero);
}
