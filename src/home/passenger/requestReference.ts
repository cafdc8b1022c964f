import type { DialogField } from "../../kernel/Frame";
import { serverTakesReference } from "../../server/serverFeatures";
import { after, type HomeContext } from "../HomeContext";

/** The longest reference: about two lines on the driver's offer card. */
export const REFERENCE_MAX_CHARS = 120;

export const REFERENCE_QUESTION = {
  title: "Referencia (opcional)",
  text: "¿Algo que ayude al chofer a encontrarle? Por ejemplo: portón azul.",
  accept: "Enviar",
  cancel: "Omitir",
};
export const REFERENCE_LABEL = "Referencia";

class ReferenceField implements DialogField {
  readonly label = REFERENCE_LABEL;
  readonly maxLength = REFERENCE_MAX_CHARS;
  value = "";

  type(value: string): void {
    this.value = value.trim().slice(0, REFERENCE_MAX_CHARS);
  }
}

/**
 * Asks the client for an optional reference once the request is confirmed, when the server takes
 * one; `next` gets it, or "" when skipped or not asked (at once then, as before there was one).
 */
export function askReference(ctx: HomeContext, next: (reference: string) => void): void {
  if (!serverTakesReference()) {
    next("");
    return;
  }
  const field = new ReferenceField();
  after(ctx, ctx.services.frame.confirm({ ...REFERENCE_QUESTION, field }), (accepted) => {
    next(accepted ? field.value : "");
  });
}
