/*
 * Checks that whatever value a tracker failure carries, the alert ends in readable text, one row
 * for each kind of value.
 */
import { describe, expect, it } from "vitest";
import { PortError } from "../device/ports/PortError";
import { trackerFailedAlert } from "./homeTexts";

/**
 * JSON.stringify throws on an object that contains itself, which drives the fallback text. The
 * self reference can only be added once the object exists.
 */
const circular: Record<string, unknown> = {};
circular.self = circular;

describe("the tracker-failure alert", () => {
  it.each<[string, unknown, string]>([
    ["a numeric code", 3, "3"],
    ["a text", "UNAVAILABLE", "UNAVAILABLE"],
    ["a port's error", new PortError("DENIED", "User denied Geolocation"), "DENIED"],
    ["a plugin's error object", { code: 2, message: "Position unavailable" }, "2"],
    ["an error without a code", new Error("plugin not loaded"), "plugin not loaded"],
    ["another object", { reason: "off" }, '{"reason":"off"}'],
    ["an object that refers to itself", circular, "unknown"],
    ["nothing", undefined, "undefined"],
  ])("shows %s readably", (_case, error, shown) => {
    expect(trackerFailedAlert(error)).toBe("Failed to start tracking with error code: " + shown);
  });
});
