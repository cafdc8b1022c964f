import type { Rating } from "../../model/rideRecords";

/** "★ 4.5 (12)": the average to one decimal and how many ratings it counts. */
export function ratingText(rating: Rating): string {
  return `★ ${rating.promedio.toFixed(1)} (${rating.votos})`;
}

/** The same for a screen reader. */
export function ratingLabel(rating: Rating): string {
  return `Calificación ${rating.promedio.toFixed(1)} de 5, ${rating.votos} ${rating.votos === 1 ? "voto" : "votos"}`;
}
