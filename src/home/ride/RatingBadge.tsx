import { ratingOf } from "../../model/rideRecords";
import { ratingLabel, ratingText } from "./ratingText";

/** A person's average of stars, beside their name; nothing before anyone has rated them. */
export function RatingBadge({ person, className }: { person: unknown; className: string }) {
  const rating = ratingOf(person);
  return rating ? (
    <span className={className} aria-label={ratingLabel(rating)} data-testid="rating">
      {ratingText(rating)}
    </span>
  ) : null;
}
