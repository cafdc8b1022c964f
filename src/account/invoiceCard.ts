import { invoiceState, isPaid, isUnpaid, member, text } from "../model/readers";
import type { InvoiceRecord } from "../model/records";

/** Band colour of a paid invoice: a darker shade of the teal #45afa8, for its white title. */
export const PAID_BAND = "#327f7a";
/** Band colour of an invoice not (yet) paid: a darker shade of the red #e15258, for its white title. */
export const UNPAID_BAND = "#d5252c";

export const UPLOAD_RECEIPT_LABEL = "Cargar Comprobante";
export const REPLACE_RECEIPT_LABEL = "Reemplazar Comprobante";
export const THANKS_TEXT = "Gracias por su pago.";

/** What one invoice card shows. */
export interface InvoiceCard {
  band: string;
  title: string;
  heading: string;
  line: string;
  /** Label of the receipt button, or null when the card has none. */
  receiptButton: string | null;
  thanks: boolean;
  /** Why a receipt was refused or the invoice voided, or null. */
  note: string | null;
}

/** What the card says beside the amount for a state that comes with a reason. */
const NOTE_PREFIX: Record<string, string> = { rechazada: "Rechazado", anulada: "Anulada" };

/** An exact amount such as "1250.50"; anything else is not shown as one. */
const EXACT_AMOUNT = /^\d+\.\d{2}$/;

/** The card of an invoice; its button and its thanks follow independent rules. */
export function invoiceCard(invoice: InvoiceRecord): InvoiceCard {
  const hasReceipt = text(invoice.comprobante) !== "";
  const state = invoiceState(invoice);
  const monto = text(member(invoice, "monto"));
  const prefix = NOTE_PREFIX[state];
  const reason = text(member(invoice, "motivo"));
  let receiptButton: string | null = null;
  if (state === "anulada") {
    // a voided invoice is owed no more: nothing to send
  } else if (!hasReceipt) {
    receiptButton = UPLOAD_RECEIPT_LABEL;
  } else if (isUnpaid(invoice)) {
    receiptButton = REPLACE_RECEIPT_LABEL;
  }
  return {
    band: isPaid(invoice) ? PAID_BAND : UNPAID_BAND,
    title: "#" + text(invoice.numero),
    // the exact amount when the server sends it, else whole pesos as received
    heading: EXACT_AMOUNT.test(monto) ? `Total: $${monto} MXN` : "Total: $" + text(invoice.total) + ".00 MXN",
    line: "Fecha de Corte: " + text(invoice.fecha),
    receiptButton,
    thanks: isPaid(invoice),
    note: prefix ? (reason ? `${prefix}: ${reason}` : prefix) : null,
  };
}
