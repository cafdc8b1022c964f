import { describe, expect, it } from "vitest";
import { readFactura, readPosicion } from "./readers";

describe("reading an invoice", () => {
  it.each([
    ["/central/api/comprobantes/5.jpg", "/central/api/comprobantes/5.jpg"],
    ["https://cdn.example.com/5.jpg", "https://cdn.example.com/5.jpg"],
    ["javascript:alert(1)", null],
    ["//evil.example.com/5.jpg", null],
    [42, null],
  ])("keeps the receipt's address %j as %j", (comprobante, kept) => {
    expect(readFactura({ id: 5, estado: "comprobante", comprobante })?.comprobante).toBe(kept);
  });

  it("leaves out an invoice of an unknown state, and keeps the amount as the text it came as", () => {
    expect(readFactura({ id: 5, estado: "perdida" })).toBeNull();
    expect(readFactura({ id: 5, estado: "pagada", monto: "1250.10" })?.monto).toBe("1250.10");
  });
});

describe("reading a unit's position", () => {
  // in this order, so that a time is read in the same second as the one before and in another
  it.each([
    "2027-01-02T10:00:01.000Z",
    "2027-01-02T10:00:01.007Z",
    "2027-01-02T10:00:01.999Z",
    "2027-01-02T10:00:02.050Z",
    "2027-01-02T10:00:01.120Z",
    "1969-12-31T23:59:59.500Z",
  ])("gives its time %s as the ISO text of its ms", (fecha) => {
    expect(readPosicion([7, 19.43, -99.13, Date.parse(fecha)])).toEqual({
      id: 7,
      lat: 19.43,
      lng: -99.13,
      fecha,
    });
  });
});
