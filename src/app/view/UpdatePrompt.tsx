import { IonToast } from "@ionic/react";
import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../web/appUpdates";

export const UPDATE_TEXT = "Nueva versión disponible";

/** Offers a new version of the web app; nothing reloads until the user taps "Actualizar". */
export default function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const available = useSyncExternalStore(updates.subscribe, updates.available);
  return (
    <IonToast
      isOpen={available}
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
