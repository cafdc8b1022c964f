import { memo, useState } from "react";
import type { OfferRecord } from "../../model/records";
import { httpUrl, member, text } from "../../model/readers";
import { ESTIMATE_LABEL, MINUTES } from "./driverTexts";
import { OfferIcon } from "./OfferIcon";
import "./OfferCard.css";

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
  const [since] = useState(() => humanize(offer.fecha));
  const client = member(offer, "usuario");
  const servicio = member(offer, "servicio");
  const estimate = member(servicio, "distancia");
  const photo = httpUrl(member(client, "foto"));
  return (
    <article className="driver-offer" data-offer-id={text(member(servicio, "id"))}>
      <header className="driver-offer-header">
        {photo ? <img className="driver-offer-photo" src={photo} alt="" /> : null}
        <div className="driver-offer-client">
          <h2>{text(member(client, "nombre"))}</h2>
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
        <p>
          {ESTIMATE_LABEL} {text(member(estimate, "tiempo"))} {MINUTES}
        </p>
      </div>
      <div className="driver-offer-footer">
        <span>
          <OfferIcon name="since" /> {since}
        </span>
        <span>
          <OfferIcon name="distance" /> {text(member(estimate, "distancia"))}
        </span>
      </div>
    </article>
  );
});
