/** Texts the client's ride shows on screen, besides the phone's notices. */

import { member, text } from "../../model/readers";

/** The in-app banner of the horn, while the app is on screen. */
export const HORN_BANNER = "¡El taxista ha sonado la bocina! Su taxi le espera.";
export const HORN_BANNER_MS = 6000;

/** The ride sheet once the driver has marked the client on board. */
export const RIDE_UNDER_WAY = "¡Ya va a bordo! Su viaje está en curso.";

/**
 * How the client tells their taxi at the kerb: model, colour and plate, those the company recorded; "" when none (a
 * server without them, a unit never described).
 */
export function vehicleText(unidad: unknown): string {
  const look = [text(member(unidad, "modelo")), text(member(unidad, "color"))].filter(Boolean).join(", ");
  const placa = text(member(unidad, "placa"));
  return [look, placa && `placa ${placa}`].filter(Boolean).join(" · ");
}
