/*
 * Checks that dropHiddenSelection clears a selection with no ranges, keeps one with a range and
 * accepts null.
 */
import { describe, expect, it } from "vitest";
import { dropHiddenSelection } from "./hiddenSelection";

describe("a selection when the offer list opens", () => {
  it.each([
    ["one nothing shows is dropped", 0, true],
    ["one the driver can see is kept", 1, false],
  ])("%s", (_, rangeCount, dropped) => {
    // Stays false unless removeAllRanges is called, so it records the call itself.
    let removed = false;
    dropHiddenSelection({ rangeCount, removeAllRanges: () => (removed = true) });
    expect(removed).toBe(dropped);
  });

  it("does nothing without a document selection", () => {
    expect(() => dropHiddenSelection(null)).not.toThrow();
  });
});
