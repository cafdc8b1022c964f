import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveApp, type ServedApp } from "../scripts/serveApp.mjs";
import { launchChromium, phoneContextOptions } from "./harness";

const FIXTURES = new URL("./fixtures/", import.meta.url).pathname;
const PAGE = "store-upgrade.html";

describe("a phone's data from the store the app shipped with before", () => {
  let outDir: string;
  let served: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "movira-store-upgrade-"));
    await build({
      configFile: false,
      root: FIXTURES,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rolldownOptions: { input: join(FIXTURES, PAGE) },
      },
    });
    // The server answers every unknown address (a favicon) with the index.
    copyFileSync(join(outDir, PAGE), join(outDir, "index.html"));
    served = await serveApp(outDir);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it("is read, and written over at its stored revision, by today's store after a reload", async () => {
    const context = await browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    const prefix = `upgrade-${Date.now()}-`;
    await page.goto(`${served.url}/${PAGE}`);
    await page.waitForFunction(() => typeof window.__writeWithBrowserEdition === "function");
    const written = await page.evaluate(([p]) => window.__writeWithBrowserEdition(p), [prefix] as const);

    await page.reload();
    await page.waitForFunction(() => typeof window.__readWithApp === "function");
    const report = await page.evaluate(([p]) => window.__readWithApp(p), [prefix] as const);

    expect(report.userName).toBe("Ana");
    expect(report.listed).toEqual({ id: written.id, rev: written.rev, destino: "Zócalo" });
    expect(report.cancelled.ok).toBe(true);
    expect(report.cancelled.rev).toMatch(/^2-/);
    expect(report.runningAfterCancel).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
