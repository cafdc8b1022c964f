import type { EstadoFactura } from "../records";

export const INVOICE_STATE_TEXT: Record<EstadoFactura, string> = {
  pendiente: "Pendiente",
  comprobante: "Comprobante enviado",
  pagada: "Pagada",
  rechazada: "Rechazada",
  anulada: "Anulada",
};

export const ALREADY_DECIDED = "Otro miembro del personal ya resolvió esta factura.";

/** What an invoice's change failing says, where the desk's wording is about rides. */
export const INVOICE_PROBLEMS = {
  estado: ALREADY_DECIDED,
  no_encontrado: "No se encontró la factura.",
} as const;

export const CONCEPT_MAX = 200;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a text is a calendar day, YYYY-MM-DD. */
export function isDay(text: string): boolean {
  return DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));
}
