/*
 * Checks both forms of an average: a whole 5 keeps its decimal, and a single vote is spoken in the
 * singular.
 */
import { describe, expect, it } from "vitest";
import { ratingLabel, ratingText } from "./ratingText";

describe("a person's average", () => {
  it.each([
    [{ promedio: 4.5, votos: 12 }, "★ 4.5 (12)", "Calificación 4.5 de 5, 12 votos"],
    [{ promedio: 5, votos: 1 }, "★ 5.0 (1)", "Calificación 5.0 de 5, 1 voto"],
  ])("%j reads %s", (rating, shown, spoken) => {
    expect(ratingText(rating)).toBe(shown);
    expect(ratingLabel(rating)).toBe(spoken);
  });
});
