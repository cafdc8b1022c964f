import type { ApiFailure } from "./api/CentralApi";

/**
 * The message a refused change puts under one of the form's fields, keyed by that field; null when
 * the failure names none of them (it is then a notice). `aliases` maps the server's codes and
 * nested field names onto the form's.
 */
export function fieldErrorOf<F extends string>(
  failure: ApiFailure,
  fields: readonly F[],
  aliases: Partial<Record<string, { field: F; text: string } | F>> = {},
): Partial<Record<F, string>> | null {
  const byCode = aliases[failure.error];
  if (typeof byCode === "object") {
    return { [byCode.field]: byCode.text } as Partial<Record<F, string>>;
  }
  if (failure.error !== "invalido" || !failure.campo) {
    return null;
  }
  const named = aliases[failure.campo];
  const leaf = failure.campo.split(".").pop() ?? failure.campo;
  const field =
    typeof named === "string"
      ? named
      : fields.find((candidate) => candidate === failure.campo || candidate === leaf);
  if (!field) {
    return null;
  }
  return { [field]: failure.mensaje ?? "El servidor no aceptó este dato." } as Partial<Record<F, string>>;
}
