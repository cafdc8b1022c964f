/*
 * Shows a finished ride in a sheet that cannot be swiped away or closed by its backdrop: the map,
 * the totals, the places and, where the server takes ratings, stars and chips. What it shows comes
 * from `summary`, and its buttons go through `act` to `flow`, which replaces the summary in the
 * state or sets it to null. The map waits until the sheet is presented and is drawn into an
 * element whose id is made here. A refused answer leaves the sheet open with its error.
 */
import { IonButton, IonModal } from "@ionic/react";
import { useId, useState } from "react";
import { useAct, useServices } from "../../app/view/AppContext";
import { sheetBodyWithin } from "../../app/view/sheetBody";
import { distanceText } from "../map/localDirections";
import type { RideSummaryFlow } from "./RideSummaryFlow";
import type { RideSummary } from "./summary";
import "./rideSummary.css";

const SUMMARY_LABEL = "Resumen del viaje";
/**
 * Serves as the sole breakpoint and the initial one, which has to be among those listed, and also
 * sets the style of the body, so the three must change together.
 */
const SUMMARY_HEIGHT = 0.9;
const STARS = [1, 2, 3, 4, 5];
/**
 * Keyed by the party being rated, not by the one holding the phone: a client's summary has `rated`
 * "chofer".
 */
const RATE_HEADING = { chofer: "Califique a su chofer", cliente: "Califique a su cliente" } as const;

/** The finished ride on both phones: fare, distance, duration, its path, where it began and ended, and the rating. */
export default function RideSummarySheet({ summary, flow }: { summary: RideSummary; flow: RideSummaryFlow }) {
  const act = useAct();
  const { digest } = useServices();
  // An element of its own: a closing sheet's map may still be in the page.
  const mapId = `ride-summary-map-${useId().replace(/\W/g, "")}`;
  // The duration is rounded to the nearest minute and is at least 1: 20 s reads "1 min", and 90 s
  // reads "2 min", where the on-board line, which rounds down, says "1 min".
  const { totals } = summary;
  // Null `chips` leave the rating out, while an empty list still shows the stars. The key by
  // service id gives another ride a fresh rating.
  return (
    <IonModal
      isOpen
      className="ride-summary-sheet"
      breakpoints={[SUMMARY_HEIGHT]}
      initialBreakpoint={SUMMARY_HEIGHT}
      backdropDismiss={false}
      canDismiss={false}
      handle={false}
      aria-label={SUMMARY_LABEL}
      data-testid="ride-summary"
      // Drawn once the sheet is up: a map fitted while the sheet slides in is fitted to the wrong size.
      onDidPresent={() => digest.run(() => flow.drawMap(mapId))}
    >
      <div className="sheet-body ride-summary" style={sheetBodyWithin(SUMMARY_HEIGHT)}>
        <h2>¡Gracias por viajar con Movira!</h2>
        <div id={mapId} className="ride-summary-map" aria-hidden="true" />
        <dl className="ride-summary-totals">
          <dt>Tarifa</dt>
          <dd data-testid="summary-fare">${totals.tarifa}</dd>
          <dt>Distancia</dt>
          <dd>{distanceText(totals.recorridoM)}</dd>
          <dt>Duración</dt>
          <dd>{`${Math.max(1, Math.round(totals.duracionS / 60))} min`}</dd>
          {summary.pickupText && (
            <>
              <dt>Recogida</dt>
              <dd>{summary.pickupText}</dd>
            </>
          )}
          {summary.destinationText && (
            <>
              <dt>Destino</dt>
              <dd>{summary.destinationText}</dd>
            </>
          )}
        </dl>
        {summary.chips && (
          <Rating key={String(summary.serviceId)} summary={summary} flow={flow} chips={summary.chips} />
        )}
        {summary.error && (
          <p className="ride-summary-error" role="alert">
            {summary.error}
          </p>
        )}
        <IonButton expand="block" fill="clear" onClick={() => act(() => flow.close())}>
          Cerrar
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Keeps the choice in local state until "Calificar", which needs a star, since 0 means none
 * chosen; "Omitir" does not. A refusal keeps this component mounted, so the stars and chips remain
 * for another try.
 */
function Rating({ summary, flow, chips }: { summary: RideSummary; flow: RideSummaryFlow; chips: string[] }) {
  const act = useAct();
  const [stars, setStars] = useState(0);
  const [picked, setPicked] = useState<string[]>([]);
  // Chips are sent in the order picked: "Puntual", "Auto limpio", then "Puntual" again leaves only
  // "Auto limpio".
  const toggle = (chip: string) =>
    setPicked((now) => (now.includes(chip) ? now.filter((each) => each !== chip) : [...now, chip]));
  // With 4 chosen, stars 1 to 4 are lit but only the fourth is `aria-checked`, as a radio group
  // has one choice.
  return (
    <section className="ride-rating" aria-label={RATE_HEADING[summary.rated]}>
      <h3>{RATE_HEADING[summary.rated]}</h3>
      <div className="ride-rating-stars" role="radiogroup" aria-label="Estrellas">
        {STARS.map((star) => (
          <button
            key={star}
            type="button"
            role="radio"
            aria-checked={stars === star}
            aria-label={star === 1 ? "1 estrella" : `${star} estrellas`}
            className={star <= stars ? "ride-star on" : "ride-star"}
            onClick={() => setStars(star)}
          >
            ★
          </button>
        ))}
      </div>
      {chips.length > 0 && (
        <div className="ride-rating-chips">
          {chips.map((chip) => (
            <button
              key={chip}
              type="button"
              aria-pressed={picked.includes(chip)}
              className={picked.includes(chip) ? "ride-chip on" : "ride-chip"}
              onClick={() => toggle(chip)}
            >
              {chip}
            </button>
          ))}
        </div>
      )}
      <div className="ride-rating-buttons">
        <IonButton fill="outline" disabled={summary.sending} onClick={() => act(() => flow.skip())}>
          Omitir
        </IonButton>
        <IonButton
          disabled={summary.sending || stars === 0}
          onClick={() => act(() => flow.rate(stars, picked))}
        >
          Calificar
        </IonButton>
      </div>
    </section>
  );
}
