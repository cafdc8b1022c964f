/*
 * Feeds the app markup, script addresses and a bad phone number in the texts it displays, and
 * checks that they stay plain characters. `hostilePhone` opens a phone whose API replies pass
 * through `hostile`, and the first test walks a driver and a client through one ride and the menu
 * pages. On the screens it visits, `expectShownAsText` proves that the payload arrived and
 * `expectClean` that it did nothing; the two belong together, since an empty screen would also be
 * clean. The last test covers the second barrier, the page's Content Security Policy.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { CHOFER_B, CLIENTE, type Account } from "../demoAccounts";
import { Stack } from "../harness";
import {
  answerDialog,
  dialogText,
  endRides,
  postAs,
  requestFor,
  signIn,
  skipRating,
  STEP_MS,
} from "../steps";

/**
 * Resolves to the folder two levels up and ends in a slash, so `dist/index.html` is appended
 * without one.
 */
const ROOT = new URL("../..", import.meta.url).pathname;

/** Markup that would run script if it were ever parsed as HTML. */
const HOSTILE_TEXT =
  `<img src=x onerror="window.__pwned=(window.__pwned||0)+1">` +
  `<script>window.__pwned=(window.__pwned||0)+1</script><u class=pwned>subrayado</u>`;
/** Short enough for the back end's 80-character name limit. */
const HOSTILE_NAME = `<img src=x onerror=window.__pwned=1><u class=pwned>Lu</u>`;
/** Addresses that are no http(s) picture or page. */
const HOSTILE_URLS = ["javascript:window.__pwned=1", "data:text/html,<script>window.__pwned=1</script>"];
/**
 * Copied unchanged into a `tel:` link it fails the check in `findings`, which allows only digits
 * and plus signs after the scheme.
 */
const HOSTILE_PHONE = `javascript:window.__pwned=1//<u class=pwned>+52 (555) 000-0003</u>`;

/** Members whose text the screens show. */
const TEXT_MEMBERS = new Set([
  "nombre",
  "mensaje",
  "direccion",
  "distancia",
  "tiempo",
  "codigo",
  "localidad",
  "correo",
]);
/** Members the screens use as picture or page addresses. */
const URL_MEMBERS = new Set(["foto", "urlimagen", "img", "comprobante"]);

/**
 * The reply with hostile texts in every shown member. The signed-in user's own number stays, since
 * the server checks it on every request; the numbers of the other party are hostile.
 */
function hostile(value: unknown, path: string[] = []): unknown {
  // The index becomes part of the path, so a number inside a list has a path like
  // `servicios.0.usuario.numero` and is not mistaken for the user's own.
  if (Array.isArray(value)) {
    return value.map((each, index) => hostile(each, [...path, String(index)]));
  }
  if (typeof value !== "object" || value === null) {
    return value;
  }
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const here = [...path, key];
    if (typeof member === "string" && TEXT_MEMBERS.has(key)) {
      result[key] = HOSTILE_TEXT;
    } else if (typeof member === "string" && URL_MEMBERS.has(key)) {
      // The depth of the member picks the address, so both kinds get used: `usuario.foto` has
      // length 2 and gets the `javascript:` one, `servicio.usuarioChofer.foto` has length 3 and
      // gets the `data:` one.
      result[key] = HOSTILE_URLS[here.length % HOSTILE_URLS.length];
    } else if (key === "numero" && here.join(".") !== "usuario.numero" && typeof member === "string") {
      result[key] = HOSTILE_PHONE;
    } else {
      // Also takes the exempt `usuario.numero` and shown members that are not strings, such as a
      // null `mensaje`; they come back unchanged, so the reply keeps its types.
      result[key] = hostile(member, here);
    }
  }
  return result;
}

/** Answers every API request with the back end's reply made hostile. */
async function serveHostileReplies(context: BrowserContext, api: string): Promise<void> {
  // The request really reaches the back end, so rides and sessions change as usual. Status and
  // headers are kept from the real reply and only the body is replaced; a body that is not JSON
  // becomes `null`.
  await context.route(`${api}**`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json().catch(() => null)) as unknown;
    await route.fulfill({ response, json: hostile(body) });
  });
}

interface Findings {
  pwned: unknown;
  injected: string[];
  badLinks: string[];
  badPictures: string[];
}

/** What a page shows of the payloads: script runs, parsed markup, links and pictures that are no http(s)/tel. */
function findings(page: Page): Promise<Findings> {
  // This function runs inside the page, so its helpers are defined within it: it cannot see
  // constants or functions of the test module.
  return page.evaluate(() => {
    const allowedLink = (href: string) => /^(https?:|tel:[0-9+]*$)/.test(href) || href.startsWith("#");
    const allowedPicture = (src: string) => src === "" || /^(https?:|data:image\/|blob:)/.test(src);
    // Inline scripts of the app itself would be reported here too. `href` and `src` are read as
    // properties, which gives resolved addresses, so a relative link on the app's pages counts as
    // http(s).
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      injected: [...document.querySelectorAll('img[src="x"], .pwned, script:not([src])')].map((element) =>
        element.outerHTML.slice(0, 120),
      ),
      badLinks: [...document.querySelectorAll("a[href]")]
        .map((link) => (link as HTMLAnchorElement).href)
        .filter((href) => !allowedLink(href)),
      badPictures: [...document.querySelectorAll("img")]
        .map((image) => image.src)
        .filter((src) => !allowedPicture(src)),
    };
  });
}

const CLEAN: Findings = { pwned: undefined, injected: [], badLinks: [], badPictures: [] };

describe("hostile texts from the server", () => {
  let stack: Stack;
  // Shared by the phones that `hostilePhone` opens, and judged once at the end of the first test.
  const navigations: string[] = [];
  let screensChecked = 0;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  // The route and listeners come first and the reload after them, so the app starts again on
  // hostile replies and its navigations are recorded. Popups are stored with a prefix, which makes
  // them fail the final check on the app's address wherever they lead.
  async function hostilePhone(account: Account): Promise<{ page: Page; pageErrors: Error[] }> {
    const phone = await stack.phone("/");
    await serveHostileReplies(phone.context, stack.backend.api);
    phone.page.on("framenavigated", (frame) => navigations.push(frame.url()));
    phone.context.on("page", (opened) => navigations.push(`popup ${opened.url()}`));
    await phone.page.reload();
    await signIn(phone.page, stack, account);
    return phone;
  }

  async function expectClean(page: Page, what: string): Promise<void> {
    expect(await findings(page), what).toEqual(CLEAN);
    screensChecked += 1;
  }

  /** The payload is on screen as the characters it is made of. */
  async function expectShownAsText(page: Page, what: string): Promise<void> {
    // Input values are added because `innerText` leaves them out, and the profile page may hold
    // its texts in fields. The poll gives replies time to arrive.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [
              document.body.innerText,
              ...[...document.querySelectorAll("input")].map((input) => input.value),
            ].join("\n"),
          ),
        { timeout: STEP_MS, message: what },
      )
      .toMatch(/<img src=x onerror=|<u class=pwned>/);
  }

  async function openFromMenu(page: Page, entry: string, path: string): Promise<void> {
    await page.locator('[data-testid="menu-button"]').click();
    await page.locator("ion-menu ion-item", { hasText: entry }).click();
    await page.waitForURL(`**${path}`, { timeout: STEP_MS });
  }

  it("shows every text as text, runs no script, and links or pictures only http(s) and digits-only tel:", async () => {
    // Only HTTP replies are rewritten by the route, so the name is also saved at the back end,
    // from where it can reach the driver in a realtime offer. Rides left open are ended first, so
    // that the client can request a new one.
    await endRides(stack, CLIENTE);
    const named = await postAs(stack, CLIENTE, `saveProfile/${CLIENTE.id}`, {
      id: CLIENTE.id,
      numero: CLIENTE.numero,
      nombre: HOSTILE_NAME,
      correo: CLIENTE.correo,
    });
    expect(named.respuesta).toBe(true);

    const driver = await hostilePhone(CHOFER_B);
    const service = await requestFor(stack, CLIENTE);
    const card = driver.page.locator(`.driver-offer[data-offer-id="${String(service.id)}"]`);
    await card.waitFor({ timeout: STEP_MS });
    expect(await card.textContent()).toContain("<img src=x onerror=");
    await expectClean(driver.page, "offer card");

    // A page's route is tried before its context's, so this refusal is served without asking the
    // back end. It is removed afterwards to let the next acceptance through.
    await driver.page.route(`${stack.backend.api}acceptService`, (route) =>
      route.fulfill({ json: { respuesta: false, mensaje: HOSTILE_TEXT } }),
    );
    await card.locator('[aria-label="Aceptar"]').click();
    expect(await dialogText(driver.page)).toContain("<script>window.__pwned");
    await expectClean(driver.page, "refusal dialog");
    await answerDialog(driver.page, "OK");
    await driver.page.unroute(`${stack.backend.api}acceptService`);

    // The refused acceptance did not reach the back end, so the first ride is still open there and
    // has to end before the second is requested.
    await endRides(stack, CLIENTE);
    const next = await requestFor(stack, CLIENTE);
    await driver.page
      .locator(`.driver-offer[data-offer-id="${String(next.id)}"] [aria-label="Aceptar"]`)
      .click({ timeout: STEP_MS });
    const rideSheet = driver.page.locator(".driver-ride-sheet");
    await rideSheet.locator("ion-button", { hasText: "Abordo" }).waitFor({ timeout: STEP_MS });
    await expectShownAsText(driver.page, "driver's ride sheet");
    await expectClean(driver.page, "driver's ride sheet");

    // The client signs in with the ride already accepted, so the sheet must come up without a tap.
    const client = await hostilePhone(CLIENTE);
    const clientSheet = client.page.locator('[data-testid="home-servicioCliente-template"]');
    await clientSheet.waitFor({ timeout: STEP_MS });
    await expectShownAsText(client.page, "client's ride sheet");
    await expectClean(client.page, "client's ride sheet");

    // Completes the ride on the driver's phone, so that neither the sheet nor the rating covers
    // the menu pages visited next.
    await rideSheet.locator("ion-button", { hasText: "Abordo" }).click();
    await rideSheet.locator("ion-button", { hasText: "Entregado" }).click({ timeout: STEP_MS });
    await answerDialog(driver.page, "Terminar");
    await rideSheet.waitFor({ state: "hidden", timeout: STEP_MS });
    await skipRating(driver.page);

    // Each round goes back to the home screen, where the next one opens the menu.
    for (const [entry, path] of [
      ["Pagos", "/app/payments"],
      ["Tarifas", "/app/rates"],
      ["Perfil", "/app/profile"],
    ]) {
      await openFromMenu(driver.page, entry, path);
      await expectShownAsText(driver.page, entry);
      await expectClean(driver.page, entry);
      await driver.page.locator(".account-back:visible").click();
      await driver.page.waitForURL("**/app/home", { timeout: STEP_MS });
    }

    // Popups and pages outside the app remain after this filter, so an empty list means that no
    // payload led the browser away.
    expect(navigations.filter((url) => !url.startsWith(stack.app.url))).toEqual([]);
    expect([...driver.pageErrors, ...client.pageErrors]).toEqual([]);
    console.log(
      `hostile texts: ${screensChecked} screens checked on two phones, 0 script runs, 0 parsed tags, ` +
        `0 links or pictures other than http(s)/tel, ${navigations.length} navigations all within the app`,
    );
  });

  it("ships a Content Security Policy that refuses inline script", async () => {
    // Reads the built page, so the app must have been built before this test. If the tag is absent
    // the policy is an empty string and the directive checks fail.
    const html = readFileSync(`${ROOT}dist/index.html`, "utf8");
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`.
    const directive = (name: string) =>
      policy
        .split(";")
        .map((part) => part.trim())
        .find((part) => part.startsWith(`${name} `)) ?? "";
    expect(directive("script-src")).toMatch(/^script-src 'self'/);
    expect(directive("script-src")).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(directive("object-src")).toBe("object-src 'none'");

    const { page } = await stack.phone("/");
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; refused: string }>((resolve) => {
          // Registered before the script is added, since the violation event is what settles the
          // promise.
          document.addEventListener("securitypolicyviolation", (event) =>
            resolve({
              ran: (window as unknown as { __inline?: boolean }).__inline === true,
              refused: event.violatedDirective,
            }),
          );
          const script = document.createElement("script");
          script.textContent = "window.__inline = true";
          document.head.append(script);
        }),
    );
    // Matched by its start, because Chromium may report the more specific `script-src-elem`.
    expect(outcome).toEqual({ ran: false, refused: expect.stringMatching(/^script-src/) });
    console.log(`content security policy: present, inline script refused (${outcome.refused})`);
  });
});
