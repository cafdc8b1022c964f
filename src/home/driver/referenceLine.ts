import { member, text } from "../../model/readers";
import { REFERENCE_LABEL } from "../passenger/requestReference";

/** The client's reference as the driver reads it ("Referencia: portón azul"); empty when the ride has none. */
export function referenceLine(service: unknown): string {
  const reference = text(member(service, "referencia")).trim();
  return reference === "" ? "" : `${REFERENCE_LABEL}: ${reference}`;
}
