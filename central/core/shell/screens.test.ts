/*
 * Checks which screens each role finds in its menu and where an address leads for that role, with
 * null for an address that it may not open or that names no screen.
 */
import { describe, expect, it } from "vitest";
import { menuOf, routeOf } from "./screens";

describe("the role menu", () => {
  it.each([
    ["despacho", ["Mapa", "Viajes", "Nueva solicitud", "Choferes", "Clientes"]],
    [
      "administrador",
      [
        "Mapa",
        "Viajes",
        "Nueva solicitud",
        "Choferes",
        "Clientes",
        "Facturas",
        "Tarifas",
        "Bitácora",
        "Personal",
      ],
    ],
    ["finanzas", ["Facturas", "Tarifas"]],
  ] as const)("of %s lists %j", (rol, titles) => {
    // Order counts as well as content: the shell falls back to the first item, so a finance user
    // lands on Facturas.
    expect(menuOf(rol).map((item) => item.title)).toEqual(titles);
  });

  // The path is split before decoding, so an encoded slash stays inside the id: "a%2Fb" becomes
  // "a/b". "%E0" is not valid UTF-8 and fails to decode, which gives null instead of an exception.
  it.each([
    ["/viajes/42", "despacho", { screen: "viajes", rideId: "42" }],
    ["/viajes/a%2Fb", "administrador", { screen: "viajes", rideId: "a/b" }],
    ["/solicitud", "despacho", { screen: "solicitud", rideId: null }],
    ["/mapa", "finanzas", null],
    ["/facturas", "despacho", null],
    ["/choferes", "finanzas", null],
    ["/personal", "despacho", null],
    ["/choferes/7", "despacho", { screen: "choferes", rideId: null, itemId: "7" }],
    ["/choferes/nuevo", "administrador", { screen: "choferes", rideId: null, itemId: "nuevo" }],
    ["/facturas/7", "finanzas", null],
    ["/mapa/3", "despacho", null],
    ["/viajes/1/2", "despacho", null],
    ["/viajes/%E0", "despacho", null],
    ["", "despacho", null],
  ] as const)("leads %j for %s to %j", (path, rol, route) => {
    expect(routeOf(path, rol)).toEqual(route);
  });
});
