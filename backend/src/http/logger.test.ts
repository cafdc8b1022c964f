/*
 * Checks that `loggableUrl` hides just the secret segment: a query and a tail such as `/estado`
 * stay, while an empty segment or an unlisted path comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { loggableUrl } from "./logger.ts";

describe("the address a log line shows", () => {
  it.each([
    ["/corvan/api2/confirmCode/123456", "/corvan/api2/confirmCode/…"],
    ["/corvan/api2/confirmCode/123456?x=1", "/corvan/api2/confirmCode/…?x=1"],
    ["/corvan/api2/getUserInfo/5550000001", "/corvan/api2/getUserInfo/…"],
    ["/viaje/Zk3-abc_9/estado", "/viaje/…/estado"],
    ["/corvan/api2/confirmCode/", "/corvan/api2/confirmCode/"],
    ["/corvan/api2/newService", "/corvan/api2/newService"],
  ])("%s → %s", (url, shown) => {
    expect(loggableUrl(url)).toBe(shown);
  });
});
