import type { CSSProperties } from "react";
import { checkmarkCircle, locationOutline, timeOutline } from "ionicons/icons";
import "./OfferIcon.css";

/** The icon as a mask image, with the outline styles that ion-icon's stylesheet gives it written in. */
function maskOf(dataUrl: string): CSSProperties {
  const image = `url("${dataUrl.replaceAll(
    "class='ionicon-fill-none ionicon-stroke-width'",
    "fill='none' stroke='black' stroke-width='32'",
  )}")`;
  return { maskImage: image, WebkitMaskImage: image };
}

const ICONS = {
  accept: maskOf(checkmarkCircle),
  since: maskOf(timeOutline),
  distance: maskOf(locationOutline),
} as const;

/**
 * An icon of the offer card, in the text's colour: one plain element drawn with the card. An
 * ion-icon is a component of its own that renders after it is attached, and a card holds three.
 */
export function OfferIcon({ name }: { name: keyof typeof ICONS }) {
  return <span className="offer-icon" aria-hidden="true" style={ICONS[name]} />;
}
