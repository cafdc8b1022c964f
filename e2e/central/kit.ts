import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { join } from "node:path";
import { promisify } from "node:util";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_STAFF } from "../../backend/src/domain/demoAccounts";
import { launchChromium, type Stack } from "../harness";
import { STEP_MS } from "../steps";

const ROOT = new URL("../..", import.meta.url).pathname;
const { URI } = createRequire(join(ROOT, "backend/package.json"))(
  "otpauth",
) as typeof import("../../backend/node_modules/otpauth");

/** The console is a desk's screen. */
export const DESKTOP = { viewport: { width: 1400, height: 900 }, locale: "es-MX" } as const;

export type StaffRole = "administrador" | "despacho" | "finanzas";

/** A staff account as the staff command made it: what its owner is handed. */
export interface StaffAccount {
  usuario: string;
  rol: StaffRole;
  oneTimePassword: string;
  /** The `otpauth://` address an authenticator app enrols from. */
  enrolment: string;
}

/** The demo account of development mode: no second factor. */
export const DEMO = { usuario: DEMO_STAFF.usuario, contrasena: DEMO_STAFF.password } as const;

/**
 * Makes an account with `npm run staff -- add` on the running back end's data folder, as staff
 * are given one. The database is SQLite in WAL mode, so the command and the server share it.
 */
export async function addStaff(stack: Stack, usuario: string, rol: StaffRole): Promise<StaffAccount> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(ROOT, "backend/tools/staff.mjs"), "add", usuario, "--rol", rol],
    {
      cwd: join(ROOT, "backend"),
      env: { ...process.env, DATA_DIR: stack.backend.dataDir, DEV_MODE: "1", LOG_LEVEL: "warn" },
    },
  );
  const oneTimePassword = /^One-time password: (\S+)$/m.exec(stdout)?.[1];
  const enrolment = /^(otpauth:\/\/\S+)$/m.exec(stdout)?.[1];
  if (!oneTimePassword || !enrolment) {
    throw new Error(`the staff command printed no password or enrolment:\n${stdout}`);
  }
  return { usuario, rol, oneTimePassword, enrolment };
}

/** The code an authenticator app enrolled from the address shows now. */
export function codeOf(account: StaffAccount): string {
  return URI.parse(account.enrolment).generate();
}

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  feed: FeedWatch;
}

/** A desk's browser window on the console, in a context of its own (its own cookie). */
export async function openConsole(stack: Stack, hash = ""): Promise<ConsolePage> {
  stack.browser ??= await launchChromium();
  const context = await stack.browser.newContext(DESKTOP);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  const feed = new FeedWatch(page);
  await page.goto(`${stack.backend.url}/central/${hash}`);
  return { context, page, pageErrors, feed };
}

/** Types the first step's user name and password and presses "Entrar". */
export async function enterPassword(page: Page, usuario: string, contrasena: string): Promise<void> {
  await page.getByRole("heading", { name: "Entrar a Central" }).waitFor({ timeout: STEP_MS });
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByRole("textbox", { name: "Contraseña", exact: true }).fill(contrasena);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** Signed in once the frame shows who is in and the button to leave. */
export async function signedIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Cerrar sesión" }).waitFor({ timeout: STEP_MS });
}

/** A new account's first sign-in: its one-time password, its code, then `newPassword` twice. */
export async function signInFirstTime(page: Page, account: StaffAccount, newPassword: string): Promise<void> {
  await enterPassword(page, account.usuario, account.oneTimePassword);
  await page.getByLabel("Código de verificación").fill(codeOf(account));
  await page.getByRole("button", { name: "Verificar" }).click();
  await page.getByRole("textbox", { name: "Nueva contraseña", exact: true }).fill(newPassword);
  await page.getByRole("textbox", { name: "Repita la contraseña", exact: true }).fill(newPassword);
  await page.getByRole("button", { name: "Guardar contraseña" }).click();
  await signedIn(page);
}

/** Signs the demo account in, on the screen the address names. */
export async function signInDemo(page: Page): Promise<void> {
  await enterPassword(page, DEMO.usuario, DEMO.contrasena);
  await signedIn(page);
}

/** A call of the staff API from the page, in its session, with its CSRF token on a POST. */
export async function staffCall(
  page: Page,
  method: "GET" | "POST",
  path: string,
  body: unknown = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const session = await fetch("/central/api/sesion");
      const { csrf = "" } = (await session.json()) as { csrf?: string };
      const reply = await fetch(`/central/api/${path}`, {
        method,
        headers: method === "POST" ? { "content-type": "application/json", "x-csrf-token": csrf } : {},
        body: method === "POST" ? JSON.stringify(body) : undefined,
      });
      return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
    },
    { method, path, body },
  );
}

/** An event of the live feed, as a page's WebSocket received it. */
export interface FeedFrame {
  name: string;
  payload: Record<string, unknown>;
  at: number;
}

/**
 * What the console's live feed received: its Socket.IO packets of the namespace /central, read
 * from the page's long-polling replies (a connection starts on them) and WebSocket frames.
 */
export class FeedWatch {
  readonly frames: FeedFrame[] = [];

  constructor(page: Page) {
    page.on("response", (response) => {
      if (response.request().method() === "GET" && response.url().includes("/central/socket.io/")) {
        // engine.io joins the packets of one reply with a record separator
        void response.text().then(
          (body) => body.split("\x1e").forEach((packet) => this.read(packet)),
          () => undefined,
        );
      }
    });
    page.on("websocket", (socket) => socket.on("framereceived", ({ payload }) => this.read(String(payload))));
  }

  private read(packet: string): void {
    const match = /^42\/central,(\[.*)$/s.exec(packet);
    if (match) {
      const [name, data] = JSON.parse(match[1]) as [string, Record<string, unknown>];
      this.frames.push({ name, payload: data, at: Date.now() });
    }
  }

  /** How many `name` events came since `since` (ms since the epoch). */
  count(name: string, since = 0): number {
    return this.frames.filter((frame) => frame.name === name && frame.at >= since).length;
  }

  /** Waits until the feed has greeted the page with the whole state since `since`. */
  async greeted(since = 0): Promise<void> {
    await expect
      .poll(() => this.count("flota:todo", since) > 0 && this.count("viajes:todo", since) > 0, {
        timeout: STEP_MS,
        message: "the live feed sent the whole fleet and today's rides",
      })
      .toBe(true);
  }
}
