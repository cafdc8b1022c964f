/*
 * Checks both directions of an amount: the server's text as staff see it, and what staff type as
 * the text to send or the reason it is refused.
 */
import { describe, expect, it } from "vitest";
import { moneyText, readPesos } from "./money";

describe("amounts", () => {
  // 90071992547409.93 is 2^53 + 1 in cents, which a float cannot hold exactly.
  it.each([
    ["1250.00", "$1,250.00"],
    ["0.10", "$0.10"],
    ["90071992547409.93", "$90,071,992,547,409.93"],
    ["7", "$7.00"],
    ["abc", "abc"],
  ])("shows %s as %s", (text, shown) => {
    expect(moneyText(text)).toBe(shown);
  });

  // "1,25.00" fails because a comma must be followed by three digits; "0.00" is well formed but
  // not above zero.
  it.each([
    ["1,250.5", { ok: true, monto: "1250.50" }],
    ["$ 0.07", { ok: true, monto: "0.07" }],
    ["300", { ok: true, monto: "300.00" }],
    ["0.00", { ok: false, error: "El monto debe ser mayor que cero." }],
    ["", { ok: false, error: "Escriba el monto." }],
    ["12.345", { ok: false, error: "Escriba el monto en pesos, con hasta dos decimales (1250.50)." }],
    ["1,25.00", { ok: false, error: "Escriba el monto en pesos, con hasta dos decimales (1250.50)." }],
    ["-5", { ok: false, error: "Escriba el monto en pesos, con hasta dos decimales (1250.50)." }],
  ])("reads %j typed as %j", (typed, read) => {
    expect(readPesos(typed)).toEqual(read);
  });
});
