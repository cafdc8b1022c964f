/*
 * Pins the fare arithmetic to hand-worked amounts: exact cents for the meter, whole pesos for the
 * estimate. The cases sit on the edges where a change of rounding, clamping or minimum would show.
 */
import { describe, expect, it } from "vitest";
import { estimateRange, fareCents, type MeterRates } from "./fare.ts";

/** $25 flag fall, $9.00 a km, $2.00 a minute, $45 at least. */
const RATES: MeterRates = {
  banderazoCentavos: 2500,
  porKmCentavos: 900,
  porMinutoCentavos: 200,
  minimoCentavos: 4500,
};

describe("the metered fare", () => {
  // Cases about rounding or clamping set the minimum to 0, because the 4500 floor would hide a
  // one-cent difference. The short ride meters 2500 + 720 + 400 = 3620 and is lifted to 4500. The
  // long ride's distance is 37,975.5 cents, rounded up to 37,976. In the fractional case 1999.6 m
  // counts as 2000 and 180.4 s as 180, giving 2500 + 1800 + 600.
  it.each([
    { case: "flag fall only, no minimum", rates: { ...RATES, minimoCentavos: 0 }, m: 0, s: 0, cents: 2500 },
    { case: "a short ride pays the minimum", rates: RATES, m: 800, s: 120, cents: 4500 },
    { case: "just above the minimum", rates: RATES, m: 2000, s: 180, cents: 2500 + 1800 + 600 },
    { case: "a long ride", rates: RATES, m: 42_195, s: 5400, cents: 2500 + 37_976 + 18_000 },
    // 1 m at 9.00 a km is 0.9 cent: rounded up; 0.4 cent is rounded down
    {
      case: "a part of a cent rounds half up",
      rates: { ...RATES, minimoCentavos: 0 },
      m: 1,
      s: 0,
      cents: 2501,
    },
    {
      case: "under half a cent rounds down",
      rates: { ...RATES, minimoCentavos: 0, porKmCentavos: 400 },
      m: 1,
      s: 0,
      cents: 2500,
    },
    {
      case: "exactly half a cent rounds up",
      rates: { ...RATES, minimoCentavos: 0, porKmCentavos: 500 },
      m: 1,
      s: 0,
      cents: 2501,
    },
    {
      case: "a path's fractional metres count to the nearest metre",
      rates: RATES,
      m: 1999.6,
      s: 180.4,
      cents: 4900,
    },
    {
      case: "a negative reading counts as nothing",
      rates: { ...RATES, minimoCentavos: 0 },
      m: -5,
      s: -1,
      cents: 2500,
    },
  ])("$case", ({ rates, m, s, cents }) => {
    expect(fareCents(rates, m, s)).toBe(cents);
  });

  // The slow end rounds its time to whole seconds before pricing it: 85 s becomes 127.5, then 128.
  // Amounts that are already whole pesos, as in the town route, are not moved by the outward
  // rounding.
  it.each([
    // 5 km in 15 min: $25 + $45 + $30 = $100; half as long again, 22.5 min: $115
    { case: "a town route", m: 5000, s: 900, range: { minimo: 100, maximo: 115 } },
    // $25 + $9.45 + $2.83 = $37.28 and $25 + $9.45 + $4.25 both under the minimum
    { case: "a short route is the minimum at both ends", m: 1050, s: 85, range: { minimo: 45, maximo: 45 } },
    // $25 + $10.80 + $10.33 = $46.13 → 46; slow: $25 + $10.80 + $15.50 = $51.30 → 52
    { case: "the ends round outwards to whole pesos", m: 1200, s: 310, range: { minimo: 46, maximo: 52 } },
  ])("estimates $case", ({ m, s, range }) => {
    expect(estimateRange(RATES, m, s)).toEqual(range);
  });
});
