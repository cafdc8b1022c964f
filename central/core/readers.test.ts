/*
 * Feeds hand-made server values to the invoice, position, driver and client readers and checks
 * what comes out. Two kinds of refusal are told apart: a bad member, such as a receipt's address,
 * becomes null inside a record that is still read, while an unknown state or a bad coordinate
 * makes the whole record null. The rating cases also pass the result on to `ratingText`, so the
 * reading and its wording are checked together.
 */
import { describe, expect, it } from "vitest";
import { ratingText } from "./format";
import { readChofer, readCliente, readFactura, readPosicion } from "./readers";

describe("reading an invoice", () => {
  it.each([
    ["/central/api/comprobantes/5.jpg", "/central/api/comprobantes/5.jpg"],
    ["https://cdn.example.com/5.jpg", "https://cdn.example.com/5.jpg"],
    ["javascript:alert(1)", null],
    ["//evil.example.com/5.jpg", null],
    [42, null],
  ])("keeps the receipt's address %j as %j", (comprobante, kept) => {
    // The known `estado` matters: without it the reader would return null, `?.` would give
    // undefined, and even the rows expecting null would fail.
    expect(readFactura({ id: 5, estado: "comprobante", comprobante })?.comprobante).toBe(kept);
  });

  it("leaves out an invoice of an unknown state, and keeps the amount as the text it came as", () => {
    expect(readFactura({ id: 5, estado: "perdida" })).toBeNull();
    expect(readFactura({ id: 5, estado: "pagada", monto: "1250.10" })?.monto).toBe("1250.10");
  });
});

describe("reading a unit's position", () => {
  it.each([
    [
      [7, 19.43, -99.13, 1798884001007],
      [7, 19.43, -99.13, 1798884001007],
    ],
    [[7, 19.43, -99.13, 1.5], null],
    [[7, 91, -99.13, 1798884001007], null],
    [[7, 19.43, -181, 1798884001007], null],
    [[7, 19.43, -99.13, 9e15], null],
    [[null, 19.43, -99.13, 1798884001007], null],
    [{ id: 7, lat: 19.43, lng: -99.13 }, null],
  ])("reads %j as %j", (raw, read) => {
    expect(readPosicion(raw)).toEqual(read);
  });
});

describe("reading a person's rating", () => {
  it.each([
    ["a server without ratings", undefined, null, "Sin calificaciones"],
    [
      "an average of several",
      { promedio: 4.5, votos: 12 },
      { promedio: 4.5, votos: 12 },
      "4.5 de 5 (12 calificaciones)",
    ],
    ["a single one", { promedio: 5, votos: 1 }, { promedio: 5, votos: 1 }, "5.0 de 5 (1 calificación)"],
    ["an average off the scale", { promedio: 7, votos: 1 }, null, "Sin calificaciones"],
    ["no votes", { promedio: 4, votos: 0 }, null, "Sin calificaciones"],
    ["text instead of numbers", { promedio: "<b>5</b>", votos: "1" }, null, "Sin calificaciones"],
  ])("%s", (_case, calificacion, read, shown) => {
    const chofer = readChofer({ id: 1, calificacion });
    const cliente = readCliente({ id: 2, calificacion });
    // One raw rating goes through both readers, so drivers and clients must agree on what counts
    // as a rating.
    expect([chofer?.calificacion, cliente?.calificacion]).toEqual([read, read]);
    expect(ratingText(read)).toBe(shown);
  });
});
