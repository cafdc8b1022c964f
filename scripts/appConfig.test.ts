/*
 * Checks that the settings servedConfig derives from the shipped config.json lead the app to the
 * started back end. Most cases pass its result through the app's own mergeSettings and URL
 * helpers, so they test the addresses the app would use, not just raw fields.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { mergeSettings, realtimeUrl, serverUrl } from "../src/kernel/settings";
import { DEV_TILE_ATTRIBUTION, DEV_TILE_URL, servedConfig } from "./appConfig.mjs";

/** The settings every build ships with. */
const SHIPPED = JSON.parse(readFileSync(new URL("../public/config.json", import.meta.url), "utf8")) as Record<
  string,
  unknown
>;

describe("the config.json npm start serves", () => {
  it.each([
    ["the usual port", "127.0.0.1", 3000, "http://127.0.0.1:3000"],
    ["another port", "127.0.0.1", 3500, "http://127.0.0.1:3500"],
    ["a server bound to every address", "0.0.0.0", 3500, "http://127.0.0.1:3500"],
  ])("leads the app to the back end on %s", (_case, host, port, backEnd) => {
    const app = mergeSettings(servedConfig(SHIPPED, { host, port }));
    expect(serverUrl(app)).toBe(`${backEnd}/corvan/api2/`);
    expect(realtimeUrl(app)).toBe(backEnd);
    // Holds only while the shipped webSite is empty or is /site on the shipped API address; any
    // other value would be kept or keep its own path.
    expect(app.webSite).toBe(`${backEnd}/site`);
  });

  it("keeps a web site and tiles of the build's own, and replaces a realtime server elsewhere", () => {
    // This webSite lies outside the build's API address, so it survives; realtimeHost is
    // overwritten with an empty string regardless.
    const built = {
      ...SHIPPED,
      realtimeHost: "realtime.example.com",
      webSite: "https://movira.example.com/",
      tileUrl: "https://tiles.example.com/{z}/{x}/{y}.png",
      tileAttribution: "Example tiles",
    };
    const app = mergeSettings(servedConfig(built, { host: "127.0.0.1", port: 3500 }));
    expect(realtimeUrl(app)).toBe("http://127.0.0.1:3500");
    expect(app).toMatchObject({
      webSite: "https://movira.example.com/",
      tileUrl: "https://tiles.example.com/{z}/{x}/{y}.png",
      tileAttribution: "Example tiles",
    });
  });

  // Relies on the shipped tileUrl being missing or empty.
  it("draws development tiles when the build names none", () => {
    expect(servedConfig(SHIPPED, { host: "127.0.0.1", port: 3000 })).toMatchObject({
      tileUrl: DEV_TILE_URL,
      tileAttribution: DEV_TILE_ATTRIBUTION,
    });
  });
});
