import { member, text } from "../../model/readers";
import type { NoticeKind } from "./NotificationService";

export const HORN_ANNOUNCEMENT = "El taxista ha sonado la bocina. Su taxi le espera.";
export const OFFER_ANNOUNCEMENT = "Nueva solicitud de taxi";

/** What a screen reader reads for a notice, or null for notices the screen shows by itself. */
export function announcementOf(kind: NoticeKind, data: unknown): string | null {
  switch (kind) {
    case "service:available": {
      const name = text(member(member(data, "usuario"), "nombre")).trim();
      const address = text(member(member(member(data, "servicio"), "distancia"), "direccion")).trim();
      return [name ? `${OFFER_ANNOUNCEMENT} de ${name}` : OFFER_ANNOUNCEMENT, address]
        .filter(Boolean)
        .join(": ");
    }
    case "ringNow":
      return HORN_ANNOUNCEMENT;
    default:
      return null;
  }
}
