/*
 * Draws the trips screen from the controller's fields and keeps no state of its own. One of three
 * bodies is shown: a spinner while loading, a message with a retry button after a failure, or the
 * rides with a driver's totals above them. The back and retry buttons run their actions through
 * `act`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
} from "@ionic/react";
import { chevronBack, refresh } from "ionicons/icons";
import { useAct, useServices } from "../app/view/AppContext";
import Spinner from "../app/view/Spinner";
import type { TripsController } from "./TripsController";
import "./trips.css";

/**
 * The fixed texts are exported under names, so other modules can refer to them without copying the
 * wording.
 */
export const TRIPS_TITLE = "Mis viajes";
export const NO_TRIPS = "Aún no tiene viajes.";
export const TRIPS_FAILED = "No pudimos cargar sus viajes. Revise su conexión.";
export const RETRY = "Reintentar";

/**
 * The props hold only the controller, whose fields change in place; the page reads them afresh at
 * each render.
 */
export default function TripsPage({ controller }: { controller: TripsController }) {
  const { frame } = useServices();
  const act = useAct();
  // Loading is checked before failure, and a retry sets both flags together, so the spinner
  // replaces the message at once. Totals stay visible above an empty list, and earnings appear
  // only when the controller holds them. The name and unit are joined only where present: "Rosa
  // Martínez · Unidad TX-202", or either part alone without the dot.
  return (
    <IonPage className="trips-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton disabled={!frame.hasBackView()} onClick={() => act(() => frame.goBack())}>
              <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
              {TRIPS_TITLE}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {controller.isLoading ? (
          <Spinner />
        ) : controller.failed ? (
          <Retry text={TRIPS_FAILED} onRetry={() => act(() => controller.retry())} alert />
        ) : (
          <>
            {controller.driver && (
              <p className="trips-counts" data-testid="trips-counts">
                {`Terminados hoy: ${controller.finishedToday} · Esta semana: ${controller.finishedThisWeek}`}
              </p>
            )}
            {controller.earnings && (
              <p className="trips-counts" data-testid="trips-earnings">
                {`Ganancias hoy: $${controller.earnings.hoy} · Esta semana: $${controller.earnings.semana}`}
              </p>
            )}
            {controller.rows.length === 0 ? (
              <Retry text={NO_TRIPS} onRetry={() => act(() => controller.retry())} />
            ) : (
              <IonList>
                {controller.rows.map((row) => (
                  <IonItem key={row.id} className="trip-row" data-testid="trip-row" lines="full">
                    <IonLabel className="ion-text-wrap">
                      <h2>{row.when}</h2>
                      <p>{row.pickup}</p>
                      <p>{[row.otherName, row.unit && `Unidad ${row.unit}`].filter(Boolean).join(" · ")}</p>
                      <p className="trip-ending">{row.ending}</p>
                      {row.summary && <p className="trip-summary">{row.summary}</p>}
                      {row.fare && (
                        <p className="trip-fare" data-testid="trip-fare">
                          {`Tarifa: ${row.fare}`}
                        </p>
                      )}
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A message with "Reintentar" under it; a failure is announced as it appears. */
function Retry({ text, onRetry, alert = false }: { text: string; onRetry: () => void; alert?: boolean }) {
  // Only a failure takes the alert role; for an empty list the attribute is left out, so that text
  // is not announced as an error.
  return (
    <div className="trips-message" role={alert ? "alert" : undefined}>
      <p>{text}</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {RETRY}
      </IonButton>
    </div>
  );
}
