import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { serveApp, type ServedApp } from "../scripts/serveApp.mjs";
import { launchChromium } from "./harness";

const FIXTURES = new URL("./fixtures/", import.meta.url).pathname;

export interface FixturePage {
  /** The page's address on the local server. */
  readonly url: string;
  readonly browser: Browser;
}

/** Builds one page of `e2e/fixtures/` for the suite, serves it and starts a browser; all are undone after it. */
export function useFixturePage(page: string): FixturePage {
  let outDir = "";
  let served: ServedApp | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "movira-fixture-"));
    await build({
      configFile: false,
      root: FIXTURES,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rolldownOptions: { input: join(FIXTURES, page) },
      },
    });
    // The server answers every unknown address (a favicon) with the index.
    copyFileSync(join(outDir, page), join(outDir, "index.html"));
    served = await serveApp(outDir);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  return {
    get url() {
      if (!served) {
        throw new Error("the fixture page is served only inside the suite");
      }
      return `${served.url}/${page}`;
    },
    get browser() {
      if (!browser) {
        throw new Error("the browser runs only inside the suite");
      }
      return browser;
    },
  };
}
