import type { Digest } from "./Digest";

/** The longest reason the server keeps. */
export const REASON_MAX = 500;

/** The reason typed, trimmed, or what is wrong with it. */
export function checkReason(motivo: string): { ok: true; motivo: string } | { ok: false; error: string } {
  const trimmed = motivo.trim();
  if (trimmed === "") {
    return { ok: false, error: "Escriba el motivo." };
  }
  if ([...trimmed].length > REASON_MAX) {
    return { ok: false, error: `El motivo admite hasta ${REASON_MAX} caracteres.` };
  }
  return { ok: true, motivo: trimmed };
}

/**
 * A reason asked for before an action that needs one (a suspension, a block, a refused receipt, a
 * voided invoice): closed until asked, then the text as typed and what is wrong with it.
 */
export class ReasonPrompt {
  open = false;
  motivo = "";
  error: string | null = null;

  constructor(private readonly digest: Digest) {}

  ask(): void {
    this.open = true;
    this.motivo = "";
    this.error = null;
    this.digest.changed();
  }

  type(motivo: string): void {
    if (this.open) {
      this.motivo = motivo;
      this.error = null;
      this.digest.changed();
    }
  }

  close(): void {
    this.open = false;
    this.digest.changed();
  }

  /** The reason to send; null while none is asked, or when it will not do (its error then shows). */
  take(): string | null {
    if (!this.open) {
      return null;
    }
    const checked = checkReason(this.motivo);
    if (!checked.ok) {
      this.error = checked.error;
      this.digest.changed();
      return null;
    }
    return checked.motivo;
  }
}
