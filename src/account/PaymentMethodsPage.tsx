/*
 * Shows the payment instructions: header, loading overlay and picture. The picture is drawn only
 * when the controller's filtered address is not empty, so a rejected address leaves the page blank
 * once loading has ended.
 */
import { IonContent, IonPage } from "@ionic/react";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { AccountHeader } from "./AccountHeader";
import type { PaymentMethodsController } from "./PaymentMethodsController";
import "./account.css";

export default function PaymentMethodsPage({ controller }: { controller: PaymentMethodsController }) {
  return (
    <IonPage className="account-page">
      <AccountHeader label="¿Donde realizo mi pago?" />
      <IonContent>
        <LoadingOverlay shown={controller.isLoading} label="Cargando los datos de pago" />
        {controller.picture && (
          <img className="payment-picture" src={controller.picture} alt="Dónde realizar el pago" />
        )}
      </IonContent>
    </IonPage>
  );
}
