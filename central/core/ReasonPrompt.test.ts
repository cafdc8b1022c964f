/*
 * Checks what the prompt hands over for a typed reason: the trimmed text, or null with a message
 * when it is blank or too long.
 */
import { describe, expect, it } from "vitest";
import { immediateDigest } from "./fakes/fakePorts";
import { REASON_MAX, ReasonPrompt } from "./ReasonPrompt";

describe("ReasonPrompt", () => {
  // The last two rows sit on either side of the limit; ñ takes two bytes in UTF-8, so they also
  // show that characters are counted.
  it.each([
    ["  Cobros indebidos ", "Cobros indebidos", null],
    ["   ", null, "Escriba el motivo."],
    ["ñ".repeat(REASON_MAX), "ñ".repeat(REASON_MAX), null],
    ["ñ".repeat(REASON_MAX + 1), null, `El motivo admite hasta ${REASON_MAX} caracteres.`],
  ])("gives %j as %j, saying %j", (typed, taken, error) => {
    const prompt = new ReasonPrompt(immediateDigest());
    prompt.ask();
    prompt.type(typed);

    expect(prompt.take()).toBe(taken);
    expect(prompt.error).toBe(error);
  });

  it("gives nothing while closed, and forgets the last reason when asked again", () => {
    const prompt = new ReasonPrompt(immediateDigest());
    prompt.type("ignorado");
    expect(prompt.take()).toBeNull();

    prompt.ask();
    prompt.type("Ilegible");
    prompt.close();
    prompt.ask();
    expect(prompt.motivo).toBe("");
  });
});
