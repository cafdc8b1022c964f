import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
} from "@ionic/react";
import { cameraOutline, closeOutline, imageOutline } from "ionicons/icons";
import { useAct, useServices } from "../app/view/AppContext";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { sheetBodyWithin } from "../app/view/sheetBody";
import { AccountHeader } from "./AccountHeader";
import { invoiceCard, THANKS_TEXT } from "./invoiceCard";
import { CHOOSE_SHEET, type PaymentsController } from "./PaymentsController";
import "./account.css";

export default function PaymentsPage({ controller }: { controller: PaymentsController }) {
  const act = useAct();
  return (
    <IonPage className="account-page">
      <AccountHeader label="Pagos">
        <IonButton className="payments-where" onClick={() => act(() => controller.navigateTo("app.methods"))}>
          ¿Donde realizo mi pago?
        </IonButton>
      </AccountHeader>
      <IonContent>
        <LoadingOverlay shown={controller.isLoading} label="Cargando sus facturas" />
        {!controller.isLoading &&
          controller.facturas.map((factura, index) => {
            const card = invoiceCard(factura);
            return (
              <IonCard key={index} className="invoice-card" data-testid="invoice-card">
                <IonCardHeader style={{ background: card.band }}>
                  <IonCardTitle>{card.title}</IonCardTitle>
                </IonCardHeader>
                <IonCardContent>
                  <h2>{card.heading}</h2>
                  <p>{card.line}</p>
                  {card.note && <p className="invoice-note">{card.note}</p>}
                  {card.receiptButton && (
                    <IonButton
                      fill="outline"
                      onClick={(event) => act(() => controller.showOptions(event, factura.id))}
                    >
                      <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                      {card.receiptButton}
                    </IonButton>
                  )}
                  {card.thanks && <p className="invoice-thanks">{THANKS_TEXT}</p>}
                </IonCardContent>
              </IonCard>
            );
          })}
      </IonContent>
      <ChooseSheet controller={controller} />
    </IonPage>
  );
}

const CHOOSE_SHEET_LABEL = "Origen de la foto del comprobante";
/**
 * A fraction of the full height: 0.25 opens the sheet over a quarter of it. Ionic needs the
 * initial breakpoint to be in the `breakpoints` list, so both use this constant, as does the
 * body's size; the 0 there lets a downward swipe close the sheet.
 */
const CHOOSE_HEIGHT = 0.25;

/** The sheet that asks where the receipt photo comes from; a tap outside closes it. */
function ChooseSheet({ controller }: { controller: PaymentsController }) {
  const { frame } = useServices();
  const act = useAct();
  // The frame holds one current sheet under a name. A sheet of another name gives null here, which
  // keeps this modal closed.
  const sheet = frame.sheet?.name === CHOOSE_SHEET ? frame.sheet : null;
  const items = [
    { label: "Camara", icon: cameraOutline, run: () => controller.takePicture() },
    { label: "Galeria", icon: imageOutline, run: () => controller.selectImage() },
    { label: "Ninguno", icon: closeOutline, run: () => controller.closeBottom() },
  ];
  return (
    <IonModal
      isOpen={sheet !== null}
      initialBreakpoint={CHOOSE_HEIGHT}
      breakpoints={[0, CHOOSE_HEIGHT]}
      backdropDismiss={sheet?.dismissible ?? true}
      aria-label={CHOOSE_SHEET_LABEL}
      onDidDismiss={() => {
        // Ionic also reports a dismissal when `isOpen` turns false, for example after `closeSheet`
        // in `takePicture`. `sheet` may be null by then and there is nothing left to tell the
        // frame.
        if (sheet) {
          act(() => frame.dismissSheet(sheet.id));
        }
      }}
    >
      <div className="choose-grid" style={sheetBodyWithin(CHOOSE_HEIGHT)} data-testid={CHOOSE_SHEET}>
        {items.map((item) => (
          <button key={item.label} type="button" onClick={() => act(item.run)}>
            <IonIcon icon={item.icon} aria-hidden="true" />
            {item.label}
          </button>
        ))}
      </div>
    </IonModal>
  );
}
