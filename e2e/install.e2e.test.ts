/*
 * Runs the built app in Chromium with its service worker allowed and checks what an installed web
 * app depends on: a start without network, Chromium's own installability verdict, and the move to
 * a new deployment. The first two cases share one Stack; the third serves a copy of the build,
 * because it edits a deployed file. Each case waits for an activated worker before going on, since
 * a reload or check made sooner could find no worker in charge.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveApp } from "../scripts/serveApp.mjs";
import { UPDATE_TEXT } from "../src/app/view/UpdateToast";
import { OFFLINE_TEXT } from "../src/onboarding/onboardingTexts";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { freePort, launchChromium, phoneContextOptions, Stack } from "./harness";

const DIST = new URL("../dist", import.meta.url).pathname;

/** Waits until the page's service worker has installed and been activated. */
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves once the registration has an active worker, which may still be
    // "activating", hence the wait for the state change below.
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== "activated") {
      await new Promise<void>((resolve) =>
        active.addEventListener("statechange", () => active.state === "activated" && resolve()),
      );
    }
  });
}

describe("the installable web app", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("starts without the network on the second visit, on the sign-in screen's offline state", async () => {
    const { page, context, pageErrors } = await stack.phone("/", { serviceWorkers: "allow" });
    await workerActivated(page);
    // Either address shows that the first start has got through its routing, so cutting the
    // network cannot interrupt it.
    await page.waitForURL(/\/(login|register)$/);

    await context.setOffline(true);
    // The first load came before any worker existed; this one has to be answered from the worker's
    // copies.
    await page.reload();
    await page.getByTestId("problem").getByText(OFFLINE_TEXT).waitFor();
    expect(page.url()).toMatch(/\/login$/);
    // Requests and caches live only inside the page, so it hands back plain data: the addresses
    // from all its caches in one flat list.
    const kept = await page.evaluate(async () => ({
      controlled: navigator.serviceWorker.controller !== null,
      addresses: (
        await Promise.all(
          (await caches.keys()).map(async (name) =>
            (await (await caches.open(name)).keys()).map((request) => request.url),
          ),
        )
      ).flat(),
    }));
    expect(kept.controlled).toBe(true);
    // The deployment's settings are kept for a start offline; nothing of the API is.
    expect(kept.addresses).toContain(`${stack.app.url}/config.json`);
    expect(kept.addresses.filter((address) => address.startsWith(stack.backend.url))).toEqual([]);
    // a rider signs in by the phone alone: no user name or password to offer, only the wait for the network
    expect(await page.getByPlaceholder("Contraseña").count()).toBe(0);

    // Nothing reloads the page here: the app has to notice the network's return and move on from
    // /login by itself.
    await context.setOffline(false);
    await page.waitForURL(/\/register$/);
    expect(pageErrors).toEqual([]);
  });

  it("passes Chromium's installability check", async () => {
    // A browser profile of its own: the test contexts are private windows, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), "movira-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      ...phoneContextOptions({ serviceWorkers: "allow" }),
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.app.url + "/");
      await workerActivated(page);
      // The verdict is available only over the DevTools protocol; an empty error list means
      // installable.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser writes to its profile while it runs, so it closes before the folder goes.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("offers a new deployment and reloads into it only when the user taps Actualizar", async () => {
    // A deployment of its own, so that the test can put a new version in its place.
    const deployed = mkdtempSync(join(tmpdir(), "movira-deployed-"));
    cpSync(DIST, deployed, { recursive: true });
    const app = await serveApp(deployed, { port: await freePort(), config: { startState: "login" } });
    const browser = await launchChromium();
    try {
      const context = await browser.newContext(phoneContextOptions({ serviceWorkers: "allow" }));
      const page = await context.newPage();
      await page.goto(app.url + "/");
      await workerActivated(page);
      await page.reload();
      // A mark on `window` lasts as long as the document: still there, the page has not reloaded;
      // gone, it has.
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));

      // A changed byte in the worker script is enough for the browser to install it as a new
      // worker, so a comment will do.
      appendFileSync(join(deployed, "sw.js"), "\n// the next deployment\n");
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.getByText(UPDATE_TEXT).waitFor();
      expect(await page.evaluate(() => "sameDocument" in window)).toBe(true);

      // Listening starts before the tap, so a quick reload cannot be missed.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Actualizar" }).click();
      await reloaded;
      expect(await page.evaluate(() => "sameDocument" in window)).toBe(false);
      const waiting = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting,
      );
      // Without a registration the value would be undefined and fail too; null means that one
      // exists and no worker is left waiting in it.
      expect(waiting).toBeNull();
    } finally {
      await browser.close();
      await app.close();
      rmSync(deployed, { recursive: true, force: true });
    }
  });
});
