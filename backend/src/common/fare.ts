/**
 * The metered fare, in integer cents, from a distance in metres and a time in seconds. Shared by the server's meter
 * and the request's estimate; it imports nothing, so the app may mirror it as it is.
 */

/** The company's metered rates, each in cents. */
export interface MeterRates {
  /** Charged once, when the meter starts. */
  banderazoCentavos: number;
  porKmCentavos: number;
  porMinutoCentavos: number;
  /** No ride costs less. */
  minimoCentavos: number;
}

/** An estimate's range in whole pesos, the low end rounded down and the high end up, so the range holds both fares. */
export interface FareRange {
  minimo: number;
  maximo: number;
}

/** Traffic slower than the route's own time by this much gives the estimate's high end: 3/2, half as long again. */
const SLOW_NUMERATOR = 3;
const SLOW_DENOMINATOR = 2;

/** `amount * per / unit`, rounded half up, in integers (the products stay far below 2^53). */
const prorate = (amount: number, per: number, unit: number): number =>
  Math.floor((amount * per + unit / 2) / unit);

/**
 * The fare of a ride: flag fall, plus the distance (rounded to whole metres) at the rate per km and the time (whole
 * seconds) at the rate per minute, each part rounded half up to the cent; never below the minimum.
 */
export function fareCents(rates: MeterRates, distanceM: number, durationS: number): number {
  const metres = Math.max(0, Math.round(distanceM));
  const seconds = Math.max(0, Math.round(durationS));
  const metered =
    rates.banderazoCentavos +
    prorate(metres, rates.porKmCentavos, 1000) +
    prorate(seconds, rates.porMinutoCentavos, 60);
  return Math.max(metered, rates.minimoCentavos);
}

/** The estimate of a route: the fare at the route's own time and at a slower one, in whole pesos. */
export function estimateRange(rates: MeterRates, distanceM: number, durationS: number): FareRange {
  const slowS = prorate(Math.max(0, Math.round(durationS)), SLOW_NUMERATOR, SLOW_DENOMINATOR);
  return {
    minimo: Math.floor(fareCents(rates, distanceM, durationS) / 100),
    maximo: Math.ceil(fareCents(rates, distanceM, slowS) / 100),
  };
}
