/*
 * Runs the built server as a child process, compares what it serves with the source files, then
 * checks its exit code.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startBackend } from "./backend.mjs";

const SITE = new URL("../src/http/site/", import.meta.url);
const VERSION = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

describe("the compiled back end", () => {
  // The timeout has to cover a possible build as well as a start, which alone may take 60 seconds.
  it("serves from dist/ what it reads beside its code, and stops cleanly", { timeout: 120_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "movira-compiled-"));
    const backend = await startBackend({ env: { DATA_DIR: dataDir, DEV_MODE: "1" } });
    try {
      for (const name of ["seguimiento.js", "seguimiento.css"]) {
        const reply = await fetch(`${backend.url}/viaje-recursos/${name}`);
        expect(reply.status, name).toBe(200);
        expect(await reply.text(), name).toBe(readFileSync(new URL(name, SITE), "utf8"));
      }
      expect(await (await fetch(`${backend.url}/`)).text()).toContain(VERSION);
    } finally {
      // Resolves only after the process has exited, so the data folder is no longer in use when
      // removed.
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // A process ended by the signal itself would give null; 0 means it handled SIGTERM and exited
    // normally.
    expect(await backend.exited).toBe(0);
  });
});
