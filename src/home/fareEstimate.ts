import { member } from "../model/readers";

/** A ride's estimated fare, whole pesos, as the server sends it (`tarifa_estimada`). */
export interface FareRange {
  minimo: number;
  maximo: number;
}

export const ESTIMATE_PREFIX = "Tarifa estimada: ";

/** The range from a `tarifa_estimada`; null when it is not one (absent, not numbers, low end above the high). */
export function readFareRange(value: unknown): FareRange | null {
  const minimo = member(value, "minimo");
  const maximo = member(value, "maximo");
  if (typeof minimo !== "number" || typeof maximo !== "number") {
    return null;
  }
  if (!Number.isFinite(minimo) || !Number.isFinite(maximo) || minimo < 0 || maximo < minimo) {
    return null;
  }
  return { minimo: Math.floor(minimo), maximo: Math.ceil(maximo) };
}

/** "Tarifa estimada: $85 – $100"; one amount when both ends agree. */
export function fareRangeText(range: FareRange): string {
  const { minimo, maximo } = range;
  return ESTIMATE_PREFIX + (minimo === maximo ? `$${minimo}` : `$${minimo} – $${maximo}`);
}
