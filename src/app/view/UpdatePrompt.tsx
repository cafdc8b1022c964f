import { IonToast } from "@ionic/react";
import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../web/appUpdates";

export const UPDATE_TEXT = "Nueva versión disponible";

/** Offers a new version of the web app; nothing reloads until the user taps "Actualizar". */
export default function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const available = useSyncExternalStore(updates.subscribe, updates.available);
  // Drawn only while offered: a closed toast would still sit in the page beside the app's own.
  if (!available) {
    return null;
  }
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
