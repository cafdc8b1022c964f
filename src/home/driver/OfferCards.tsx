import { memo, useState } from "react";
import type { OfferRecord } from "../../model/records";
import { member, text } from "../../model/readers";
import { OfferCard } from "./OfferCard";
import { groupsOf } from "./offerGroups";

/** Cards drawn together: a new offer renders and lays out its own group, not the whole list. */
const GROUP_SIZE = 16;

interface OfferCardsProps {
  offers: OfferRecord[];
  accept: (offer: OfferRecord) => void;
  humanize: (timestamp: unknown) => string;
}

function offerKey(offer: OfferRecord): string {
  return text(member(member(offer, "servicio"), "id"));
}

/** The offer list's cards, in list order, in groups that keep their members. */
export const OfferCards = memo(function OfferCards({ offers, accept, humanize }: OfferCardsProps) {
  const [joined] = useState(() => new Map<string, number>());
  return groupsOf(offers, offerKey, joined, GROUP_SIZE).map((group) => (
    <OfferGroup key={group.id} offers={group.items} accept={accept} humanize={humanize} />
  ));
});

/** One group of cards; drawn again only when one of its offers changes. */
const OfferGroup = memo(
  function OfferGroup({ offers, accept, humanize }: OfferCardsProps) {
    return (
      <div className="driver-offer-group">
        {offers.map((offer) => (
          <OfferCard key={offerKey(offer)} offer={offer} accept={accept} humanize={humanize} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.accept === after.accept &&
    before.humanize === after.humanize &&
    before.offers.length === after.offers.length &&
    before.offers.every((offer, index) => offer === after.offers[index]),
);
