/*
 * Runs the store contract's cases inside a real Chromium page, then checks that a user saved there
 * outlives a reload. The page puts functions on `window`; both tests wait for the one they need,
 * call it through `page.evaluate` and judge the returned value here. They open separate browser
 * contexts, so neither sees what the other stored.
 */
import { describe, expect, it } from "vitest";
import { storeContractCases } from "../src/device/store/storeContract";
import { useFixturePage } from "./fixturePage";
import { phoneContextOptions } from "./harness";

const PAGE = "store-contract.html";

describe("local document store on IndexedDB in Chromium", () => {
  const fixture = useFixturePage(PAGE);

  it("keeps every rule of the store contract", async () => {
    const context = await fixture.browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    // Attached before `goto`, so that errors thrown while the page loads are collected too.
    page.on("pageerror", (error) => pageErrors.push(error));
    await page.goto(fixture.url);
    await page.waitForFunction(() => typeof window.__storeContract === "function");
    const report = await page.evaluate(() => window.__storeContract());
    expect(report.failures).toEqual([]);
    // An empty failure list would also come from a page that ran nothing, so the passed names must
    // match the imported cases, in order.
    expect(report.passed).toEqual(storeContractCases.map((contractCase) => contractCase.name));
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("a stored user is still there after the page is loaded again", async () => {
    const context = await fixture.browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    const prefix = `reload-${Date.now()}-`;
    await page.goto(fixture.url);
    await page.waitForFunction(() => typeof window.__saveUser === "function");
    await page.evaluate(([p]) => window.__saveUser(p, "Ana"), [prefix] as const);
    await page.reload();
    await page.waitForFunction(() => typeof window.__readUser === "function");
    expect(await page.evaluate(([p]) => window.__readUser(p), [prefix] as const)).toBe("Ana");
    await context.close();
  });
});
