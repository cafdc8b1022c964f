import { IonToast } from "@ionic/react";
import type { AppUpdates } from "../web/appUpdates";

export const UPDATE_TEXT = "Nueva versión disponible";

/** Offers a new version of the web app; nothing reloads until the user taps "Actualizar". */
export default function UpdateToast({ updates }: { updates: AppUpdates }) {
  return (
    <IonToast
      isOpen
      position="bottom"
      message={UPDATE_TEXT}
      buttons={[
        { text: "Más tarde", role: "cancel" },
        { text: "Actualizar", handler: () => updates.apply() },
      ]}
      onDidDismiss={() => updates.dismiss()}
    />
  );
}
