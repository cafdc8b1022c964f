/*
 * Compares the manifest's icons with the PNG files under public/; a missing file fails the test as
 * a wrong size does.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { webAppManifest } from "./webAppManifest.ts";

const PUBLIC = new URL("../public/", import.meta.url);

/** Width and height from a PNG's header. */
function pngSize(file: URL): string {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString("ascii")).toBe("PNG");
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

describe("the web app manifest", () => {
  it("names only icons the media script has drawn, at the sizes it states", () => {
    const icons = webAppManifest.icons ?? [];
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      // The source is relative, so it resolves inside public/; the second argument names the icon
      // that failed.
      expect(pngSize(new URL(icon.src, PUBLIC)), icon.src).toBe(icon.sizes);
    }
  });
});
