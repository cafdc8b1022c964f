import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveApp, type ServedApp } from "../scripts/serveApp.mjs";
import { storeContractCases } from "../src/device/store/storeContract";
import { launchChromium, phoneContextOptions } from "./harness";

const FIXTURES = new URL("./fixtures/", import.meta.url).pathname;
const PAGE = "store-contract.html";

describe("local document store on IndexedDB in Chromium", () => {
  let outDir: string;
  let served: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "movira-store-contract-"));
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

  it("keeps every rule of the store contract", async () => {
    const context = await browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    await page.goto(`${served.url}/${PAGE}`);
    await page.waitForFunction(() => typeof window.__storeContract === "function");
    const report = await page.evaluate(() => window.__storeContract());
    expect(report.failures).toEqual([]);
    expect(report.passed).toEqual(storeContractCases.map((contractCase) => contractCase.name));
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("a stored user is still there after the page is loaded again", async () => {
    const context = await browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    const prefix = `reload-${Date.now()}-`;
    await page.goto(`${served.url}/${PAGE}`);
    await page.waitForFunction(() => typeof window.__saveUser === "function");
    await page.evaluate(([p]) => window.__saveUser(p, "Ana"), [prefix] as const);
    await page.reload();
    await page.waitForFunction(() => typeof window.__readUser === "function");
    expect(await page.evaluate(([p]) => window.__readUser(p), [prefix] as const)).toBe("Ana");
    await context.close();
  });
});
