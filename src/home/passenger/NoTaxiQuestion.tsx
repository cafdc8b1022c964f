/*
 * Shows the question with two buttons and holds no state of its own: each click passes a call on
 * the given `search` to `act` from the app context, and the search decides what follows.
 */
import { IonButton } from "@ionic/react";
import { useAct } from "../../app/view/AppContext";
import type { PassengerSearch } from "./PassengerSearch";
import { KEEP_SEARCHING_LABEL, NO_TAXI_QUESTION, NO_TAXI_TITLE, STOP_SEARCHING_LABEL } from "./searchTexts";

/** The waiting sheet once the search has run its time: go on, or stop and cancel the request. */
export function NoTaxiQuestion({ search }: { search: PassengerSearch }) {
  const act = useAct();
  // The dialog takes its accessible name from the heading through the id `no-taxi-title`, so both
  // places must change together.
  return (
    <div
      className="sheet-body waiting-sheet"
      role="alertdialog"
      aria-labelledby="no-taxi-title"
      data-testid="no-taxi"
    >
      <h3 className="waiting-heading" id="no-taxi-title">
        {NO_TAXI_TITLE}
      </h3>
      <p className="no-taxi-question">{NO_TAXI_QUESTION}</p>
      <IonButton expand="full" onClick={() => act(() => search.keepSearching())}>
        {KEEP_SEARCHING_LABEL}
      </IonButton>
      <IonButton expand="full" color="danger" onClick={() => act(() => search.stopSearching())}>
        {STOP_SEARCHING_LABEL}
      </IonButton>
    </div>
  );
}
