/*
 * Checks that the proxy brings both ways a port can answer, callbacks and promises, back through
 * the digest. A real Digest gets a scheduler that only collects the renders asked for, so the
 * number of collected frames shows how often the app was marked dirty.
 */
import { describe, expect, it } from "vitest";
import { Digest } from "./Digest";
import { throughDigest } from "./throughDigest";

function countingDigest() {
  const frames: (() => void)[] = [];
  const digest = new Digest((render) => frames.push(render));
  return { digest, frames };
}

describe("throughDigest", () => {
  it("runs callbacks handed to the port through the digest, keeping their arguments", () => {
    const { digest, frames } = countingDigest();
    let delivered: unknown[] = [];
    const port = { start: (ok: (...values: unknown[]) => void) => ok("fix", 7) };
    throughDigest(port, digest).start((...values) => (delivered = values));
    expect(delivered).toEqual(["fix", 7]);
    expect(frames).toHaveLength(1);
  });

  it("marks the app dirty when a returned promise settles, and wraps resolved objects when deep", async () => {
    const { digest, frames } = countingDigest();
    const database = { get: () => Promise.resolve({ _id: "a" }) };
    const factory = { open: () => Promise.resolve(database) };
    const opened = await throughDigest(factory, digest, true).open();
    expect(frames).toHaveLength(1);
    // Runs the first render, so that the second promise has to ask for a frame of its own.
    frames[0]();
    await expect(opened.get()).resolves.toEqual({ _id: "a" });
    expect(frames).toHaveLength(2);
  });
});
