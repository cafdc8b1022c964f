/*
 * Writes data with one store implementation, reloads the page, and has the app's own store read
 * and change it. Only the browser context's storage and the prefix link the two halves, so the
 * second must work from what was persisted.
 */
import { describe, expect, it } from "vitest";
import { useFixturePage } from "./fixturePage";
import { phoneContextOptions } from "./harness";

const PAGE = "store-upgrade.html";

describe("a phone's data from the store the app shipped with before", () => {
  const fixture = useFixturePage(PAGE);

  it("is read, and written over at its stored revision, by today's store after a reload", async () => {
    const context = await fixture.browser.newContext(phoneContextOptions());
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    const prefix = `upgrade-${Date.now()}-`;
    await page.goto(fixture.url);
    await page.waitForFunction(() => typeof window.__writeWithBrowserEdition === "function");
    const written = await page.evaluate(([p]) => window.__writeWithBrowserEdition(p), [prefix] as const);

    await page.reload();
    await page.waitForFunction(() => typeof window.__readWithApp === "function");
    const report = await page.evaluate(([p]) => window.__readWithApp(p), [prefix] as const);

    expect(report.userName).toBe("Ana");
    expect(report.listed).toEqual({ id: written.id, rev: written.rev, destino: "Zócalo" });
    expect(report.cancelled.ok).toBe(true);
    // The number before the dash rises with successive revisions: changing the stored first
    // revision gives `2-…`, while a document created afresh would start at `1-`.
    expect(report.cancelled.rev).toMatch(/^2-/);
    expect(report.runningAfterCancel).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
