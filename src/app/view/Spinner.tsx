import { IonSpinner } from "@ionic/react";
import { useServices } from "./AppContext";

/** The spinner in the primary colour (the circular style on Android); its overlay's status line says what it waits for. */
export default function Spinner() {
  const { frame } = useServices();
  return (
    <IonSpinner
      name={frame.isAndroid ? "circular" : "crescent"}
      className="spinner-android"
      aria-hidden="true"
      data-testid="loading"
    />
  );
}
