/** Amounts travel as text with two decimals ("1250.00") and are handled as integer cents, never as floats. */

const PESOS = new Intl.NumberFormat("es-MX", { style: "currency", currency: "MXN" });

/** The cents of an amount as the server writes it, or null when it is not one. */
export function centsOf(text: string): bigint | null {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, sign, whole, fraction = ""] = match;
  const cents = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0"));
  return sign === "-" ? -cents : cents;
}

/** Cents as the server takes them: "1250.00". */
export function amountText(cents: bigint): string {
  const sign = cents < 0n ? "-" : "";
  const size = cents < 0n ? -cents : cents;
  return `${sign}${size / 100n}.${String(size % 100n).padStart(2, "0")}`;
}

/** An amount as staff read it: "$1,250.00"; the text as it came when it is not an amount. */
export function moneyText(text: string): string {
  const cents = centsOf(text);
  // Intl reads a decimal string exactly; the cast is for a lib that types only numbers.
  return cents === null ? text : PESOS.format(amountText(cents) as unknown as number);
}

/** What staff typed in pesos ("1,250.5", "$1250") as the amount to send, or why it is not one. */
export function readPesos(typed: string): { ok: true; monto: string } | { ok: false; error: string } {
  const plain = typed.trim().replace(/^\$\s*/, "");
  if (plain === "") {
    return { ok: false, error: "Escriba el monto." };
  }
  const grouped = /^\d{1,3}(,\d{3})+(\.\d{1,2})?$/.test(plain);
  if (!grouped && !/^\d+(\.\d{1,2})?$/.test(plain)) {
    return { ok: false, error: "Escriba el monto en pesos, con hasta dos decimales (1250.50)." };
  }
  const cents = centsOf(plain.replace(/,/g, ""));
  if (cents === null || cents <= 0n) {
    return { ok: false, error: "El monto debe ser mayor que cero." };
  }
  return { ok: true, monto: amountText(cents) };
}
