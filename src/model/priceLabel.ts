import type { LocalityRecord } from "./records";
import { text } from "./readers";

/** The label of a locality's fare: "$" and the price as received. */
export function priceLabel(locality: LocalityRecord): string {
  return "$" + text(locality.precio);
}
