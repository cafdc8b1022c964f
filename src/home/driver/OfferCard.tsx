import { memo, useEffect, useState } from "react";
import { CoarseClock } from "../CoarseClock";
import type { OfferRecord } from "../../model/records";
import { httpUrl, member, text } from "../../model/readers";
import { ESTIMATE_LABEL, MINUTES } from "./driverTexts";
import { OfferIcon } from "./OfferIcon";
import { referenceLine } from "./referenceLine";
import { RatingBadge } from "../ride/RatingBadge";
import { destinationLine, estimateLine } from "./tripLines";
import "./OfferCard.css";

/** How often a card's "hace …" is worked out again while the list is on screen. */
const SINCE_TICK_MS = 30_000;
const SINCE_CLOCK = new CoarseClock(SINCE_TICK_MS);

interface OfferCardProps {
  offer: OfferRecord;
  accept: (offer: OfferRecord) => void;
  humanize: (timestamp: unknown) => string;
}

/**
 * One offer, in plain elements styled as an Ionic card: a list of hundreds of Ionic components
 * costs each new card its own renders. Drawn again only when its entry is replaced.
 */
export const OfferCard = memo(function OfferCard({ offer, accept, humanize }: OfferCardProps) {
  const client = member(offer, "usuario");
  const servicio = member(offer, "servicio");
  const estimate = member(servicio, "distancia");
  const photo = httpUrl(member(client, "foto"));
  const reference = referenceLine(servicio);
  const destination = destinationLine(servicio);
  const fare = estimateLine(servicio);
  return (
    <article className="driver-offer" data-offer-id={text(member(servicio, "id"))}>
      <header className="driver-offer-header">
        {photo ? <img className="driver-offer-photo" src={photo} alt="" /> : null}
        <div className="driver-offer-client">
          <h2>{text(member(client, "nombre"))}</h2>
          <RatingBadge person={client} className="driver-offer-rating" />
          <p>{text(member(client, "numero"))}</p>
        </div>
        <button
          type="button"
          className="driver-offer-accept"
          aria-label="Aceptar"
          onClick={() => accept(offer)}
        >
          <OfferIcon name="accept" />
        </button>
      </header>
      <div className="driver-offer-content">
        <p>{text(member(estimate, "direccion"))}</p>
        {reference && <p>{reference}</p>}
        {destination && <p data-testid="offer-destination">{destination}</p>}
        {fare && <p data-testid="offer-fare">{fare}</p>}
        <p>
          {ESTIMATE_LABEL} {text(member(estimate, "tiempo"))} {MINUTES}
        </p>
      </div>
      <div className="driver-offer-footer">
        <span>
          <OfferIcon name="since" /> <Since timestamp={offer.fecha} humanize={humanize} />
        </span>
        <span>
          <OfferIcon name="distance" /> {text(member(estimate, "distancia"))}
        </span>
      </div>
    </article>
  );
});

/** The offer's age, moving on with the clock: a tick that leaves the text as it was draws nothing. */
function Since({ timestamp, humanize }: { timestamp: unknown; humanize: (timestamp: unknown) => string }) {
  const [since, setSince] = useState(() => humanize(timestamp));
  useEffect(() => SINCE_CLOCK.follow(() => setSince(humanize(timestamp))), [timestamp, humanize]);
  return since;
}
