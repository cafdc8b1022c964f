import { IonContent, IonPage } from "@ionic/react";

/** The page of a screen that is not built yet, named after its controller. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h2 data-testid="placeholder">{name}</h2>
      </IonContent>
    </IonPage>
  );
}
