import { checkmarkCircle, locationOutline, timeOutline } from "ionicons/icons";
import "./OfferIcon.css";

const PICTURES = {
  accept: checkmarkCircle,
  since: timeOutline,
  distance: locationOutline,
} as const;

type IconName = keyof typeof PICTURES;

/** The picture as a mask image, with the outline styles that ion-icon's stylesheet gives it written in. */
function maskOf(dataUrl: string): string {
  const image = `url("${dataUrl.replaceAll(
    "class='ionicon-fill-none ionicon-stroke-width'",
    "fill='none' stroke='black' stroke-width='32'",
  )}")`;
  return `mask-image: ${image}; -webkit-mask-image: ${image};`;
}

/**
 * One rule per picture, added to the document once: a mask written in each card's own style
 * would be parsed again, and its picture decoded again, for every card.
 */
function addPictureRules(): void {
  const style = document.createElement("style");
  style.textContent = Object.entries(PICTURES)
    .map(([name, picture]) => `.offer-icon-${name} { ${maskOf(picture)} }`)
    .join("\n");
  document.head.append(style);
}

addPictureRules();

/**
 * An icon of the offer card, in the text's colour: one plain element drawn with the card. An
 * ion-icon is a component of its own that renders after it is attached, and a card holds three.
 */
export function OfferIcon({ name }: { name: IconName }) {
  return <span className={`offer-icon offer-icon-${name}`} aria-hidden="true" />;
}
