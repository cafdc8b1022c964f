/*
 * Checks when `RecentSessions` answers from memory and when it makes the caller read again. Times
 * are passed in as plain numbers, so no real clock or store takes part, and each test builds its
 * own cache.
 */
import { describe, expect, it } from "vitest";
import { RecentSessions } from "./recentSessions.ts";
import type { SessionRow } from "../store/index.ts";

/**
 * Rows differ only in their hash, the cache's key; freshness is judged by the time given to
 * `remember`, not by `expira`.
 */
const row = (token_sha256: string): SessionRow => ({
  token_sha256,
  id_usuario: 7,
  device_uid: "phone",
  creado: 0,
  usado: 0,
  expira: 1_000_000,
});

describe("recent sessions", () => {
  it.each([
    { case: "read just now", readAt: 1000, at: 1000, kept: true },
    { case: "read a moment under the bound ago", readAt: 1000, at: 1000 + 4999, kept: true },
    { case: "read the bound ago", readAt: 1000, at: 1000 + 5000, kept: false },
    { case: "read at a later time than now (the clock went back)", readAt: 1000, at: 999, kept: false },
  ])("is taken from memory only when $case", ({ readAt, at, kept }) => {
    const recent = new RecentSessions({ freshMs: 5000, maxEntries: 10 });
    recent.remember(row("a"), readAt);
    expect(recent.get("a", at)).toEqual(kept ? row("a") : undefined);
  });

  it("reads a stale session again rather than taking it once the clock is back in range", () => {
    const recent = new RecentSessions({ freshMs: 5000, maxEntries: 10 });
    recent.remember(row("a"), 1000);
    // At age 8000 the lookup also deletes the entry, so the next one finds nothing although its
    // age would be 1.
    expect(recent.get("a", 9000)).toBeUndefined();
    expect(recent.get("a", 1001)).toBeUndefined();
  });

  it("forgets the sessions it is told of and keeps the others", () => {
    const recent = new RecentSessions({ freshMs: 5000, maxEntries: 10 });
    ["a", "b", "c"].forEach((hash) => recent.remember(row(hash), 0));
    recent.forget(["a", "c"]);
    // All three would be fresh at age 1, so a missing one was forgotten, not outdated.
    expect(["a", "b", "c"].map((hash) => recent.get(hash, 1)?.token_sha256)).toEqual([
      undefined,
      "b",
      undefined,
    ]);
  });

  it("drops the first read when full, counting a session read again as read last", () => {
    const recent = new RecentSessions({ freshMs: 5000, maxEntries: 2 });
    recent.remember(row("a"), 0);
    recent.remember(row("b"), 1);
    // Reinserting moves "a" behind "b" in the map's order, so "c" pushes out "b"; overwriting in
    // place would leave "a" first to go.
    recent.remember(row("a"), 2);
    recent.remember(row("c"), 3);
    expect(["a", "b", "c"].map((hash) => recent.get(hash, 4)?.token_sha256)).toEqual(["a", undefined, "c"]);
  });
});
