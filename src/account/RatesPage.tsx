/*
 * Draws the note on fares and one row per locality held by the controller; with an empty list only
 * the header and the note appear.
 */
import { IonContent, IonPage } from "@ionic/react";
import { text } from "../model/readers";
import { AccountHeader } from "./AccountHeader";
import { priceLabel, type RatesController } from "./RatesController";
import "./account.css";

const RATES_NOTE = "Las tarifas son informativas y el cobro sera realizado por el chofer.";

/**
 * Rows are keyed by position, which suits a list the controller replaces whole and does not
 * reorder.
 */
export default function RatesPage({ controller }: { controller: RatesController }) {
  return (
    <IonPage className="account-page">
      <AccountHeader label="Tarifas" />
      <IonContent>
        <p className="rates-note">{RATES_NOTE}</p>
        {controller.localidades.map((locality, index) => (
          <div key={index} className="rate-row" data-testid="rate-row">
            <span>{text(locality.localidad)}</span>
            <span />
            <span className="rate-price">{priceLabel(locality)}</span>
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}
