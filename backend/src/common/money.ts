/** Amounts travel as text with up to two decimals, pesos, and are kept as integer cents. */

/** Far below 2^53 cents, so every amount stays an exact integer. */
const MAX_CENTS = 100_000_000_00;

/** How a refusal names the field, in Spanish, at the start of its sentence. */
const FIELD_NAMES: Record<string, string> = { monto: "El monto", precio: "El precio" };

export type MoneyReading = { cents: number } | { campo: string; mensaje: string };

/**
 * Reads "1250", "1250.5" or "1250.00" as cents. Thousands separators ("1,250.00") are refused: the comma is also a
 * decimal mark for many, and a guess could be off by a hundred times.
 */
export function readMoney(value: unknown, campo: string): MoneyReading {
  const name = FIELD_NAMES[campo] ?? `El campo ${campo}`;
  const refuse = (mensaje: string): MoneyReading => ({ campo, mensaje });
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  if (text === "") {
    return refuse(`${name} es obligatorio.`);
  }
  if (/^-/.test(text)) {
    return refuse(`${name} debe ser mayor que cero.`);
  }
  if (text.includes(",")) {
    return refuse(`${name} se escribe sin comas, por ejemplo 1250.00.`);
  }
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!match) {
    return refuse(`${name} debe ser una cantidad, por ejemplo 1250.00.`);
  }
  const decimals = match[2] ?? "";
  if (decimals.length > 2) {
    return refuse(`${name} admite a lo más dos decimales.`);
  }
  if (match[1]!.length > 12) {
    return refuse(`${name} es demasiado grande.`);
  }
  const cents = Number(match[1]) * 100 + Number(decimals.padEnd(2, "0"));
  if (cents === 0) {
    return refuse(`${name} debe ser mayor que cero.`);
  }
  if (cents > MAX_CENTS) {
    return refuse(`${name} es demasiado grande.`);
  }
  return { cents };
}

/** Cents as the wire's text: 125050 → "1250.50". */
export function formatMoney(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

/** An amount's text as a Mexican reader writes it, for spreadsheets: "1250.50" → "1,250.50". */
export function formatMoneyEsMx(amount: string): string {
  const [whole, part] = amount.split(".");
  return `${whole!.replace(/\B(?=(\d{3})+$)/g, ",")}.${part ?? "00"}`;
}

/** Whole pesos, as the app's `total` has always been: rounded half up. */
export const wholePesos = (cents: number): number => Math.floor((cents + 50) / 100);
