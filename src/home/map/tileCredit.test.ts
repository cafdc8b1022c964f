/*
 * Checks which credit wins: a given text, then OpenStreetMap's for its own hosts, then the host's
 * name, then a bare word for an address without a host.
 */
import { describe, expect, it } from "vitest";
import { OPENSTREETMAP_CREDIT, tileCredit } from "./tileCredit";

describe("the credit shown under the map's tiles", () => {
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "© Mis Mapas", "© Mis Mapas"],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "", OPENSTREETMAP_CREDIT],
    ["https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", "  ", OPENSTREETMAP_CREDIT],
    ["https://tiles.example.com/{z}/{x}/{y}.png", "", "Mapa: tiles.example.com"],
    ["https://openstreetmap.org.example.com/{z}/{x}/{y}.png", "", "Mapa: openstreetmap.org.example.com"],
    ["/tiles/{z}/{x}/{y}.png", "", "Mapa"],
  ])("tiles from %s credited %j show %j", (tileUrl, attribution, credit) => {
    // A blank setting counts as none, and "{s}." is dropped before the host is compared.
    expect(tileCredit(tileUrl, attribution)).toBe(credit);
  });
});
