/*
 * Pins how typed amounts become integer cents and text again, and how an instant maps to the
 * company's local day and ISO week. Refusals are compared with their full Spanish sentence, so
 * rewording a message in the reader breaks a row here. Times are given as fixed instants with a
 * named zone.
 */
import { describe, expect, it } from "vitest";
import {
  companyDate,
  companyIsoWeek,
  endOfCompanyWeek,
  startOfCompanyDay,
  startOfCompanyWeek,
} from "./companyTime.ts";
import { formatMoney, formatMoneyEsMx, readMoney } from "./money.ts";

describe("amounts", () => {
  it.each([
    ["1250.00", 125000],
    ["1250", 125000],
    ["1250.5", 125050],
    [" 0.01 ", 1],
    ["0.10", 10],
  ])("reads %j as %i cents", (text, cents) => {
    expect(readMoney(text, "monto")).toEqual({ cents });
    // The way back always has two decimals: "1250.5" is read as 125050 cents and written as
    // "1250.50".
    expect(formatMoney(cents)).toBe(Number(text).toFixed(2));
  });

  // The order of the reader's checks shows here: "-5" is caught by its sign before the pattern is
  // tried, and the thirteen digits of the last row by their length before any arithmetic.
  it.each([
    ["1,250.00", "El monto se escribe sin comas, por ejemplo 1250.00."],
    ["-5", "El monto debe ser mayor que cero."],
    ["0", "El monto debe ser mayor que cero."],
    ["0.00", "El monto debe ser mayor que cero."],
    ["1.005", "El monto admite a lo más dos decimales."],
    ["1e3", "El monto debe ser una cantidad, por ejemplo 1250.00."],
    ["", "El monto es obligatorio."],
    ["9999999999999", "El monto es demasiado grande."],
  ])("refuses %j", (text, mensaje) => {
    expect(readMoney(text, "monto")).toEqual({ campo: "monto", mensaje });
  });

  it("names the field it reads", () => {
    expect(readMoney("-1", "precio")).toEqual({
      campo: "precio",
      mensaje: "El precio debe ser mayor que cero.",
    });
  });

  it.each([
    ["5.00", "5.00"],
    ["1250.50", "1,250.50"],
    ["1234567.89", "1,234,567.89"],
  ])("writes %s for a spreadsheet as %s", (amount, text) => {
    expect(formatMoneyEsMx(amount)).toBe(text);
  });
});

describe("the company's days and weeks", () => {
  const zone = "America/Mexico_City";
  it.each([
    // late Sunday in the company is Monday in UTC
    ["2027-01-04T05:30:00Z", "2027-01-03", "2026-W53", "2027-01-03", "2026-12-28T06:00:00.000Z"],
    ["2027-01-04T06:00:00Z", "2027-01-04", "2027-W01", "2027-01-10", "2027-01-04T06:00:00.000Z"],
    ["2025-12-29T12:00:00Z", "2025-12-29", "2026-W01", "2026-01-04", "2025-12-29T06:00:00.000Z"],
  ])("at %s it is %s of week %s, which ends %s and began at %s", (instant, date, week, end, start) => {
    // In the first row 05:30 UTC is 23:30 on Sunday 3 January at UTC-6, so the week is still the
    // one that began on Monday 28 December.
    const at = Date.parse(instant);
    expect([
      companyDate(at, zone),
      companyIsoWeek(at, zone),
      endOfCompanyWeek(at, zone),
      new Date(startOfCompanyWeek(at, zone)).toISOString(),
    ]).toEqual([date, week, end, start]);
  });

  it("starts a day at the company's midnight, across a change of offset", () => {
    expect(new Date(startOfCompanyDay("2027-01-03", zone)).toISOString()).toBe("2027-01-03T06:00:00.000Z");
    // New York moves its clocks on 2026-03-08 and 2026-11-01
    expect(new Date(startOfCompanyDay("2026-03-09", "America/New_York")).toISOString()).toBe(
      "2026-03-09T04:00:00.000Z",
    );
    // Midnight comes before the clocks move that day, so the offset is still four hours; the
    // offset of that evening would give 05:00.
    expect(new Date(startOfCompanyDay("2026-11-01", "America/New_York")).toISOString()).toBe(
      "2026-11-01T04:00:00.000Z",
    );
  });
});
